/*
 * Mounts the settings page over real state, cache, DNS and proxy objects and drives it as a user
 * would, by taps, typing and choices. One preference store serves the whole file: a test writes
 * stored values first, then calls mountSettings, which loads them into fresh objects and renders
 * the page. Checks then look at three places, the rendered rows and dialogs, the live objects and,
 * after settle, the store. The update fixture stands in for the package host and the native side,
 * and a local DoH peer answers the DNS lookup.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import { CacheBudget, cacheBudgetIndexKey } from '../../src/core/cache-budget.js';
import { PageCacheStore } from '../../src/core/page-cache-store.js';
import { buildThemeData, type ThemeController } from '../../src/core/theme-controller.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { HlsProxy } from '../../src/net/hls-proxy.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { SettingsPage } from '../../src/settings/settings-page.js';
import { startDohResolver, type DohResolverPeer } from '../peers/doh-resolver.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';
import { createTestCertificates, type TestCertificates } from '../support/test-certificates.js';
import { createTestUi } from '../support/test-ui.js';
import { startUpdateFixture } from './update-fixture.js';

const fixture = await startUpdateFixture();
const { native } = fixture;
const { prefs, dir } = await openTempPreferences('velyra-settings-');
const aliUrl = 'https://dns.alidns.com/dns-query';
/**
 * The store outlives each test, so beforeEach removes these keys to bring the defaults back. A
 * test that makes the page store under another key must add it here or clear it itself, or later
 * tests will see the value.
 */
const settingKeys = ['defaultSpeed', 'skipIntroSec', 'autoNext', 'app_theme', 'filter_ads_enabled', 'doh_enabled', 'doh_url', 'doh_name', 'settings.minorMode', 'settings.minorModeChangedAt', 'filter.whitelist', cacheBudgetIndexKey];

let certificates: TestCertificates;
let dohPeer: DohResolverPeer;
/**
 * Set only while a page is mounted. The helpers below read it with a non-null assertion, so they
 * work only after mountSettings.
 */
let app: MountedApp | undefined;
let appState: AppState;
let theme: ThemeController;
let doh: DohResolver;
let hlsProxy: HlsProxy;
let cacheBudget: CacheBudget;
let pageCache: PageCacheStore;
let coverDir: string;

// Certificates and peer are made once for all tests. The hook gets 30 s, more than vitest's
// default.
beforeAll(async () => {
  certificates = await createTestCertificates();
  dohPeer = await startDohResolver(certificates.trusted);
}, 30_000);

afterAll(() => dohPeer.close());

// Keys are cleared before a test rather than after it, so a test that failed midway leaves nothing
// for the next one. The fresh cover directory keeps cover files of one test out of the sizes of
// another.
beforeEach(async () => {
  fixture.installNativeHost();
  for (const key of settingKeys) await prefs.remove(key);
  coverDir = await mkdtemp(join(dir, 'covers-'));
});

// Real timers return first, so the cleanup does not run under a frozen Date. The page goes before
// the state it renders from is disposed, and app is reset so that a test failing before its mount
// does not unmount the old page again.
afterEach(async () => {
  vi.useRealTimers();
  await app?.unmount();
  app = undefined;
  appState?.dispose();
  await rm(coverDir, { recursive: true, force: true });
});

// The page over an app state loaded from what the store holds now.
async function mountSettings(): Promise<MountedApp> {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ state: appState, theme } = appStateWithServices(prefs));
  const ui = createTestUi();
  // Sources and settings are loaded before the page is mounted, so the first render already shows
  // the stored values. Anything a test puts in prefs must therefore be there before mountSettings
  // is called.
  await appState.loadSources();
  await appState.loadStoredSettings();
  // The resolver is given the test authority's certificate, without which the TLS connection to
  // the local DoH peer would be refused.
  doh = new DohResolver({ ca: certificates.ca });
  hlsProxy = new HlsProxy({ screenOrigin: 'http://127.0.0.1:9' });
  // The proxy keeps its own copy of the ad filter setting, so it has to be loaded here for page
  // and proxy to start out alike.
  await hlsProxy.loadAdFilterSetting(prefs);
  pageCache = new PageCacheStore(prefs);
  cacheBudget = new CacheBudget(prefs, pageCache, native, coverDir);
  const page = (
    <SettingsPage
      appState={appState}
      usage={new UsageTracker(native)}
      store={prefs}
      doh={doh}
      hlsProxy={hlsProxy}
      cacheBudget={cacheBudget}
      update={fixture.service}
      systemUi={ui.systemUi}
      native={native}
    />
  );
  app = await mountApp(page, { ui });
  // The cache figures appear only some time after the mount. Waiting for the text that starts with
  // 已用 means that every test begins with them in place.
  await app.findByText(/^已用 /);
  return app;
}

const query = <T extends HTMLElement = HTMLElement>(selector: string) => app!.container.querySelector<T>(selector);
const all = (selector: string) => [...app!.container.querySelectorAll<HTMLElement>(selector)];
const rowTitles = () => all('.settings-page .settings-row__title').map((title) => title.textContent);
/**
 * Finds a row by its exact title and looks it up anew at each call, so a row that has gone gives
 * undefined instead of a stale element.
 */
const rowOf = (title: string) => all('.settings-page .settings-row').find((row) => row.querySelector('.settings-row__title')?.textContent === title);
const subtitleOf = (title: string) => rowOf(title)?.querySelector('.settings-row__subtitle')?.textContent;
const switchOf = (title: string) => rowOf(title)?.querySelector<HTMLElement>('[role="switch"]');
/**
 * A missing row gives false as well, so a check for false shows that the switch is off only where
 * the row is known to exist.
 */
const switchOn = (title: string) => switchOf(title)?.getAttribute('aria-checked') === 'true';
const tapRow = (title: string) => app!.tap(rowOf(title)!);
/**
 * Waits for the text to appear, then taps the button around it, since the text may sit in an inner
 * element. It also works right after a tap that opens a dialog.
 */
const tapButton = async (text: string) => app!.tap((await app!.findByText(text)).closest('button')!);
const providerSelect = () => query<HTMLSelectElement>('.settings-page__select');
const customField = () => query<HTMLInputElement>('.settings-page__custom input');
/**
 * A row is checked when it contains a mark element, whatever that looks like. The text joins all
 * inner parts without a space, so a palette's name and its brightness read as one word.
 */
const sheetRows = () => all('.settings-sheet__row').map((row) => ({ text: row.querySelector('.settings-sheet__text')!.textContent, checked: row.querySelector('.settings-sheet__mark') !== null }));

/**
 * Setting the value alone fires no event, so the change is sent by hand. It must bubble to reach
 * React's listener at the root, and it is built with the Event class of the app's own window.
 */
async function choose(select: HTMLSelectElement, value: string): Promise<void> {
  select.value = value;
  select.dispatchEvent(new app!.window.Event('change', { bubbles: true }) as unknown as Event);
  await app!.pumpFrames();
}

/**
 * Called between an action on the page and a look at prefs. The page's handlers start their writes
 * without giving the test a promise, so it awaits a store operation of its own, begun later, on a
 * key that no setting uses.
 */
const settle = async () => {
  await app!.pumpFrames();
  await prefs.remove('test.settle');
};

describe('the rows', () => {
  it('are eleven under minor mode, with the minor-mode and whitelist rows only once it is off', async () => {
    await mountSettings();
    expect(query('.v-app-bar__title')?.textContent).toBe('设置');
    const always = ['主题配色', '自动播放下一集', '默认倍速', '跳过片头', '加密 DNS（DoH）', '过滤广告 (SCTE-35)', '本地缓存', '检查更新', '关于 澜瑟', '免责声明'];
    expect(rowTitles()).toEqual(always);
    // The second mount overwrites app, and afterEach unmounts only what app holds then, so the
    // first page has to be removed here.
    await app!.unmount();
    // With nothing stored, minor mode is on; only a stored false brings its two rows to the page.
    await prefs.setBool('settings.minorMode', false);
    await mountSettings();
    expect(rowTitles()).toEqual(['未成年人模式', '误拦反馈（白名单）', ...always]);
    // Other pages or calls may be recorded too, so the check asks only that this page view is
    // among them.
    expect(fixture.nativeCalls.filter((call) => call.method === 'trackPage').map((call) => call.args)).toContainEqual({ name: '设置' });
  });

  it('locks minor mode from the page, which then hides both rows', async () => {
    await prefs.setBool('settings.minorMode', false);
    await mountSettings();
    expect(switchOn('未成年人模式')).toBe(false);
    await app!.tap(switchOf('未成年人模式')!);
    // The state changes with the tap, and the rows go with it; the store follows later, which is
    // why it is read only after settle.
    expect(appState.minorMode).toBe(true);
    expect(rowOf('未成年人模式')).toBeUndefined();
    expect(rowOf('误拦反馈（白名单）')).toBeUndefined();
    await settle();
    expect(prefs.getBool('settings.minorMode')).toBe(true);
  });

  it('counts the whitelist and edits it in its dialog', async () => {
    await prefs.setBool('settings.minorMode', false);
    await mountSettings();
    expect(subtitleOf('误拦反馈（白名单）')).toBe('暂无；添加后对应内容将被放行');
    await tapRow('误拦反馈（白名单）');
    const field = query<HTMLInputElement>('.whitelist-dialog input')!;
    // Five entries leave three names: the spaces around the second are cut off, the repeated name
    // is not added again and the blank one is dropped.
    for (const name of ['伦理学概论', ' 福利院的故事 ', '伦理学概论', '  ', '三级跳远']) {
      await app!.type(field, name);
      await tapButton('添加');
      // The field is emptied after a refused duplicate or blank entry too, not just after a name
      // that was added.
      expect(field.value).toBe('');
    }
    expect(appState.whitelist).toEqual(['伦理学概论', '福利院的故事', '三级跳远']);
    expect(subtitleOf('误拦反馈（白名单）')).toBe('已添加 3 项');
    // The label holds the name without its outer spaces, so this lookup also depends on the
    // trimming done when it was added.
    await app!.tap(query('[aria-label="删除 福利院的故事"]')!);
    expect(all('.whitelist-dialog__name').map((name) => name.textContent)).toEqual(['伦理学概论', '三级跳远']);
    await tapButton('完成');
    expect(query('.whitelist-dialog')).toBeNull();
    await settle();
    // Additions and the removal are stored as one list in the order of entry.
    expect(prefs.getStringList('filter.whitelist')).toEqual(['伦理学概论', '三级跳远']);
  });
});

describe('the palette', () => {
  it('lists the seven palettes with the current one marked, and a choice changes the theme at once', async () => {
    await mountSettings();
    expect(subtitleOf('主题配色')).toBe('经典红（深色）');
    await tapRow('主题配色');
    expect(sheetRows()).toEqual([
      { text: '经典红深色', checked: true },
      { text: '深海蓝深色', checked: false },
      { text: '翡翠绿深色', checked: false },
      { text: '琥珀金深色', checked: false },
      { text: '星空紫深色', checked: false },
      { text: '极简灰深色', checked: false },
      { text: '浅色浅色', checked: false },
    ]);
    // Index 6 is the seventh and last row, the light palette.
    await app!.tap(all('.settings-sheet__row')[6]!);
    expect(query('.settings-sheet')).toBeNull();
    expect(subtitleOf('主题配色')).toBe('浅色（浅色）');
    expect(theme.palette.id).toBe('light');
    // The theme controller and the app state must agree: the palette id is read from the
    // controller above, the colours are built from the state's palette.
    const colors = buildThemeData(appState.palette).colors;
    expect([colors.background, colors.surface]).toEqual([0xfff5f6f8, 0xffffffff]);
    await settle();
    expect(prefs.getString('app_theme')).toBe('light');
  });
});

describe('the playback defaults', () => {
  it('switches auto-next off and stores all three defaults', async () => {
    await mountSettings();
    expect(switchOn('自动播放下一集')).toBe(true);
    await app!.tap(switchOf('自动播放下一集')!);
    expect([appState.autoNext, switchOn('自动播放下一集')]).toEqual([false, false]);
    await settle();
    // Changing one default writes all three. The keys were removed before the test, so the speed
    // of 1.0 and the 0 seconds can only come from this write.
    expect([prefs.getBool('autoNext'), prefs.getDouble('defaultSpeed'), prefs.getInt('skipIntroSec')]).toEqual([false, 1.0, 0]);
  });

  it('picks the default speed from its sheet, the current one marked', async () => {
    await mountSettings();
    expect(subtitleOf('默认倍速')).toBe('1.0x');
    await tapRow('默认倍速');
    expect(sheetRows()).toEqual([
      { text: '0.75x', checked: false },
      { text: '正常 (1.0x)', checked: true },
      { text: '1.25x', checked: false },
      { text: '1.5x', checked: false },
      { text: '2.0x', checked: false },
    ]);
    await app!.tap(all('.settings-sheet__row')[2]!);
    expect(subtitleOf('默认倍速')).toBe('1.25x');
    // The sheet is opened a second time to see that the mark has moved with the choice, as the
    // sheet could otherwise show the value it first opened with.
    await tapRow('默认倍速');
    expect(sheetRows().find((row) => row.checked)?.text).toBe('1.25x');
    await app!.tap(all('.settings-sheet__row')[4]!);
    expect(subtitleOf('默认倍速')).toBe('2.0x');
    await settle();
    expect(prefs.getDouble('defaultSpeed')).toBe(2.0);
  });

  it('takes the skip-intro seconds from every edit that is a whole number', async () => {
    await mountSettings();
    expect(subtitleOf('跳过片头')).toBe('0 秒（0 为不跳过）');
    await tapRow('跳过片头');
    const field = query<HTMLInputElement>('.settings-dialog__field')!;
    expect([field.value, field.placeholder]).toEqual(['0', '输入秒数，0 为不跳过']);
    const seen: number[] = [];
    // Each text replaces the one before and is applied at once, not on 完成. '1' gives 1 and '15'
    // gives 15; '15s', the empty text, '-5' and '1.5' are no whole numbers from 0 up, so 15 stays.
    for (const text of ['1', '15', '15s', '', '-5', '1.5']) {
      await app!.type(field, text);
      seen.push(appState.skipIntroSec);
    }
    expect(seen).toEqual([1, 15, 15, 15, 15, 15]);
    await tapButton('完成');
    // The field last held '1.5', so closing the dialog must not apply its text once more.
    expect(subtitleOf('跳过片头')).toBe('15 秒（0 为不跳过）');
    await settle();
    expect(prefs.getInt('skipIntroSec')).toBe(15);
  });
});

describe('DNS over HTTPS', () => {
  it('selects 阿里 DNS when switched on with nothing stored, and keeps the address when switched off', async () => {
    await mountSettings();
    expect(providerSelect()).toBeNull();
    await app!.tap(switchOf('加密 DNS（DoH）')!);
    await settle();
    expect(providerSelect()!.value).toBe(aliUrl);
    // Switching on stores the default provider's address and name along with the flag, so the
    // choice no longer rests on a fallback.
    expect([prefs.getBool('doh_enabled'), prefs.getString('doh_url'), prefs.getString('doh_name')]).toEqual([true, aliUrl, '阿里 DNS']);
    expect([doh.enabled, doh.provider]).toEqual([true, { name: '阿里 DNS', url: aliUrl }]);
    await app!.tap(switchOf('加密 DNS（DoH）')!);
    await settle();
    expect(providerSelect()).toBeNull();
    // Only the flag changes when switched off. The stored address lets the next switch-on return
    // to the same provider.
    expect([prefs.getBool('doh_enabled'), prefs.getString('doh_url'), prefs.getString('doh_name')]).toEqual([false, aliUrl, '阿里 DNS']);
    expect(doh.enabled).toBe(false);
  });

  it('switches to another built-in provider', async () => {
    // Only the flag is stored, without an address, so the selection of 阿里 DNS below comes from the
    // page's fallback.
    await prefs.setBool('doh_enabled', true);
    await mountSettings();
    expect(providerSelect()!.value).toBe(aliUrl);
    expect([...providerSelect()!.options].map((option) => option.textContent)).toEqual(['阿里 DNS', '腾讯 DNSPod', '百度 DoH', 'Cloudflare', 'Google', 'Quad9', 'AdGuard', '自定义…']);
    await choose(providerSelect()!, 'https://cloudflare-dns.com/dns-query');
    await settle();
    expect([prefs.getString('doh_url'), prefs.getString('doh_name')]).toEqual(['https://cloudflare-dns.com/dns-query', 'Cloudflare']);
    // The running resolver has to change together with the store, otherwise the choice would take
    // effect only after the next start.
    expect(doh.provider).toEqual({ name: 'Cloudflare', url: 'https://cloudflare-dns.com/dns-query' });
  });

  it('opens a stored address that is none of the built-in ones as a custom one', async () => {
    await prefs.setBool('doh_enabled', true);
    await prefs.setString('doh_url', 'https://dns.example.net/dns-query');
    await prefs.setString('doh_name', '自定义');
    await mountSettings();
    // '__custom__' is the value of the last option and not an address. The page shows it when the
    // stored address matches no built-in option, and puts that address in the field.
    expect(providerSelect()!.value).toBe('__custom__');
    expect(customField()!.value).toBe('https://dns.example.net/dns-query');
  });

  it('applies a typed address only once it is a usable https address, and says why until then', async () => {
    await prefs.setBool('doh_enabled', true);
    await mountSettings();
    await choose(providerSelect()!, '__custom__');
    await settle();
    // Choosing the custom option stores nothing yet: the address stays null until a usable one is
    // typed, so the marker value never reaches the store.
    expect([prefs.getString('doh_url'), customField()!.placeholder]).toEqual([null, 'https://dns.example.com/dns-query']);
    // Four ways to be unusable: no address at all, http instead of https, no host, and a space
    // inside the host. The error text has to stand after each of them.
    for (const text of ['h', 'http://127.0.0.1/dns-query', 'https://', 'https://dns example/dns-query']) {
      await app!.type(customField()!, text);
      expect(query('.settings-page__custom-error')?.textContent).toBe('须为完整的 https:// 地址，当前仍使用之前的 DoH 服务');
    }
    await settle();
    expect(prefs.getString('doh_url')).toBeNull();
    // The spaces around the address are typed on purpose; the stored value must equal the peer's
    // address without them.
    await app!.type(customField()!, ` ${dohPeer.url} `);
    await settle();
    expect(query('.settings-page__custom-error')).toBeNull();
    expect([prefs.getString('doh_url'), prefs.getString('doh_name')]).toEqual([dohPeer.url, '自定义']);
    // The resolver now asks the typed address.
    await expect(doh.lookupDohAddress('media.test')).resolves.toBe('127.0.0.1');
    // Once a good address is in use, an http address or an emptied field must replace it neither
    // in the store nor in the resolver.
    for (const text of [dohPeer.url.replace('https:', 'http:'), '']) {
      await app!.type(customField()!, text);
      await settle();
      expect([prefs.getString('doh_url'), doh.provider?.url]).toEqual([dohPeer.url, dohPeer.url]);
    }
  });
});

describe('the ad filter', () => {
  it('is on by default; switching it stores the choice and reaches the proxy', async () => {
    await mountSettings();
    expect([switchOn('过滤广告 (SCTE-35)'), hlsProxy.adFilterEnabled]).toEqual([true, true]);
    await app!.tap(switchOf('过滤广告 (SCTE-35)')!);
    // The switch turns only after the change has gone through, so its state is awaited here,
    // unlike for the auto-next switch.
    await app!.waitFor(() => expect(switchOn('过滤广告 (SCTE-35)')).toBe(false));
    expect([prefs.getBool('filter_ads_enabled'), hlsProxy.adFilterEnabled]).toEqual([false, false]);
  });
});

describe('the local cache', () => {
  const kb = 1024;
  const storeIndex = (index: Record<string, Record<string, { b: number; t: number }>>) => prefs.setString(cacheBudgetIndexKey, JSON.stringify(index));
  // Looked up at each use, because its disabled state is read again after the page has changed.
  const clearButton = () => rowOf('本地缓存')!.querySelector<HTMLButtonElement>('.settings-text-button')!;

  it('shows an empty index as nothing used, with nothing to clear', async () => {
    await mountSettings();
    expect(subtitleOf('本地缓存')).toBe('已用 0 B / 2.00 GB（0%） · 封面 0 B · 列表 0 B · 直播源 0 B');
    expect(clearButton().disabled).toBe(true);
  });

  it('clears every area but the watch history, after asking', async () => {
    await writeFile(join(coverDir, 'a.jpg'), Buffer.alloc(1536));
    await prefs.setString('pagecache.home|1', '{"at":1,"vc":43,"data":{}}');
    await prefs.setString('pagecache.livesubs|x', '{"at":1,"vc":43,"data":{}}');
    // 'mystery' is an area the page has no label for. It counts towards the total but appears in
    // none of the three partial figures.
    await storeIndex({
      pageCache: { 'home|1': { b: 10 * kb, t: 1 } },
      liveSource: { 'livesubs|x': { b: 5 * kb * kb, t: 1 } },
      history: { 'history.all': { b: 2 * kb, t: 1 } },
      mystery: { 'odd|1': { b: 300, t: 1 } },
    });
    await mountSettings();
    // 1,536 + 10,240 + 5,242,880 + 2,048 + 300 = 5,257,004 bytes, which is 5.01 MB. Against 2 GB
    // that is about 0.24%, shown as 0%.
    expect(subtitleOf('本地缓存')).toBe('已用 5.01 MB / 2.00 GB（0%） · 封面 1.5 KB · 列表 10 KB · 直播源 5.00 MB');
    await app!.tap(clearButton());
    await app!.waitFor(() => expect(query('.settings-dialog__body')?.textContent).toBe('将删除封面、列表与直播源缓存，释放本机空间。\n播放记录不受影响。'));
    // The first round cancels and checks that nothing was deleted or announced; the second opens
    // the question again and confirms it.
    await tapButton('取消');
    expect(subtitleOf('本地缓存')).toContain('封面 1.5 KB');
    expect(app!.queryByText('本地缓存已清理')).toBeNull();
    await app!.tap(clearButton());
    await tapButton('确定');
    await app!.findByText('本地缓存已清理');
    // The 2 KB of watch history are what remains in use. They also keep the button enabled, since
    // it is disabled only when nothing is used at all.
    expect(subtitleOf('本地缓存')).toBe('已用 2.0 KB / 2.00 GB（0%） · 封面 0 B · 列表 0 B · 直播源 0 B');
    expect(clearButton().disabled).toBe(false);
    // The cached pages themselves must go from the store, not just their entries in the index.
    expect([prefs.getString('pagecache.home|1'), prefs.getString('pagecache.livesubs|x')]).toEqual([null, null]);
    await settle();
    // The unlabelled 'mystery' area is cleared along with the labelled ones; history alone is
    // left.
    expect(Object.keys(JSON.parse(prefs.getString(cacheBudgetIndexKey)!) as object)).toEqual(['history']);
  });

  it('leaves a history-only cache as it is', async () => {
    await storeIndex({ history: { 'history.all': { b: 3 * kb, t: 1 } } });
    await mountSettings();
    // The button can be tapped although there is nothing to delete. The run still ends with the
    // usual message, and the 3 KB stay.
    await app!.tap(clearButton());
    await tapButton('确定');
    await app!.findByText('本地缓存已清理');
    expect(subtitleOf('本地缓存')).toBe('已用 3.0 KB / 2.00 GB（0%） · 封面 0 B · 列表 0 B · 直播源 0 B');
  });
});

describe('the update check', () => {
  it('says when the app is up to date', async () => {
    fixture.publishManifest({ version: '1.1.13', versionCode: 43, file: 'v.apk', size: 0, sha256: 'ab'.repeat(32) });
    await mountSettings();
    await tapRow('检查更新');
    await app!.findByText('已是最新版本');
  });

  it('says when the check failed', async () => {
    fixture.host.route('/APP/version.json', { kind: 'body', body: 'gone', status: 404 });
    await mountSettings();
    await tapRow('检查更新');
    await app!.findByText('检查更新失败，请稍后重试');
  });

  it('offers the new version with its size and leaves it for later', async () => {
    // 1,572,864 bytes are 1.5 × 1,048,576, hence the 1.5 MB in the question.
    fixture.publishUpdate(fixture.publishPackage('later.apk', 1_572_864));
    await mountSettings();
    await tapRow('检查更新');
    await app!.findByText('检测到新版本 v1.2.0（1.5 MB），是否立即更新？');
    await tapButton('稍后');
    expect(query('.v-dialog')).toBeNull();
  });

  it('downloads the package in its dialog and reports the host’s refusal to install it, then retries', async () => {
    const pkg = fixture.publishPackage('velyra-1.2.0.apk', 204_800);
    // A size of 0 means that the manifest gives none, so the question below leaves out the
    // brackets with the size.
    fixture.publishUpdate(pkg, { size: 0 });
    await mountSettings();
    await tapRow('检查更新');
    await app!.findByText('检测到新版本 v1.2.0，是否立即更新？');
    await tapButton('立即更新');
    await app!.findByText('正在下载更新…');
    // The download runs over a real connection before the install is tried, so the wait is given 5
    // s. The second line of the text is the host's own reason.
    await app!.waitFor(() => expect(query('.update-dialog__error')?.textContent).toBe('安装失败，请检查是否已允许「安装未知应用」后重试\n此设备不支持安装应用'), 5000);
    // Exactly one install call is expected, with the path of the stored package. The list has to
    // start empty for each test for this to hold.
    expect(fixture.nativeCalls.filter((call) => call.method === 'installApk')).toEqual([{ method: 'installApk', args: { path: join(fixture.apkDir, 'velyra-1.2.0.apk') } }]);
    // Set only after the first refusal, so the retry meets a host that accepts the install, and
    // the dialog closes by itself.
    fixture.overrides.set('installApk', () => Promise.resolve(null));
    await tapButton('重试');
    await app!.waitFor(() => expect(query('.update-dialog')).toBeNull(), 5000);
  });

  it('reports a package that fails its digest as a failed download, and closes', async () => {
    const pkg = fixture.publishPackage('tampered.apk', 204_800);
    // Only the digest in the manifest is changed; the host still serves the intact package, so the
    // download fails at the comparison.
    fixture.publishUpdate({ ...pkg, sha256: 'ab'.repeat(32) });
    await mountSettings();
    await tapRow('检查更新');
    await tapButton('立即更新');
    await app!.waitFor(() => app!.getByText('下载失败，请检查网络后重试'), 5000);
    // A package that fails its digest must never be handed to the installer.
    expect(fixture.nativeCalls.some((call) => call.method === 'installApk')).toBe(false);
    await tapButton('关闭');
    expect(query('.update-dialog')).toBeNull();
  });
});

describe('About', () => {
  it('shows the version the host reports', async () => {
    await mountSettings();
    await app!.waitFor(() => expect(subtitleOf('关于 澜瑟')).toBe('v1.1.13'));
  });

  // A failed call and an incomplete answer are treated differently: only the failure falls back to
  // the app's own version, while an answer without a version name shows a dash.
  it.each([
    ['a failing host call gives the app’s own version', () => Promise.reject(new PlatformException('unavailable')), 'v1.1.13'],
    ['an answer without a name gives a dash', () => Promise.resolve({ versionCode: 50 }), 'v—'],
  ])('%s', async (_, answer, subtitle) => {
    fixture.overrides.set('packageInfo', answer);
    await mountSettings();
    await app!.waitFor(() => expect(subtitleOf('关于 澜瑟')).toBe(subtitle));
  });

  it('switches minor mode off after a run of quick taps, with rising feedback', async () => {
    // Only Date is fake, as the gap between taps is measured with it. Frames and the waits of the
    // test helpers keep running on real timers.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    await mountSettings();
    for (let tap = 1; tap <= 6; tap += 1) {
      vi.advanceTimersByTime(400);
      await tapRow('关于 澜瑟');
    }
    // Six taps 400 ms apart are not yet enough; the seventh, below, switches minor mode off.
    expect(appState.minorMode).toBe(true);
    vi.advanceTimersByTime(400);
    await tapRow('关于 澜瑟');
    // Seven taps leave five haptic signals, two light ones followed by three medium ones, so not
    // every tap is felt.
    expect(app!.ui.systemUi.state.haptics).toEqual(['light', 'light', 'medium', 'medium', 'medium']);
    expect(appState.minorMode).toBe(false);
    await app!.findByText('未成年人模式已关闭');
    expect(rowOf('未成年人模式')).toBeDefined();
  });

  it('never unlocks with slow taps', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    await mountSettings();
    for (let tap = 1; tap <= 12; tap += 1) {
      // A gap of 1,001 ms is too long for the taps to count as one run. Twelve of them, well over
      // the seven that suffice at 400 ms, still unlock nothing.
      vi.advanceTimersByTime(1001);
      await tapRow('关于 澜瑟');
    }
    expect(appState.minorMode).toBe(true);
  });
});

describe('the disclaimer', () => {
  it('opens with its six points and closes with its button', async () => {
    await mountSettings();
    await tapRow('免责声明');
    const body = query('.settings-dialog__disclaimer')!.textContent!;
    // With the m flag, ^ matches at each line start, so every point has to begin a line of its
    // own, and the numbers must run from 1 to 6 without a gap.
    expect(body.match(/^\d\. /gm)).toEqual(['1. ', '2. ', '3. ', '4. ', '5. ', '6. ']);
    expect(body).toContain('24 小时内');
    await tapButton('我已了解');
    expect(query('.settings-dialog__disclaimer')).toBeNull();
  });
});

/*
 * Drives the source management page as a user would, through its real routes, app state, prober
 * and HTTP client. The peer site plays the video site and a scripted host plays the native side,
 * and both record what they are asked. Each test opens the page over a first page, taps and types
 * through the helpers below, then checks the page, the stored state and those records. Holding a
 * request at the site freezes a flow halfway, so states that last only moments can be checked.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { snackExitMs } from '../../src/platform/ui/scaffold-messenger.js';
import type { UiServices } from '../../src/platform/ui/ui-services.js';
import { capabilityChipsOf } from '../../src/sources/capability-chips.js';
import { CapabilityProber } from '../../src/sources/capability-prober.js';
import { makeSourceId } from '../../src/sources/make-source-id.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { sourceRoutes } from '../../src/sources/source-routes.js';
import { startMaccmsSite, type MaccmsRequest, type MaccmsSite } from '../peers/maccms-site.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { settleWrites } from '../support/settle-writes.js';
import { profileFor, siteApiContextOn } from '../support/site-api-fixture.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';
import { createTestUi } from '../support/test-ui.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const { prefs } = await openTempPreferences('velyra-source-page-');
/**
 * The scripted host hands this directory to the page as its cache directory. It is removed once,
 * after all tests.
 */
const cacheDir = await mkdtemp(join(tmpdir(), 'velyra-source-page-cache-'));
afterAll(() => rm(cacheDir, { recursive: true, force: true }));

let site: MaccmsSite;
let appState: AppState;
let siteApi: SiteApiContext;
let ui: UiServices;
let prober: CapabilityProber;
const http = new HttpClientFactory();
let app: MountedApp | undefined;

// The host as the screen answers it: a picked file's text (null: the user cancelled), a
// shared file, the usage events; every call is recorded.
let hostCalls: { method: string; args: unknown }[];
/**
 * The host calls whichever function is set at that moment, so a test can swap one in before the
 * flow reaches it. The setup puts back the defaults: no file picked, and sharing succeeds.
 */
let pickTextFile: () => Promise<unknown>;
let shareFile: () => Promise<unknown>;

beforeAll(async () => {
  site = await startMaccmsSite();
});
afterAll(() => site.close());

// The store is cleared before the app state is made on it, so each test starts without sources or
// profiles.
beforeEach(async () => {
  await prefs.clear();
  site.clearFailures();
  // Empties the log in place, so counts and searches over the requests see only those of the
  // current test.
  site.requests.length = 0;
  // The same UI services are used for the app state, the routes and the mount, so that they all
  // work with one set of frames.
  ui = createTestUi();
  const services = appStateWithServices(prefs, undefined, ui.frames);
  appState = services.state;
  // The clients read the registry the app state fills.
  siteApi = { ...siteApiContextOn(prefs), profileRegistry: services.profileRegistry };
  prober = new CapabilityProber({ http });
  hostCalls = [];
  pickTextFile = async () => null;
  shareFile = async () => true;
  native.setHost({
    handle(method, args) {
      hostCalls.push({ method, args });
      switch (method) {
        case 'pickTextFile':
          return pickTextFile();
        case 'cacheDir':
          return Promise.resolve(cacheDir);
        case 'shareFile':
          return shareFile();
        case 'trackPage':
        case 'trackEvent':
          return Promise.resolve(true);
        default:
          return undefined;
      }
    },
  });
});

// The page goes first, so nothing on screen still uses the host or the prober when they are taken
// away. Pending writes are then waited for, because the next test clears and reuses the same
// store.
afterEach(async () => {
  await app?.unmount();
  app = undefined;
  native.setHost(undefined);
  prober.dispose();
  await settleWrites(prefs);
  appState.dispose();
});

// Every source is an address of the one site, told apart by a parameter the site ignores.
function source(id: string, fields: Partial<SourceRecord> = {}): SourceRecord {
  return { id, name: `源${id}`, apiUrl: `${site.apiUrl}?src=${id}`, isCustom: true, enabled: true, available: false, latencyMs: -1, ...fields };
}
const fromSource = (id: string) => (request: MaccmsRequest) => request.query.src === id;
// The requests of a profile collection, beside the single-item ones of an availability test.
const isCollection = (request: MaccmsRequest) => request.query.limit !== '1';
const siteApiUrl = () => `${site.origin}/api.php/provide/vod`;

const routes = () => sourceRoutes({ appState, siteApi, usage: new UsageTracker(native), prober, siteDiscovery: { http }, platform: { frames: ui.frames, native } });

// The page as the route "/sources" builds it, pushed over a first page with `argument`.
async function openPage(sources: readonly SourceRecord[] = [], argument?: unknown): Promise<MountedApp> {
  // The sources are stored before the mount, so the page shows them from its first frame.
  await appState.stores.sources.replaceSources(sources, 'user');
  app = await mountApp(<p>首页</p>, { ui, routes: routes() });
  // The push is not awaited; the page counts as open once its root element is in the document.
  void app.navigator.push('/sources', argument);
  await app.waitFor(() => expect(query('.source-management-page')).not.toBeNull());
  return app;
}

const query = <T extends Element = HTMLElement>(selector: string) => app!.container.querySelector<T>(selector);
const queryAll = (selector: string) => [...app!.container.querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => queryAll(selector).map((element) => element.textContent);
const tile = (id: string) => query(`[data-source-id="${id}"]`)!;
const tileIds = () => queryAll('.source-tile').map((element) => element.dataset.sourceId);
const inTile = <T extends Element = HTMLElement>(id: string, selector: string) => tile(id).querySelector<T>(selector);
const action = (label: string) => query(`[aria-label="${label}"]`)!;
// A button of the overlay on top, else of the page.
const button = (label: string) => {
  // The last overlay in document order is the one on top. The narrowing matters because labels
  // repeat: "添加" is a button of the inline row as well as of the manual dialog.
  const scope = queryAll('.v-dialog, .v-sheet').at(-1) ?? app!.container;
  return [...scope.querySelectorAll<HTMLElement>('button')].find((element) => element.textContent === label)!;
};
// The chips' texts without their icons' ligatures.
const chipTexts = (id: string) =>
  [...tile(id).querySelectorAll('.capability-chip')].map((chip) => [...chip.childNodes].filter((node) => node.nodeType === 3).map((node) => node.textContent).join(''));
const title = () => query('.v-app-bar__title')?.textContent;
/**
 * Outside selection mode the tiles have no check boxes and the result is empty too, so tests read
 * the title as well to tell the two situations apart.
 */
const selectedIds = () => queryAll('.source-tile').filter((element) => element.querySelector<HTMLInputElement>('.source-tile__check')?.checked).map((element) => element.dataset.sourceId);
// How long a flow that talks to the site may take before a test gives up on it.
const flowMs = 5000;

// Waits for the message, then takes it away as a swipe would, so that the next one shows.
async function snack(text: string): Promise<void> {
  await app!.waitFor(() => expect(query('.v-snack__text')?.textContent).toBe(text), flowMs);
  app!.messenger.removeCurrentSnackBar();
  await app!.pumpFrames();
}
const dialogTitle = () => query('.v-dialog h2')?.textContent;
const progressText = () => query('.source-progress__text')?.textContent;
const called = (method: string) => hostCalls.filter((call) => call.method === method);

async function chooseMenuEntry(label: string): Promise<void> {
  await app!.tap(action('导入 / 导出'));
  await app!.tap(queryAll('.v-menu__label').find((element) => element.textContent === label)!);
}

// Keeps the next request the site receives waiting until the returned function lets it go.
function holdFirstRequest(): () => void {
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before it is returned. `times: 1`
  // limits the hold to a single request; later ones are answered normally.
  site.setFailure({ kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) }, { times: 1 });
  return release;
}

// Keeps the listed sources' requests waiting until the returned function lets them go.
function holdRequestsOf(...ids: string[]): () => void {
  let release!: () => void;
  // All ids wait on the same promise, so one call releases every listed source.
  const until = new Promise<void>((resolve) => (release = resolve));
  for (const id of ids) site.setFailure({ kind: 'hold', until }, { where: fromSource(id) });
  return release;
}

describe('the list', () => {
  it('shows each source with its status, channel and chips, the counts, and reports the page view', async () => {
    await openPage([
      source('a', { available: true, latencyMs: 42, importChannel: 'builtin' }),
      source('b', { latencyMs: 6000, importChannel: 'paste' }),
      source('c', { enabled: false, latencyMs: 300, importChannel: 'txt' }),
      source('d', { remark: '导入' }),
    ]);
    // Added while the page is open, so the chips also show that the page follows profile changes.
    // "b" has no profile and shows "未画像".
    await appState.putCapabilityProfile(profileFor('a', { searchSupported: false }));
    await app!.pumpFrames();
    expect(title()).toBe('资源源管理');
    expect(tileIds()).toEqual(['a', 'b', 'c', 'd']);
    expect(texts('.source-tile__name')).toEqual(['源a', '源b', '源c', '源d']);
    expect(texts('.source-tile__status-text')).toEqual(['可用 · 42ms', '不可用', '已停用', '导入']);
    // "b" and "c" have a recorded latency but are not available, which earns them the badge, even
    // though "c" is disabled and shows that as its status. "d" still has latency -1, so it counts
    // as untested and has no badge.
    expect(queryAll('.source-tile__broken').map((badge) => badge.closest<HTMLElement>('.source-tile')?.dataset.sourceId)).toEqual(['b', 'c']);
    expect(texts('.source-tile__broken')).toEqual(['接口已失效', '接口已失效']);
    expect(texts('.source-tile__channel')).toEqual(['来源：默认源', '来源：粘贴导入', '来源：导入 txt', '来源：未知来源']);
    expect([chipTexts('a'), chipTexts('b')]).toEqual([['支持封面', '搜索不可用'], ['未画像']]);
    // "a", "b" and "d" are enabled, only "a" is available, and the total includes the disabled
    // "c".
    expect(query('.source-counts span')?.textContent).toBe('已启用 3 · 可用 1 / 共 4');
    expect(called('trackPage')).toEqual([{ method: 'trackPage', args: { name: '影视源管理' } }]);
  });

  it('shows only the source guide without sources: no counts, no add row', async () => {
    await openPage();
    expect(query('.source-guide')).not.toBeNull();
    expect([query('.source-counts'), query('.source-add-row'), query('.source-tile')]).toEqual([null, null, null]);
  });

  it('follows the app state: a source added elsewhere shows at once', async () => {
    await openPage([source('a')]);
    appState.stores.sources.addImportedSources([source('b')], 'txt');
    await app!.waitFor(() => expect(tileIds()).toEqual(['a', 'b']));
  });

  it('makes a tapped source current; a disabled one is stored, while the marker stays on the source in use', async () => {
    await openPage([source('a'), source('b'), source('c', { enabled: false })]);
    // No source has been chosen yet, so the marker is on the first enabled one. Choosing the
    // disabled "c" later stores its id, but the marker falls back to "a", because a disabled
    // source is not used.
    expect(inTile('a', '.source-tile__current')).not.toBeNull();
    await app!.tap(inTile('b', '.source-tile__name')!);
    expect([appState.currentSourceId, queryAll('.source-tile__current').length, inTile('b', '.source-tile__current')]).toEqual(['b', 1, expect.anything()]);
    await app!.tap(inTile('c', '.source-tile__name')!);
    expect(appState.currentSourceId).toBe('c');
    expect(inTile('a', '.source-tile__current')).not.toBeNull();
  });

  it('switches a source off and on with its switch, without making it current', async () => {
    await openPage([source('a', { available: true, latencyMs: 30 }), source('b')]);
    await app!.tap(inTile('a', '.source-tile__switch')!);
    expect(appState.findSourceById('a')?.enabled).toBe(false);
    expect(inTile('a', '.source-tile__status-text')?.textContent).toBe('已停用');
    expect(inTile<HTMLInputElement>('a', '.source-tile__switch')!.checked).toBe(false);
    // A tap on the switch must not also count as a tap on the tile, which would have made "a" the
    // current source.
    expect(appState.currentSourceId).toBe('');
    await app!.tap(inTile('a', '.source-tile__switch')!);
    // The earlier result of 30 ms is back, so switching a source off does not erase its test
    // result.
    expect(inTile('a', '.source-tile__status-text')?.textContent).toBe('可用 · 30ms');
    // The toggles save in the background; reading the store before the writes settle could show an
    // older list.
    await settleWrites(prefs);
    expect((JSON.parse(prefs.getString('sources')!) as SourceRecord[]).map((record) => record.enabled)).toEqual([true, true]);
  });
});

describe('selection mode', () => {
  const sources = () => [source('a', { available: true, latencyMs: 10 }), source('b'), source('c', { enabled: false })];

  it('selects by tapping tiles and check boxes, all at once, or every unavailable source', async () => {
    await openPage(sources());
    await app!.tap(action('多选'));
    // In selection mode the button that clears all sources and the switches on the tiles are gone,
    // so taps there can only change the selection.
    expect([title(), selectedIds(), query('.source-counts__clear'), query('.source-tile__switch')]).toEqual(['已选 0 项', [], null, null]);
    await app!.tap(inTile('b', '.source-tile__name')!);
    await app!.tap(inTile('c', '.source-tile__check')!);
    expect([title(), selectedIds()]).toEqual(['已选 2 项', ['b', 'c']]);
    await app!.tap(inTile('b', '.source-tile__check')!);
    expect(selectedIds()).toEqual(['c']);

    // The button toggles: with only "c" selected it selects all three, and with everything
    // selected it empties the selection.
    await app!.tap(action('全选'));
    expect(selectedIds()).toEqual(['a', 'b', 'c']);
    await app!.tap(action('全选'));
    expect(selectedIds()).toEqual([]);

    // "b" was never tested and "c" is disabled, yet both count as unavailable. A source needs no
    // failed test to be picked here.
    await app!.tap(action('选中不可用的'));
    expect(selectedIds()).toEqual(['b', 'c']);
    await snack('已勾选 2 个不可用源');
    expect(appState.currentSourceId).toBe('');

    await app!.tap(action('关闭'));
    expect([title(), query('.source-tile__check')]).toEqual(['资源源管理', null]);
  });

  it('says so for 4 s when no source is unavailable', async () => {
    await openPage([source('a', { available: true, latencyMs: 5 })]);
    // The timers are faked only after the page is open, since opening it still relies on real
    // ones. Frames are left real and are pumped by hand below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await app!.tap(action('多选'));
      await app!.tap(action('选中不可用的'));
      expect([query('.v-snack__text')?.textContent, selectedIds()]).toEqual(['当前没有不可用的源', []]);
      // At 3,999 ms the message still shows. One more millisecond completes the 4 s, and
      // `snackExitMs` covers its way out before the element is gone.
      await vi.advanceTimersByTimeAsync(3999);
      await app!.pumpFrames();
      expect(query('.v-snack')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1 + snackExitMs);
      await app!.pumpFrames();
      expect(query('.v-snack')).toBeNull();
    } finally {
      // Restored even when an assertion fails, so that the teardown, which waits for the unmount
      // and for writes, runs on real timers.
      vi.useRealTimers();
    }
  });

  it('tests the selected sources with progress, then keeps only the unavailable ones selected', async () => {
    site.setFailure({ kind: 'status', status: 502 }, { where: fromSource('b') });
    await openPage([source('a'), source('b'), source('c')]);
    await app!.tap(action('多选'));
    await app!.tap(inTile('a', '.source-tile__name')!);
    await app!.tap(inTile('b', '.source-tile__name')!);
    // With "a" held, "b" must finish first. That makes "1/2" a stable state to wait for and shows
    // that a tile is updated as soon as its own test is done.
    const release = holdRequestsOf('a');
    await app!.tap(action('批量检测'));
    await app!.waitFor(() => expect(progressText()).toBe('检测中 1/2'));
    expect(inTile('b', '.source-tile__status-text')?.textContent).toBe('不可用');
    release();
    await snack('批量检测完成：可用 1 / 共 2，已勾选 1 个不可用源');
    // The selection of "a" and "b" has been replaced by the unavailable "b" alone. "c" was not
    // selected, so the site never heard from it.
    expect([selectedIds(), query('.source-progress'), site.requests.some(fromSource('c'))]).toEqual([['b'], null, false]);
    expect(inTile('a', '.source-tile__status-text')?.textContent).toMatch(/^可用 · \d+ms$/);
  });

  it('keeps selection mode with an empty selection when every tested source answers', async () => {
    await openPage([source('a'), source('b')]);
    await app!.tap(action('多选'));
    await app!.tap(action('全选'));
    await app!.tap(action('批量检测'));
    await snack('批量检测完成：可用 2 / 共 2，没有不可用的源');
    // The title shows that the mode is still on; an empty `selectedIds` alone would look the same
    // after leaving it.
    expect([title(), selectedIds()]).toEqual(['已选 0 项', []]);
  });

  it('only reports the count when selection mode was left during the test', async () => {
    await openPage([source('a')]);
    await app!.tap(action('多选'));
    await app!.tap(action('全选'));
    const release = holdRequestsOf('a');
    await app!.tap(action('批量检测'));
    // Waits until the request has reached the site, so the mode is left during the test and not
    // before it. The final message then says nothing about selected sources, and no check boxes
    // come back.
    await site.waitForRequests(1);
    await app!.tap(action('关闭'));
    release();
    await snack('批量检测完成：可用 1 / 共 1');
    expect(query('.source-tile__check')).toBeNull();
  });

  it('tests nothing with an empty selection', async () => {
    await openPage([source('a')]);
    await app!.tap(action('多选'));
    await app!.tap(action('批量检测'));
    // Gives a progress bar the chance to appear, so that its absence means something.
    await app!.pumpFrames();
    expect([query('.source-progress'), site.requests.length]).toEqual([null, 0]);
  });
});

describe('importing a source list', () => {
  const siteList = (origin: string) => `# 注释\n\n甲 ${origin}/\n乙 ${origin}/api.php/provide/vod?src=x\n丁 HTTP://大写.example/\n甲 ${origin}/\n`;

  it('previews a pasted list and imports its new sources untested', async () => {
    await openPage([source('a')]);
    await chooseMenuEntry('批量粘贴');
    expect(dialogTitle()).toBe('批量粘贴源清单');
    await app!.type(query('.v-dialog textarea')!, siteList(site.origin));
    await app!.tap(button('预览'));

    expect(query('.import-preview__title')?.textContent).toBe('导入预览');
    expect(query('.import-preview__counts')?.textContent).toBe('可直接导入 2 条 · 未能识别 0 条');
    expect(query('.import-preview__skipped')?.textContent).toBe('跳过 1（重复） · 格式失败 1');
    expect(texts('.import-preview__name')).toEqual(['甲', '乙']);
    expect(texts('.import-preview__api')).toEqual([`${site.origin}/api.php/provide/vod`, `${site.origin}/api.php/provide/vod?src=x`]);
    expect(texts('.import-preview__failure')).toEqual(['第 5 行：地址不是合法 URL']);

    await app!.tap(button('导入'));
    await snack('已导入 2 · 跳过 1（重复） · 失败 1；未做检测，可点「检测全部」验证');
    expect(texts('.source-tile__name')).toEqual(['源a', '甲', '乙']);
    expect(texts('.source-tile__channel').slice(1)).toEqual(['来源：粘贴导入', '来源：粘贴导入']);
    // Imported sources show their remark as status because they were not tested, and the empty
    // request log below confirms that neither the preview nor the import contacted the site.
    expect(texts('.source-tile__status-text').slice(1)).toEqual(['导入', '导入']);
    expect(site.requests).toEqual([]);
  });

  // The ways of leaving are functions, so `app` is read when they run. While this table is built,
  // nothing is mounted yet.
  it.each([
    ['"取消"', () => app!.tap(button('取消'))],
    ['the close button', () => app!.tap(action('关闭'))],
    ['the back key', () => app!.pressKey('Escape')],
  ])('imports nothing when the preview is left with %s', async (_, leave) => {
    await openPage([source('a')]);
    await chooseMenuEntry('批量粘贴');
    await app!.type(query('.v-dialog textarea')!, `甲 ${site.origin}/`);
    await app!.tap(button('预览'));
    await leave();
    await app!.waitFor(() => expect(query('.import-preview')).toBeNull());
    expect(tileIds()).toEqual(['a']);
    expect(query('.v-snack')).toBeNull();
  });

  it('offers no import when only failures are left', async () => {
    await openPage([source('a')]);
    await chooseMenuEntry('批量粘贴');
    await app!.type(query('.v-dialog textarea')!, '只有名字');
    await app!.tap(button('预览'));
    // The failed line is listed below but is not part of "未能识别", which stays at 0. The preview
    // opens to show the reason, with its confirm button disabled.
    expect(query('.import-preview__counts')?.textContent).toBe('可直接导入 0 条 · 未能识别 0 条');
    expect(texts('.import-preview__failure')).toEqual(['第 1 行：格式应为「名称 主页地址」，用空格分隔']);
    expect(query<HTMLButtonElement>('.import-preview__confirm')!.disabled).toBe(true);
  });

  it('shows no preview for a list of known sources only', async () => {
    // The API address of "a" carries an extra parameter, so only its home page can match the
    // pasted line. With nothing new and no failure to show, a message takes the place of the
    // preview.
    await openPage([source('a', { homeUrl: `${site.origin}/` })]);
    await chooseMenuEntry('批量粘贴');
    await app!.type(query('.v-dialog textarea')!, `# 只有注释\n甲 ${site.origin}/\n`);
    await app!.tap(button('预览'));
    await snack('未识别到有效源行，请检查格式：「名称 主页地址」一行一个');
    expect(query('.import-preview')).toBeNull();
  });

  it('imports a file the host lets the user pick, through the same preview', async () => {
    pickTextFile = async () => siteList(site.origin);
    await openPage([source('a')]);
    await chooseMenuEntry('导入源清单 txt');
    await app!.waitFor(() => expect(query('.import-preview__counts')?.textContent).toBe('可直接导入 2 条 · 未能识别 0 条'));
    await app!.tap(button('导入'));
    await snack('已导入 2 · 跳过 1（重复） · 失败 1；未做检测，可点「检测全部」验证');
    // The text is the same as in the paste test, but the channel stored is "txt", so the origin of
    // a list survives the shared preview. The slice skips the source that was there before.
    expect(appState.sources.slice(1).map((record) => record.importChannel)).toEqual(['txt', 'txt']);
    expect(called('pickTextFile')).toHaveLength(1);
  });

  // Both errors lead to the same fixed text; the platform error's own message is not shown here,
  // unlike when sharing an exported list fails.
  it.each([
    ['a platform error', () => Promise.reject(new PlatformException('read_failed', '无法读取'))],
    ['another error', () => Promise.reject(new Error('socket closed'))],
  ])('shows "导入失败，请重试" when the pick fails with %s', async (_, fail) => {
    pickTextFile = fail;
    await openPage([source('a')]);
    await chooseMenuEntry('导入源清单 txt');
    await snack('导入失败，请重试');
  });

  it('does nothing when the user picks no file', async () => {
    await openPage([source('a')]);
    await chooseMenuEntry('导入源清单 txt');
    // Waits for the pick itself first. Without that, the missing preview and message could just
    // mean that the flow had not started.
    await app!.waitFor(() => expect(called('pickTextFile')).toHaveLength(1));
    await app!.pumpFrames();
    expect([query('.import-preview'), query('.v-snack')]).toEqual([null, null]);
  });

  it('uses the guide of an empty page in place, pushing nothing', async () => {
    await openPage();
    await app!.tap(app!.getByText('② 批量粘贴源清单'));
    // The stack holds the first page and this one. The guide was given the page's own actions, so
    // it opens the dialog here instead of pushing a second management page.
    expect([dialogTitle(), app!.navigator.stack.length]).toEqual(['批量粘贴源清单', 2]);
  });
});

describe('exporting the list', () => {
  it('shares the list as a text file', async () => {
    await openPage([source('a', { homeUrl: 'https://a.example' }), source('b')]);
    await chooseMenuEntry('导出源清单');
    await app!.waitFor(() => expect(called('shareFile')).toHaveLength(1));
    const { path } = called('shareFile')[0]!.args as { path: string };
    // The slice drops the two header lines, and the empty last entry comes from the final newline.
    // "a" is written with its home page; "b" has none and gets its API address. The file can still
    // be read after sharing.
    expect((await readFile(path, 'utf8')).split('\n').slice(2)).toEqual(['源a https://a.example', `源b ${source('b').apiUrl}`, '']);
  });

  // A platform error's own message is shown when it has one; without one, as in the first case,
  // the general text takes its place.
  it.each([
    ['the screen failed to take it', new PlatformException('screen_failed'), '分享失败'],
    ['no screen is connected', new PlatformException('no_screen', '未连接屏幕'), '未连接屏幕'],
  ])('tells the user when %s', async (_, failure, text) => {
    shareFile = () => Promise.reject(failure);
    await openPage([source('a')]);
    await chooseMenuEntry('导出源清单');
    await snack(text);
  });

  it('says so when there is nothing to export', async () => {
    await openPage();
    await chooseMenuEntry('导出源清单');
    await snack('当前没有可导出的源');
    // The flow ends before it reaches the host, so no empty list is shared.
    expect(called('shareFile')).toEqual([]);
  });
});

describe('removing sources', () => {
  it('deletes one source from its tile after the question, and keeps it when the question is declined', async () => {
    await openPage([source('a'), source('b')]);
    // Every tile has a delete button with this label, so the lookup is limited to the tile of "b".
    await app!.tap(inTile('b', '[aria-label="删除"]')!);
    expect([dialogTitle(), query('.source-dialog__body')?.textContent]).toEqual(['删除源', '将删除「源b」及其能力画像，且不可恢复。']);
    await app!.tap(button('取消'));
    // Declining leaves the list as it was, and the same question can be opened again right after.
    expect(tileIds()).toEqual(['a', 'b']);

    await app!.tap(inTile('b', '[aria-label="删除"]')!);
    await app!.tap(button('删除'));
    await snack('已删除该源');
    expect(tileIds()).toEqual(['a']);
  });

  it('deletes the selected sources and leaves selection mode', async () => {
    await openPage([source('a'), source('b'), source('c'), source('d')]);
    await app!.tap(action('多选'));
    // Each tap is awaited before the next, so every one works on the selection the previous tap
    // left behind.
    for (const id of ['a', 'c', 'd']) await app!.tap(inTile(id, '.source-tile__name')!);
    await app!.tap(action('删除选中'));
    expect(query('.source-dialog__body')?.textContent).toBe('将删除已勾选的 3 个资源源及其能力画像，且不可恢复。');
    await app!.tap(button('删除'));
    await snack('已删除 3 个源');
    expect([tileIds(), title()]).toEqual([['b'], '资源源管理']);
  });

  it('asks nothing with an empty selection', async () => {
    await openPage([source('a')]);
    await app!.tap(action('多选'));
    await app!.tap(action('删除选中'));
    expect(query('.v-dialog')).toBeNull();
  });

  it('clears every source with its profiles after the question, and shows the guide', async () => {
    await openPage([source('a'), source('b')]);
    await appState.putCapabilityProfile(profileFor('a'));
    await app!.tap(button('清空全部源'));
    expect([dialogTitle(), query('.source-dialog__body')?.textContent]).toEqual([
      '清空全部源',
      '将删除全部资源源及其能力画像，且不可恢复。\n（收藏 / 历史 / 下载任务不受影响）',
    ]);
    await app!.tap(button('清空'));
    await snack('已清空全部源');
    // The key for the profiles is gone from the store altogether, not left behind with an empty
    // value.
    expect([query('.source-guide') !== null, appState.sources, prefs.containsKey('source_profiles')]).toEqual([true, [], false]);
  });

  it('keeps every source when the clearing is declined by dismissing the dialog', async () => {
    await openPage([source('a')]);
    await app!.tap(button('清空全部源'));
    // Closing the dialog without an answer counts as declining, so nothing is deleted.
    await app!.pressKey('Escape');
    expect([query('.v-dialog'), tileIds()]).toEqual([null, ['a']]);
  });
});

describe('the route argument', () => {
  it('"paste" opens the paste dialog after the first frame', async () => {
    await openPage([], 'paste');
    await app!.waitFor(() => expect(dialogTitle()).toBe('批量粘贴源清单'));
  });

  it('"manual" opens the manual-add dialog', async () => {
    await openPage([], 'manual');
    await app!.waitFor(() => expect(dialogTitle()).toBe('手动添加单个源'));
  });

  it('"import" opens the file picker', async () => {
    await openPage([], 'import');
    await app!.waitFor(() => expect(called('pickTextFile')).toHaveLength(1));
  });

  // "txt" is an import channel but not a route argument, so it opens nothing, and neither does a
  // value that is not a string.
  it.each([['txt'], [''], [7], [undefined]])('%j opens nothing', async (argument) => {
    await openPage([], argument);
    await app!.pumpFrames();
    expect([query('.v-dialog'), called('pickTextFile')]).toEqual([null, []]);
  });

  it('opens nothing when the page is gone before its first frame', async () => {
    // Does not use `openPage`, which would wait for the page to appear. The push and the pop must
    // follow each other without a frame in between, so that the picker, put off until after the
    // first frame, finds its page gone.
    await appState.stores.sources.replaceSources([], 'user');
    app = await mountApp(<p>首页</p>, { ui, routes: routes() });
    void app.navigator.push('/sources', 'import');
    app.navigator.pop();
    await app.pumpFrames();
    expect(called('pickTextFile')).toEqual([]);
  });
});

describe('adding one site', () => {
  const field = (name: string) => query<HTMLInputElement>(`.v-dialog input[name="${name}"]`)!;
  const rowField = (name: string) => query<HTMLInputElement>(`.source-add-row input[name="${name}"]`)!;
  // The id comes from the recognised API address, so it is the same whether the user typed the
  // home page or the API address.
  const addedId = () => makeSourceId(siteApiUrl());

  async function openManualDialog(sources: readonly SourceRecord[] = []): Promise<void> {
    await openPage(sources, 'manual');
    await app!.waitFor(() => expect(dialogTitle()).toBe('手动添加单个源'));
  }

  it('refuses an entry without a name or with another scheme and keeps the dialog open', async () => {
    await openManualDialog();
    expect([field('name').placeholder, field('address').type]).toEqual(['如：示例资源', 'url']);
    await app!.type(field('address'), site.homeUrl);
    await app!.tap(button('添加'));
    await snack('请填写源名称');
    await app!.type(field('name'), '示例资源');
    await app!.type(field('address'), ' ftp://example.com ');
    await app!.tap(button('添加'));
    await snack('地址须以 http:// 或 https:// 开头');
    // Both refusals come before recognition starts: the dialog is still there and the site has
    // received no request.
    expect([dialogTitle(), site.requests]).toEqual(['手动添加单个源', []]);
  });

  it('recognises the site entered by hand with the recognition bar on, adds it, reports it and collects its profile', async () => {
    // Set before anything is typed, so the first recognition request hangs and the progress text
    // stays long enough to be read.
    const release = holdFirstRequest();
    await openManualDialog();
    // The blanks around both entries must be trimmed: the stored name below has none, and the
    // address is still recognised.
    await app!.type(field('name'), ' 示例资源 ');
    await app!.type(field('address'), ` ${site.homeUrl} `);
    await app!.tap(button('添加'));
    await app!.waitFor(() => expect(progressText()).toBe('识别接口…'));
    // The dialog closes as soon as the entry is accepted; recognition goes on behind it, shown by
    // the progress bar.
    expect(query('.v-dialog')).toBeNull();
    release();
    await app!.waitFor(() => expect(tileIds()).toEqual([addedId()]), flowMs);
    expect(appState.sources[0]).toMatchObject({ name: '示例资源', apiUrl: siteApiUrl(), remark: '自定义', importChannel: 'manual', enabled: true });
    expect([inTile(addedId(), '.source-tile__status-text')?.textContent, inTile(addedId(), '.source-tile__channel')?.textContent]).toEqual(['自定义', '来源：手动添加']);
    expect(query('.source-progress')).toBeNull();
    expect(called('trackEvent')).toEqual([{ method: 'trackEvent', args: { id: 'source_import', params: { kind: 'vod', channel: 'manual' } } }]);
    // The source is listed before its profile exists. Collection follows on its own, so the chips
    // need a second wait.
    await app!.waitFor(() => expect(chipTexts(addedId())).toContain('支持封面'), flowMs);
    expect(appState.profiles.get(addedId())?.collectStatus).toBe('ok');
    expect(chipTexts(addedId())).toEqual(capabilityChipsOf(appState.profiles.get(addedId()), false).map((chip) => chip.text));
  });

  it('adds a site known under its API address only once', async () => {
    // This id is not derived from the address, so comparing ids would not find the source; the
    // match has to be made on the API address.
    await openManualDialog([source('a', { id: 'builtin_a', apiUrl: siteApiUrl() })]);
    await app!.type(field('name'), '又一个');
    await app!.type(field('address'), siteApiUrl());
    await app!.tap(button('添加'));
    await snack('该源已存在，无需重复添加');
    expect(tileIds()).toEqual(['builtin_a']);
  });

  it('imports a site from the menu without a name, naming it after its host', async () => {
    await openPage([source('a')]);
    await chooseMenuEntry('导入网站（苹果CMS）');
    expect(dialogTitle()).toBe('导入网站（苹果CMS）');
    expect(query('.source-dialog__note')?.textContent).toContain('例：https://www.example.com 或 https://www.example.com/api.php/provide/vod');
    await app!.type(field('address'), 'www.example.com');
    await app!.tap(button('导入'));
    await snack('地址须以 http:// 或 https:// 开头');
    await app!.type(field('address'), site.homeUrl);
    await app!.tap(button('导入'));
    await app!.waitFor(() => expect(tileIds()).toEqual(['a', addedId()]), flowMs);
    // Without a name field the host is used, and the port of the peer site is left out of it.
    expect(appState.findSourceById(addedId())?.name).toBe('127.0.0.1');
  });

  it('adds from the inline row, which checks no scheme and keeps its text after a failure', async () => {
    await openPage([source('a')]);
    await app!.type(rowField('name'), '行内');
    // Strips the scheme from the site's address. The row itself lets this through and starts the
    // flow, so the refusal carries a different text from the one in the dialogs.
    await app!.type(rowField('url'), `${site.origin.replace('http://', '')}/`);
    await app!.tap(button('添加'));
    await snack('请填写以 http:// 或 https:// 开头的网址；可改为手动填写接口地址');
    expect([rowField('name').value, rowField('url').value, tileIds()]).toEqual(['行内', `${site.origin.replace('http://', '')}/`, ['a']]);

    await app!.type(rowField('url'), ` ${site.homeUrl} `);
    await app!.tap(button('添加'));
    await app!.waitFor(() => expect(tileIds()).toEqual(['a', addedId()]), flowMs);
    // The fields are emptied only after a success. After the failure above they kept their text,
    // so only the address had to be typed again.
    expect([appState.findSourceById(addedId())?.name, rowField('name').value, rowField('url').value]).toEqual(['行内', '', '']);
  });

  it('does nothing from the inline row without an address', async () => {
    await openPage([source('a')]);
    await app!.type(rowField('name'), '只有名字');
    await app!.tap(button('添加'));
    expect([query('.source-progress'), site.requests]).toEqual([null, []]);
  });
});

describe('testing all sources', () => {
  // The button is looked up anew each time, because a spinner takes its place during the run and
  // the query then gives null.
  const batchButton = () => query('[aria-label="检测全部（含能力画像采集）"]');
  const spinner = () => query('.source-management-page__spinner');

  it('tests every source, collects the enabled ones\' profiles, then selects the unavailable ones', async () => {
    site.setFailure({ kind: 'status', status: 502 }, { where: fromSource('b') });
    // "c" is disabled but recorded as available with 9 ms. It stays out of the test, so the
    // progress counts two sources, and still ends up among those selected as unavailable.
    await openPage([source('a'), source('b'), source('c', { enabled: false, available: true, latencyMs: 9 })]);
    const release = holdRequestsOf('a');
    await app!.tap(batchButton()!);
    expect([spinner() !== null, batchButton()]).toEqual([true, null]);
    await app!.waitFor(() => expect(progressText()).toBe('检测中 1/2'));
    expect(inTile('c', '.source-tile__status-text')?.textContent).toBe('已停用');
    release();
    await snack('检测完成：2 个不可用源已勾选，可直接删除');
    expect([title(), selectedIds(), spinner(), query('.source-progress')]).toEqual(['已选 2 项', ['b', 'c'], null, null]);
    // An attempt that fails is stored too, with the status "failed" for "b". "c" has no profile at
    // all, because collection covers only enabled sources.
    expect([appState.profiles.get('a')?.collectStatus, appState.profiles.get('b')?.collectStatus, appState.profiles.has('c')]).toEqual(['ok', 'failed', false]);
  });

  it('leaves selection mode when every source is available', async () => {
    await openPage([source('a'), source('b')]);
    await app!.tap(action('多选'));
    await app!.tap(action('关闭'));
    await app!.tap(batchButton()!);
    await snack('检测完成：全部 2 个源可用');
    expect([title(), selectedIds(), batchButton() !== null]).toEqual(['资源源管理', [], true]);
  });

  it('lets every source be cleared during the run, and stores no profile the run collects afterwards', async () => {
    await openPage([source('a')]);
    let release!: () => void;
    // Holds only collection requests; the availability test asks for a single item and passes. The
    // run is thus stopped in its second phase, after the sources were tested and before a profile
    // is stored.
    site.setFailure({ kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) }, { where: isCollection });
    await app!.tap(batchButton()!);
    await app!.waitFor(() => expect(site.requests.some(isCollection)).toBe(true));
    await app!.tap(button('清空全部源'));
    await app!.tap(button('清空'));
    await snack('已清空全部源');
    release();
    // The count is taken from the list as it is at the end of the run, so clearing one source in
    // between leaves 0.
    await snack('检测完成：全部 0 个源可用');
    // A late write of the collected profile would have landed by now, so the missing key shows
    // that the result was dropped with its source.
    await settleWrites(prefs);
    expect([appState.sources, appState.profiles.size, prefs.containsKey('source_profiles'), query('.source-guide') !== null]).toEqual([[], 0, false, true]);
  });
});

describe('collecting a profile from a tile', () => {
  it('shows "采集中…" while it runs, starts it once, then shows the profile', async () => {
    await openPage([source('a')]);
    let release!: () => void;
    // Holding one request keeps the collection running across both taps. The second tap meets a
    // disabled button and must not start another run.
    site.setFailure({ kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) }, { times: 1 });
    const collect = () => inTile<HTMLButtonElement>('a', '[aria-label="采集画像"]')!;
    await app!.tap(collect());
    await app!.tap(collect());
    expect([chipTexts('a'), collect().disabled]).toEqual([['采集中…'], true]);
    await site.waitForRequests(1);
    release();
    await app!.waitFor(() => expect(collect().disabled).toBe(false), flowMs);
    expect(appState.profiles.get('a')?.collectStatus).toBe('ok');
    expect(chipTexts('a')).toContain('支持封面');
    // Requests for "list" with a limit of 5 belong to the collection, so finding exactly one shows
    // that it ran once despite two taps.
    expect(site.requests.filter((request) => request.query.ac === 'list' && request.query.limit === '5')).toHaveLength(1);
  });

  it('clears "不可用" and "接口已失效" of a source whose API lists titles to it again', async () => {
    // Not available but with a recorded latency, so the source starts with both marks of a failed
    // test.
    await openPage([source('a', { latencyMs: 6000 })]);
    expect([inTile('a', '.source-tile__status-text')?.textContent, inTile('a', '.source-tile__broken')?.textContent]).toEqual(['不可用', '接口已失效']);
    await app!.tap(inTile('a', '[aria-label="采集画像"]')!);
    // No availability test was started here. Collecting the profile updated the source's
    // availability and latency as well, which also removes the badge.
    await app!.waitFor(() => expect(inTile('a', '.source-tile__status-text')?.textContent).toMatch(/^可用 · \d+ms$/), flowMs);
    expect(inTile('a', '.source-tile__broken')).toBeNull();
  });
});

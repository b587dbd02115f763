/*
 * Drives the live subscriptions page and its add and delete sheets in a mounted app, then checks
 * the small text helpers for its rows and summary. Sources are written to the preferences, loaded
 * by the live state from a local list host, and shown by the page; taps and typed text go the
 * other way and are checked in the state, the store or the calls to the native side. The hosts are
 * shared by the file, while the states and the mounted app belong to a single test. The page
 * queries need `openPage` to have run first.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { describeTvBoxExpansion } from '../../src/live/describe-tvbox-expansion.js';
import { liveRoutes } from '../../src/live/live-routes.js';
import type { LiveState } from '../../src/live/live-state.js';
import { shortenUrl } from '../../src/live/shorten-url.js';
import type { SubscriptionFetchResult } from '../../src/live/subscription-fetch-result.js';
import { clipboardTextMethod } from '../../src/platform/ui/clipboard.js';
import { startLiveListHost, m3uPlaylist, type LiveListHost } from '../peers/live-list-host.js';
import { FakeScreenHost } from '../support/fake-screen-host.js';
import { liveStateOn } from '../support/live-state-fixture.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const { prefs, dir } = await openTempPreferences('velyra-live-subs-');
let host: LiveListHost;
let screen: FakeScreenHost;
let liveState: LiveState;
let appState: AppState;
let app: MountedApp | undefined;
let hostCalls: { method: string; args: unknown }[];

beforeAll(async () => {
  host = await startLiveListHost();
  screen = await FakeScreenHost.start();
});
afterAll(async () => {
  await screen.close();
  await host.close();
});

beforeEach(async () => {
  await prefs.clear();
  liveState = liveStateOn(prefs);
  appState = appStateOn(prefs);
  // The screen host outlives the test, so a clipboard answer set by an earlier one has to be
  // removed.
  screen.answer = undefined;
  hostCalls = [];
  native.setHost({
    handle(method, args) {
      hostCalls.push({ method, args });
      // `cacheDir` gets the temporary folder as its answer and every other method gets true. Calls
      // are recorded so a test can find the shared file by its arguments.
      return Promise.resolve(method === 'cacheDir' ? dir : true);
    },
  });
});

// The page goes first, while the states it shows still exist. Pending writes are settled before
// the next test clears the same store, as a late one could otherwise land in that test's data.
afterEach(async () => {
  // The helper tests at the end mount nothing, hence the optional call.
  await app?.unmount();
  app = undefined;
  native.setHost(undefined);
  liveState.dispose();
  await settleWrites(prefs);
  appState.dispose();
});

/**
 * Never reset, so every list gets a path of its own on the shared host, and request counts of one
 * test do not mix with those of another.
 */
let lists = 0;
// A subscription whose list on the host holds `count` channels; each test has lists of its own.
function subscription(id: string, name: string, count: number, enabled = true) {
  const path = `/subs-${(lists += 1)}.m3u`;
  const channels = Array.from({ length: count }, (_, n) => ({ name: `${name}台${n + 1}`, url: host.url(`/streams/${id}-${n}.m3u8`) }));
  host.route(path, { kind: 'body', body: m3uPlaylist(channels) });
  return { id, name, url: host.url(path), priority: 10, enabled };
}

/**
 * The stored JSON must be in place before the load that reads it, and the load is awaited before
 * mounting, so the page opens on restored sources.
 */
async function openPage(subscriptions: readonly object[] = [], indexes: readonly object[] = []): Promise<MountedApp> {
  await prefs.setString('live.subscriptions', JSON.stringify(subscriptions));
  await prefs.setString('live.tvboxIndexes', JSON.stringify(indexes));
  await liveState.loadLiveState();
  const routes = liveRoutes({ liveState, appState, usage: new UsageTracker(native), screen, updateHost: 'https://update.example.com', native });
  app = await mountApp(<p>直播</p>, { routes });
  // The push is not awaited; the page element appearing in the document is the sign that it is
  // open.
  void app.navigator.push('/live-subs');
  await app.waitFor(() => expect(query('.live-subscriptions-page')).not.toBeNull());
  return app;
}

const query = <T extends Element = HTMLElement>(selector: string) => app!.container.querySelector<T>(selector);
const queryAll = (selector: string) => [...app!.container.querySelectorAll<HTMLElement>(selector)];
/**
 * Subscriptions and indexes share this attribute, so their ids must differ within a test.
 */
const row = (id: string) => query(`[data-source-id="${id}"]`)!;
const rowTexts = (selector: string) => queryAll(selector).map((element) => [element.querySelector('.live-subs-row__title')?.textContent, element.querySelector('.live-subs-row__subtitle')?.textContent]);
/**
 * Takes the last sheet in the document. With none open it is undefined, which is how a test sees
 * that a sheet has closed.
 */
const sheet = () => queryAll('.v-sheet').at(-1);
const sheetButton = (label: string) => [...(sheet()?.querySelectorAll<HTMLElement>('button') ?? [])].find((button) => button.textContent === label)!;
/**
 * Compares the end of the text because the icon adds its own name in front, as in 'add添加索引'.
 */
const pageButton = (label: string) => queryAll('.live-subscriptions-page__add').find((button) => button.textContent?.endsWith(label))!;
const sheetError = () => sheet()?.querySelector('.live-subs-sheet__error')?.textContent;
const field = (name: string) => sheet()!.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const index = (id: string, name: string, url: string) => ({ id, name, urls: [url], priority: 10, enabled: true });

describe('the live subscriptions page', () => {
  it('lists the subscriptions with the outcome of their last fetch', async () => {
    host.route('/gone.m3u', { kind: 'body', status: 404, body: 'gone' });
    // Covers three outcomes: a list that loads, one answered with status 404, and one switched off
    // and therefore not fetched.
    await openPage([subscription('a', '甲', 3), { id: 'b', name: '乙', url: host.url('/gone.m3u'), priority: 11, enabled: true }, subscription('c', '丙', 2, false)]);
    // The port and path are shortened away, so each source on the local host shows the same
    // address.
    const hostName = '127.0.0.1/…';
    expect(rowTexts('.live-subs-row--subscription')).toEqual([
      ['甲', `${hostName}\n已启用 · 3 个频道`],
      ['乙', `${hostName}\n拉取失败：地址不可达`],
      ['丙', `${hostName}\n未刷新`],
    ]);
    // A failed fetch does not switch a subscription off: 乙 stays on.
    expect(queryAll('.live-subs-row__switch').map((toggle) => (toggle as HTMLInputElement).checked)).toEqual([true, true, false]);
  });

  it('says a subscription over 64 MiB is too large, and keeps the channels shown before it was added', async () => {
    await openPage([subscription('a', '甲', 2)]);
    const before = liveState.mergedChannels.map((channel) => channel.name);
    // One byte over the limit, 67108865 in all, generated from a repeated line. The length is not
    // announced, so the size has to be noticed while reading.
    host.route('/huge.m3u', { kind: 'generated', line: '#EXTINF:-1,大台\nhttp://huge.test/a.m3u8\n', bytes: 64 * 1024 * 1024 + 1, announceLength: false });
    await liveState.addLiveSubscription('大', host.url('/huge.m3u'));
    await app!.waitFor(() =>
      expect(rowTexts('.live-subs-row--subscription')).toEqual([
        ['甲', '127.0.0.1/…\n已启用 · 2 个频道'],
        ['大', '127.0.0.1/…\n拉取失败：内容过大已跳过'],
      ]),
    );
    // One oversized list does not count as a failed load, and the channels from before remain.
    expect([liveState.loadError, liveState.mergedChannels.map((channel) => channel.name)]).toEqual([false, before]);
  });

  it('shows an expanded index with its channel count, and the expansion summary above the list', async () => {
    const list = `/tvbox-list-${(lists += 1)}.m3u`;
    host.route(list, { kind: 'body', body: m3uPlaylist([{ name: '凤凰卫视', url: host.url('/streams/hk.m3u8') }, { name: 'NHK World', url: host.url('/streams/nhk.m3u8') }]) });
    host.route('/tvbox/down.json', { kind: 'body', status: 503, body: 'down' });
    const up = `/tvbox-${lists}.json`;
    // The expansion takes two steps: this JSON names one list under `lives`, and that list holds
    // the two channels.
    host.route(up, { kind: 'body', body: JSON.stringify({ lives: [{ name: '清单', url: host.url(list) }] }) });
    await openPage([], [index('t1', '索引一', host.url(up)), { ...index('t2', '索引二', host.url('/tvbox/down.json')), priority: 11 }]);
    await app!.waitFor(() => expect(rowTexts('.live-subs-row--index')).toEqual([
      ['索引一', '127.0.0.1/…\n已启用 · 展开 2 个频道'],
      ['索引二', '127.0.0.1/…\n拉取失败：地址不可达'],
    ]), 5000);
    // The index that answered 503 still counts among the 2 expanded ones and is reported again as
    // the 1 without an answer.
    expect(query('.live-subscriptions-page__summary-text')?.textContent).toBe('已展开 2 份索引 · 命中 1 份清单 · 新增 2 个频道 · 1 份未响应');
  });

  it('shows the manifest row and the empty index text without indexes, and no rows without subscriptions', async () => {
    await openPage();
    expect(queryAll('.live-subscriptions-page__section').map((title) => title.textContent)).toEqual(['TVBox 索引', '我的订阅']);
    // The address comes from the `updateHost` passed to the routes in `openPage`, shortened like
    // the others.
    expect(rowTexts('.live-subs-row--manifest')).toEqual([['R2 直播源(内置)', '内置 · update.example.com/…']]);
    expect(query('.live-subscriptions-page__empty')?.textContent).toBe('还没有自定义索引\n填入 TVBox 配置地址，即可一次性展开上百份直播清单');
    expect(queryAll('.live-subs-row--subscription, .live-subs-row--index')).toEqual([]);
    expect(queryAll('.live-subscriptions-page__add').map((button) => button.textContent)).toEqual(['add添加索引', 'add添加订阅']);
    // Without indexes there is no expansion to sum up, so the whole summary element is absent.
    expect(query('.live-subscriptions-page__summary')).toBeNull();
  });

  it('leaves out the rows whose names minor mode hides, and their channels still load', async () => {
    // The flag is set on the app state and filters the rows. The merged channels of the live state
    // still contain those of the hidden subscription.
    appState.setMinorMode(true);
    await openPage([subscription('a', '成人直播', 2), subscription('b', '新闻', 1)]);
    expect(rowTexts('.live-subs-row--subscription').map(([title]) => title)).toEqual(['新闻']);
    expect(liveState.mergedChannels.map((channel) => channel.name)).toContain('成人直播台1');
    appState.setMinorMode(false);
    // Switching the mode off brings the row back on the open page, without loading the sources
    // again.
    await app!.waitFor(() => expect(rowTexts('.live-subs-row--subscription').map(([title]) => title)).toEqual(['成人直播', '新闻']));
  });

  it('switches a subscription off and back on through its row', async () => {
    await openPage([subscription('a', '甲', 2)]);
    const toggle = row('a').querySelector<HTMLInputElement>('.live-subs-row__switch')!;
    toggle.checked = false;
    // Setting `checked` from code fires no event, so the change event is sent by hand. It comes
    // from the window of the mounted app, because its elements belong to that document and not to
    // Node's globals.
    toggle.dispatchEvent(new app!.window.Event('change', { bubbles: true }) as unknown as Event);
    await app!.waitFor(() => expect(liveState.subscriptions[0]?.enabled).toBe(false));
    // A separate wait, because the channels disappear only once the reload that follows the switch
    // has finished.
    await app!.waitFor(() => expect(liveState.mergedChannels).toEqual([]));
    expect(JSON.parse(prefs.getString('live.subscriptions')!)[0].enabled).toBe(false);
  });

  it('deletes a source only when its sheet is answered with 删除', async () => {
    await openPage([subscription('a', '甲', 1), subscription('b', '乙', 1)], [index('t', '索引一', host.url('/tvbox.json'))]);
    await app!.tap(row('a').querySelector('[aria-label="删除"]')!);
    await app!.waitFor(() => expect(sheet()?.querySelector('.live-subs-sheet__title')?.textContent).toBe('删除订阅源'));
    expect(sheet()!.querySelector('.live-subs-sheet__name')?.textContent).toBe('甲');
    expect(sheet()!.querySelector('.live-subs-sheet__message')?.textContent).toBe('删除后该订阅的频道将不再出现。');
    await app!.tap(sheetButton('取消'));
    expect(liveState.subscriptions.map((s) => s.id)).toEqual(['a', 'b']);
    await app!.tap(row('a').querySelector('[aria-label="删除"]')!);
    await app!.tap(sheetButton('删除'));
    await app!.waitFor(() => expect(queryAll('.live-subs-row--subscription').map((element) => element.dataset.sourceId)).toEqual(['b']));
    // Loading numbered 乙 as 11; after the delete it moves up to 10.
    expect(liveState.subscriptions.map((s) => [s.id, s.priority])).toEqual([['b', 10]]);
    await app!.tap(row('t').querySelector('[aria-label="删除"]')!);
    await app!.waitFor(() => expect(sheet()?.querySelector('.live-subs-sheet__title')?.textContent).toBe('删除索引'));
    expect(sheet()!.querySelector('.live-subs-sheet__message')?.textContent).toBe('删除后该索引展开出的频道将不再出现。');
    // Closing the sheet without an answer must count as a refusal. The frames pumped next give a
    // wrongly started deletion time to show before the check.
    app!.overlays.dismissTop();
    await app!.pumpFrames();
    expect(liveState.tvboxIndexes.map((i) => i.id)).toEqual(['t']);
  });

  it('refreshes once for two quick taps, with the progress bar and the button off meanwhile', async () => {
    const first = subscription('a', '甲', 1);
    await openPage([first]);
    const path = new URL(first.url).pathname;
    // The promise runs its executor at once, so `release` is assigned by the time the route is
    // registered. The `!` tells TypeScript so.
    let release!: () => void;
    host.route(path, { kind: 'held', body: m3uPlaylist([{ name: '甲台1', url: host.url('/streams/a-0.m3u8') }]), release: new Promise((resolve) => (release = resolve)) });
    // Opening the page has already fetched the list, so only requests beyond this number belong to
    // the taps.
    const before = host.requestsTo(path);
    const refresh = query<HTMLButtonElement>('[aria-label="刷新"]')!;
    await app!.tap(refresh);
    // The first answer is still held back, so this tap arrives during the running refresh and must
    // not start another.
    await app!.tap(refresh);
    await app!.waitFor(() => expect(host.requestsTo(path)).toBe(before + 1));
    expect([refresh.disabled, query('.live-subscriptions-page__progress') !== null]).toEqual([true, true]);
    release();
    await app!.waitFor(() => expect(refresh.disabled).toBe(false));
    expect(query('.live-subscriptions-page__progress')).toBeNull();
    // Counted again after the end, which also rules out a second refresh that was merely queued.
    expect(host.requestsTo(path)).toBe(before + 1);
    expect(rowTexts('.live-subs-row--subscription')).toEqual([['甲', '127.0.0.1/…\n已启用 · 1 个频道']]);
  });

  it('shares the custom channels as a text file', async () => {
    await openPage();
    await liveState.addCustomChannel('我的台', 'http://c.example.com/mine.m3u8');
    await app!.tap(query('[aria-label="导出"]')!);
    await app!.waitFor(() => expect(hostCalls.map((call) => call.method)).toContain('shareFile'));
    const { path } = hostCalls.find((call) => call.method === 'shareFile')!.args as { path: string };
    // The path comes from the recorded call, so this reads the very file handed over for sharing
    // and compares its whole text with the export.
    expect(await readFile(path, 'utf8')).toBe(liveState.buildCustomSourcesExport());
    expect(liveState.buildCustomSourcesExport()).toContain('我的台,http://c.example.com/mine.m3u8\n');
  });
});

describe('the add sheet of the live subscriptions page', () => {
  const openAddSheet = async (label: string) => {
    await app!.tap(pageButton(label));
    // `field` throws while no sheet is open, so the wait repeats until the sheet and its address
    // input exist.
    await app!.waitFor(() => expect(field('address')).toBeTruthy());
  };

  it('adds a subscription and closes, empty again when it opens next', async () => {
    await openPage();
    await openAddSheet('添加订阅');
    expect(sheet()!.querySelector('.live-subs-sheet__title')?.textContent).toBe('添加订阅源');
    expect(field('address').placeholder).toBe('https://example.com/list.m3u');
    // Created after the page has loaded, so it is only a route on the host. Its id and name go
    // unused; the sheet supplies the name.
    const added = subscription('n', '新', 2);
    await app!.type(field('name'), '新订阅');
    await app!.type(field('address'), `  ${added.url}  `);
    await app!.tap(sheetButton('添加'));
    await app!.waitFor(() => expect(sheet()).toBeUndefined());
    await app!.waitFor(() => expect(rowTexts('.live-subs-row--subscription')).toEqual([['新订阅', '127.0.0.1/…\n已启用 · 2 个频道']]));
    // The address was typed with spaces around it and must be stored without them.
    expect(liveState.subscriptions[0]?.url).toBe(added.url);
    await openAddSheet('添加订阅');
    // Neither texts nor an error may carry over from the sheet that was closed before.
    expect([field('name').value, field('address').value, sheetError()]).toEqual(['', '', undefined]);
  });

  // The sheet compares with both kinds, so an index address is refused as a subscription and the
  // reverse. The first address ends in a slash the stored one lacks, and still counts as the same.
  it.each([
    ['the address of an index', '添加订阅', 'https://lists.example.com/tvbox/live.json/', '该索引地址已存在，无需重复添加'],
    ['the address of a subscription', '添加索引', 'https://lists.example.com/a.m3u', '该订阅地址已存在，无需重复添加'],
    ['an address without its host', '添加订阅', 'http://', '地址不完整，请填写完整的地址'],
  ])('refuses %s before anything is added, and stays open with its texts', async (_case, label, address, message) => {
    // Both sources are switched off, so opening the page does not fetch these addresses.
    await openPage([{ id: 'a', name: '甲', url: 'https://lists.example.com/a.m3u', priority: 10, enabled: false }], [{ ...index('t', '索引', 'https://lists.example.com/tvbox/live.json'), enabled: false }]);
    await openAddSheet(label);
    await app!.type(field('name'), '重复');
    await app!.type(field('address'), address);
    await app!.tap(sheetButton('添加'));
    await app!.waitFor(() => expect(sheetError()).toBe(message));
    // The address stays exactly as typed, including its trailing slash, so the user can correct
    // it.
    expect([field('name').value, field('address').value]).toEqual(['重复', address]);
    expect([liveState.subscriptions.length, liveState.tvboxIndexes.length]).toEqual([1, 1]);
  });

  it('pastes a trimmed address from the clipboard, and refuses a text that is no address', async () => {
    await openPage();
    await openAddSheet('添加索引');
    expect(sheet()!.querySelector('.live-subs-sheet__title')?.textContent).toBe('添加 TVBox 索引');
    // Answers only the clipboard request; any other method gets undefined.
    screen.answer = (method) => (method === clipboardTextMethod ? '随便一段话' : undefined);
    await app!.type(field('address'), 'https://typed.example.com/tv.json');
    await app!.tap(sheetButton('粘贴'));
    await app!.waitFor(() => expect(sheetError()).toBe('剪贴板里没有可用的地址'));
    // A refused paste leaves the text that was typed before.
    expect(field('address').value).toBe('https://typed.example.com/tv.json');
    screen.answer = (method) => (method === clipboardTextMethod ? '  https://pasted.example.com/tvbox/live.json \n' : undefined);
    await app!.tap(sheetButton('粘贴'));
    await app!.waitFor(() => expect(field('address').value).toBe('https://pasted.example.com/tvbox/live.json'));
    // A successful paste also clears the error left by the refused one.
    expect(sheetError()).toBeUndefined();
    expect(field('name').value).toBe('');
  });

  it('refuses a new index once there are 10', async () => {
    // All ten are switched off and still count towards the limit.
    const indexes = Array.from({ length: 10 }, (_, n) => ({ ...index(`t${n}`, `索引${n}`, `https://lists.example.com/tv${n}.json`), enabled: false }));
    await openPage([], indexes);
    await openAddSheet('添加索引');
    await app!.type(field('address'), 'https://lists.example.com/new.json');
    await app!.tap(sheetButton('添加'));
    await app!.waitFor(() => expect(sheetError()).toBe('最多只能添加 10 条索引，请先删除后再添加'));
  });
});

describe('describeTvBoxExpansion', () => {
  // `list` and `failed` are filled in but show up in none of the expected texts. The count of
  // unanswered indexes comes from the results: with `failed` at 1 and all results ok, that part is
  // left out.
  const report = (index: number, ok: number, newChannels: number, newSources: number) => ({ index, list: ok + 1, ok, failed: 1, newChannels, newSources });
  const result = (ok: boolean): SubscriptionFetchResult => ({ subscription: { id: 'i', name: 'I', url: 'https://i.example.com', priority: 10, enabled: true }, ok, channelCount: 1 });
  // There is no text at all when no index was expanded or no results exist. The parts for backup
  // lines and unanswered indexes appear only when their number is above 0.
  it.each([
    ['no index expanded', report(0, 3, 5, 0), [result(true)], undefined],
    ['no results', report(2, 3, 5, 0), [], undefined],
    ['every index answered, no backup lines', report(2, 3, 5, 0), [result(true), result(true)], '已展开 2 份索引 · 命中 3 份清单 · 新增 5 个频道'],
    ['backup lines', report(1, 40, 1200, 35), [result(true)], '已展开 1 份索引 · 命中 40 份清单 · 新增 1200 个频道 · 追加 35 路备用源'],
    ['unanswered indexes', report(3, 2, 7, 1), [result(false), result(true), result(false)], '已展开 3 份索引 · 命中 2 份清单 · 新增 7 个频道 · 追加 1 路备用源 · 2 份未响应'],
  ])('with %s', (_case, expansion, results, text) => {
    expect(describeTvBoxExpansion(expansion, results)).toBe(text);
  });
});

describe('shortenUrl', () => {
  // Exactly 30 characters, 26 plus '.com', the longest host shown whole. One more and it is cut to
  // 30 with an ellipsis and no slash. A text without a host may have 32 characters before it is
  // cut.
  const host30 = `${'a'.repeat(26)}.com`;
  it.each([
    [`https://${host30}/list.m3u`, `${host30}/…`],
    [`https://${host30}x/list.m3u`, `${host30.slice(0, 30)}…`],
    ['https://lists.example.com:8443/a.m3u', 'lists.example.com/…'],
    ['x'.repeat(32), 'x'.repeat(32)],
    ['x'.repeat(33), `${'x'.repeat(32)}…`],
    ['', ''],
  ])('shortens %s to %s', (url, shown) => {
    expect(shortenUrl(url)).toBe(shown);
  });
});

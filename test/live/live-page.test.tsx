/*
 * Mounts the live page in a test DOM and drives it by taps, while a local list host answers its
 * channel lists and stream probes over HTTP. Host, screen, relay and proxy are started once and
 * shared; the live state and the page are built anew for each test on a cleared preferences store.
 * A test loads its live state first, then opens the page and reads tabs, tiles and dots back from
 * the DOM. Health checks are not stubbed, so a dot depends on what the host answers for that
 * stream path.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeController } from '../../src/core/theme-controller.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { LivePage } from '../../src/live/live-page.js';
import type { LiveState } from '../../src/live/live-state.js';
import { HlsProxy } from '../../src/net/hls-proxy.js';
import { MediaRelay } from '../../src/platform/player/media-relay.js';
import { recordMeasuredSize } from '../../src/platform/ui/element-metrics.js';
import { startLiveListHost, m3uPlaylist, type LiveListHost } from '../peers/live-list-host.js';
import { FakeScreenHost } from '../support/fake-screen-host.js';
import { liveStateOn } from '../support/live-state-fixture.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { createTestUi } from '../support/test-ui.js';
import { recordPageViews } from '../support/page-views.js';
import { ScriptedVideoEngine } from '../support/scripted-video-engine.js';
import { settleWrites } from '../support/settle-writes.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const { prefs } = await openTempPreferences('velyra-live-page-');
let host: LiveListHost;
let screen: FakeScreenHost;
let relay: MediaRelay;
let hlsProxy: HlsProxy;
let liveState: LiveState;
let app: MountedApp | undefined;
let pageViews: string[];

// A probe of this answer finds a playlist head; of the host's HTML 404 page, a dead line.
const playlistHead = '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nseg0.ts\n';
const stream = (path: string) => host.url(`/streams/${path}.m3u8`);

// The screen host comes first because the relay takes it as an argument and the proxy needs its
// origin.
beforeAll(async () => {
  host = await startLiveListHost();
  screen = await FakeScreenHost.start();
  relay = new MediaRelay(screen);
  hlsProxy = new HlsProxy({ screenOrigin: screen.origin });
  await hlsProxy.startHlsProxy();
});
afterAll(async () => {
  relay.dispose();
  hlsProxy.dispose();
  await screen.close();
  await host.close();
});

// The store is emptied before the live state is built on it, or subscriptions and favourites of
// the previous test could be read back.
beforeEach(async () => {
  await prefs.clear();
  pageViews = recordPageViews(native);
  liveState = liveStateOn(prefs);
});

// The page goes before the state it displays. Resetting `app` keeps a test that fails before
// mounting from unmounting the previous page again, and the last step waits for writes still under
// way.
afterEach(async () => {
  await app?.unmount();
  app = undefined;
  liveState.dispose();
  await settleWrites(prefs);
});

// One subscription on the host holding the channels, loaded before the page is built.
// Each test has a list of its own: the page cache of an earlier test's list may still be
// written after the store was cleared.
let lists = 0;
/**
 * The default path is evaluated at every call, so the first call without one serves `/list-1.m3u`
 * and the next `/list-2.m3u`. Route and stored subscription must both exist before the load, which
 * needs them.
 */
async function subscribeTo(channels: ReadonlyArray<{ name: string; url: string }>, path = `/list-${(lists += 1)}.m3u`): Promise<void> {
  host.route(path, { kind: 'body', body: m3uPlaylist(channels) });
  await prefs.setString('live.subscriptions', JSON.stringify([{ id: 's1', name: '订阅', url: host.url(path), priority: 10, enabled: true }]));
  await liveState.loadLiveState();
}

/**
 * Called once the live state has loaded. The mounted app is kept in `app`, where the query helpers
 * and the teardown find it. A plain paragraph stands in for the subscriptions page, as the tests
 * check just the route name reached.
 */
async function openPage(): Promise<MountedApp> {
  const ui = createTestUi();
  const services = { liveState, usage: new UsageTracker(native), hlsProxy, theme: new ThemeController(), screen, relay, systemUi: ui.systemUi, lifecycle: ui.lifecycle, frames: ui.frames, native };
  app = await mountApp(<LivePage services={services} />, { ui, routes: { '/live-subs': () => <p class="subs-page">订阅</p> } });
  return app;
}

/**
 * These helpers read the DOM anew at each call, so they work inside `waitFor`; they throw if no
 * page is mounted.
 */
const query = <T extends Element = HTMLElement>(selector: string) => app!.container.querySelector<T>(selector);
const queryAll = (selector: string) => [...app!.container.querySelectorAll<HTMLElement>(selector)];
const tabLabels = () => queryAll('.live-page__tab').map((tab) => tab.textContent);
const selectedTab = () => query('.live-page__tab[aria-selected="true"]')?.textContent;
const tab = (label: string) => queryAll('.live-page__tab').find((element) => element.textContent === label)!;
const tileNames = () => queryAll('.live-tile__name').map((name) => name.textContent);
const tile = (name: string) => query(`.live-tile[data-channel="${name}"]`)!;
/**
 * Cuts the fixed class names off, so `live-tile__dot live-tile__dot--alive` gives `alive`. A tile
 * without a dot gives undefined.
 */
const dotOf = (name: string) => tile(name).querySelector('.live-tile__dot')?.className.replace('live-tile__dot live-tile__dot--', '');
// The check runs for real: the host answers every unrouted stream with its 404 page.
const watchHealthChecks = () => vi.spyOn(liveState, 'runHealthCheck');

/**
 * Two channels fall into the CCTV group and one each into Beijing and Hunan, which with the
 * favourites makes four tabs.
 */
const sampleChannels = () => [
  { name: 'CCTV-1', url: stream('cctv1') },
  { name: 'CCTV-2', url: stream('cctv2') },
  { name: '北京卫视', url: stream('btv') },
  { name: '湖南卫视', url: stream('hunan') },
];

describe('the live tab', () => {
  it('shows its groups as tabs and opens on the CCTV tab, whose channels fill the grid', async () => {
    await subscribeTo(sampleChannels());
    await openPage();
    await app!.waitFor(() => expect(tabLabels()).toEqual(['收藏', '央视频道', '北京', '湖南']));
    expect(pageViews).toContain('直播');
    expect(selectedTab()).toBe('央视频道');
    expect(tileNames()).toEqual(['CCTV-1', 'CCTV-2']);
  });

  it('opens on the favourites when no CCTV channel exists', async () => {
    await subscribeTo(sampleChannels().slice(2));
    await openPage();
    await app!.waitFor(() => expect(selectedTab()).toBe('收藏'));
    expect(app!.getByText('还没有收藏的频道，点击频道右上角的心形图标即可收藏')).toBeTruthy();
    await app!.tap(app!.getByText('去添加直播源'));
    await app!.waitFor(() => expect(query('.v-sheet .add-live-source__title')?.textContent).toBe('添加直播源'));
  });

  it('keeps the chosen tab while the number of tabs stays, and goes back to CCTV once it changes', async () => {
    await subscribeTo(sampleChannels());
    await openPage();
    await app!.waitFor(() => expect(selectedTab()).toBe('央视频道'));
    await app!.tap(tab('北京'));
    expect(tileNames()).toEqual(['北京卫视']);
    await app!.tap(tile('北京卫视').querySelector('.live-tile__favorite')!);
    await app!.waitFor(() => expect(tile('北京卫视').querySelector('[aria-label="取消收藏"]')).not.toBeNull());
    expect(selectedTab()).toBe('北京');
    // Marking a favourite left the count at four tabs, so Beijing stayed selected. This channel
    // opens a Shanghai group: four tabs become five, and the selection falls back to CCTV although
    // the Beijing tab still exists.
    await liveState.addCustomChannel('上海新闻', stream('sh'));
    await app!.waitFor(() => expect(tabLabels()).toEqual(['收藏', '央视频道', '北京', '上海', '湖南']));
    expect(selectedTab()).toBe('央视频道');
    await app!.tap(tab('收藏'));
    expect(tileNames()).toEqual(['北京卫视']);
  });

  it('remembers the tab chosen, and writes nothing for the group already remembered', async () => {
    await subscribeTo(sampleChannels());
    await openPage();
    await app!.waitFor(() => expect(selectedTab()).toBe('央视频道'));
    await app!.tap(tab('湖南'));
    await app!.waitFor(() => expect(prefs.getString('live.lastGroup')).toBe('p_hunan'));
    expect(liveState.currentGroupId).toBe('p_hunan');
    // The spy starts after Hunan was stored, so that write is not counted. Going to CCTV and back
    // then changes the remembered group twice, hence two writes.
    const writes = vi.spyOn(prefs, 'setString');
    await app!.tap(tab('央视频道'));
    await app!.tap(tab('湖南'));
    await app!.waitFor(() => expect(prefs.getString('live.lastGroup')).toBe('p_hunan'));
    expect(writes.mock.calls.filter(([key]) => key === 'live.lastGroup')).toHaveLength(2);
    // Hunan is the remembered group here. The first tap on CCTV changes it and the second finds it
    // unchanged, so one write is expected; settling the writes first means a late second one would
    // be counted.
    writes.mockClear();
    await app!.tap(tab('央视频道'));
    await app!.tap(tab('央视频道'));
    await settleWrites(prefs);
    expect(writes.mock.calls.filter(([key]) => key === 'live.lastGroup')).toHaveLength(1);
  });

  // The pairs 559/560, 759/760 and 1499/1500 sit on both sides of a step: at 559 there are three
  // columns, at 560 already four.
  it.each([
    [559, 3],
    [560, 4],
    [759, 4],
    [760, 5],
    [980, 6],
    [1200, 7],
    [1499, 7],
    [1500, 8],
  ])('lays a grid %i wide out in %i columns', async (width, columns) => {
    await subscribeTo(sampleChannels());
    await openPage();
    const grid = await app!.waitFor(() => query('.live-grid')!);
    // The size is recorded before the event is sent, so a listener sees the same width whether it
    // reads the stored measurement or the event detail.
    recordMeasuredSize(grid, { width, height: 600 });
    grid.dispatchEvent(new app!.window.CustomEvent('sizechange', { detail: { width, height: 600 } }) as unknown as Event);
    await app!.waitFor(() => expect(grid.dataset.columns).toBe(String(columns)));
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
  });

  it('shows the error view after a failed load, and the tabs after a retry that loads', async () => {
    host.route('/flaky-list.m3u', { kind: 'body', status: 500, body: 'busy' });
    await prefs.setString('live.subscriptions', JSON.stringify([{ id: 's1', name: '订阅', url: host.url('/flaky-list.m3u'), priority: 10, enabled: true }]));
    await liveState.loadLiveState();
    await openPage();
    await app!.findByText('直播源加载失败，请重试');
    // Replacing the route at the same path lets the retry succeed with the stored subscription
    // untouched.
    host.route('/flaky-list.m3u', { kind: 'body', body: m3uPlaylist(sampleChannels()) });
    await app!.tap(app!.getByText('重试'));
    await app!.waitFor(() => expect(selectedTab()).toBe('央视频道'));
    expect(app!.queryByText('直播源加载失败，请重试')).toBeNull();
  });

  it('shows a fresh install, which has no list at all, the way to its first subscription instead of a failure', async () => {
    await liveState.loadLiveState();
    await openPage();
    await app!.findByText('还没有直播源，添加订阅后即可观看');
    expect(app!.queryByText('直播源加载失败，请重试')).toBeNull();
    await app!.tap(app!.getByText('添加订阅'));
    await app!.waitFor(() => expect(app!.navigator.top.name).toBe('/live-subs'));
  });

  it('opens the subscriptions page and the add sheet from its bar', async () => {
    await subscribeTo(sampleChannels());
    await openPage();
    await app!.tap(query('[aria-label="添加直播源"]')!);
    await app!.waitFor(() => expect(query('.v-sheet .add-live-source')).not.toBeNull());
    app!.overlays.clear();
    await app!.tap(query('[aria-label="订阅管理"]')!);
    await app!.waitFor(() => expect(app!.navigator.top.name).toBe('/live-subs'));
  });

  it('opens the live player on a tapped channel, within its group', async () => {
    new ScriptedVideoEngine(screen);
    await subscribeTo(sampleChannels());
    await openPage();
    await app!.waitFor(() => expect(selectedTab()).toBe('央视频道'));
    await app!.tap(tile('CCTV-2').querySelector('.live-tile__name')!);
    // The list holds four channels, but the count is 2/2 because the player receives just the CCTV
    // group.
    await app!.findByText('2/2 · 上下滑动换台');
    expect(pageViews).toContain('直播播放');
    app!.navigator.pop();
    await app!.pumpFrames();
  });
});

describe('the channel tiles', () => {
  it('count their lines and show a dot once the check is done: green with a healthy line, grey with none', async () => {
    // A Promise executor runs at once, so `release` is set by the time the route is registered.
    // Until it is called, the probe of `a0` hangs and the check stays open, which gives the test a
    // stable moment to see tiles without dots.
    let release!: () => void;
    host.route('/streams/a0.m3u8', { kind: 'held', body: playlistHead, release: new Promise((resolve) => (release = resolve)) });
    await subscribeTo([
      { name: 'CCTV-1', url: stream('a0') },
      { name: 'CCTV-1', url: stream('a1') },
      { name: 'CCTV-1', url: stream('a2') },
      { name: 'CCTV-2', url: stream('b0') },
      { name: 'CCTV-2', url: stream('b1') },
      { name: 'CCTV-2', url: stream('b2') },
    ]);
    await openPage();
    await app!.waitFor(() => expect(liveState.healthCheckRunning).toBe(true));
    await app!.pumpFrames();
    expect(queryAll('.live-tile__lines').map((pill) => pill.textContent)).toEqual(['3 路', '3 路']);
    expect([dotOf('CCTV-1'), dotOf('CCTV-2')]).toEqual([undefined, undefined]);
    release();
    await app!.waitFor(() => expect(liveState.healthCheckRunning).toBe(false), 10_000);
    // One good line is enough: `a0` answers with a playlist while `a1` and `a2` get the 404 page,
    // and CCTV-1 still counts as alive.
    await app!.waitFor(() => expect([dotOf('CCTV-1'), dotOf('CCTV-2')]).toEqual(['alive', 'dead']));
    expect(tile('CCTV-1').querySelector('.live-tile__lines')?.textContent).toBe('3 路');
  });

  it('are checked once the channels load after a failed load and a retry, and again when a reload brings new lines', async () => {
    const check = watchHealthChecks();
    host.route('/retried-list.m3u', { kind: 'body', status: 500, body: 'busy' });
    await prefs.setString('live.subscriptions', JSON.stringify([{ id: 's1', name: '订阅', url: host.url('/retried-list.m3u'), priority: 10, enabled: true }]));
    await liveState.loadLiveState();
    await openPage();
    await app!.findByText('直播源加载失败，请重试');
    host.route('/retried-list.m3u', { kind: 'body', body: m3uPlaylist([{ name: 'CCTV-1', url: stream('r0') }, { name: 'CCTV-2', url: stream('r1') }]) });
    host.route('/streams/r0.m3u8', { kind: 'body', body: playlistHead });
    await app!.tap(app!.getByText('重试'));
    await app!.waitFor(() => expect([dotOf('CCTV-1'), dotOf('CCTV-2')]).toEqual(['alive', 'dead']), 10_000);
    expect(tileNames()).toEqual(['CCTV-1', 'CCTV-2']);
    // A dead channel goes last once the check is done.
    host.route('/more.m3u', { kind: 'body', body: m3uPlaylist([{ name: 'CCTV-3', url: stream('r2') }, { name: 'CCTV-4', url: stream('r3') }]) });
    host.route('/streams/r3.m3u8', { kind: 'body', body: playlistHead });
    await liveState.addLiveSubscription('更多', host.url('/more.m3u'));
    // CCTV-4 answers and CCTV-3 does not, so the two living channels come first, then the two dead
    // ones.
    await app!.waitFor(() => expect(tileNames()).toEqual(['CCTV-1', 'CCTV-4', 'CCTV-2', 'CCTV-3']), 10_000);
    expect([dotOf('CCTV-3'), dotOf('CCTV-4')]).toEqual(['dead', 'alive']);
    // Lines checked a moment ago are not probed again.
    expect(['r0', 'r1', 'r2', 'r3'].map((line) => host.requestsTo(`/streams/${line}.m3u8`))).toEqual([1, 2, 2, 1]);
    // `r2` joined only for the second check and still got two requests, so a line answered with
    // 404 is asked twice within one check.
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('run the check once per page, however often the page is built again', async () => {
    const check = watchHealthChecks();
    await subscribeTo(sampleChannels());
    await openPage();
    await app!.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    // Waiting for the check to end shows that a rebuild really starts none, rather than meeting
    // one still running.
    await app!.waitFor(() => expect(liveState.healthCheckRunning).toBe(false), 10_000);
    await liveState.toggleLiveFavorite('CCTV-1');
    await app!.pumpFrames();
    expect(check).toHaveBeenCalledTimes(1);
  });
});

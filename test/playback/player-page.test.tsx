/*
 * Runs the whole player page against local peers: a site that serves titles, playlist and share
 * page servers, and a cast renderer, with a recorded player engine in place of real video.
 * `openPlayer` starts the rig and pushes the page; a test then waits for the engine's `open` call,
 * feeds video state in through `report`, moves the faked clock with `advance`, and reads the
 * outcome from engine calls, history, screen state or the page's elements. State is renewed before
 * each test, apart from the preferences store, which is shared and emptied. Settings, sources and
 * history have to be in place before the page opens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ImageDownloadClient } from '../../src/browse/image-download-client.js';
import type { AppState } from '../../src/core/app-state.js';
import { AppStateContext } from '../../src/core/app-state-scope.js';
import { AppStorage } from '../../src/core/app-storage.js';
import type { HistoryEntry } from '../../src/core/history-entry.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import type { VideoCommandArgs, VideoStateDetail } from '../../src/platform/player/video-element-protocol.js';
import { playbackRoutes } from '../../src/playback/playback-routes.js';
import { playerPageRoute, type PlayerPageArgs } from '../../src/browse/player-page-args.js';
import type { SsdpEndpoint } from '../../src/playback/ssdp-socket.js';
import { parsePlayLines, type PlayLine } from '../../src/sources/play-lines.js';
import { SiteApiClient } from '../../src/sources/site-api-client.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { defaultCatalogue } from '../fixtures/maccms/catalogue.js';
import { startDlnaRenderer, type DlnaRendererPeer } from '../peers/dlna-renderer.js';
import { startHlsOrigin, type HlsOrigin } from '../peers/hls-origin.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { startSharePageSite, type SharePageSite } from '../peers/share-page-site.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import type { UiServices } from '../../src/platform/ui/ui-services.js';
import { startPlayerRig, type PlayerRig } from '../support/player-services.js';
import { downloadManagerOn } from '../support/download-manager-on.js';
import { profileFor, siteApiContextOn, sourceRecordFor } from '../support/site-api-fixture.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { createTestUi } from '../support/test-ui.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

/**
 * Opened once for the whole run, which is why the setup below removes its keys before it builds a
 * new app state on it.
 */
const { prefs } = await openTempPreferences('velyra-player-page-');

let site: MaccmsSite;
let source: SourceRecord;
let appState: AppState;
let siteApi: SiteApiContext;
let imageDownloads: ImageDownloadClient;
/**
 * Set by `openPlayer`, so the helpers that read the engine or the proxy work only after the page
 * was opened.
 */
let rig: PlayerRig;
// What the pages are drawn with; tests report the screen's facts on it.
let ui: UiServices;
let app: MountedApp | undefined;
let usageEvents: { id: string; params?: Record<string, string> }[];
// Where the cast sheet searches, for the tests that cast.
let ssdpEndpoint: SsdpEndpoint | undefined;

/**
 * Reads the origin when called, because the site is started anew for a test. Tables of cases are
 * built before that, so they hold bare names such as `a-3` and turn them into addresses inside the
 * test body.
 */
const media = (name: string) => `${site.origin}/media/${name}.mp4`;
/**
 * `line('a', 2)` gives the episodes 第1集 and 第2集 at `/media/a-1.mp4` and `/media/a-2.mp4`. The line
 * name in the address shows which line an opened episode came from.
 */
const line = (name: string, count: number): PlayLine => ({
  name,
  episodes: Array.from({ length: count }, (_, i) => ({ name: `第${i + 1}集`, url: media(`${name}-${i + 1}`) })),
});

beforeEach(async () => {
  // The listed functions alone are faked; other scheduling stays real, so the local servers can go
  // on answering. `Date` is among them so that limits measured by the clock, such as the 5 s
  // between saves, move together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
  site = await startMaccmsSite();
  source = { ...sourceRecordFor(site.apiUrl), name: '示例影视' };
  // The keys go before the app state is built, as otherwise it would load what the previous test
  // stored.
  for (const key of prefs.getKeys()) await prefs.remove(key);
  appState = appStateOn(prefs);
  await appState.loadSources();
  await appState.loadStoredSettings();
  await appState.stores.sources.replaceSources([source], 'user');
  // The addresses are files as they are: no request is needed to play them.
  await appState.putCapabilityProfile(profileFor(source.id, { playUrlShape: 'direct_mp4' }));
  siteApi = siteApiContextOn(prefs);
  imageDownloads = new ImageDownloadClient(new AppStorage(prefs), siteApi.http, native);
  usageEvents = [];
  ui = createTestUi();
  // The host answers `true` to whatever it is asked and keeps the tracked events, which are the
  // one kind of native call these tests look at.
  native.setHost({
    handle(method, args) {
      if (method === 'trackEvent') usageEvents.push(args as { id: string; params?: Record<string, string> });
      return Promise.resolve(true);
    },
  });
});

afterEach(async () => {
  // The page goes first, while its timers are still the faked ones and its site still answers.
  // Some tests replace `site` midway; closing the variable's current value closes the replacement.
  await app?.unmount();
  app = undefined;
  vi.useRealTimers();
  imageDownloads.dispose();
  await site.close();
  native.setHost(undefined);
});

/**
 * The player is pushed over a plain start page, so the stack holds two entries while it is open. A
 * length of 1 therefore means that the player closed, and 3 that another page lies over it.
 * `changes` comes last in the arguments and wins over the defaults.
 */
const openPlayer = async (changes: Partial<PlayerPageArgs> = {}, viewport = { width: 400, height: 800 }) => {
  rig = await startPlayerRig({ appState, siteApi, usage: new UsageTracker(native), imageDownloads, ssdpEndpoint, ui });
  app = await mountApp(<p>详情</p>, {
    viewport,
    ui,
    around: (root) => <AppStateContext.Provider value={appState}>{root}</AppStateContext.Provider>,
    routes: playbackRoutes({ ...rig.services, downloads: downloadManagerOn(prefs, native), native }),
  });
  const args: PlayerPageArgs = { sourceId: source.id, vodId: 130, title: '长河人家', lines: [line('vm3u8', 3)], lineIndex: 0, episodeIndex: 0, typeName: '国产剧', ...changes };
  // The push is not awaited. Tests wait for what it causes, mostly through `waitForOpen`.
  void app.navigator.push(playerPageRoute, args);
  return app;
};

const query = (selector: string) => app!.container.querySelector<HTMLElement>(selector);
const opened = () => rig.engine.calls.filter((c) => c.method === 'open').map((c) => (c.args as { url: string }).url);
const seeks = () => rig.engine.calls.filter((c) => c.method === 'seek').map((c) => (c.args as VideoCommandArgs).positionMs);
/**
 * `count` is the total since the rig was started, not the number of further opens. The match is
 * exact, so one open too many fails as well.
 */
const waitForOpen = (count = 1) => app!.waitFor(() => expect(opened()).toHaveLength(count));
// The screen's video reports its state, as it does while it plays.
const report = async (change: Partial<VideoStateDetail>) => {
  // A report counts as an initialised 1920 by 1080 video unless the change says otherwise. A test
  // of a video with unknown size therefore has to send no report at all.
  rig.engine.report({ initialized: true, width: 1920, height: 1080, ...change });
  await app!.pumpFrames();
};
const advance = async (ms: number) => {
  // The timers run synchronously, so promise callbacks they cause wait until the frames are
  // pumped. A timer set in such a callback starts counting after the whole span has passed.
  vi.advanceTimersByTime(ms);
  await app!.pumpFrames();
};
/**
 * The ids match the default arguments of `openPlayer`, which is what makes the page find the entry
 * as the saved position of its title.
 */
const historyEntry = (changes: Partial<HistoryEntry>): HistoryEntry => ({
  vodId: 130,
  vodName: '长河人家',
  sourceId: source.id,
  sourceName: '示例影视',
  episodeIndex: 0,
  episodeName: '第1集',
  positionMs: 0,
  durationMs: 0,
  time: 1,
  ...changes,
});

describe('the start position', () => {
  it('seeks to the saved position on the first open, and to the skipped intro on the next episode', async () => {
    appState.upsertHistoryEntry(historyEntry({ positionMs: 90_000 }));
    appState.setPlaybackDefaults({ defaultSpeed: 1, skipIntroSec: 30, autoNext: true });
    await openPlayer();
    await waitForOpen();
    expect(opened()[0]).toBe(media('vm3u8-1'));
    await report({ positionMs: 0, durationMs: 600_000, playing: true });
    // The saved 90 s win over the 30 s intro. The second episode has no saved position, so it gets
    // the intro: 30 × 1,000 = 30,000 ms.
    expect(seeks()).toEqual([90_000]);
    expect(app!.getByText('从头播放')).toBeTruthy();
    await app!.tap(app!.getByText('第2集'));
    await waitForOpen(2);
    expect(opened()[1]).toBe(media('vm3u8-2'));
    await report({ positionMs: 0, durationMs: 500_000 });
    expect(seeks()).toEqual([90_000, 30_000]);
  });

  it('does not seek for a saved position of 0 without a skipped intro', async () => {
    appState.upsertHistoryEntry(historyEntry({ positionMs: 0 }));
    await openPlayer();
    await waitForOpen();
    await report({ positionMs: 0, durationMs: 600_000, playing: true });
    expect(seeks()).toEqual([]);
    // The offer to start over belongs to a resumed episode, so a saved position of 0 must not
    // bring it up.
    expect(app!.queryByText('从头播放')).toBeNull();
  });

  it('keeps the seek for a report from the start when the first one comes later', async () => {
    appState.setPlaybackDefaults({ defaultSpeed: 1, skipIntroSec: 30, autoNext: true });
    await openPlayer();
    await waitForOpen();
    await report({ positionMs: 250, durationMs: 600_000 });
    // A position of 250 ms does not count as the start, while 100 ms does. The pending seek is
    // held back at the first and sent at the second; dropping it at 250 would play the intro.
    expect(seeks()).toEqual([]);
    await report({ positionMs: 100 });
    expect(seeks()).toEqual([30_000]);
  });

  it('starts at line 0 and episode 0 when the indexes are past the lines and episodes', async () => {
    // Both indexes fall back to the first entry, not to the nearest one: episode 9 of 4 opens
    // `a-1` and not `a-4`.
    await openPlayer({ lines: [line('a', 4), line('b', 2)], lineIndex: 3, episodeIndex: 9 });
    await waitForOpen();
    expect(opened()).toEqual([media('a-1')]);
  });
});

describe('the start watchdog', () => {
  it('reports a failure when nothing played within 8 s', async () => {
    await openPlayer();
    await waitForOpen();
    // No state is reported here, so nothing tells the page that the video moves. One millisecond
    // before the limit there is still no error.
    await advance(7_999);
    expect(query('.player-page__error')).toBeNull();
    await advance(1);
    expect(app!.getByText('播放失败：该线路可能不可用，可手动换源')).toBeTruthy();
    expect(usageEvents).toContainEqual({ id: 'play_failed', params: { kind: 'vod', stage: 'play' } });
    // A failed start also pauses the engine, so that a video arriving late does not play behind
    // the error.
    expect(rig.engine.methods().at(-1)).toBe('pause');
  });

  it('stays quiet once the video moves, and reports "play_start" once with the site cut to 64 characters', async () => {
    // The id has 70 characters, so the event has to lose the last six. The profile is stored again
    // because profiles are kept by source id.
    const id = `s${'x'.repeat(69)}`;
    const long = { ...source, id };
    await appState.stores.sources.replaceSources([long], 'user');
    await appState.putCapabilityProfile(profileFor(id, { playUrlShape: 'direct_mp4' }));
    await openPlayer({ sourceId: id });
    await waitForOpen();
    await report({ positionMs: 500, durationMs: 600_000, playing: true });
    // A second moving report must not send the event again.
    await report({ positionMs: 900 });
    await advance(10_000);
    expect(query('.player-page__error')).toBeNull();
    expect(usageEvents.filter((event) => event.id === 'play_start')).toEqual([{ id: 'play_start', params: { kind: 'vod', site: id.slice(0, 64) } }]);
  });

  it('drops the answer of an earlier resolution when another episode was chosen meanwhile', async () => {
    // Without a profile the first address is asked for; the site holds it.
    await appState.putCapabilityProfile(profileFor(source.id, { playUrlShape: 'html_share_page' }));
    let release!: () => void;
    // The hold keeps the first address unanswered until `release` is called. The executor of the
    // promise runs at once, so `release` is set before it is needed.
    site.setFailure({ kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) }, { path: '/media/vm3u8-1.mp4' });
    await openPlayer();
    // One request at the site proves that the first resolution is under way; choosing the second
    // episode earlier would leave nothing to drop.
    await app!.waitFor(() => expect(site.requests).toHaveLength(1));
    // With the direct shape back in place the second episode opens without a request and overtakes
    // the held one.
    await appState.putCapabilityProfile(profileFor(source.id, { playUrlShape: 'direct_mp4' }));
    await app!.tap(app!.getByText('第2集'));
    await waitForOpen();
    release();
    // The failed first answer has the source probed again: it has come back by then.
    await app!.waitFor(() => expect(site.requests.some((request) => request.path.startsWith('/api.php'))).toBe(true));
    expect(opened()).toEqual([media('vm3u8-2')]);
  });
});

describe('a slow resolution', () => {
  it('fails at 8 s, and its answer still plays when it comes, which clears the failure', async () => {
    await site.close();
    // Pages are handed over when the site starts, so the site of the general setup is replaced,
    // and the source is made anew from the new address. The address ends in `.html` but the answer
    // is a playlist.
    site = await startMaccmsSite({ pages: { '/play/1.html': { contentType: 'application/vnd.apple.mpegurl', body: '#EXTM3U\n#EXTINF:1,\nseg0.ts\n' } } });
    source = { ...sourceRecordFor(site.apiUrl), name: '示例影视' };
    await appState.stores.sources.replaceSources([source], 'user');
    let release!: () => void;
    site.setFailure({ kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) }, { path: '/play/1.html' });
    await openPlayer({ lines: [{ name: '线路', episodes: [{ name: '正片', url: `${site.origin}/play/1.html` }] }] });
    await app!.waitFor(() => expect(site.requests).toHaveLength(1));
    await advance(8_000);
    await app!.findByText('播放失败：该线路可能不可用，可手动换源');
    release();
    await waitForOpen();
    // The player gets the playlist through the local proxy and not by its own address, although
    // the failure was already on screen.
    expect(opened()[0]).toBe(rig.hlsProxy.buildProxyUrl(`${site.origin}/play/1.html`));
    expect(query('.player-page__error')).toBeNull();
  });
});

// The address shape is learnt for a source as a whole, while this title has lines of two shapes.
// What the first line teaches must not make the second line's web pages open as if they were
// video.
describe('a title with a line of playlists and a line of share pages', () => {
  let hls: HlsOrigin;
  let sharePages: SharePageSite;
  let renderer: DlnaRendererPeer;
  let lines: readonly PlayLine[];

  beforeAll(async () => {
    hls = await startHlsOrigin();
    // The share pages name playlists on the other server, so that server has to be up first to
    // give its origin.
    sharePages = await startSharePageSite({ hlsOrigin: hls.origin });
    renderer = await startDlnaRenderer({ friendlyName: '客厅电视' });
    ssdpEndpoint = { groupAddress: '127.0.0.1', port: renderer.ssdpPort, bindAddress: '127.0.0.1' };
  });
  afterAll(async () => {
    // The endpoint is shared by the whole file. Clearing it keeps later tests from searching for a
    // renderer that is closed.
    ssdpEndpoint = undefined;
    await Promise.all([renderer.close(), sharePages.close(), hls.close()]);
  });

  // The site lists the title with its playlists first and its share pages second; the
  // source has not learnt how its addresses look.
  beforeEach(async () => {
    renderer.reset();
    // In the site's format `$` parts an episode's name from its address, `#` parts episodes and
    // `$$$` parts lines. In the template the first `$` is plain text and the following `${` opens
    // the value.
    const playlists = [1, 2].map((n) => `第${n}集$${hls.url(`/clip/1001/m${n}/index.m3u8`)}`).join('#');
    const pages = [1, 2].map((n) => `第0${n}集$${sharePages.url(`/share/1001/${n}.html`)}`).join('#');
    const video = { vod_id: 1001, type_id: 13, vod_name: '江城往事', vod_play_from: 'lzm3u8$$$share', vod_play_url: `${playlists}$$$${pages}` };
    await site.close();
    site = await startMaccmsSite({ catalogue: { ...defaultCatalogue, videos: [video] } });
    source = { ...sourceRecordFor(site.apiUrl), name: '示例影视' };
    await appState.stores.sources.replaceSources([source], 'user');
    await appState.putCapabilityProfile(profileFor(source.id));
    const client = new SiteApiClient(source, siteApi);
    onTestFinished(() => client.dispose());
    // The lines come through the real client and parser, so the page is given what the site's own
    // answer leads to and not a hand-made list.
    const detail = (await client.getVideoDetail(1001))!;
    lines = parsePlayLines(detail.vod_play_from, detail.vod_play_url);
  });

  // Built when called, as the proxy belongs to the rig of the current test.
  const playlist = (path: string) => rig.hlsProxy.buildProxyUrl(hls.url(path));
  // The playlist the share page of an episode names, as the player is given it.
  const behindPage = (episode: number) => sharePages.url(`/cdn/clip/1001/${episode}/index.m3u8`);
  const openTitle = (lineIndex: number, episodeIndex: number) => openPlayer({ vodId: 1001, title: '江城往事', lines, lineIndex, episodeIndex });
  const learntShape = () => appState.getSourceProfile(source.id)?.playUrlShape;
  // Reports a moving video and then lets the whole 8 s of the start watchdog pass, so a failure
  // still on its way would show.
  const playsWithoutFailure = async () => {
    await report({ positionMs: 3_000, durationMs: 4_000, playing: true });
    await advance(8_000);
    expect(query('.player-page__error')).toBeNull();
  };

  it('plays an episode of the share line through its page after the playlist line taught the source "direct_m3u8"', async () => {
    await openTitle(0, 0);
    await waitForOpen();
    expect(opened()[0]).toBe(playlist('/clip/1001/m1/index.m3u8'));
    expect(learntShape()).toBe('direct_m3u8');
    await app!.tap(app!.getByText('share'));
    await waitForOpen(2);
    expect(opened()[1]).toBe(rig.hlsProxy.buildProxyUrl(behindPage(1)));
    // The request count shows that the page really was fetched. The opened address alone would not
    // tell where it was learnt.
    expect(sharePages.requestsFor('/share/1001/1.html')).toBeGreaterThan(0);
    await playsWithoutFailure();
  });

  it('goes on from the last playlist episode to the share line, and the history holds the episode that plays', async () => {
    appState.setPlaybackDefaults({ defaultSpeed: 1, skipIntroSec: 0, autoNext: true });
    // Index 1 is the last of the two playlist episodes, so the next one is the first episode of
    // the share line.
    await openTitle(0, 1);
    await waitForOpen();
    await report({ positionMs: 3_500, durationMs: 4_000, playing: true });
    await report({ positionMs: 4_000, ended: true, playing: false });
    await waitForOpen(2);
    expect(opened()[1]).toBe(rig.hlsProxy.buildProxyUrl(behindPage(1)));
    await playsWithoutFailure();
    // More than 5 s pass before the last report, so the limit on saves cannot hold it back. The
    // name 第01集, with its zero, occurs in the share line only; the playlist line would have given
    // 第1集.
    await advance(5_001);
    await report({ positionMs: 3_500 });
    expect(appState.history[0]).toMatchObject({ vodId: 1001, episodeIndex: 0, episodeName: '第01集', positionMs: 3_500 });
  });

  it('casts an episode of the share line as the playlist its page names', async () => {
    // The profile claims playlists on purpose, so that casting too has to look at the address
    // itself and not trust the learnt shape.
    await appState.putCapabilityProfile(profileFor(source.id, { playUrlShape: 'direct_m3u8' }));
    await openTitle(1, 1);
    await waitForOpen();
    await report({ positionMs: 1_000, durationMs: 4_000, playing: true });
    await app!.tap(query('[aria-label="投屏"]')!);
    await app!.tap(await app!.findByText('客厅电视'));
    await app!.waitFor(() => expect(renderer.calls.map((call) => call.action)).toContain('Play'));
    const setUri = renderer.calls.find((call) => call.action === 'SetAVTransportURI')!;
    // The renderer gets the playlist's own address without the proxy, unlike the local player.
    expect(setUri.body).toContain(`<CurrentURI>${behindPage(2)}</CurrentURI>`);
  });

  describe('choosing while casting', () => {
    const castEpisode = async () => {
      await report({ positionMs: 1_000, durationMs: 4_000, playing: true });
      await app!.tap(query('[aria-label="投屏"]')!);
      await app!.tap(await app!.findByText('客厅电视'));
      // Muting is the last engine call when a cast starts, after the pause, so a volume of 0 means
      // that the cast is running.
      await app!.waitFor(() => expect(rig.engine.volume).toBe(0));
    };
    // Picks the address out of each request body, in the order in which the renderer was handed
    // them.
    const handedUris = () => renderer.calls.filter((call) => call.action === 'SetAVTransportURI').map((call) => /<CurrentURI>([^<]*)</.exec(call.body)?.[1]);

    it('casts the share line as the playlist its page names', async () => {
      await openTitle(0, 0);
      await waitForOpen();
      await castEpisode();
      await app!.tap(app!.getByText('share'));
      await app!.waitFor(() => expect(renderer.calls.filter((call) => call.action === 'Play')).toHaveLength(2));
      expect(handedUris()).toEqual([hls.url('/clip/1001/m1/index.m3u8'), behindPage(1)]);
      await app!.waitFor(() => expect(appState.history[0]).toMatchObject({ vodId: 1001, episodeIndex: 0, episodeName: '第01集' }));
    });

    it('ends the cast for an episode the renderer cannot be handed: the phone takes over', async () => {
      const episodes = [
        { name: '第1集', url: hls.url('/clip/1001/m1/index.m3u8') },
        { name: '第2集', url: sharePages.url('/share/none.html') },
      ];
      await openPlayer({ vodId: 1001, title: '江城往事', lines: [{ name: '线路', episodes }] });
      await waitForOpen();
      await castEpisode();
      await app!.tap(app!.getByText('第2集'));
      // The first four calls belong to starting the cast. After them there is a single `Stop`: the
      // renderer is not handed an address that could not be resolved.
      await app!.waitFor(() => expect(renderer.calls.map((call) => call.action).slice(4)).toEqual(['Stop']));
      await app!.waitFor(() => expect(rig.engine.volume).toBe(1));
      expect(query('.player-controls__cast-banner')).toBeNull();
      expect(query('[aria-label="投屏"]')!.textContent).toBe('cast');
    });
  });
});

describe('saving progress', () => {
  it('writes the history at most once in 5 s while the video plays', async () => {
    await openPlayer();
    await waitForOpen();
    const saved = () => appState.history[0]?.positionMs;
    await report({ positionMs: 1_000, durationMs: 600_000, playing: true });
    // The first report is saved at once. The one 3 s later falls inside the limit, and the one at
    // 5,001 ms is past it. The later reports name no length, yet the entry keeps the 600,000 ms of
    // the first.
    expect(saved()).toBe(1_000);
    await advance(3_000);
    await report({ positionMs: 4_000 });
    expect(saved()).toBe(1_000);
    await advance(2_001);
    await report({ positionMs: 6_000 });
    expect(saved()).toBe(6_000);
    expect(appState.history[0]).toMatchObject({ vodId: 130, sourceName: '示例影视', episodeName: '第1集', durationMs: 600_000, typeName: '国产剧' });
  });
});

describe('the end of an episode', () => {
  // `at` holds the line and episode indexes. Line a has three episodes and line b two, so [0, 2]
  // crosses over to `b-1` and [1, 1] is the end of everything. With nothing left to play, or with
  // `autoNext` off, the page closes.
  it.each([
    { autoNext: true, at: [0, 1], next: 'a-3' },
    { autoNext: true, at: [0, 2], next: 'b-1' },
    { autoNext: true, at: [1, 1], next: undefined },
    { autoNext: false, at: [0, 0], next: undefined },
  ])('autoNext $autoNext, line and episode $at: plays $next', async ({ autoNext, at, next }) => {
    appState.setPlaybackDefaults({ defaultSpeed: 1, skipIntroSec: 0, autoNext });
    await openPlayer({ lines: [line('a', 3), line('b', 2)], lineIndex: at[0], episodeIndex: at[1] });
    await waitForOpen();
    await report({ positionMs: 590_000, durationMs: 600_000, playing: true });
    await report({ positionMs: 600_000, ended: true, playing: false });
    if (next === undefined) {
      await app!.waitFor(() => expect(app!.navigator.stack).toHaveLength(1));
      // The end position itself is saved, not the 590,000 of the earlier report.
      expect(appState.history[0]).toMatchObject({ episodeIndex: at[1], positionMs: 600_000 });
    } else {
      await waitForOpen(2);
      expect(opened()[1]).toBe(media(next));
    }
  });
});

describe('keys', () => {
  // The first word of `effect` picks the check and the second gives its target. With three
  // episodes the test starts on the middle one, so both arrow keys have somewhere to go; the seeks
  // are 60,000 plus and minus 10,000.
  it.each([
    { key: ' ', episodes: 3, effect: 'pause' },
    { key: 'Enter', episodes: 3, effect: 'fullscreen' },
    { key: 'ArrowRight', episodes: 3, effect: 'seek 70000' },
    { key: 'ArrowLeft', episodes: 3, effect: 'seek 50000' },
    { key: 'ArrowDown', episodes: 3, effect: 'episode 第3集' },
    { key: 'ArrowUp', episodes: 3, effect: 'episode 第1集' },
    { key: 'ArrowUp', episodes: 1, effect: 'nothing' },
  ])('$key with $episodes episodes: $effect', async ({ key, episodes, effect }) => {
    await openPlayer({ lines: [line('a', episodes)], episodeIndex: episodes > 1 ? 1 : 0 });
    await waitForOpen();
    await report({ positionMs: 60_000, durationMs: 600_000, playing: true });
    // Opening and starting already made calls, so only those after this mark belong to the key.
    const callsBefore = rig.engine.calls.length;
    await app!.pressKey(key);
    const calls = rig.engine.calls.slice(callsBefore);
    const methods = calls.map((c) => c.method);
    switch (effect.split(' ')[0]) {
      case 'pause':
        expect(methods).toEqual(['pause']);
        break;
      case 'fullscreen':
        expect(ui.systemUi.state.mode).toBe('immersiveSticky');
        expect(query('.v-app-bar')).toBeNull();
        break;
      case 'seek':
        expect(calls.map((c) => (c.args as VideoCommandArgs).positionMs)).toEqual([Number(effect.split(' ')[1])]);
        expect(query('.player-page__hint')?.textContent).toBe(key === 'ArrowLeft' ? '快退 10 秒' : '快进 10 秒');
        break;
      case 'episode':
        await waitForOpen(2);
        expect(query('.player-page__episode--current')?.textContent).toBe(effect.split(' ')[1]);
        break;
      default:
        expect(methods).toEqual([]);
        // With a single episode the page does not list the up and down keys as its own, so they
        // stay free for moving the focus.
        expect(query('.player-page__focus')?.dataset.keys).toBe('Space Enter ArrowLeft ArrowRight');
    }
  });
});

describe('aspect modes', () => {
  // A 16:9 video in the box of a 400 x 800 screen under the app bar.
  const bandRatio = 400 / (0.55 * (800 - 56));
  // The stored names are not the fit names: the mode `stretch` gives the fit `fill`, and the mode
  // `fill` gives `cover` in the shape of the band. A missing or unknown mode shows the video in
  // its own ratio.
  it.each([
    { stored: undefined, ratio: 16 / 9, fit: 'contain' },
    { stored: 'unknown', ratio: 16 / 9, fit: 'contain' },
    { stored: 'stretch', ratio: 16 / 9, fit: 'fill' },
    { stored: 'crop', ratio: 16 / 9, fit: 'cover' },
    { stored: 'fill', ratio: bandRatio, fit: 'cover' },
    { stored: 'r16_9', ratio: 16 / 9, fit: 'fill' },
    { stored: 'r4_3', ratio: 4 / 3, fit: 'contain' },
    { stored: 'r9_16', ratio: 9 / 16, fit: 'fill' },
  ])('stored $stored: box ratio $ratio, fit $fit', async ({ stored, ratio, fit }) => {
    if (stored !== undefined) await prefs.setString('settings.playerAspectMode', stored);
    await openPlayer();
    await waitForOpen();
    await report({ positionMs: 0, durationMs: 600_000 });
    const view = query('video-view')!;
    expect(view.getAttribute('fit')).toBe(fit);
    // Takes the first number after the property name, so the style has to hold the finished
    // quotient. A value written as `16 / 9` would read as 16.
    expect(Number(/aspect-ratio:\s*([\d.]+)/.exec(view.getAttribute('style') ?? '')?.[1])).toBeCloseTo(ratio, 5);
  });

  it('lays a 9:16 video out at the band height, and full screen then allows portrait only', async () => {
    await openPlayer();
    await waitForOpen();
    await report({ positionMs: 0, durationMs: 600_000, width: 720, height: 1280 });
    const box = query('.player-page__box')!;
    const bandHeight = 0.55 * (800 - 56);
    expect(Number.parseFloat(box.style.height)).toBeCloseTo(bandHeight, 5);
    // The height limits this video: 409.2 × 720 / 1280 is about 230 wide, well inside the 400 of
    // the screen.
    expect(Number.parseFloat(box.style.width)).toBeCloseTo(bandHeight * (720 / 1280), 5);
    await app!.pressKey('Enter');
    expect(ui.systemUi.state.orientations).toEqual(['portraitUp']);
  });

  it('allows both landscapes in full screen for a video of unknown size', async () => {
    // No report is sent, so the page knows no size and cannot call the video upright.
    await openPlayer();
    await waitForOpen();
    await app!.pressKey('Enter');
    expect(ui.systemUi.state.orientations).toEqual(['landscapeLeft', 'landscapeRight']);
  });
});

describe('the info panel', () => {
  it('badges each line by its first address and offers other sources', async () => {
    // The badge looks at the path without regard to case or query, so `VIDEO.M3U8?t=1` is HLS. An
    // address with no known ending and a line with no episodes both get the plain badge.
    const lines: PlayLine[] = [
      { name: '甲', episodes: [{ name: '正片', url: 'https://cdn.example/VIDEO.M3U8?t=1' }] },
      { name: '乙', episodes: [{ name: '正片', url: 'https://cdn.example/a.mp4' }] },
      { name: '丙', episodes: [{ name: '正片', url: 'https://share.example/v/abc' }] },
      { name: '丁', episodes: [] },
    ];
    // The first line's playlist opens as it is: no request leaves the machine.
    await appState.putCapabilityProfile(profileFor(source.id, { playUrlShape: 'direct_m3u8' }));
    await openPlayer({ lines });
    await app!.waitFor(() => expect(query('.player-page__line')).not.toBeNull());
    const chips = [...app!.container.querySelectorAll('.player-page__line')].map((chip) => chip.textContent);
    expect(chips).toEqual(['HLS甲 · 播放中', 'MP4乙', '直链丙', '直链丁']);
    expect(app!.getByText('＋ 其他源')).toBeTruthy();
    expect(app!.getByText('正在播放：甲 · 正片')).toBeTruthy();
  });
});

describe('the content filter', () => {
  it('closes the page with "内容不可用" when every line is blocked', async () => {
    appState.setMinorMode(true);
    await openPlayer({ lines: [{ name: '伦理片', episodes: [{ name: '1', url: media('x') }] }] });
    // The stack falls back to the start page. Nothing may have been opened or written to the
    // history on the way.
    await app!.waitFor(() => expect(app!.navigator.stack).toHaveLength(1));
    expect(opened()).toEqual([]);
    expect(appState.history).toEqual([]);
  });
});

describe('the controls of the info panel and the app bar', () => {
  it('"从头播放" seeks to 0, saves position 0 at once and goes away', async () => {
    appState.upsertHistoryEntry(historyEntry({ positionMs: 90_000 }));
    await openPlayer();
    await waitForOpen();
    await report({ positionMs: 0, durationMs: 600_000, playing: true });
    // This report puts the position at 90 s, so the 0 found in the history below can only come
    // from the tap. It is saved although the 5 s since the last save have not passed.
    await report({ positionMs: 90_000 });
    await app!.tap(app!.getByText('从头播放'));
    expect(seeks()).toEqual([90_000, 0]);
    expect(appState.history[0]?.positionMs).toBe(0);
    expect(app!.queryByText('从头播放')).toBeNull();
    expect(query('.player-page__hint')?.textContent).toBe('已从头播放');
    await advance(800);
    expect(query('.player-page__hint')).toBeNull();
  });

  it.each([
    ['3x', 3],
    ['0.5x', 0.5],
  ])('the speed chip %s plays at %s', async (label, speed) => {
    await openPlayer();
    await waitForOpen();
    await app!.tap(app!.getByText(label));
    expect(rig.engine.speed).toBe(speed);
    expect(query('.player-page__chip--selected')?.textContent).toBe(label);
  });

  it('locks the screen upright from the app bar menu', async () => {
    await openPlayer();
    await waitForOpen();
    await app!.tap(query('[aria-label="倍速 / 竖屏"]')!);
    await app!.tap(await app!.findByText('竖屏'));
    expect(ui.systemUi.state.orientations).toEqual(['portraitUp']);
  });

  it('opens the search page over the player and leaves the player as it was', async () => {
    await openPlayer();
    await waitForOpen();
    await app!.tap(query('[aria-label="搜索"]')!);
    await app!.waitFor(() => expect(app!.navigator.stack).toHaveLength(3));
    // Still one open: the player lies under the search page and is not built again.
    expect(opened()).toHaveLength(1);
  });
});

describe('the app lifecycle', () => {
  it('pauses in the background and plays again on return; the end of the page restores the screen', async () => {
    // The screen is reported visible first, so that the later change to hidden is a real change.
    ui.screenState.update({ visible: true });
    await openPlayer();
    await waitForOpen();
    await report({ positionMs: 2_000, durationMs: 600_000, playing: true });
    expect(ui.systemUi.state.keepScreenOn).toBe(true);
    ui.screenState.update({ visible: false });
    await app!.pumpFrames();
    expect(rig.engine.methods().at(-1)).toBe('pause');
    expect(ui.systemUi.state.keepScreenOn).toBe(false);
    ui.screenState.update({ visible: true });
    await app!.pumpFrames();
    expect(rig.engine.methods().at(-1)).toBe('play');
    expect(ui.systemUi.state.keepScreenOn).toBe(true);
    await app!.pressKey('Enter');
    expect(ui.systemUi.state.mode).toBe('immersiveSticky');
    // A single step back closes the page even from full screen. Closing then has to undo what the
    // page set on the system: orientation, bar mode and the lit screen.
    await app!.navigator.maybePop();
    await app!.pumpFrames();
    expect(rig.engine.methods().at(-1)).toBe('close');
    expect(ui.systemUi.state).toMatchObject({ orientations: [], mode: 'edgeToEdge', keepScreenOn: false });
    expect(appState.history[0]?.positionMs).toBe(2_000);
  });
});

describe('recovery on other sources', () => {
  let other: MaccmsSite;
  let otherSource: SourceRecord;

  // The other site lists the same title with fewer episodes.
  const startOtherSite = async (episodeCount: number) => {
    const video = defaultCatalogue.videos.find((each) => each.vod_id === 130)!;
    // The string is cut in two so that `$` and `{` do not meet inside one template. The result
    // holds a plain `{origin}`, which the site fills with its own address.
    const playUrl = Array.from({ length: episodeCount }, (_, i) => `第${i + 1}集$` + `{origin}/media/130/${i + 1}.m3u8`).join('#');
    other = await startMaccmsSite({ catalogue: { ...defaultCatalogue, videos: [{ ...video, vod_play_from: 'vm3u8', vod_play_url: playUrl }] } });
    otherSource = { ...sourceRecordFor(other.apiUrl), name: '第二站' };
    await appState.stores.sources.replaceSources([source, otherSource], 'user');
    // The shape is given beforehand, so the other source's playlists open without first learning
    // it.
    await appState.putCapabilityProfile(profileFor(otherSource.id, { playUrlShape: 'direct_m3u8' }));
    // Runs after the general cleanup, so the page is gone by the time this site closes.
    onTestFinished(() => other.close());
  };
  // No state is reported after the open, so the 8 s limit is what makes the line fail.
  const failByWatchdog = async () => {
    await waitForOpen();
    await advance(8_000);
    await app!.findByText('播放失败：该线路可能不可用，可手动换源');
  };

  it('offers the other site\'s match after a failure and plays the same episode there, clamped to its count', async () => {
    await startOtherSite(8);
    await openPlayer({ lines: [line('vm3u8', 12)], episodeIndex: 11, year: '2024' });
    await failByWatchdog();
    await app!.findByText('当前线路不可用，已找到 1 个其他源');
    expect(app!.getByText('＋ 其他源 (1)')).toBeTruthy();
    await app!.tap(app!.getByText('切换'));
    await waitForOpen(2);
    // Index 11 asks for the 12th episode, but the other site has eight, so the 8th is played. The
    // year makes the match a sure one, and that is what brings up the offer to switch.
    expect(opened()[1]).toBe(rig.hlsProxy.buildProxyUrl(`${other.origin}/media/130/8.m3u8`));
    await app!.findByText('已切换到 第二站 · 第8集（该源共 8 集）');
    expect(query('.player-page__episode--current')?.textContent).toBe('第8集');
    // The switch also puts the chosen source at the front of the preferred ones.
    expect(appState.preferredSources[0]).toBe(otherSource.id);
    expect(app!.queryByText('当前线路不可用，已找到 1 个其他源')).toBeNull();
    expect(app!.getByText('＋ 其他源 (1)')).toBeTruthy();
  });

  it('switches to the match picked in the sheet of the error view', async () => {
    await startOtherSite(12);
    await openPlayer({ episodeIndex: 1, year: '2024' });
    await failByWatchdog();
    await app!.tap(app!.getByText('寻找其他源'));
    // Sources answer in their own time, so the row is awaited together with its text.
    const row = await app!.waitFor(() => {
      const found = app!.container.querySelector<HTMLElement>('.other-sources__row');
      expect(found?.textContent).toContain('第二站');
      return found!;
    });
    await app!.tap(row);
    await waitForOpen(2);
    expect(opened()[1]).toBe(rig.hlsProxy.buildProxyUrl(`${other.origin}/media/130/2.m3u8`));
    await app!.findByText('已切换到 第二站 · 第2集（该源共 12 集）');
    expect(query('.player-page__error')).toBeNull();
  });

  it('points to the info panel for matches that are not surely the same film', async () => {
    await startOtherSite(12);
    const video = defaultCatalogue.videos.find((each) => each.vod_id === 130)!;
    const third = await startMaccmsSite({ catalogue: { ...defaultCatalogue, videos: [{ ...video, vod_name: '长河人家续集' }] } });
    onTestFinished(() => third.close());
    // The call replaces the whole list, so the two earlier sources are named again beside the
    // third.
    await appState.stores.sources.replaceSources([source, otherSource, { ...sourceRecordFor(third.apiUrl), name: '第三站' }], 'user');
    // Without a year the same title is only a medium match; the sequel's name a low one.
    await openPlayer();
    await failByWatchdog();
    await app!.findByText('已找到其他源，可点「其他源」查看');
    expect(app!.getByText('＋ 其他源 (2)')).toBeTruthy();
    // Both matches are counted in the panel, but neither is good enough for the banner that
    // switches with one tap.
    expect(app!.container.querySelector('.v-banner')).toBeNull();
  });

  it('says so when no other source has the title', async () => {
    await openPlayer({ year: '2024' });
    await failByWatchdog();
    await app!.findByText('未找到其他源，可手动「寻找其他源」');
  });

  it('probes a failing source again at most once a minute', async () => {
    // Its titles' play pages are gone, so a probe learns no play shape and each retry asks
    // for the episode's page again.
    const videos = defaultCatalogue.videos.map((video) => ({ ...video, vod_play_url: '正片${origin}/gone/sample.html' }));
    const broken = await startMaccmsSite({ catalogue: { ...defaultCatalogue, videos } });
    onTestFinished(() => broken.close());
    const failing = { ...sourceRecordFor(broken.apiUrl), homeUrl: broken.homeUrl, name: '坏站' };
    await appState.stores.sources.replaceSources([failing], 'user');
    // Each probe ends with a new profile stored for the source.
    const collected = new Set<unknown>();
    const watch = appState.addListener(() => {
      const profile = appState.profiles.get(failing.id);
      if (profile) collected.add(profile);
    });
    onTestFinished(() => watch.dispose());
    // Counts list requests and not probes, since one probe may send several. The test therefore
    // measures one probe and expects exactly twice that after the second.
    const probeStarts = () => broken.requests.filter((request) => request.path.startsWith('/api.php') && request.query.ac === 'list').length;
    await openPlayer({ sourceId: failing.id, lines: [{ name: '线路', episodes: [{ name: '正片', url: `${broken.origin}/gone/1.html` }] }] });
    const episodeAsks = () => broken.requests.filter((request) => request.path === '/gone/1.html').length;
    // `asks` is the total number of requests for the episode's page so far. Waiting for it makes
    // sure that the retry has really gone out before the message is looked for.
    const failOnce = async (asks: number) => {
      await app!.waitFor(() => expect(episodeAsks()).toBe(asks));
      await app!.findByText('播放页请求失败，请检查网络或切换其他源');
    };
    await failOnce(1);
    for (const asks of [2, 3]) {
      await app!.tap(app!.getByText('重试'));
      await failOnce(asks);
    }
    // Three failures within the minute have led to a single stored profile. Its arrival also means
    // that the probe is over and its requests can be counted.
    await app!.waitFor(() => expect(collected.size).toBe(1), 5_000);
    const oneProbe = probeStarts();
    // Moves the clock a full minute on, after which the next failure may probe again.
    await advance(60_000);
    await app!.tap(app!.getByText('重试'));
    await failOnce(4);
    await app!.waitFor(() => expect(collected.size).toBe(2), 5_000);
    expect(probeStarts()).toBe(2 * oneProbe);
  });
});

describe('casting', () => {
  let renderer: DlnaRendererPeer;

  beforeAll(async () => {
    renderer = await startDlnaRenderer({ friendlyName: '客厅电视' });
    ssdpEndpoint = { groupAddress: '127.0.0.1', port: renderer.ssdpPort, bindAddress: '127.0.0.1' };
  });
  afterAll(async () => {
    ssdpEndpoint = undefined;
    await renderer.close();
  });
  // One renderer serves the whole group, so its recorded calls and scripted answers are cleared;
  // the counts below start from 0.
  beforeEach(() => renderer.reset());

  const actions = () => renderer.calls.map((call) => call.action);
  const castButton = () => query('[aria-label="投屏"]')!;
  const banner = () => query('.player-controls__cast-banner')?.textContent;
  // Messages that are already fading out are left aside, so the list holds what is really on show.
  const snacks = () => [...app!.container.querySelectorAll('.v-snack:not(.v-snack--closing) .v-snack__text')].map((snack) => snack.textContent);
  const volumes = () => rig.engine.calls.filter((c) => c.method === 'volume').map((c) => (c.args as VideoCommandArgs).volume);

  // The episode plays at 60 s when the renderer is picked in the sheet.
  const castFromPlayer = async () => {
    await openPlayer();
    await waitForOpen();
    await report({ positionMs: 60_000, durationMs: 600_000, playing: true });
    await app!.tap(castButton());
    await app!.findByText('投屏到电视');
    await app!.tap(await app!.findByText('客厅电视'));
  };
  const castStarted = async () => {
    await castFromPlayer();
    // The match is on the whole list: one volume call, and that one to 0. The four renderer calls
    // of a start are done by then, so later ones begin at index 4.
    await app!.waitFor(() => expect(volumes()).toEqual([0]));
  };

  it('casts the episode from the sheet, shows the device and pauses the local player muted', async () => {
    await castFromPlayer();
    await app!.waitFor(() => expect(snacks()).toEqual(['正在投屏到 客厅电视']));
    // `Stop` comes before the new address, and `Play` only after the transport state was asked
    // for.
    expect(actions()).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo', 'Play']);
    // The renderer is handed the episode's own address, never the local player's.
    expect(renderer.calls[1]!.body).toContain(`<CurrentURI>${media('vm3u8-1')}</CurrentURI>`);
    // The text starts with `cast_connected`, the name of the icon, which is part of the element's
    // text content.
    expect(banner()).toBe('cast_connected正在投屏到 客厅电视');
    expect(castButton().classList.contains('player-controls__button--highlighted')).toBe(true);
    expect(castButton().textContent).toBe('cast_connected');
    expect(rig.engine.methods().slice(-2)).toEqual(['pause', 'volume']);
    expect(rig.engine.volume).toBe(0);
    expect(query('.cast-sheet')).toBeNull();
  });

  // The seeks are functions because no app exists yet when the table is built. The key moves 60 s
  // on by 10, and the renderer is given that as 00:01:10.
  it.each([
    { how: 'a key', fromHistory: false, seek: () => app!.pressKey('ArrowRight'), target: '00:01:10', localMs: 70_000 },
    { how: '"从头播放"', fromHistory: true, seek: () => app!.tap(app!.getByText('从头播放')), target: '00:00:00', localMs: 0 },
  ])('repeats a seek by $how on the renderer', async ({ fromHistory, seek, target, localMs }) => {
    if (fromHistory) appState.upsertHistoryEntry(historyEntry({ positionMs: 90_000 }));
    await castStarted();
    await seek();
    await app!.waitFor(() => expect(actions()).toHaveLength(5));
    expect(renderer.calls[4]).toMatchObject({ action: 'Seek' });
    expect(renderer.calls[4]!.body).toContain(`<Target>${target}</Target>`);
    // The first report stood at 60 s and not at the start, so the saved 90 s were not sought. That
    // leaves the repeated seek as the single entry.
    expect(seeks()).toEqual([localMs]);
  });

  it('stops from the cast button and plays on locally where the local player stands', async () => {
    await castStarted();
    // The local player was moved by a seek while the renderer played on its own.
    await app!.pressKey('ArrowLeft');
    await app!.waitFor(() => expect(actions()).toHaveLength(5));
    await report({ positionMs: 50_000, playing: false });
    await app!.tap(castButton());
    await app!.waitFor(() => expect(snacks()).toEqual(['已停止投屏']));
    expect(actions().slice(5)).toEqual(['Stop']);
    // The sound is restored before playback starts again, and the seek goes to the 50 s at which
    // the local player stands.
    expect(rig.engine.methods().slice(-3)).toEqual(['volume', 'seek', 'play']);
    expect(rig.engine.volume).toBe(1);
    expect(seeks().at(-1)).toBe(50_000);
    expect(banner()).toBeUndefined();
    expect(castButton().textContent).toBe('cast');
  });

  // The script runs once the cast is up, so that the start succeeds and the poll is the first to
  // notice. `NO_MEDIA_PRESENT` is not taken as the end: the banner and the muting stay.
  it.each([
    { case: 'a transport fault', script: (peer: DlnaRendererPeer) => peer.answer('GetTransportInfo', { fault: '714' }, true), message: '设备已断开，已恢复本机播放' },
    { case: 'a stopped renderer', script: (peer: DlnaRendererPeer) => void (peer.transportState = 'STOPPED'), message: '设备已停止播放，已恢复本机播放' },
    { case: 'a renderer with no media', script: (peer: DlnaRendererPeer) => void (peer.transportState = 'NO_MEDIA_PRESENT'), message: undefined },
  ])('the 5 s poll after $case: $message', async ({ script, message }) => {
    await castStarted();
    script(renderer);
    await advance(4_999);
    expect(actions()).toHaveLength(4);
    await advance(1);
    await app!.waitFor(() => expect(actions()).toHaveLength(5));
    expect(actions()[4]).toBe('GetTransportInfo');
    if (message === undefined) {
      await app!.pumpFrames();
      expect(banner()).toBe('cast_connected正在投屏到 客厅电视');
      expect(rig.engine.volume).toBe(0);
      return;
    }
    await app!.waitFor(() => expect(snacks()).toEqual([message]));
    expect(banner()).toBeUndefined();
    expect(rig.engine.methods().slice(-2)).toEqual(['volume', 'play']);
    expect(rig.engine.volume).toBe(1);
    // Local play goes on from where it was paused: the renderer is not asked.
    expect(seeks()).toEqual([]);
    // Another full interval brings no sixth call, so the poll ended together with the cast.
    await advance(5_000);
    expect(actions()).toHaveLength(5);
  });

  it('shows why a renderer refused the episode and goes on playing locally', async () => {
    renderer.answer('SetAVTransportURI', { fault: '714' });
    await castFromPlayer();
    await app!.waitFor(() => expect(snacks()).toEqual(['连接投屏设备失败，请重试']));
    expect(actions()).toEqual(['Stop', 'SetAVTransportURI']);
    expect(banner()).toBeUndefined();
    // The local player is paused only once the renderer has accepted the episode, so a refusal
    // must leave no pause behind.
    expect(rig.engine.methods()).not.toContain('pause');
    expect(rig.engine.methods().slice(-2)).toEqual(['volume', 'play']);
    expect(rig.engine.volume).toBe(1);
  });

  it('neither pauses nor starts the local player on a trip to the background', async () => {
    ui.screenState.update({ visible: true });
    await castStarted();
    // Starting the cast itself paused the player, so the check covers only what comes after this
    // mark.
    const callsBefore = rig.engine.calls.length;
    ui.screenState.update({ visible: false });
    await app!.pumpFrames();
    ui.screenState.update({ visible: true });
    await app!.pumpFrames();
    expect(rig.engine.methods().slice(callsBefore)).not.toContain('pause');
    expect(rig.engine.methods().slice(callsBefore)).not.toContain('play');
  });

  it('starts a cast before the first local frame, and the start watchdog reports no failure', async () => {
    await openPlayer();
    await waitForOpen();
    await advance(2_000);
    await app!.tap(castButton());
    await app!.tap(await app!.findByText('客厅电视'));
    await app!.waitFor(() => expect(volumes()).toEqual([0]));
    // Together 8,500 ms go by without a single report, past the 8 s limit. A running cast has to
    // silence the watchdog, as the local player is not meant to move.
    await advance(6_500);
    expect(query('.player-page__error')).toBeNull();
    expect(usageEvents.map((event) => event.id)).not.toContain('play_failed');
    expect(banner()).toBe('cast_connected正在投屏到 客厅电视');
    expect(rig.engine.methods().at(-1)).toBe('volume');
  });

  it('plays another chosen episode on the renderer, the local player paused, and the history follows it', async () => {
    await castStarted();
    const callsBefore = rig.engine.calls.length;
    await app!.tap(app!.getByText('第2集'));
    // Four calls from the first start and four from the second: the renderer goes through the
    // whole sequence again for the new episode.
    await app!.waitFor(() => expect(actions()).toHaveLength(8));
    expect(actions().slice(4)).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo', 'Play']);
    const setUri = renderer.calls[5]!.body;
    expect(setUri).toContain(`<CurrentURI>${media('vm3u8-2')}</CurrentURI>`);
    // The title travels as XML inside XML, so its tags arrive escaped. It is `vm3u8-2`, the file
    // name in the address, and not the episode's name.
    expect(setUri).toContain('&lt;dc:title&gt;vm3u8-2&lt;/dc:title&gt;');
    await waitForOpen(2);
    expect(opened()[1]).toBe(media('vm3u8-2'));
    // The new episode is opened locally as well, so that the phone can take over, but it stays
    // paused and muted.
    expect(rig.engine.methods().slice(callsBefore)).not.toContain('play');
    expect(rig.engine.volume).toBe(0);
    expect(appState.history[0]).toMatchObject({ vodId: 130, episodeIndex: 1, episodeName: '第2集', positionMs: 0 });
    await advance(8_000);
    expect(query('.player-page__error')).toBeNull();
    expect(banner()).toBe('cast_connected正在投屏到 客厅电视');
  });

  it('leaves the renderer playing when the page closes', async () => {
    await castStarted();
    await app!.navigator.maybePop();
    await app!.pumpFrames();
    expect(rig.engine.methods().at(-1)).toBe('close');
    // Ten seconds would hold two polls. The list stays at the four starting calls, so closing the
    // page ends the polling and sends no `Stop`.
    await advance(10_000);
    expect(actions()).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo', 'Play']);
  });
});

/*
 * Follows a cast from the player page: resolving the episode address, casting it, silencing the
 * local engine and resuming it afterwards. A recording player logs engine calls, messages and
 * rebuilds, and a renderer peer logs the SOAP actions, so each test can compare both sides. The
 * local engine is only touched once the cast has succeeded, and a page that is no longer shown
 * gets neither messages nor engine calls. The last two cases mount an app, because there the cast
 * button opens the device sheet.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { CastController } from '../../src/playback/cast-controller.js';
import { castToDevice, startCastFromPlayer, stopCastFromPlayer, type CastLocalEngine, type CastPlayerHost } from '../../src/playback/cast-from-player.js';
import { DlnaDevice } from '../../src/playback/dlna-device.js';
import { MulticastLock } from '../../src/playback/multicast-lock.js';
import { startDlnaRenderer, type DlnaRendererPeer } from '../peers/dlna-renderer.js';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const doh = new DohResolver();
let renderer: DlnaRendererPeer;
let sharePages: LoopbackServer;
let controller: CastController;
let app: MountedApp | undefined;

// The player page as the cast flow sees it: its engine and what it showed.
interface RecordingPlayer extends CastPlayerHost {
  /**
   * Writable, so that a test can make the page disappear in the middle of a cast.
   */
  shown: boolean;
  castEpisodeUrl: string;
  readonly engineCalls: string[];
  readonly snacks: string[];
  rebuilds: number;
}

/**
 * Must be called inside a test, as it picks up the controller that beforeEach has just created.
 */
function player(episodeUrl = 'http://media.test/vod/film.mp4?t=1', profile: CastPlayerHost['castProfile'] = { playUrlShape: 'direct_mp4' }): RecordingPlayer {
  const engineCalls: string[] = [];
  // All engine calls go into one list as text, so their order can be checked along with their
  // values. The position stays at 42,000 ms, which is where a resume has to seek to.
  const engine: CastLocalEngine = {
    value: { positionMs: 42_000 },
    play: () => void engineCalls.push('play'),
    pause: () => void engineCalls.push('pause'),
    setVolume: (volume) => void engineCalls.push(`volume ${volume}`),
    seekTo: (positionMs) => void engineCalls.push(`seek ${positionMs}`),
  };
  const host: RecordingPlayer = {
    castController: controller,
    http: new HttpClientFactory(),
    shown: true,
    castEpisodeUrl: episodeUrl,
    castProfile: profile,
    castEngine: engine,
    engineCalls,
    snacks: [],
    rebuilds: 0,
    // Counts on `host` itself, because a separate local number would not show up in the object the
    // test holds.
    rebuild: () => void (host.rebuilds += 1),
    cancelStartWatchdog: () => undefined,
    snack: (message) => void host.snacks.push(message),
  };
  return host;
}

const device = () => new DlnaDevice('客厅电视', '127.0.0.1', renderer.httpPort, `${renderer.origin}/AVTransport/control`);
const actions = () => renderer.calls.map((call) => call.action);

beforeAll(async () => {
  renderer = await startDlnaRenderer({ friendlyName: '客厅电视' });
  // Answers every request with a share page that contains no media address, so resolving an
  // episode from it finds nothing to cast.
  sharePages = await startLoopbackServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!DOCTYPE html><html><body><p>视频已下架</p></body></html>');
  });
});
afterAll(() => Promise.all([renderer.close(), sharePages.close()]));
beforeEach(() => {
  renderer.reset();
  native.setHost({ handle: (method) => (method.startsWith('wifi') ? Promise.resolve(true) : undefined) });
  controller = new CastController({
    doh,
    multicastLock: new MulticastLock(native),
    ssdpEndpoint: { groupAddress: '127.0.0.1', port: renderer.ssdpPort, bindAddress: '127.0.0.1' },
  });
});
// The app is unmounted first, while the controller behind its sheet still works.
afterEach(async () => {
  await app?.unmount();
  app = undefined;
  controller.dispose();
  native.setHost(undefined);
});

describe('casting from the player', () => {
  it('casts the resolved episode address, then pauses and mutes the local engine', async () => {
    const page = player();
    await castToDevice(page, device());
    expect(actions()).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo', 'Play']);
    expect(renderer.calls[1]!.body).toContain('<CurrentURI>http://media.test/vod/film.mp4?t=1</CurrentURI>');
    // Pausing comes before muting, and both happen only after the renderer has accepted Play; the
    // failing casts below leave this list empty.
    expect(page.engineCalls).toEqual(['pause', 'volume 0']);
    expect(page.rebuilds).toBe(1);
    expect(page.snacks).toEqual(['正在投屏到 客厅电视']);
  });

  it.each([
    ['an address that is not http', 'rtmp://live.test/stream', { playUrlShape: 'direct_mp4' } as const],
    ['a share page that names no playable address', '', { playUrlShape: 'html_share_page' } as const],
  ])('refuses %s and keeps playing locally', async (_, url, profile) => {
    // The rows of it.each are built before beforeAll has started the server, so the address of the
    // share page can only be filled in here.
    const page = player(url || sharePages.url('/share/page.html'), profile);
    await castToDevice(page, device());
    expect(page.snacks).toEqual(['该资源暂不支持投屏，已在本机播放']);
    // The refusal happens before the renderer hears anything, so whatever it was playing goes on.
    expect(renderer.calls).toEqual([]);
    expect(page.engineCalls).toEqual([]);
  });

  it('shows why a cast failed and keeps playing locally', async () => {
    // The renderer refuses the address, so the cast fails after it has begun; the message comes
    // from the controller's error.
    renderer.answer('SetAVTransportURI', { fault: '718' });
    const page = player();
    await castToDevice(page, device());
    expect(page.snacks).toEqual(['连接投屏设备失败，请重试']);
    expect(page.engineCalls).toEqual([]);
    expect(controller.state).toBe('error');
  });

  it('says nothing once the page is gone', async () => {
    renderer.answer('Play', 'hold');
    const page = player();
    const cast = castToDevice(page, device());
    // The fourth call is Play. The page disappears while that answer is held, so the cast succeeds
    // with no page left to tell.
    await renderer.waitForCalls(4);
    page.shown = false;
    renderer.releaseHeld();
    await cast;
    expect(page.snacks).toEqual([]);
    expect(page.engineCalls).toEqual([]);
  });

  it('stops a running cast from the cast button and resumes locally where the local engine stood', async () => {
    const page = player();
    await castToDevice(page, device());
    // With a cast running, the button stops it instead of opening the sheet, which is why no app
    // is mounted here.
    await startCastFromPlayer(page);
    expect(actions()).toEqual(['Stop', 'SetAVTransportURI', 'GetTransportInfo', 'Play', 'Stop']);
    // The volume comes back and the position is set before play, so playback does not start muted
    // or at the wrong place.
    expect(page.engineCalls).toEqual(['pause', 'volume 0', 'volume 1', 'seek 42000', 'play']);
    expect(page.snacks).toEqual(['正在投屏到 客厅电视', '已停止投屏']);
    expect(controller.state).toBe('idle');
  });

  it('stops without resuming a page that is gone', async () => {
    const page = player();
    await castToDevice(page, device());
    page.shown = false;
    await stopCastFromPlayer(page);
    // Still only the calls made when the cast began: nothing is unmuted or played for a page that
    // is gone.
    expect(page.engineCalls).toEqual(['pause', 'volume 0']);
    expect(page.snacks).toEqual(['正在投屏到 客厅电视']);
  });

  it('opens the device sheet from the cast button and casts to the renderer picked there', async () => {
    app = await mountApp(<p>播放页</p>);
    const page = player();
    // Not awaited yet, because the flow waits for a choice in the sheet and the test has to make
    // that choice first.
    const flow = startCastFromPlayer(page);
    await app.tap(await app.findByText('客厅电视'));
    await flow;
    expect(page.snacks).toEqual(['正在投屏到 客厅电视']);
    expect(controller.state).toBe('casting');
  });

  it('casts nothing when the sheet is dismissed', async () => {
    app = await mountApp(<p>播放页</p>);
    const page = player();
    const flow = startCastFromPlayer(page);
    await app.findByText('投屏到电视');
    // Dismissing the sheet gives the flow no device, so it ends without a request or a message.
    app.overlays.dismissTop();
    await flow;
    expect(renderer.calls).toEqual([]);
    expect(page.snacks).toEqual([]);
  });
});

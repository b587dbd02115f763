/*
 * Checks the traffic between the player controller and the element that plays: opens and commands
 * go out and are recorded by a scripted engine, whose reports come back to update the controller's
 * mirrored value and raise its events. Nothing is sent until a view is rendered, so many tests
 * start from `playing`, which opens a source, shows the view and reports it ready, in that order.
 * Each test gets a fresh DOM, screen host, relay and engine. Reports are tied to a session and
 * acknowledge commands, which is how stale ones are told apart.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaRelay } from '../../../src/platform/player/media-relay.js';
import type { BufferingConfiguration } from '../../../src/platform/player/video-data-source.js';
import { relayUrl } from '../../../src/platform/player/video-element-protocol.js';
import { VideoPlayerController, type VideoPlayerEvent, type VideoPlayerOptions } from '../../../src/platform/player/video-player-controller.js';
import { VideoView } from '../../../src/platform/player/video-view.js';
import { createDomEnvironment, type DomEnvironment } from '../../../src/platform/ui/dom-environment.js';
import { FakeScreenHost } from '../../support/fake-screen-host.js';
import { startLoopbackServer } from '../../support/loopback.js';
import { ScriptedVideoEngine } from '../../support/scripted-video-engine.js';

/**
 * The limits have to reach the element unchanged; the first test compares them as a whole with
 * what the open carried.
 */
const buffering: BufferingConfiguration = {
  minBufferMs: 25_000,
  maxBufferMs: 6_553_600,
  bufferForPlaybackMs: 3_000,
  bufferForPlaybackAfterRebufferMs: 6_000,
};

let env: DomEnvironment;
let screen: FakeScreenHost;
let relay: MediaRelay;
let engine: ScriptedVideoEngine;
let root: HTMLElement;

beforeEach(async () => {
  env = createDomEnvironment();
  screen = await FakeScreenHost.start();
  relay = new MediaRelay(screen);
  engine = new ScriptedVideoEngine(screen);
  root = env.document.createElement('div');
  env.document.body.append(root);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Unmounting inside `act` lets the view's clean-up finish before the relay, the screen and the
  // DOM are taken down.
  act(() => render(null, root));
  relay.dispose();
  await screen.close();
  await env.dispose();
});

/**
 * The recording listener is registered before any that a test adds, and the tests about a throwing
 * or disposing listener depend on that order. Options are spread last, so a test can override
 * `autoPlay`.
 */
function createController(options: Partial<VideoPlayerOptions> = {}): { controller: VideoPlayerController; events: VideoPlayerEvent[] } {
  const controller = new VideoPlayerController({ screen, relay, autoPlay: true, ...options });
  const events: VideoPlayerEvent[] = [];
  controller.addListener((event) => events.push(event));
  return { controller, events };
}

/**
 * Rendering into the same root again updates the existing view and mounts no second one, so a test
 * may call this after `playing` to get hold of the element.
 */
function show(controller: VideoPlayerController): Element {
  act(() => render(<VideoView controller={controller} />, root));
  const element = root.querySelector('video-view');
  if (!element) throw new Error('no <video-view> rendered');
  return element;
}

/**
 * Gives a controller whose source is open, shown and reported ready: 60 seconds long, 1280 by 720,
 * at position 0. It plays because `autoPlay` is on by default in `createController`.
 */
function playing(): { controller: VideoPlayerController; events: VideoPlayerEvent[]; element: Element } {
  const { controller, events } = createController();
  controller.open({ url: 'http://127.0.0.1:9/v/index.m3u8', headers: { 'User-Agent': 'KezPlayer' }, buffering });
  const element = show(controller);
  engine.report({ initialized: true, durationMs: 60_000, width: 1280, height: 720, positionMs: 0 });
  // Drops the events of the setup, so a test sees just what it causes. The array is emptied in
  // place because the listener keeps pushing to this same one.
  events.length = 0;
  return { controller, events, element };
}

describe('opening a source', () => {
  it('tells the element what to play once the view is shown', () => {
    const { controller } = createController();
    controller.open({ url: 'http://127.0.0.1:9/v/index.m3u8', headers: { 'User-Agent': 'KezPlayer' }, buffering });
    // Without a view there is no element to command, so the source is held back until the render
    // below.
    expect(engine.calls).toEqual([]);
    const element = show(controller);
    expect(element.childNodes).toHaveLength(0);
    expect(engine.methods()).toEqual(['open']);
    expect(engine.lastOpen).toMatchObject({
      url: 'http://127.0.0.1:9/v/index.m3u8',
      hls: true,
      buffering,
      token: screen.token,
      startMs: 0,
      autoPlay: true,
      speed: 1,
      volume: 1,
    });
    // The relay base contains the session id of the open, so relayed requests and reports of one
    // source share the same id.
    expect(engine.lastOpen?.relayBase).toBe(`/relay/${engine.lastOpen?.session}/`);
  });

  // The .m3u8 extension counts in upper case too, and with a query behind it. Where the address
  // gives no hint, as in /live?id=1, the explicit flag decides.
  it.each([
    [{ url: 'http://h/a.mp4' }, false],
    [{ url: 'http://h/live?id=1', hls: true }, true],
    [{ url: 'http://h/LIVE.M3U8?token=x' }, true],
  ])('%j is HLS: %s', (source, hls) => {
    const { controller } = createController();
    controller.open(source);
    show(controller);
    expect(engine.lastOpen?.hls).toBe(hls);
  });

  it('relays with the headers of the source', async () => {
    const { controller } = createController();
    const seen: (string | undefined)[] = [];
    const origin = await startLoopbackServer((req, res) => {
      seen.push(req.headers['user-agent']);
      res.end('#EXTM3U');
    });
    try {
      controller.open({ url: origin.url('/v/index.m3u8'), headers: { 'User-Agent': 'KezPlayer' } });
      show(controller);
      const open = engine.lastOpen;
      if (!open) throw new Error('no open');
      // Fetches with the address, base and token that the open carried, so the user agent seen at
      // the origin proves that the controller gave the source's headers to the relay session.
      const res = await fetch(screen.url(relayUrl(open.relayBase, open.url, open.token)));
      expect(await res.text()).toBe('#EXTM3U');
      expect(seen).toEqual(['KezPlayer']);
    } finally {
      await origin.close();
    }
  });

  it('keeps commands given before the view is shown for the open', () => {
    const { controller } = createController({ autoPlay: false });
    controller.open({ url: 'http://h/a.mp4' });
    // With no element yet, these commands are folded into the fields of the one open: play
    // overrides `autoPlay: false`, the seek becomes `startMs` 5,000 and the volume goes along. No
    // separate play, seek or volume call follows.
    controller.play();
    controller.seekTo(5_000);
    controller.setVolume(0.5);
    show(controller);
    expect(engine.methods()).toEqual(['open']);
    expect(engine.lastOpen).toMatchObject({ autoPlay: true, startMs: 5_000, volume: 0.5 });
  });
});

describe('the mirrored value', () => {
  it('answers synchronous reads from the latest report', () => {
    const { controller } = playing();
    // Names only what changed; duration and size keep what `playing` reported. The buffered pair
    // [0, 8000] comes out as an object with a start and an end.
    engine.report({ positionMs: 1_500, buffered: [[0, 8_000]], buffering: true });
    expect(controller.value).toMatchObject({
      isInitialized: true,
      positionMs: 1_500,
      durationMs: 60_000,
      buffered: [{ startMs: 0, endMs: 8_000 }],
      isPlaying: true,
      isBuffering: true,
      isCompleted: false,
      errorDescription: null,
      size: { width: 1280, height: 720 },
      aspectRatio: 1280 / 720,
    });
  });

  it('keeps a seek until a report made after it arrives', () => {
    const { controller } = playing();
    engine.report({ positionMs: 1_000 });
    controller.seekTo(30_000);
    expect(controller.value.positionMs).toBe(30_000);
    // An `ack` one below the current marks a report made before the seek was handled, so its 1,250
    // must not pull the position back from 30,000. The next report has the current `ack` and is
    // believed, moving it to 30,100.
    engine.reportRaw({ ...engine.state, ack: engine.state.ack - 1, positionMs: 1_250 });
    expect(controller.value.positionMs).toBe(30_000);
    engine.report({ positionMs: 30_100 });
    expect(controller.value.positionMs).toBe(30_100);
  });

  it.each([
    ['a report of another session', (detail: Record<string, unknown>) => ({ ...detail, session: 'other' })],
    ['a malformed report', (detail: Record<string, unknown>) => ({ ...detail, positionMs: 'soon' })],
  ])('ignores %s', (_, change) => {
    const { controller, events } = playing();
    // `change` is applied last: one row keeps 9,999 under a foreign session, the other replaces it
    // with text. Both reports must be dropped whole, with no partial update and no event.
    engine.reportRaw(change({ ...engine.state, positionMs: 9_999 }));
    expect(controller.value.positionMs).toBe(0);
    expect(events).toEqual([]);
  });

  it('ignores the reports of the previous source after a new open', () => {
    const { controller } = playing();
    // Copied before the new open, so it keeps the previous session id whatever happens to the
    // engine's state afterwards.
    const old = { ...engine.state, positionMs: 7_000 };
    controller.open({ url: 'http://h/next.mp4' });
    engine.reportRaw(old);
    expect(controller.value).toMatchObject({ isInitialized: false, positionMs: 0 });
  });
});

describe('events', () => {
  it('reports initialized once, then progress with position and duration', () => {
    const { controller, events } = createController();
    controller.open({ url: 'http://h/a.mp4' });
    show(controller);
    engine.report({ initialized: true, durationMs: 10_000 });
    engine.report({ positionMs: 250 });
    engine.report({ positionMs: 250 });
    engine.report({ positionMs: 500 });
    // The first report yields both initialized and a progress at 0. The repeated 250 adds nothing,
    // so four reports make three progress events.
    expect(events).toEqual([
      { type: 'initialized' },
      { type: 'progress', progressMs: 0, durationMs: 10_000 },
      { type: 'progress', progressMs: 250, durationMs: 10_000 },
      { type: 'progress', progressMs: 500, durationMs: 10_000 },
    ]);
  });

  it('reports finished once at the end', () => {
    const { controller, events } = playing();
    engine.report({ positionMs: 60_000, ended: true, playing: false });
    // Sends the state again with `ended` still true; without a memory of the first time this would
    // raise a second finished event.
    engine.report({});
    expect(events.filter((e) => e.type === 'finished')).toHaveLength(1);
    expect(controller.value).toMatchObject({ isCompleted: true, isPlaying: false });
  });

  it('reports an exception with its description', () => {
    const { controller, events } = playing();
    engine.report({ error: 'MEDIA_ERR_NETWORK: manifestLoadError' });
    // The error still stands in this repeated report, yet the list below must hold a single
    // exception.
    engine.report({});
    expect(events).toEqual([{ type: 'exception', description: 'MEDIA_ERR_NETWORK: manifestLoadError' }]);
    expect(controller.value.errorDescription).toBe('MEDIA_ERR_NETWORK: manifestLoadError');
  });

  it('goes on to the next listener when one throws', () => {
    const { controller, events } = playing();
    // Watches and silences the log, where a listener's error ends up. One call is expected, as
    // only one of the three listeners throws.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    controller.addListener(() => {
      throw new Error('listener broke');
    });
    const later: VideoPlayerEvent[] = [];
    controller.addListener((event) => later.push(event));
    engine.report({ positionMs: 100 });
    expect(events).toHaveLength(1);
    expect(later).toHaveLength(1);
    expect(debug).toHaveBeenCalledOnce();
    debug.mockRestore();
  });

  it('tells no one else once a listener has disposed of the controller', () => {
    const { controller, events } = playing();
    controller.addListener(() => controller.dispose());
    const later: VideoPlayerEvent[] = [];
    controller.addListener((event) => later.push(event));
    // Would raise progress and then finished. The recording listener gets the progress, the second
    // listener disposes, and that cuts off both the third listener and the finished event.
    engine.report({ positionMs: 60_000, ended: true, playing: false });
    expect(events).toEqual([{ type: 'progress', progressMs: 60_000, durationMs: 60_000 }]);
    expect(later).toEqual([]);
  });

  it('stops delivering to a removed listener', () => {
    const { controller } = playing();
    const seen: VideoPlayerEvent[] = [];
    const registration = controller.addListener((event) => seen.push(event));
    registration.dispose();
    engine.report({ positionMs: 100 });
    expect(seen).toEqual([]);
  });
});

describe('commands', () => {
  // Seeks are clamped between 0 and the reported duration, so 90,000 becomes 60,000 and -5 becomes
  // 0; a volume of 3 is lowered to 1. `setEngineSpeed` accepts 5, whereas `setSpeed` throws at 3,
  // as the next test shows.
  it.each([
    ['play', (c: VideoPlayerController) => c.play(), 'play', {}],
    ['pause', (c: VideoPlayerController) => c.pause(), 'pause', {}],
    ['seekTo', (c: VideoPlayerController) => c.seekTo(12_000), 'seek', { positionMs: 12_000 }],
    ['seekTo past the end', (c: VideoPlayerController) => c.seekTo(90_000), 'seek', { positionMs: 60_000 }],
    ['seekTo before the start', (c: VideoPlayerController) => c.seekTo(-5), 'seek', { positionMs: 0 }],
    ['setSpeed', (c: VideoPlayerController) => c.setSpeed(1.5), 'speed', { speed: 1.5 }],
    ['setEngineSpeed', (c: VideoPlayerController) => c.setEngineSpeed(5), 'speed', { speed: 5 }],
    ['setVolume', (c: VideoPlayerController) => c.setVolume(0.25), 'volume', { volume: 0.25 }],
    ['setVolume above 1', (c: VideoPlayerController) => c.setVolume(3), 'volume', { volume: 1 }],
  ])('%s goes to the element', (_, run, method, args) => {
    const { controller } = playing();
    run(controller);
    const call = engine.calls.at(-1);
    expect(call?.method).toBe(method);
    // The sequence number is taken from the call itself, so its value is left open while any other
    // unexpected argument still fails.
    expect(call?.args).toEqual({ ...args, seq: call?.args.seq });
  });

  // NaN has its own row because every comparison with it is false, so a bare test for too low or
  // too high would let it pass.
  it.each([3, -1, Number.NaN])('setSpeed refuses %s', (speed) => {
    const { controller } = playing();
    expect(() => controller.setSpeed(speed)).toThrow(RangeError);
  });

  it('reflects play and pause at once', () => {
    const { controller } = playing();
    // The engine sends no report between these calls, so the changed value comes from the command
    // itself and not from the element's answer.
    controller.pause();
    expect(controller.value.isPlaying).toBe(false);
    controller.play();
    expect(controller.value.isPlaying).toBe(true);
  });

  it('pauses in the background and resumes what was playing', () => {
    const { controller } = playing();
    controller.setAppLifecycleState('paused');
    expect(engine.methods().at(-1)).toBe('pause');
    // Play is sent because the video was playing when the app went to the background; the next
    // test covers one that was not.
    controller.setAppLifecycleState('resumed');
    expect(engine.methods().at(-1)).toBe('play');
  });

  it('does not start a paused video on resume', () => {
    const { controller } = playing();
    controller.pause();
    controller.setAppLifecycleState('paused');
    controller.setAppLifecycleState('resumed');
    // A resume that started the video would make play the last call. The pause given before the
    // app left must outlast the round trip.
    expect(engine.methods().at(-1)).toBe('pause');
  });
});

describe('a screen that connects later', () => {
  it('is told to open again where the video was, with its own token', () => {
    const { controller, element } = playing();
    engine.report({ positionMs: 42_000 });
    controller.setVolume(0.5);
    // Swapped before the reconnect, so the new open has to read the token from the host at that
    // moment and cannot reuse the one sent first.
    screen.token = 'screen-token-2';
    engine.reconnect(element);
    expect(engine.methods().at(-1)).toBe('open');
    // The reopen starts from the mirrored state: the last reported position, the volume set since
    // and the fact that it was playing, not the values of the first open.
    expect(engine.lastOpen).toMatchObject({ startMs: 42_000, autoPlay: true, token: 'screen-token-2', volume: 0.5 });
    expect(controller.value.positionMs).toBe(42_000);
  });
});

describe('layout', () => {
  it('draws the box with the layout ratio and fit', () => {
    const { controller } = playing();
    const element = show(controller);
    expect(element.getAttribute('fit')).toBe('contain');
    // Run inside `act` so that the redraw is flushed before the attributes are read.
    act(() => controller.setLayout(16 / 9, 'cover'));
    expect(element.getAttribute('fit')).toBe('cover');
    // The ratio passes through a style string, so it is parsed back and compared with a tolerance;
    // `parseFloat` reads the leading number and ignores what follows.
    expect(Number.parseFloat((element as HTMLElement).style.aspectRatio)).toBeCloseTo(16 / 9);
  });

  it('still redraws when a layout listener before the view throws', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { controller } = createController();
    // Added before the view is rendered and so ahead of the view's own listener. If the throw were
    // not caught, the redraw would never be reached.
    controller.addLayoutListener(() => {
      throw new Error('layout listener broke');
    });
    controller.open({ url: 'http://h/a.mp4' });
    const element = show(controller);
    act(() => controller.setLayout(4 / 3, 'fill'));
    expect(element.getAttribute('fit')).toBe('fill');
    expect(debug.mock.calls).toEqual([['[player] listener 失败: Error: layout listener broke']]);
  });
});

describe('dispose', () => {
  it('closes the element, stops listeners and the relay session', async () => {
    const { controller, events } = playing();
    // Kept from before the disposal, since its relay base and token are needed to ask for the
    // closed session afterwards.
    const open = engine.lastOpen;
    if (!open) throw new Error('no open');
    controller.dispose();
    expect(engine.methods().at(-1)).toBe('close');
    // A late report and a late play must both come to nothing: no event is raised, and close stays
    // the last call.
    engine.report({ positionMs: 5_000, ended: true });
    controller.play();
    expect(events).toEqual([]);
    expect(engine.methods().at(-1)).toBe('close');
    // The target has the same origin as the opened source, so the 403 cannot come from the origin
    // check and shows that the session is gone.
    const res = await fetch(screen.url(relayUrl(open.relayBase, 'http://127.0.0.1:9/', open.token)));
    expect(res.status).toBe(403);
  });
});

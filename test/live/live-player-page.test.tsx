/*
 * Mounts the live player page on a fake screen whose video engine is scripted, so the tests decide
 * when a line fails or plays and then read which URLs were opened and which messages appear. Each
 * test builds its own rig of page, engine and live state through one helper, which also registers
 * the cleanups that run afterwards. Timeouts and the performance clock are faked, which lets line
 * time limits pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeController } from '../../src/core/theme-controller.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import type { LiveChannel } from '../../src/live/live-channel.js';
import { LivePlayerPage, type LivePlayerServices } from '../../src/live/live-player-page.js';
import { LiveState } from '../../src/live/live-state.js';
import { HlsProxy } from '../../src/net/hls-proxy.js';
import { MediaRelay } from '../../src/platform/player/media-relay.js';
import type { VideoOpenArgs } from '../../src/platform/player/video-element-protocol.js';
import { FakeScreenHost } from '../support/fake-screen-host.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { ScriptedVideoEngine } from '../support/scripted-video-engine.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { recordPageViews } from '../support/page-views.js';
import { createTestUi } from '../support/test-ui.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const line = (path: string) => ({ url: `http://127.0.0.1:9${path}`, origin: 'builtin' as const });
/**
 * `channelOf('CCTV-1', 3)` gives lines ending in `/CCTV-1/0.m3u8` to `/CCTV-1/2.m3u8`, so an
 * opened URL tells both channel and line. A count of 0 gives a channel without lines.
 */
const channelOf = (name: string, lineCount: number): LiveChannel => ({
  name,
  sources: Array.from({ length: lineCount }, (_, index) => line(`/${name}/${index}.m3u8`)),
});

interface Rig {
  app: MountedApp;
  engine: ScriptedVideoEngine;
  liveState: LiveState;
  pageViews: string[];
  /**
   * Computed from the engine's call log at each call, so it includes opens made since the last
   * look.
   */
  opened(): string[];
}

let cleanups: Array<() => Promise<void> | void> = [];

beforeEach(() => {
  // Installed before the page is mounted, so the timeouts it sets are fake ones. Timers not named
  // here, such as intervals, stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});

afterEach(async () => {
  // Real timers come back first, so a cleanup that waits on a timeout can finish.
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/**
 * Without an explicit channel the one at `index` is played, or a one-line channel if the index is
 * out of range. The ad filter, the engine and the page view recorder are all set up before
 * mounting, because the page opens its first line and reports its view as it appears.
 */
async function openPlayer(
  channels: LiveChannel[],
  index: number,
  channel = channels[index] ?? channelOf('单个', 1),
  adFilter = false,
): Promise<Rig> {
  const { prefs } = await openTempPreferences('live-player');
  const screen = await FakeScreenHost.start();
  const relay = new MediaRelay(screen);
  const hlsProxy = new HlsProxy({ screenOrigin: screen.origin });
  await hlsProxy.startHlsProxy();
  hlsProxy.setAdFilterEnabled(adFilter);
  const engine = new ScriptedVideoEngine(screen);
  const liveState = new LiveState(prefs);
  const pageViews = recordPageViews(native);
  const usage = new UsageTracker(native);
  const ui = createTestUi();
  const services: LivePlayerServices = { liveState, usage, hlsProxy, theme: new ThemeController(), screen, relay, systemUi: ui.systemUi, lifecycle: ui.lifecycle };
  const app = await mountApp(<LivePlayerPage channel={channel} channels={channels} index={index} services={services} />, { ui });
  cleanups.push(
    () => app.unmount(),
    () => relay.dispose(),
    () => hlsProxy.dispose(),
    () => screen.close(),
  );
  const opened = () => engine.calls.filter((call) => call.method === 'open').map((call) => (call.args as VideoOpenArgs).url);
  return { app, engine, liveState, pageViews, opened };
}

/**
 * The event is sent to the player element and bubbles; if the player is not on screen, nothing is
 * sent. The frames pumped afterwards let the page react.
 */
const key = async (app: MountedApp, type: 'keydown' | 'keyup', name: string, repeat = false) => {
  const target = app.container.querySelector('.live-player');
  target?.dispatchEvent(new app.window.KeyboardEvent(type, { key: name, repeat, bubbles: true }) as unknown as Event);
  await app.pumpFrames();
};

describe('LivePlayerPage', () => {
  it('moves on to the second line when the first one fails, and names the switch once it plays', async () => {
    const rig = await openPlayer([channelOf('CCTV-1', 3)], 0);
    expect(rig.pageViews).toContain('直播播放');
    await rig.app.findByText('正在连接「CCTV-1」…');
    rig.engine.report({ error: 'HTTP 404' });
    await rig.app.findByText('信号不稳定，正在尝试第 2 路信号…');
    expect(rig.opened().map((url) => url.split('/').at(-1))).toEqual(['0.m3u8', '1.m3u8']);
    // Playback is reported in two steps: ready at position 0, then moved on to 480 ms. The notice
    // about the backup line is awaited after the second.
    rig.engine.report({ error: null, initialized: true, positionMs: 0 });
    rig.engine.report({ positionMs: 480, durationMs: 0 });
    await rig.app.findByText('已切换到备用信号 2');
    expect(rig.app.queryByText(/正在尝试/)).toBeNull();
  });

  it('shows the exhausted view after the only line times out, and retries from the first line', async () => {
    const rig = await openPlayer([channelOf('CCTV-5', 1)], 0);
    // Eight seconds without any report use up the line's time limit, and with a single line there
    // is nothing left to try.
    await vi.advanceTimersByTimeAsync(8_000);
    await rig.app.findByText('已尝试 1 路信号均未成功，可能是信号源失效或网络不稳定。');
    expect(rig.app.container.querySelector('video-view')).toBeNull();
    await rig.app.tap(rig.app.getByText('重试'));
    await rig.app.findByText('正在连接「CCTV-5」…');
    expect(rig.opened()).toHaveLength(2);
  });

  it('opens a channel without lines in the exhausted view, with nothing to retry', async () => {
    // The channel is passed explicitly, since the fallback for an empty list would have one line.
    const rig = await openPlayer([], 0, channelOf('空频道', 0));
    await rig.app.findByText('已尝试 0 路信号均未成功，可能是信号源失效或网络不稳定。');
    await rig.app.tap(rig.app.getByText('重试'));
    expect(rig.opened()).toEqual([]);
    expect(rig.app.queryByText(/上下滑动换台/)).toBeNull();
  });

  it('switches once for a held key: on the press and its repeats, never on the release', async () => {
    const rig = await openPlayer([channelOf('CCTV-1', 1), channelOf('CCTV-2', 1), channelOf('CCTV-3', 1)], 0);
    // No fake time passes between press, repeat and release, so they count as one step: the
    // position reads 2/3, not 3/3.
    await key(rig.app, 'keydown', 'ArrowDown');
    await key(rig.app, 'keydown', 'ArrowDown', true);
    await key(rig.app, 'keyup', 'ArrowDown');
    await rig.app.findByText('已换到「CCTV-2」');
    expect(rig.app.getByText('2/3 · 上下滑动换台')).toBeTruthy();
    // After 400 ms a new press is accepted again. The release sent at that point still changes
    // nothing, so it is ignored for being a release and not for coming too early.
    vi.advanceTimersByTime(400);
    await key(rig.app, 'keyup', 'ArrowDown');
    expect(rig.app.getByText('CCTV-2')).toBeTruthy();
    await key(rig.app, 'keydown', 'ArrowUp');
    await rig.app.findByText('已换到「CCTV-1」');
    vi.advanceTimersByTime(400);
    // The list does not wrap around: at the first channel a further step up gives a message.
    await key(rig.app, 'keydown', 'ArrowUp');
    await rig.app.findByText('已经是第一个频道');
  });

  it('steps to the next channel on an upward swipe of 72 px, and not on a sideways one', async () => {
    const rig = await openPlayer([channelOf('CCTV-1', 1), channelOf('CCTV-2', 1)], 0);
    const layer = rig.app.container.querySelector('.live-player__swipe')!;
    await rig.app.drag(layer, 'h', [30]);
    expect(rig.app.queryByText(/已换到/)).toBeNull();
    // The two moves add up to -72 px, the distance that counts as a swipe; the sideways drag
    // before left the channel alone.
    await rig.app.drag(layer, 'v', [-40, -32]);
    await rig.app.findByText('已换到「CCTV-2」');
    expect(rig.opened().at(-1)).toContain('/CCTV-2/0.m3u8');
  });

  it('reopens the same line after the app comes back, and not after it gave up', async () => {
    const rig = await openPlayer([channelOf('CCTV-1', 3)], 0);
    rig.engine.report({ error: 'HTTP 404' });
    await rig.app.findByText('信号不稳定，正在尝试第 2 路信号…');
    rig.app.ui.screenState.update({ visible: false });
    rig.app.ui.screenState.update({ visible: true });
    await rig.app.findByText('正在连接「CCTV-1」…');
    expect(rig.opened().map((url) => url.split('/').at(-1))).toEqual(['0.m3u8', '1.m3u8', '1.m3u8']);
    // Two limits of 8 s each: the reopened second line runs out after the first, the third line
    // after the second. The opens are then 0, 1, 1, 2, which makes four.
    await vi.advanceTimersByTimeAsync(16_000);
    await rig.app.findByText(/已尝试 3 路信号/);
    expect(rig.opened()).toHaveLength(4);
    rig.app.ui.screenState.update({ visible: false });
    rig.app.ui.screenState.update({ visible: true });
    await rig.app.pumpFrames();
    expect(rig.opened()).toHaveLength(4);
  });

  it('plays HLS lines through the proxy while the ad filter is on, other lines directly', async () => {
    // Here `m3u8` stands in the query while the path ends in `.mp4`, so a plain search of the URL
    // for that text would wrongly take it for HLS.
    const mp4: LiveChannel = { name: 'MP4', sources: [line('/live/stream.mp4?m3u8=1')] };
    // Passing undefined for the channel selects the default, `channels[0]`, and leaves room for
    // the ad filter flag.
    const rig = await openPlayer([channelOf('CCTV-1', 1), mp4], 0, undefined, true);
    expect(rig.opened()[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/hls\?u=http%3A%2F%2F127\.0\.0\.1%3A9%2FCCTV-1%2F0\.m3u8$/);
    expect(rig.engine.lastOpen).toMatchObject({ hls: true, buffering: { minBufferMs: 25_000, bufferForPlaybackMs: 3_000 } });
    await key(rig.app, 'keydown', 'ArrowDown');
    await rig.app.findByText('已换到「MP4」');
    expect(rig.opened()[1]).toBe('http://127.0.0.1:9/live/stream.mp4?m3u8=1');
    expect(rig.engine.lastOpen?.hls).toBe(false);
  });

  it('toggles the favourite, holds the screen on while playing, and gives back orientation on leaving', async () => {
    const rig = await openPlayer([channelOf('CCTV-1', 1)], 0);
    await rig.app.tap(rig.app.container.querySelector('[title="收藏"]')!);
    await rig.app.waitFor(() => expect(rig.app.container.querySelector('[title="取消收藏"]')).not.toBeNull());
    expect(rig.liveState.favoriteNames).toEqual(new Set(['CCTV-1']));
    rig.engine.report({ initialized: true, positionMs: 300 });
    await rig.app.waitFor(() => expect(rig.app.ui.systemUi.state.keepScreenOn).toBe(true));
    await rig.app.unmount();
    // The page was already unmounted to see what leaving gives back. Its unmount is the first
    // cleanup registered, so dropping that entry avoids a second one.
    cleanups.shift();
    expect(rig.app.ui.systemUi.state.keepScreenOn).toBe(false);
    expect(rig.app.ui.systemUi.state.orientations).toEqual(['portraitUp']);
  });
});

/*
 * Mounts a gesture layer, sends it synthetic gesture events and compares what comes out on two
 * sides: callbacks to the page, collected in `calls`, and level requests to the native host,
 * collected in `levelsSent`. Both lists and the host's answers are renewed before a test, so a
 * case alters `hostLevels` before it sends its first event. `mountLayer` has to run before `fire`
 * or `pan`, since both look the layer up in the mounted app. The long press cases also put the
 * timeout functions under the test's control, because the slide is armed by elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordMeasuredSize } from '../../src/platform/ui/element-metrics.js';
import type { GestureEventDetails, GestureEventType } from '../../src/platform/ui/screen-events.js';
import { PlayerGestureLayer, type PlayerGestureLayerProps } from '../../src/playback/player-gesture-layer.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

let app: MountedApp | undefined;
// What the page was asked to do, in order.
let calls: unknown[][];
// What the host was asked to set.
let levelsSent: { method: string; value: number }[];
/**
 * The values are `unknown` because cases put in answers that are no valid level: 1.7, a string, or
 * a promise that is still pending.
 */
let hostLevels: Record<string, unknown>;

beforeEach(() => {
  calls = [];
  levelsSent = [];
  hostLevels = { getVolume: 0.5, getBrightness: 0.5 };
  native.setHost({
    handle(method, args) {
      // `Promise.resolve` hands a native promise back as it is, so a case can store a pending
      // promise in `hostLevels` and decide itself when the host answers.
      if (method === 'getVolume' || method === 'getBrightness') return Promise.resolve(hostLevels[method]);
      if (method === 'setVolume' || method === 'setBrightness') {
        // The request is recorded but `hostLevels` stays as it was, so a second drag in the same
        // test starts from the same host answer again.
        levelsSent.push({ method, value: (args as { value: number }).value });
        return Promise.resolve(true);
      }
      return undefined;
    },
  });
});

afterEach(async () => {
  // Real timers come back before the unmount, so that nothing in it depends on a clock the test
  // has stopped. For cases that faked no timers this changes nothing.
  vi.useRealTimers();
  await app?.unmount();
  app = undefined;
  native.setHost(undefined);
});

interface Playback {
  positionMs?: number;
  durationMs?: number;
  size?: { width: number; height: number };
  enabled?: boolean;
}

/**
 * Without arguments this gives an enabled layer of 400 by 400 on a video of length 0. The square
 * size keeps the drag sums simple: 100 pixels of height are a quarter of the level range, and x =
 * 200 parts the brightness half from the volume half.
 */
async function mountLayer({ positionMs = 0, durationMs = 0, size = { width: 400, height: 400 }, enabled = true }: Playback = {}): Promise<void> {
  // A callback is stored as its name followed by its arguments, so `seekByDoubleTap(320)` becomes
  // `['seekByDoubleTap', 320]` and a call without arguments becomes a list of one. One shared list
  // also keeps the order between different callbacks.
  const record = (name: string) => (...args: unknown[]) => calls.push([name, ...args]);
  const props: PlayerGestureLayerProps = {
    native,
    enabled,
    readPlaybackPosition: () => positionMs,
    readPlaybackDuration: () => durationMs,
    showDragLevelHint: record('showDragLevelHint'),
    clearDragLevelHint: record('clearDragLevelHint'),
    handleVideoTap: record('handleVideoTap'),
    seekByDoubleTap: record('seekByDoubleTap'),
    startSpeedBoost: record('startSpeedBoost'),
    endSpeedBoost: record('endSpeedBoost'),
    previewSeekDrag: record('previewSeekDrag'),
    finishSeekDrag: record('finishSeekDrag'),
  };
  app = await mountApp(<PlayerGestureLayer {...props} />);
  // The size is recorded by hand after mounting, as the element has to exist first. Level and seek
  // distances are worked out against it.
  recordMeasuredSize(layer(), size);
}

const layer = () => app!.container.querySelector('.player-gesture-layer') as HTMLElement;

/**
 * The type parameter ties the detail to the event name. Waiting for the frames afterwards lets the
 * effects of one event settle before the next is sent.
 */
async function fire<T extends GestureEventType>(type: T, detail: GestureEventDetails[T]): Promise<void> {
  layer().dispatchEvent(new app!.window.CustomEvent(type, { detail, bubbles: true }) as unknown as Event);
  await app!.pumpFrames();
}

// A pan from the start point through the given steps, lifted at the end.
async function pan(start: [number, number], steps: [number, number][]): Promise<void> {
  // `x` and `y` are the running position, while `dx` and `dy` carry the step since the previous
  // event. The long press events below differ: their `dx` and `dy` are measured from the point of
  // the press.
  let [x, y] = start;
  await fire('panstart', { x, y, dx: 0, dy: 0 });
  for (const [dx, dy] of steps) {
    x += dx;
    y += dy;
    await fire('panupdate', { x, y, dx, dy });
  }
  await fire('panend', { x, y, dx: 0, dy: 0 });
}

describe('taps', () => {
  it('call up the controls on a tap and jump on a double tap, at its x', async () => {
    await mountLayer();
    await fire('tap', { x: 10, y: 10 });
    await fire('doubletap', { x: 320, y: 90 });
    expect(calls).toEqual([['handleVideoTap'], ['seekByDoubleTap', 320]]);
  });

  it('are not recognised while the controls are shown', async () => {
    await mountLayer({ enabled: false });
    // The element carries an attribute for a gesture it wants recognised, so an empty list means
    // that none of the four is asked for.
    expect(['tap', 'doubletap', 'pan', 'longpress'].filter((name) => layer().hasAttribute(name))).toEqual([]);
    expect(layer().classList.contains('player-gesture-layer--passive')).toBe(true);
  });
});

describe('a vertical drag', () => {
  // The level is the start level plus the distance over the height: 0.3 + 100 / 400 = 0.55. The
  // change is capped at one whole range, so 600 pixels down give 0.3 - 1 = -0.7 and not -1.2. The
  // hint gets this raw value, while the host gets it limited to 0 to 1.
  it.each([
    { name: 'up by 100 on a layer 400 high, right half, from a volume of 0.3', start: [300, 200], steps: [[0, -100]], host: { getVolume: 0.3 }, hint: ['volume', 0.55], sent: { method: 'setVolume', value: 0.55 } },
    { name: 'down by 600 from a volume of 0.3', start: [300, 100], steps: [[0, 600]], host: { getVolume: 0.3 }, hint: ['volume', -0.7], sent: { method: 'setVolume', value: 0 } },
    { name: '9 pixels mostly up on the left half', start: [100, 200], steps: [[2, -9]], host: { getBrightness: 0.4 }, hint: ['brightness', expect.closeTo(0.4225)], sent: { method: 'setBrightness', value: expect.closeTo(0.4225) } },
    { name: 'up from a brightness answer of 1.7, which counts as 1', start: [100, 200], steps: [[0, -100]], host: { getBrightness: 1.7 }, hint: ['brightness', 1.25], sent: { method: 'setBrightness', value: 1 } },
    { name: 'up from a brightness answer that is no number, which counts as 0.5', start: [100, 200], steps: [[0, -100]], host: { getBrightness: 'bright' }, hint: ['brightness', 0.75], sent: { method: 'setBrightness', value: 0.75 } },
  ] as const)('$name', async ({ start, steps, host, hint, sent }) => {
    Object.assign(hostLevels, host);
    await mountLayer();
    // The table is `as const`, so its tuples are readonly; they are copied to fit the mutable
    // parameters of `pan`.
    await pan([...start], steps.map(([dx, dy]) => [dx, dy]));
    expect(calls).toEqual([['showDragLevelHint', ...hint], ['clearDragLevelHint']]);
    expect(levelsSent).toEqual([sent]);
  });

  it('counts from 0.5 until the host answers', async () => {
    let answer!: (level: number) => void;
    hostLevels.getVolume = new Promise((resolve) => (answer = resolve));
    await mountLayer();
    await fire('panstart', { x: 300, y: 200, dx: 0, dy: 0 });
    await fire('panupdate', { x: 300, y: 160, dx: 0, dy: -40 });
    answer(0.2);
    await app!.pumpFrames();
    await fire('panupdate', { x: 300, y: 120, dx: 0, dy: -40 });
    // The late answer replaces the base, not the distance. First 0.5 + 40 / 400 = 0.6, then 0.2 +
    // 80 / 400 = 0.4, because the drag has moved 80 pixels in total by then.
    expect(levelsSent.map((each) => each.value)).toEqual([0.6, expect.closeTo(0.4)]);
  });

  it('changes nothing when it moves 5 pixels and stops', async () => {
    await mountLayer();
    // A step of 3 and -4 is a distance of 5, too short to settle a direction, so not even the hint
    // is cleared.
    await pan([100, 200], [[3, -4]]);
    expect([calls, levelsSent]).toEqual([[], []]);
  });

  it('changes neither level nor position when it goes sideways', async () => {
    await mountLayer({ positionMs: 10_000, durationMs: 60_000 });
    await pan([100, 200], [[30, 2], [120, -10]]);
    expect([calls, levelsSent]).toEqual([[], []]);
  });

  it('decides afresh on the next drag', async () => {
    await mountLayer();
    await pan([100, 200], [[0, -40]]);
    await pan([300, 200], [[0, -40]]);
    expect(levelsSent.map((each) => each.method)).toEqual(['setBrightness', 'setVolume']);
  });
});

describe('a long press', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // On this video a pixel of slide is worth 1,500 ms: 200 pixels make 300,000 ms and 80 pixels
  // make 120,000 ms.
  const video = { positionMs: 60_000, durationMs: 2_400_000, size: { width: 800, height: 450 } };

  it('plays fast, turns into a seek on a sideways slide after 300 ms and seeks on release', async () => {
    await mountLayer(video);
    await fire('longpress', { x: 400, y: 200 });
    await vi.advanceTimersByTimeAsync(301);
    await fire('longpressmove', { x: 600, y: 205, dx: 200, dy: 5 });
    await fire('longpressend', { x: 600, y: 205, dx: 200, dy: 5 });
    // `endSpeedBoost` comes twice: once when the slide turns the press into a seek, once more on
    // release. The preview carries the offset, the finish the target: 60,000 + 300,000 = 360,000.
    expect(calls).toEqual([['startSpeedBoost'], ['endSpeedBoost'], ['previewSeekDrag', 300_000], ['endSpeedBoost'], ['finishSeekDrag', 360_000]]);
  });

  // Seven pixels are too few and a slide of 20 across and 30 up is too steep, but 10 pixels across
  // are enough. The slide of 400 back would be 600,000 ms; it is cut to the 60,000 ms already
  // played, so the seek ends at 0.
  it.each([
    { name: 'released without sliding', moves: [] as [number, number][], expected: [['startSpeedBoost'], ['endSpeedBoost']] },
    { name: 'slid too little', moves: [[7, 0]] as [number, number][], expected: [['startSpeedBoost'], ['endSpeedBoost']] },
    { name: 'slid mostly up', moves: [[20, -30]] as [number, number][], expected: [['startSpeedBoost'], ['endSpeedBoost']] },
    {
      name: 'slid back past the start',
      moves: [[-10, 0], [-400, 0]] as [number, number][],
      expected: [['startSpeedBoost'], ['endSpeedBoost'], ['previewSeekDrag', -15_000], ['previewSeekDrag', -60_000], ['endSpeedBoost'], ['finishSeekDrag', 0]],
    },
  ])('only restores the speed when $name', async ({ moves, expected }) => {
    await mountLayer(video);
    await fire('longpress', { x: 400, y: 200 });
    await vi.advanceTimersByTimeAsync(300);
    for (const [dx, dy] of moves) await fire('longpressmove', { x: 400 + dx, y: 200 + dy, dx, dy });
    await fire('longpressend', { x: 400, y: 200, dx: 0, dy: 0 });
    expect(calls).toEqual(expected);
  });

  it('ignores a slide within its first 300 ms', async () => {
    await mountLayer(video);
    await fire('longpress', { x: 400, y: 200 });
    await vi.advanceTimersByTimeAsync(299);
    await fire('longpressmove', { x: 600, y: 200, dx: 200, dy: 0 });
    expect(calls).toEqual([['startSpeedBoost']]);
    await vi.advanceTimersByTimeAsync(1);
    await fire('longpressmove', { x: 480, y: 200, dx: 80, dy: 0 });
    expect(calls).toEqual([['startSpeedBoost'], ['endSpeedBoost'], ['previewSeekDrag', 120_000]]);
  });

  it('arms the slide afresh on each press, and a cancel ends like a release', async () => {
    await mountLayer(video);
    await fire('longpress', { x: 400, y: 200 });
    await vi.advanceTimersByTimeAsync(300);
    await fire('longpressmove', { x: 500, y: 200, dx: 100, dy: 0 });
    await fire('longpressend', { x: 500, y: 200, dx: 100, dy: 0, cancelled: true });
    // Drops the calls of the first press, so that the comparison below covers the second press
    // alone. That one slides after 100 ms and must not profit from the first press having been
    // armed.
    calls.length = 0;
    await fire('longpress', { x: 400, y: 200 });
    await vi.advanceTimersByTimeAsync(100);
    await fire('longpressmove', { x: 500, y: 200, dx: 100, dy: 0 });
    await fire('longpressend', { x: 500, y: 200, dx: 100, dy: 0 });
    expect(calls).toEqual([['startSpeedBoost'], ['endSpeedBoost']]);
  });

  it('moves 50 ms a pixel on a video of unknown length', async () => {
    await mountLayer({ positionMs: 5_000, durationMs: 0, size: { width: 800, height: 450 } });
    await fire('longpress', { x: 400, y: 200 });
    await vi.advanceTimersByTimeAsync(300);
    await fire('longpressmove', { x: 600, y: 200, dx: 200, dy: 0 });
    await fire('longpressend', { x: 600, y: 200, dx: 200, dy: 0 });
    // With no length to scale by, 200 pixels give 10,000 ms, and the seek ends at 5,000 + 10,000 =
    // 15,000.
    expect(calls.filter(([name]) => name !== 'endSpeedBoost' && name !== 'startSpeedBoost')).toEqual([['previewSeekDrag', 10_000], ['finishSeekDrag', 15_000]]);
  });
});

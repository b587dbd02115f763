/*
 * Mounts the progress bar in a test app and checks what it displays and which millisecond values
 * it hands to onSeek. A mount through mountBar records a width of 400, so a touch at x stands for
 * x / 400 of the duration. Gestures are dispatched as custom events on the bar, and frames are
 * pumped before the DOM is read. The mounted app lives in one module variable that the query
 * helpers dereference, so a mount has to come before any query or gesture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordMeasuredSize } from '../../src/platform/ui/element-metrics.js';
import type { GestureEventDetails, GestureEventType } from '../../src/platform/ui/screen-events.js';
import { PlayerProgressBar } from '../../src/playback/player-progress-bar.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';

let app: MountedApp | undefined;
// Runs after failed tests too, so one test's app cannot leak into the next. With the variable
// cleared, a helper used before the next mount throws instead of reading the old DOM.
afterEach(async () => {
  await app?.unmount();
  app = undefined;
});

const width = 400;

/**
 * The returned array is the one onSeek pushes into, so it keeps filling as later gestures fire.
 * The position prop stays fixed after the mount, even when a seek is reported.
 */
async function mountBar(position: number, duration: number): Promise<number[]> {
  const seeks: number[] = [];
  app = await mountApp(<PlayerProgressBar position={position} duration={duration} onSeek={(ms) => seeks.push(ms)} />);
  // Has to follow the mount, because bar() looks the element up in the rendered container.
  recordMeasuredSize(bar(), { width, height: 40 });
  return seeks;
}

const bar = () => app!.container.querySelector('.player-progress') as HTMLElement;
const shownPosition = () => app!.container.querySelector('.player-progress__position') as HTMLElement;
const playedWidth = () => (app!.container.querySelector('.player-progress__played') as HTMLElement).style.width;
const times = () => [shownPosition().textContent, app!.container.querySelector('.player-progress__duration')?.textContent];

/**
 * The type parameter ties the detail's shape to the event name. The event is built with the
 * mounted app's own window, hence the cast, and pumping frames lets the resulting render finish
 * before the caller asserts.
 */
async function fire<T extends GestureEventType>(type: T, detail: GestureEventDetails[T]): Promise<void> {
  bar().dispatchEvent(new app!.window.CustomEvent(type, { detail, bubbles: true }) as unknown as Event);
  await app!.pumpFrames();
}

describe('what the bar shows', () => {
  // The played width is capped but the time text is not: 90 000 of 60 000 ms shows 100% beside
  // 1:30. A zero duration gives 0% instead of the result of a division by zero.
  it.each([
    { position: 15_000, duration: 60_000, played: '25%', shown: ['0:15', '1:00'] },
    { position: 90_000, duration: 60_000, played: '100%', shown: ['1:30', '1:00'] },
    { position: 5_000, duration: 0, played: '0%', shown: ['0:05', '0:00'] },
    { position: 3_723_000, duration: 7_200_000, played: `${(3_723_000 / 7_200_000) * 100}%`, shown: ['1:02:03', '2:00:00'] },
  ])('at $position of $duration: played $played, times $shown', async ({ position, duration, played, shown }) => {
    await mountBar(position, duration);
    expect(playedWidth()).toBe(played);
    expect(times()).toEqual(shown);
  });
});

describe('a tap', () => {
  // The touch is scaled and then held inside the bar: 300 / 400 of 60 000 is 45 000, while 520
  // lies past the right edge and gives the full 60 000. Fractions are rounded, so 3325.3325
  // becomes 3325. Without a duration onSeek is not called at all.
  it.each([
    { x: 300, duration: 60_000, seeks: [45_000] },
    { x: 0, duration: 60_000, seeks: [0] },
    { x: 520, duration: 60_000, seeks: [60_000] },
    { x: 133, duration: 10_001, seeks: [Math.round(10_001 * (133 / 400))] },
    { x: 300, duration: 0, seeks: [] },
  ])('at x $x of a $duration ms video seeks to $seeks', async ({ x, duration, seeks }) => {
    const seen = await mountBar(10_000, duration);
    await fire('tap', { x, y: 20 });
    expect(seen).toEqual(seeks);
  });

  it('takes a touch on a bar that is not laid out as the start', async () => {
    const seeks: number[] = [];
    // Mounted directly rather than through mountBar, so no size is recorded and x 300 has no width
    // to be scaled by.
    app = await mountApp(<PlayerProgressBar position={0} duration={60_000} onSeek={(ms) => seeks.push(ms)} />);
    await fire('tap', { x: 300, y: 20 });
    expect(seeks).toEqual([0]);
  });
});

describe('a sideways drag', () => {
  it('shows where it would land while the finger is down and seeks on release', async () => {
    const seeks = await mountBar(10_000, 60_000);
    // The preview jumps to the finger, 100 / 400 of 60 000 = 15 000 ms, and does not start from
    // the playing position of 10 000.
    await fire('hdragstart', { x: 100, y: 20, delta: 0, total: 0 });
    expect(shownPosition().textContent).toBe('0:15');
    expect(shownPosition().classList.contains('player-progress__position--dragging')).toBe(true);
    await fire('hdragupdate', { x: 200, y: 20, delta: 100, total: 100 });
    await fire('hdragupdate', { x: 460, y: 20, delta: 260, total: 360 });
    expect([shownPosition().textContent, playedWidth()]).toEqual(['1:00', '100%']);
    // Coming back from beyond the edge follows x directly: 350 / 400 of 60 000 is 52 500. The
    // single entry in seeks also proves that the updates before it reported nothing.
    await fire('hdragupdate', { x: 350, y: 20, delta: -110, total: 250 });
    await fire('hdragend', { x: 350, y: 20, delta: 0, total: 250, velocity: 0 });
    expect(seeks).toEqual([52_500]);
    // The preview ends with the drag, so the text falls back to the unchanged position prop.
    expect(shownPosition().textContent).toBe('0:10');
    expect(shownPosition().classList.contains('player-progress__position--dragging')).toBe(false);
  });

  it('seeks nowhere when cancelled', async () => {
    const seeks = await mountBar(10_000, 60_000);
    await fire('hdragstart', { x: 100, y: 20, delta: 0, total: 0 });
    // A cancelled end still carries a usable x, which would mean 30 000 ms, so the flag has to win
    // over the coordinates.
    await fire('hdragend', { x: 200, y: 20, delta: 0, total: 100, cancelled: true });
    expect(seeks).toEqual([]);
    expect(playedWidth()).toBe(`${(10_000 / 60_000) * 100}%`);
  });

  it('does nothing without a duration', async () => {
    const seeks = await mountBar(10_000, 0);
    await fire('hdragstart', { x: 100, y: 20, delta: 0, total: 0 });
    await fire('hdragupdate', { x: 200, y: 20, delta: 100, total: 100 });
    await fire('hdragend', { x: 200, y: 20, delta: 0, total: 100 });
    expect(seeks).toEqual([]);
    expect(shownPosition().textContent).toBe('0:10');
  });
});

describe('a long press', () => {
  it('starts at the press point with a light tick, follows the slide and seeks on release', async () => {
    const seeks = await mountBar(0, 60_000);
    await fire('longpress', { x: 100, y: 20 });
    expect(app!.ui.systemUi.state.haptics).toEqual(['light']);
    expect(shownPosition().textContent).toBe('0:15');
    await fire('longpressmove', { x: 200, y: 25, dx: 100, dy: 5 });
    expect(playedWidth()).toBe('50%');
    // Left of the bar counts as its start, so the width stops at 0% and does not go negative.
    await fire('longpressmove', { x: -300, y: 25, dx: -400, dy: 5 });
    expect(playedWidth()).toBe('0%');
    // The target comes from x, not from the distance moved: 250 / 400 of 60 000 is 37 500, whereas
    // dx 150 would give 22 500.
    await fire('longpressmove', { x: 250, y: 25, dx: 150, dy: 5 });
    await fire('longpressend', { x: 250, y: 25, dx: 150, dy: 5 });
    expect(seeks).toEqual([37_500]);
  });

  it('seeks nowhere when cancelled', async () => {
    const seeks = await mountBar(0, 60_000);
    await fire('longpress', { x: 100, y: 20 });
    await fire('longpressmove', { x: 200, y: 20, dx: 100, dy: 0 });
    await fire('longpressend', { x: 200, y: 20, dx: 100, dy: 0, cancelled: true });
    expect(seeks).toEqual([]);
    expect(playedWidth()).toBe('0%');
  });
});

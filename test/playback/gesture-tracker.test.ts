/*
 * Checks the arithmetic of GestureTracker with plain numbers and no page. A drag runs through
 * begin, update and finish, and its deltas are steps that the tracker adds up. The long-press seek
 * runs through beginSeek, a seekActive flag set by the caller, seekDeltaFor and finishSeek, and
 * there the slide is the whole offset since the press. Levels and positions follow from the
 * distance relative to the size of the layer.
 */
import { describe, expect, it } from 'vitest';
import { GestureTracker, type GestureUpdate } from '../../src/playback/gesture-tracker.js';

const layer = { width: 400, height: 400 };

/**
 * Plays one drag from its start point and keeps the result of each step. The tracker is returned
 * unfinished, so a test can go on to finish or reset it. With the default duration of 0, a
 * sideways drag has nothing to seek in.
 */
function drag(start: [number, number], deltas: [number, number][], size = layer, durationMs = 0, positionMs = 0) {
  const tracker = new GestureTracker();
  tracker.begin({ x: start[0], y: start[1] }, size, durationMs, positionMs);
  const updates = deltas.map(([x, y]) => tracker.update({ x, y }));
  return { tracker, updates };
}

describe('a drag decides its axis once, after 8 pixels', () => {
  // The distance is the straight line from the start. Steps (3, 4) and (1, 0) add up to (4, 4),
  // about 5.7 pixels, and stay undecided, while (6, 6) is about 8.5 and decides. Exactly 8 is
  // enough. A tie between the axes counts as sideways, and x = 200 of 400 already belongs to the
  // right half. Once chosen, the axis holds even against 200 pixels sideways.
  it.each([
    { name: 'short of the slop', start: [100, 200], deltas: [[3, 4], [1, 0]], axes: [undefined, undefined] },
    { name: 'up on the left half', start: [100, 200], deltas: [[2, -9]], axes: ['brightness'] },
    { name: 'down on the right half', start: [300, 200], deltas: [[0, 9]], axes: ['volume'] },
    { name: 'up at the very middle', start: [200, 200], deltas: [[0, -9]], axes: ['volume'] },
    { name: 'sideways', start: [100, 200], deltas: [[9, 2]], axes: ['horizontal'] },
    { name: 'diagonal, which is sideways', start: [100, 200], deltas: [[6, 6]], axes: ['horizontal'] },
    { name: 'up, then far sideways', start: [100, 200], deltas: [[0, -8], [200, 0]], axes: ['brightness', 'brightness'] },
    { name: 'slowly up in small steps', start: [100, 200], deltas: [[0, -4], [0, -3], [0, -2]], axes: [undefined, undefined, 'brightness'] },
  ] as const)('$name: $axes', ({ start, deltas, axes }) => {
    const { updates } = drag([...start], deltas.map(([x, y]) => [x, y]));
    // Until the axis is decided, update returns undefined, hence the optional access.
    expect(updates.map((update) => update?.axis)).toEqual(axes);
  });

  it('forgets the axis on reset', () => {
    const { tracker } = drag([100, 200], [[0, -20]]);
    tracker.reset();
    expect(tracker.axis).toBe('undecided');
    // The tracker accepts a new direction without another begin. The value is 0 because this drag
    // has no duration.
    expect(tracker.update({ x: 20, y: 0 })).toEqual({ axis: 'horizontal', value: 0 });
  });
});

describe('the level of a vertical drag', () => {
  // The level starts at 0.5 and changes by the distance over the height, upwards being positive:
  // 100 of 400 pixels up gives 0.75. The change is held within 1 either way, so 800 pixels up
  // gives 1.5 and not 2.5. The result may therefore leave the range 0 to 1. A height of 0 counts
  // as 1, which avoids dividing by zero.
  it.each([
    { name: 'up by a quarter of the height', dy: -100, height: 400, value: 0.75 },
    { name: 'down by a quarter', dy: 100, height: 400, value: 0.25 },
    { name: 'up by more than the height', dy: -800, height: 400, value: 1.5 },
    { name: 'down by more than the height', dy: 600, height: 400, value: -0.5 },
    { name: 'on a layer not laid out (height 1)', dy: -9, height: 0, value: 1.5 },
  ])('$name gives $value', ({ dy, height, value }) => {
    const { updates } = drag([100, 200], [[0, dy]], { width: 400, height });
    expect(updates[0]).toEqual<GestureUpdate>({ axis: 'brightness', value });
  });

  it('counts from the start of the drag over all steps', () => {
    const { updates } = drag([300, 200], [[0, -50], [0, -50], [0, 40]]);
    // The totals are 50, 100 and then 60 pixels up, and each is divided by 400 and added to 0.5.
    expect(updates.map((update) => update?.value)).toEqual([0.625, 0.75, 0.65]);
  });

  it('finishes with the axis and no target', () => {
    const { tracker } = drag([300, 200], [[0, -50]]);
    expect(tracker.finish()).toEqual({ axis: 'volume' });
  });
});

describe('a sideways drag', () => {
  // The value is the old share of the duration plus dx over the width: 0.5 + 100/400 = 0.75, or
  // 75,000 ms. It is held between 0 and 1, so 0.9 + 0.5 ends at 1. Without a duration there is no
  // target, which differs from a target of 0.
  it.each([
    { name: 'a quarter of the width right of the middle', durationMs: 100_000, positionMs: 50_000, dx: 100, value: 0.75, targetMs: 75_000 },
    { name: 'past the end', durationMs: 100_000, positionMs: 90_000, dx: 200, value: 1, targetMs: 100_000 },
    { name: 'before the start', durationMs: 100_000, positionMs: 10_000, dx: -200, value: 0, targetMs: 0 },
    { name: 'without a duration', durationMs: 0, positionMs: 10_000, dx: 100, value: 0, targetMs: undefined },
  ])('$name: value $value, target $targetMs', ({ durationMs, positionMs, dx, value, targetMs }) => {
    const { tracker, updates } = drag([200, 200], [[dx, 0]], layer, durationMs, positionMs);
    expect(updates[0]).toEqual({ axis: 'horizontal', value });
    expect(tracker.finish()).toEqual(targetMs === undefined ? { axis: 'horizontal' } : { axis: 'horizontal', targetMs });
  });
});

describe('the long-press seek', () => {
  // Runs a whole press in its required order. The caller sets seekActive itself, after beginSeek,
  // which clears it; finishSeek clears it again.
  function seek(positionMs: number, durationMs: number, width: number, slides: number[]) {
    const tracker = new GestureTracker();
    tracker.beginSeek(positionMs, durationMs, width);
    tracker.seekActive = true;
    const deltas = slides.map((x) => tracker.seekDeltaFor(x));
    return { deltas, target: tracker.finishSeek(), tracker };
  }

  // The full width is worth half the duration: 2,400,000 / 2 / 800 is 1,500 ms a pixel, so 200
  // pixels give 300,000. Without a duration or a width it is 50 ms a pixel, and without a duration
  // the change stops at 120,000. The delta is what remains after the target is held within the
  // video: 400 pixels back from 60,000 would be -600,000 but reads -60,000.
  it.each([
    { name: 'half the video over the whole width', at: 60_000, duration: 2_400_000, width: 800, slides: [200], delta: 300_000, target: 360_000 },
    { name: 'back over the whole width', at: 1_500_000, duration: 2_400_000, width: 800, slides: [-800], delta: -1_200_000, target: 300_000 },
    { name: 'never below 0', at: 60_000, duration: 2_400_000, width: 800, slides: [-400], delta: -60_000, target: 0 },
    { name: 'never past the end', at: 2_300_000, duration: 2_400_000, width: 800, slides: [400], delta: 100_000, target: 2_400_000 },
    { name: 'the last slide counts', at: 60_000, duration: 2_400_000, width: 800, slides: [200, 100], delta: 150_000, target: 210_000 },
    { name: 'unknown duration: 50 ms a pixel', at: 30_000, duration: 0, width: 800, slides: [100], delta: 5_000, target: 35_000 },
    { name: 'unknown duration: at most 120 s, no end', at: 30_000, duration: 0, width: 800, slides: [5_000], delta: 120_000, target: 150_000 },
    { name: 'unknown duration: not below 0', at: 30_000, duration: 0, width: 800, slides: [-5_000], delta: -30_000, target: 0 },
    { name: 'no width: 50 ms a pixel within the duration', at: 30_000, duration: 40_000, width: 0, slides: [400], delta: 10_000, target: 40_000 },
    { name: 'a negative position counts as 0', at: -500, duration: 100_000, width: 1_000, slides: [-10], delta: 0, target: 0 },
    { name: 'rounded to whole ms', at: 1_000, duration: 10_001, width: 3, slides: [1], delta: 1_667, target: 2_667 },
  ])('$name', ({ at, duration, width, slides, delta, target }) => {
    const result = seek(at, duration, width, slides);
    expect(result.deltas.at(-1)).toBe(delta);
    expect(result.target).toBe(target);
    expect(result.tracker.seekActive).toBe(false);
  });

  it('gives nothing before it became a seek', () => {
    const tracker = new GestureTracker();
    tracker.beginSeek(60_000, 2_400_000, 800);
    expect(tracker.seekDeltaFor(200)).toBe(0);
    // Undefined tells the caller not to seek at all, whereas 0 would be a jump to the start.
    expect(tracker.finishSeek()).toBeUndefined();
  });

  it('starts afresh on the next press', () => {
    const tracker = new GestureTracker();
    tracker.beginSeek(60_000, 2_400_000, 800);
    tracker.seekActive = true;
    tracker.seekDeltaFor(200);
    // The second press has to drop the earlier slide as well as the flag. Had the 200 pixels
    // survived, the target would be 310,000.
    tracker.beginSeek(10_000, 2_400_000, 800);
    expect(tracker.seekActive).toBe(false);
    tracker.seekActive = true;
    expect(tracker.finishSeek()).toBe(10_000);
  });

  // A slide needs at least 8 pixels sideways and no more movement up or down than that, so (-8, 8)
  // still passes and (10, -11) does not.
  it.each([
    { offset: { x: 8, y: 0 }, slide: true },
    { offset: { x: -8, y: 8 }, slide: true },
    { offset: { x: 7, y: 0 }, slide: false },
    { offset: { x: 10, y: -11 }, slide: false },
  ])('an offset of $offset is a slide: $slide', ({ offset, slide }) => {
    expect(new GestureTracker().isSeekSlide(offset)).toBe(slide);
  });
});

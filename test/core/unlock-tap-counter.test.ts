/*
 * Checks the tap counter that turns seven quick taps into an unlock. countUnlockTap keeps no state
 * of its own here: it takes a counter and a time and returns the next counter with the feedback,
 * and tapAt threads that counter through a list of times.
 */
import { describe, expect, it } from 'vitest';
import { countUnlockTap, initialUnlockTapCounter, type UnlockFeedback } from '../../src/core/unlock-tap-counter.js';

// The feedback of taps at the given times, the counter carried from tap to tap.
function tapAt(times: readonly number[]): UnlockFeedback[] {
  let counter = initialUnlockTapCounter;
  return times.map((time) => {
    const tap = countUnlockTap(counter, time);
    counter = tap.counter;
    return tap.feedback;
  });
}

const quickRun = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i * 300);

describe('the About-tile taps', () => {
  it('give light, then medium feedback in a quick run, and the run ends unlocked', () => {
    expect(tapAt(quickRun(10_000, 7))).toEqual(['none', 'none', 'lightHaptic', 'lightHaptic', 'mediumHaptic', 'mediumHaptic', 'unlocked']);
  });

  it('start from zero after an unlock', () => {
    // The second run starts 200 ms after the seventh tap at 11 800, still inside the window, so
    // the reset comes from the unlock and not from a pause.
    expect(tapAt([...quickRun(10_000, 7), ...quickRun(12_000, 7)]).slice(7)).toEqual(tapAt(quickRun(0, 7)));
  });

  // In the second case the gap is 1 001 ms, from 1 500 to 2 501. In the third each difference is
  // -1 000, which must not pass as a short gap.
  it.each([
    ['slow taps', Array.from({ length: 30 }, (_, i) => i * 1_001)],
    ['six quick taps, a pause just over the window, six quick taps', [...quickRun(0, 6), ...quickRun(1_500 + 1_001, 6)]],
    ['taps while the clock goes back', [9_000, 8_000, 7_000, 6_000, 5_000, 4_000, 3_000, 2_000]],
  ])('never unlock with %s', (_case, times) => {
    expect(tapAt(times)).not.toContain('unlocked');
  });

  it('count a tap exactly at the end of the window as quick', () => {
    expect(tapAt(Array.from({ length: 7 }, (_, i) => i * 1_000)).at(-1)).toBe('unlocked');
  });

  it('restart the run after a slow gap', () => {
    expect(tapAt([...quickRun(0, 4), 5_000, 5_300, 5_600])).toEqual(['none', 'none', 'lightHaptic', 'lightHaptic', 'none', 'none', 'lightHaptic']);
  });
});

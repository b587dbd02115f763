/*
 * Checks playback helpers that need no mounted UI: a throttle per key, the choice of aspect ratio
 * and fit, and the speed and time labels. The throttle test is one sequence on a hand-driven
 * clock, so its steps depend on their order; the rest are independent input and result pairs.
 */
import { describe, expect, it } from 'vitest';
import { computeAspectLayout, parseAspectMode } from '../../src/playback/aspect-mode.js';
import { formatPlaybackTime } from '../../src/playback/format-playback-time.js';
import { KeyedThrottle } from '../../src/playback/keyed-throttle.js';
import { formatSpeedLabel } from '../../src/playback/playback-speeds.js';

describe('KeyedThrottle', () => {
  it('runs once per minute per key, counting a failed run, and never for an empty key', async () => {
    // The throttle reads this variable through the closure, so adding to it moves time without
    // real waiting.
    let now = 1_000;
    const throttle = new KeyedThrottle(60_000, () => now);
    const runs: string[] = [];
    const run = (key: string, fail = false) =>
      throttle.runIfDue(key, async () => {
        runs.push(key);
        if (fail) throw new Error('probe failed');
      });
    // The error reaches the caller, yet the run still opens the minute for 'a', which is why the
    // call 30 seconds later is refused.
    await expect(run('a', true)).rejects.toThrow('probe failed');
    now += 30_000;
    expect(await run('a')).toBe(false);
    expect(await run('b')).toBe(true);
    // Now 59 999 ms after the first run of 'a'. One more millisecond makes it due, so the limit is
    // inclusive and the refused calls did not restart the wait.
    now += 29_999;
    expect(await run('a')).toBe(false);
    now += 1;
    expect(await run('a')).toBe(true);
    expect(await run('')).toBe(false);
    expect(runs).toEqual(['a', 'b', 'a']);
  });
});

describe('computeAspectLayout', () => {
  // 'adapt' follows the video and falls back to 16:9 when its ratio is missing or NaN, 'fill'
  // takes the box ratio of 0.8, and 'r4_3' ignores both.
  it.each([
    ['adapt', undefined, 'contain', 16 / 9],
    ['adapt', Number.NaN, 'contain', 16 / 9],
    ['adapt', 0.5625, 'contain', 0.5625],
    ['fill', 2, 'cover', 0.8],
    ['r4_3', 2, 'contain', 4 / 3],
  ] as const)('%s with a video ratio of %s gives %s', (mode, videoRatio, fit, ratio) => {
    expect(computeAspectLayout(mode, videoRatio, 0.8)).toEqual({ ratio, fit });
  });

  it('takes a missing or unusable box ratio for 16:9', () => {
    expect(computeAspectLayout('fill', 1, Number.POSITIVE_INFINITY).ratio).toBe(16 / 9);
    expect(computeAspectLayout('fill', 1, -1).ratio).toBe(16 / 9);
  });

  // Matching is case-sensitive, and an unknown or missing name falls back to 'adapt'.
  it.each([
    ['r9_16', 'r9_16'],
    ['R9_16', 'adapt'],
    [undefined, 'adapt'],
  ])('parses %s as %s', (name, mode) => {
    expect(parseAspectMode(name)).toBe(mode);
  });
});

describe('texts', () => {
  it.each([
    [0.5, '0.5x'],
    [0.75, '0.75x'],
    [1, '正常'],
    [1.25, '1.25x'],
    [2, '2x'],
    [8, '8x'],
  ])('speed %s reads %s', (speed, label) => {
    expect(formatSpeedLabel(speed)).toBe(label);
  });

  // Partial seconds are dropped, not rounded, so 59 999 stays at 0:59. The hour field appears once
  // a full hour is reached, and minutes are then padded to two digits.
  it.each([
    [0.5, '0:00'],
    [59_999, '0:59'],
    [605_000, '10:05'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
});

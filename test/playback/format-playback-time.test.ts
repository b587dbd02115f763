/*
 * Pins how milliseconds become clock text: fractions of a second are dropped, negatives read as
 * zero, and hours appear from 3,600,000 ms on.
 */
import { describe, expect, it } from 'vitest';
import { formatPlaybackTime } from '../../src/playback/format-playback-time.js';

describe('formatPlaybackTime', () => {
  it.each([
    [0, '0:00'],
    [0.5, '0:00'],
    [-5_000, '0:00'],
    [999, '0:00'],
    [9_000, '0:09'],
    [61_500, '1:01'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
});

/*
 * Checks the watched share of a video, kept between 0 and 1: 30,000 of 120,000 ms is 0.25, and
 * 150,000 stops at 1. A duration of zero or less gives 0 instead of a division.
 */
import { describe, expect, it } from 'vitest';
import { historyProgress } from '../../src/browse/history-progress.js';

describe('historyProgress', () => {
  it.each([
    { positionMs: 0, durationMs: 0, progress: 0 },
    { positionMs: 5000, durationMs: 0, progress: 0 },
    { positionMs: 5000, durationMs: -1, progress: 0 },
    { positionMs: 0, durationMs: 1, progress: 0 },
    { positionMs: 30_000, durationMs: 120_000, progress: 0.25 },
    { positionMs: 120_000, durationMs: 120_000, progress: 1 },
    { positionMs: 150_000, durationMs: 120_000, progress: 1 },
    { positionMs: -10, durationMs: 120_000, progress: 0 },
  ])('at $positionMs of $durationMs ms is $progress', ({ positionMs, durationMs, progress }) => {
    expect(historyProgress({ positionMs, durationMs })).toBe(progress);
  });
});

/*
 * Checks the median and the 90th percentile of a list of durations, both 0 for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { computeMedian, computePercentile90 } from '../../src/net/duration-statistics.js';

describe('computeMedian', () => {
  it.each([
    [[], 0],
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 2, 10], 10],
  ])('%j → %d', (values, median) => {
    expect(computeMedian(values)).toBe(median);
  });

  it('leaves its input in order', () => {
    const values = [3, 1, 2];
    computeMedian(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('computePercentile90', () => {
  // The percentile interpolates between sorted neighbours: for 1 to 4 the position is 0.9 × 3 =
  // 2.7, giving 3 + 0.7 = 3.7.
  it.each([
    [[], 0],
    [[7], 7],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 10],
    [[10, 0], 9],
    [[1, 2, 3, 4], 3.7],
  ])('%j → %d', (values, percentile) => {
    expect(computePercentile90(values)).toBeCloseTo(percentile, 12);
  });
});

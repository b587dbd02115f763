/*
 * Checks that getCurrentTimeMs gives whole milliseconds, from a clock passed in or else from the
 * system.
 */
import { describe, expect, it } from 'vitest';
import { getCurrentTimeMs } from '../../src/core/current-time.js';

describe('getCurrentTimeMs', () => {
  // Rounding goes down, not towards zero: -0.001 becomes -1, where truncation would give 0.
  it.each([
    [-0.001, -1],
    [0, 0],
    [1_700_000_000_123.999, 1_700_000_000_123],
  ])('of a clock at %d ms is %d', (nowMs, expected) => {
    expect(getCurrentTimeMs({ nowMs: () => nowMs })).toBe(expected);
  });

  it('follows the system clock', () => {
    const before = Date.now();
    const now = getCurrentTimeMs();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});

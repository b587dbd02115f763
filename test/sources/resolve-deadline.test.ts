/*
 * Drives ResolveDeadline with a clock whose time moves only when a test adds to clock.now, so
 * remaining time and the spent flag can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { ResolveDeadline } from '../../src/sources/resolve-deadline.js';

function clockAt(startMs: number) {
  const clock = { now: startMs, nowMs: () => clock.now };
  return clock;
}

describe('ResolveDeadline', () => {
  // With 0.5 ms left the budget still runs, with 0.0005 ms it counts as spent.
  it.each([
    [undefined, 0, 12_000, false],
    [undefined, 11_999, 1, false],
    [undefined, 12_000, 0, true],
    [undefined, 30_000, 0, true],
    [3_000, 2_999.5, 0.5, false],
    [3_000, 2_999.9995, 0.0005, true],
    [0, 0, 0, true],
  ])('a budget of %s ms, %s ms on: %s ms left, spent %s', (budgetMs, elapsedMs, remainingMs, spent) => {
    const clock = clockAt(5_000);
    const deadline = new ResolveDeadline(budgetMs, clock);
    clock.now += elapsedMs;
    expect(deadline.remainingMs()).toBeCloseTo(remainingMs, 6);
    expect(deadline.spent).toBe(spent);
  });
});

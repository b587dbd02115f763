import type { Clock } from './clock.js';

// Budgets and latencies are measured on a clock that the wall clock's jumps do not move.
export const monotonicClock: Clock = { nowMs: () => performance.now() };

export class Stopwatch {
  private readonly startedAt: number;

  constructor(private readonly clock: Clock = monotonicClock) {
    this.startedAt = clock.nowMs();
  }

  elapsedMs(): number {
    return this.clock.nowMs() - this.startedAt;
  }
}

import { type Clock, systemClock } from '../platform/base/clock.js';

const defaultResolveBudgetMs = 12_000;

// The time budget of one resolution, fixed when it starts: each request gets what is left.
export class ResolveDeadline {
  private readonly endsAtMs: number;

  constructor(
    budgetMs = defaultResolveBudgetMs,
    private readonly clock: Clock = systemClock,
  ) {
    this.endsAtMs = clock.nowMs() + budgetMs;
  }

  remainingMs(): number {
    return Math.max(0, this.endsAtMs - this.clock.nowMs());
  }

  // Less than a microsecond left is nothing left.
  get spent(): boolean {
    return this.remainingMs() < 0.001;
  }
}

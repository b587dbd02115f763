import { getCurrentTimeMs } from '../core/current-time.js';

// A once-per-interval gate per text key; an empty key is never due.
export class KeyedThrottle {
  private readonly lastRuns = new Map<string, number>();

  constructor(
    readonly intervalMs: number,
    private readonly now: () => number = getCurrentTimeMs,
  ) {}

  isDue(key: string, time: number): boolean {
    if (key === '') return false;
    const last = this.lastRuns.get(key);
    return last === undefined || time - last >= this.intervalMs;
  }

  markRun(key: string, time: number): void {
    if (key !== '') this.lastRuns.set(key, time);
  }

  // Marked before the action runs, so a failing action still counts.
  async runIfDue(key: string, action: () => Promise<void>): Promise<boolean> {
    const time = this.now();
    if (!this.isDue(key, time)) return false;
    this.markRun(key, time);
    await action();
    return true;
  }
}

// At most `limit` tasks hold a slot at once; the others wait in arrival order. A released
// slot passes straight to the oldest waiter, so `running` does not dip in between and a
// newcomer cannot overtake the queue.
export class ConcurrencyGate {
  private running = 0;
  private readonly waiters: Array<() => void> = [];

  constructor(readonly limit: number) {}

  acquireGateSlot(): Promise<void> {
    if (this.running < this.limit) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  releaseGateSlot(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.running = Math.max(0, this.running - 1);
  }
}

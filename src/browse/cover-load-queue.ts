interface Waiter {
  readonly host: string;
  readonly start: () => void;
}

// The slots of the covers that are loading: at most 6 at once and 1 per host, so that
// one slow image host cannot hold up the covers of the others. Waiters are served in
// arrival order among those whose host is free.
export class CoverLoadQueue {
  static readonly maxRunning = 6;
  private readonly waiting: Waiter[] = [];
  private running = 0;
  private readonly busyHosts = new Set<string>();

  // Resolves once the caller holds the slot of the host; it gives it back with release.
  acquire(host: string): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push({ host, start: resolve });
      this.pump();
    });
  }

  release(host: string): void {
    this.running = Math.max(0, this.running - 1);
    this.busyHosts.delete(host);
    this.pump();
  }

  // Entries that do not fit are passed over and keep their places.
  private pump(): void {
    for (const waiter of [...this.waiting]) {
      if (this.running >= CoverLoadQueue.maxRunning) return;
      if (this.busyHosts.has(waiter.host)) continue;
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      this.running += 1;
      this.busyHosts.add(waiter.host);
      waiter.start();
    }
  }
}

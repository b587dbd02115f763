interface UpstreamSlotLimits {
  // Requests in flight upstream at once.
  slots: number;
  // Of those, how many one client may hold.
  perClient: number;
  // Requests waiting for a slot; one more is refused.
  queued: number;
  // The longest a request waits for a slot.
  waitMs: number;
}

interface Waiter {
  client: object;
  grant(release: (() => void) | undefined): void;
}

// A fixed number of slots shared by clients: a request takes a free slot at once when its
// client holds fewer than its share, and otherwise waits in line; a freed slot goes to the
// first waiter whose client is under its share, so no client can hold the rest back.
export class UpstreamSlots {
  private active = 0;
  private readonly held = new Map<object, number>();
  private readonly waiting: Waiter[] = [];

  constructor(private readonly limits: UpstreamSlotLimits) {}

  // Resolves with the release of the slot, or with undefined when the line is full, the
  // wait ran out or the caller gave up first.
  acquire(client: object, signal: AbortSignal): Promise<(() => void) | undefined> {
    if (signal.aborted) return Promise.resolve(undefined);
    if (this.active < this.limits.slots && this.mayStart(client)) return Promise.resolve(this.start(client));
    if (this.waiting.length >= this.limits.queued) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const leave = () => {
        const index = this.waiting.indexOf(waiter);
        if (index !== -1) this.waiting.splice(index, 1);
        waiter.grant(undefined);
      };
      const timer = setTimeout(leave, this.limits.waitMs);
      signal.addEventListener('abort', leave, { once: true });
      const waiter: Waiter = {
        client,
        grant: (release) => {
          clearTimeout(timer);
          signal.removeEventListener('abort', leave);
          resolve(release);
        },
      };
      this.waiting.push(waiter);
    });
  }

  private mayStart(client: object): boolean {
    return (this.held.get(client) ?? 0) < this.limits.perClient;
  }

  private start(client: object): () => void {
    this.active += 1;
    this.held.set(client, (this.held.get(client) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.active -= 1;
      const count = (this.held.get(client) ?? 1) - 1;
      if (count === 0) this.held.delete(client);
      else this.held.set(client, count);
      this.schedule();
    };
  }

  private schedule(): void {
    while (this.active < this.limits.slots) {
      const index = this.waiting.findIndex((waiter) => this.mayStart(waiter.client));
      if (index === -1) return;
      const [waiter] = this.waiting.splice(index, 1);
      waiter!.grant(this.start(waiter!.client));
    }
  }
}

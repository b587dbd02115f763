import { fireAndForget, quietly } from '../base/fire-and-forget.js';

// Serialises writes of a whole state: `write` takes its snapshot when it is called, and every
// request resolves once a write that started after the request has finished. Requests made
// while a write runs share the next one, so writes land in the order they were asked for.
export class CoalescingWriter {
  private waiting: Array<(written: boolean) => void> = [];
  private running = false;

  constructor(private readonly write: () => Promise<void>) {}

  // Resolves true when the write succeeded, false when it failed; never rejects.
  request(): Promise<boolean> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.running) fireAndForget(this.drain(), quietly);
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      const written = await this.write().then(
        () => true,
        () => false,
      );
      for (const resolve of batch) resolve(written);
    }
    this.running = false;
  }
}

// At most one pending one-shot timer: starting again replaces the pending one.
export class LiveLineTimer {
  private pending: ReturnType<typeof setTimeout> | undefined;

  start(durationMs: number, callback: () => void): void {
    this.cancel();
    this.pending = setTimeout(() => {
      this.pending = undefined;
      callback();
    }, durationMs);
  }

  cancel(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }
}

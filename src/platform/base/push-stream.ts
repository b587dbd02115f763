// A single-subscription stream that its producer pushes into: values wait in order until
// the one consumer takes them with `for await`. A consumer that stops (break) closes the
// stream; later values are dropped, so a producer never has to know.
export class PushStream<T> implements AsyncIterableIterator<T> {
  private readonly buffered: T[] = [];
  private waiting: ((result: IteratorResult<T>) => void) | undefined;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    const waiting = this.waiting;
    if (waiting === undefined) {
      this.buffered.push(value);
      return;
    }
    this.waiting = undefined;
    waiting({ value, done: false });
  }

  // What was added before still reaches the consumer; then the stream ends.
  close(): void {
    this.closed = true;
    if (this.buffered.length > 0) return;
    this.finishWaiting();
  }

  next(): Promise<IteratorResult<T>> {
    if (this.buffered.length > 0) return Promise.resolve({ value: this.buffered.shift() as T, done: false });
    if (this.closed) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve) => (this.waiting = resolve));
  }

  return(): Promise<IteratorResult<T>> {
    this.closed = true;
    this.buffered.length = 0;
    this.finishWaiting();
    return Promise.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  private finishWaiting(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    waiting?.({ value: undefined, done: true });
  }
}

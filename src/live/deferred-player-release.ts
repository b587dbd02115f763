import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';

// A player must not be disposed inside its own event dispatch: the release is moved to a
// task that runs as soon as the dispatch has returned, or earlier on `flush`.
export class DeferredPlayerRelease {
  private pending = false;
  private done = false;

  constructor(private readonly release: () => void) {}

  request(): void {
    if (this.pending) return;
    this.done = false;
    this.pending = true;
    queueMicrotask(() => this.run());
  }

  flush(): void {
    if (this.pending) this.run();
  }

  private run(): void {
    if (this.done) return;
    this.pending = false;
    this.done = true;
    fireAndForget(async () => this.release(), quietly);
  }
}

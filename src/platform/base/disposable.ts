export interface Disposable {
  dispose(): void;
}

// Released once the promise settles: a server that stops listening, writes that must land.
export interface AsyncDisposable {
  dispose(): Promise<void>;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

// Collects what a component or controller registered, so that one dispose() releases all of it.
export class DisposableStore implements Disposable {
  private readonly items = new Set<Disposable>();
  private disposed = false;

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  dispose(): void {
    this.disposed = true;
    for (const item of this.items) item.dispose();
    this.items.clear();
  }
}

// Holds at most one disposable, such as a timer started anew: setting another releases the
// one it replaces.
export class MutableDisposable implements Disposable {
  private current: Disposable | undefined;
  private disposed = false;

  set(item: Disposable): void {
    if (this.disposed) {
      item.dispose();
      return;
    }
    const previous = this.current;
    this.current = item;
    previous?.dispose();
  }

  clear(): void {
    const previous = this.current;
    this.current = undefined;
    previous?.dispose();
  }

  dispose(): void {
    this.disposed = true;
    this.clear();
  }
}

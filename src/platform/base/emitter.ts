import { toDisposable, type Disposable } from './disposable.js';
import { logFailure } from './fire-and-forget.js';

export type Listener<T> = (value: T) => void;

// The one listener list of the app. A listener that throws is logged and the others still
// run; one added or removed while firing takes effect from the next fire.
export class Emitter<T = void> implements Disposable {
  private listeners: ReadonlyArray<{ listener: Listener<T> }> = [];

  constructor(private readonly tag = 'Emitter') {}

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  subscribe(listener: Listener<T>): Disposable {
    // Each subscription is its own entry, so the same function added twice runs twice
    // and one disposal removes only its own.
    const entry = { listener };
    this.listeners = [...this.listeners, entry];
    return toDisposable(() => {
      this.listeners = this.listeners.filter((other) => other !== entry);
    });
  }

  fire(value: T): void {
    for (const { listener } of this.listeners) {
      try {
        listener(value);
      } catch (error) {
        logFailure(this.tag, 'listener', error);
      }
    }
  }

  dispose(): void {
    this.listeners = [];
  }
}

import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Disposable } from '../disposable.js';
import { Emitter } from '../emitter.js';

// The toolkit's change-notifying base of the shared state objects: listeners run
// synchronously on every notification.
export class ChangeNotifier {
  private readonly changed: Emitter;

  constructor(tag = 'ChangeNotifier') {
    this.changed = new Emitter(tag);
  }

  addListener(listener: () => void): Disposable {
    return this.changed.subscribe(listener);
  }

  notifyListeners(): void {
    this.changed.fire();
  }
}

// Redraws the calling view on every notification of notifier, from its mount on.
export function useChangeNotifier<T extends ChangeNotifier>(notifier: T): T {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    const subscription = notifier.addListener(() => redraw(undefined));
    return () => subscription.dispose();
  }, [notifier]);
  return notifier;
}

import { useLayoutEffect, useReducer } from 'preact/hooks';
import { DisposableStore, type Disposable } from '../base/disposable.js';
import { Emitter } from '../base/emitter.js';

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

// One listener on several notifiers; disposing of the subscription removes it from each.
export function listenToAll(notifiers: readonly ChangeNotifier[], listener: () => void): Disposable {
  const subscriptions = new DisposableStore();
  for (const notifier of notifiers) subscriptions.add(notifier.addListener(listener));
  return subscriptions;
}

// Redraws the calling view on every notification of notifier, from its mount on.
export function useChangeNotifier<T extends ChangeNotifier>(notifier: T): T {
  useChangeNotifiers([notifier]);
  return notifier;
}

// Redraws the calling view on every notification of any of the notifiers, from its mount on.
export function useChangeNotifiers(notifiers: readonly ChangeNotifier[]): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    const subscription = listenToAll(notifiers, () => redraw(undefined));
    return () => subscription.dispose();
  }, notifiers);
}

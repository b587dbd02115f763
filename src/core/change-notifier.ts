import { logFailure } from '../platform/fire-and-forget.js';

export type ChangeListener = () => void;

// The base of the app-wide state objects: listeners run synchronously on every notification,
// and one that throws neither stops the others nor reaches the notifier.
export class ChangeNotifier {
  private readonly listeners = new Set<ChangeListener>();

  addListener(listener: ChangeListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ChangeListener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        logFailure('ChangeNotifier', 'notifyListeners', error);
      }
    }
  }
}

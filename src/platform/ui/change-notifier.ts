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

import type { Disposable } from '../platform/base/disposable.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import type { AccountController } from './account-controller.js';

// Where the account pages find the controller, which the app root builds once the stored
// state is open: until then the pages show that they wait.
export class AccountSlot extends ChangeNotifier {
  private current: AccountController | undefined = undefined;

  get controller(): AccountController | undefined {
    return this.current;
  }

  provide(controller: AccountController): void {
    this.current = controller;
    this.notifyListeners();
  }
}

// Calls redraw on every change of the slot and of the controller in it.
export function watchAccount(slot: AccountSlot, redraw: () => void): Disposable {
  let controllerWatch = slot.controller?.addListener(redraw);
  const slotWatch = slot.addListener(() => {
    controllerWatch?.dispose();
    controllerWatch = slot.controller?.addListener(redraw);
    redraw();
  });
  return {
    dispose() {
      slotWatch.dispose();
      controllerWatch?.dispose();
    },
  };
}

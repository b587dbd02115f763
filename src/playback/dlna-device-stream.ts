import { toDisposable, type Disposable } from '../platform/base/disposable.js';
import { Emitter } from '../platform/base/emitter.js';
import type { DlnaDevice } from './dlna-device.js';

interface DlnaDeviceListener {
  onDevice(device: DlnaDevice): void;
  onEnd(): void;
}

// The renderers one search finds, for any number of listeners. A search reports no
// errors: whatever stops it, the stream just ends.
export class DlnaDeviceStream implements Disposable {
  private readonly devices = new Emitter<DlnaDevice>('DlnaDeviceStream');
  private readonly ended = new Emitter('DlnaDeviceStream');
  private open = true;

  get isOpen(): boolean {
    return this.open;
  }

  // A listener that comes after the end hears of it at once.
  listen(listener: DlnaDeviceListener): Disposable {
    if (!this.open) {
      listener.onEnd();
      return toDisposable(() => undefined);
    }
    const device = this.devices.subscribe((found) => listener.onDevice(found));
    const end = this.ended.subscribe(() => listener.onEnd());
    return toDisposable(() => {
      device.dispose();
      end.dispose();
    });
  }

  add(device: DlnaDevice): void {
    if (this.open) this.devices.fire(device);
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.ended.fire();
    this.devices.dispose();
    this.ended.dispose();
  }
}

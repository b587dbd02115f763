import type { NativeChannel } from '../platform/native/native-channel.js';

// The host's Wi-Fi multicast lock, held while a search runs. One per process (built with
// the app's services): a search that starts while another holds it does not ask again.
export class MulticastLock {
  private held = false;

  constructor(private readonly native: NativeChannel) {}

  get isHeld(): boolean {
    return this.held;
  }

  async acquire(): Promise<boolean> {
    if (this.held) return true;
    try {
      this.held = (await this.native.invokeMethod<unknown>('wifiAcquireMulticastLock')) === true;
    } catch {
      this.held = false;
    }
    return this.held;
  }

  async release(): Promise<void> {
    this.held = false;
    try {
      await this.native.invokeMethod('wifiReleaseMulticastLock');
    } catch {
      // Nothing to undo: the host keeps no lock it could not release.
    }
  }
}

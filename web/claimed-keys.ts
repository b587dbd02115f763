import { claimNames } from '../src/platform/ui/key-claims.js';

// The keys the app's focused view claims, as the last frame said; the screen swallows
// them at once instead of asking the app.
export class ClaimedKeys {
  private keys = new Set<string>();

  set(keys: readonly string[]): void {
    this.keys = new Set(keys);
  }

  claims(event: KeyboardEvent): boolean {
    return claimNames(event).some((name) => this.keys.has(name));
  }
}

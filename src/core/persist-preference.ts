import { fireAndForget } from '../platform/base/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';

// A write of the app state that nobody waits for: a store that reports it was not written
// gives the one log line of the operation.
export function persistPreference(store: Preferences, operation: string, write: (store: Preferences) => Promise<boolean>): void {
  fireAndForget(
    async () => {
      if (!(await write(store))) throw new Error('the preferences file was not written');
    },
    'AppState',
    operation,
  );
}

import { setImmediate } from 'node:timers/promises';
import type { Preferences } from '../../src/platform/prefs/preferences.js';

// Writes land in the order they were started: once a write started after the pending ones
// has landed, so have they. The turn of the event loop lets writes that wait for the store
// instance start first.
export async function settleWrites(prefs: Preferences): Promise<void> {
  await setImmediate();
  await prefs.remove('test.settle');
}

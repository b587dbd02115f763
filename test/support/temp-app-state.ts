import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { AppState } from '../../src/core/app-state.js';
import type { Preferences } from '../../src/platform/prefs/preferences.js';
import { initPreferences } from '../../src/platform/prefs/preferences-instance.js';
import { settleWrites } from './settle-writes.js';

// The process-wide preferences, opened in a data directory of the test file's own. Awaited at
// the top of the file, so that removing the directory after its tests is one of its hooks.
export async function openTempPreferences(prefix: string): Promise<{ dir: string; prefs: Preferences }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const prefs = await initPreferences(dir);
  // Writes that tests started without waiting must land before the directory goes.
  afterAll(async () => {
    await settleWrites(prefs);
    await rm(dir, { recursive: true, force: true });
  });
  return { dir, prefs };
}

// A new app state that keeps what it saves in `prefs`.
export function appStateOn(prefs: Preferences): AppState {
  const state = new AppState();
  state.kvStore = prefs;
  return state;
}

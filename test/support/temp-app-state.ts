import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { AppState } from '../../src/core/app-state.js';
import { createAppStores, type AppStores } from '../../src/core/app-stores.js';
import { AppStorage } from '../../src/core/app-storage.js';
import { ProfileRegistry } from '../../src/core/profile-registry.js';
import { ThemeController } from '../../src/core/theme-controller.js';
import { openPreferences, type Preferences } from '../../src/platform/prefs/preferences.js';
import { FrameScheduler } from '../../src/platform/ui/frames.js';
import { settleWrites } from './settle-writes.js';

// A store in a data directory of the test file's own. Awaited at the top of the file, so
// that removing the directory after its tests is one of its hooks.
export async function openTempPreferences(prefix: string): Promise<{ dir: string; prefs: Preferences }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  const prefs = await openPreferences(dir);
  // Writes that tests started without waiting must land before the directory goes.
  afterAll(async () => {
    await settleWrites(prefs);
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });
  return { dir, prefs };
}

export interface TestAppState {
  state: AppState;
  stores: AppStores;
  storage: AppStorage;
  theme: ThemeController;
  profileRegistry: ProfileRegistry;
}

// A new app state with services of its own that keeps what it saves in `prefs`; the profile
// registry may be one the test shares with the site API, as in the app, and the frames those
// of the test's UI.
export function appStateWithServices(prefs: Preferences, profileRegistry = new ProfileRegistry(), frames = new FrameScheduler()): TestAppState {
  const storage = new AppStorage(prefs);
  const theme = new ThemeController();
  const stores = createAppStores({ store: prefs, storage, theme, profileRegistry, frames });
  return { state: new AppState(stores, prefs), stores, storage, theme, profileRegistry };
}

export function appStateOn(prefs: Preferences): AppState {
  return appStateWithServices(prefs).state;
}

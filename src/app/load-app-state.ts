import { applyCloudPull } from '../account/apply-cloud-pull.js';
import { defaultSourceFromCloud } from '../account/server-default-sources.js';
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import { loadBuiltinSources } from '../sources/builtin-sources.js';
import type { AppServices } from './app-services.js';

type AppStateLoad = Pick<AppServices, 'config' | 'cacheBudget' | 'cloudSync' | 'appState'>;

// Fills the app state from the store before the first frame. The two requests to the
// maker's service have 5 s limits per phase and are skipped when no service is configured.
export async function loadAppState({ config, cacheBudget, cloudSync, appState }: AppStateLoad): Promise<void> {
  fireAndForget(cacheBudget.init(), 'AppState', 'initCacheBudget');

  await appState.loadSources();
  cloudSync.onPulled((result) => fireAndForget(applyCloudPull(cloudSync, appState, result), 'AppState', 'applyCloudPull'));
  await cloudSync.startStartupCloudSync();

  const serverDefaults = await cloudSync.fetchServerDefaultSources().catch(() => undefined);
  appState.mergeDefaultSources(
    serverDefaults?.ok ? serverDefaults.defaults.map(defaultSourceFromCloud) : undefined,
    await loadBuiltinSources(config.builtinSourcesFile),
  );

  const historyBytes = await appState.loadStoredSettings();
  fireAndForget(cacheBudget.recordHistoryBytes(historyBytes), 'AppState', 'recordHistoryBytes');
}

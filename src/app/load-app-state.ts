import { applyCloudPull } from '../account/apply-cloud-pull.js';
import { installCategoryTrimNotice } from '../account/category-trim-hook.js';
import { fetchServerDefaultSources } from '../account/cloud-pull.js';
import { initCloudSyncService, startStartupCloudSync } from '../account/cloud-sync-service.js';
import type { AppConfig } from '../config.js';
import { fireAndForget } from '../platform/fire-and-forget.js';
import { getPreferences } from '../platform/prefs/preferences-instance.js';
import { loadBuiltinSources } from '../sources/builtin-sources.js';
import { loadCapabilityProfiles } from '../core/capability-profile.js';
import { mergeDefaultSources } from '../sources/default-sources.js';
import { decodeSourceRecord } from '../core/source-record.js';
import type { AppState } from '../core/app-state.js';
import { initCacheBudget, recordHistoryBytes } from '../core/cache-budget.js';
import { decodeFavoriteEntry } from '../core/favorite-entry.js';
import { decodeHistoryEntry } from '../core/history-entry.js';
import { initPageCacheStore } from '../core/page-cache-store.js';
import { readStoredList } from '../core/stored-list.js';
import { applyThemeById, applyThemeSystemUi } from '../core/theme-controller.js';

export type AppStateConfig = Pick<AppConfig, 'serviceUrl' | 'cloudSignKey' | 'builtinSourcesFile'>;

// Fills the state from the store before the first frame. Needs the process-wide preferences
// opened (initPreferences). The two requests to the maker's service have 5 s limits per
// phase and are skipped when no service is configured.
export async function loadAppState(state: AppState, config: AppStateConfig): Promise<void> {
  const prefs = await getPreferences();
  initPageCacheStore(prefs);
  fireAndForget(initCacheBudget(), 'AppState', 'initCacheBudget');

  const sources = await readStoredList('sources', decodeSourceRecord);
  state.sources = sources.items;
  state.sourcesUnreadable = !sources.readable;

  const cloudSync = initCloudSyncService(prefs, { baseUrl: config.serviceUrl, signKey: config.cloudSignKey });
  state.cloudSync = cloudSync;
  state.kvStore = prefs;
  installCategoryTrimNotice(state);
  cloudSync.onPulled = (result) => fireAndForget(applyCloudPull(state, result), 'AppState', 'applyCloudPull');
  await startStartupCloudSync(cloudSync);

  const serverDefaults = await fetchServerDefaultSources(cloudSync).catch(() => undefined);
  mergeDefaultSources(state, prefs, serverDefaults?.ok ? serverDefaults.defaults : undefined, await loadBuiltinSources(config.builtinSourcesFile));

  // A stored empty id stays empty: the user may have chosen no source.
  state.currentSourceId = prefs.getString('currentSourceId') ?? state.sources.find((source) => source.enabled)?.id ?? '';

  const history = await readStoredList('history', decodeHistoryEntry);
  state.history = history.items;
  fireAndForget(recordHistoryBytes(Buffer.byteLength(JSON.stringify(history.json), 'utf8')), 'AppState', 'recordHistoryBytes');
  state.favorites = (await readStoredList('favorites', decodeFavoriteEntry)).items;

  state.defaultSpeed = prefs.getDouble('defaultSpeed') ?? 1.0;
  state.skipIntroSec = prefs.getInt('skipIntroSec') ?? 0;
  state.autoNext = prefs.getBool('autoNext') ?? true;
  state.preferredSources = prefs.getStringList('preferred_sources') ?? [];
  state.palette = applyThemeById(prefs.getString('app_theme'));
  applyThemeSystemUi();
  state.minorMode = prefs.getBool('settings.minorMode') ?? true;
  state.minorModeChangedAt = prefs.getInt('settings.minorModeChangedAt') ?? 0;
  state.whitelist = prefs.getStringList('filter.whitelist') ?? [];

  state.profiles = new Map();
  for (const [id, profile] of await loadCapabilityProfiles(prefs)) state.profiles.set(id, profile);
  state.rebuildProfileRegistry();
  state.notifyListeners();
}

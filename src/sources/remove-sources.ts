import type { AppState } from '../core/app-state.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { purgeSourceCaches } from './site-api-cache.js';
import type { SiteApiContext } from './site-api-context.js';

// Removal of sources with everything kept under their ids: the state's records, profiles
// and category maps, and what the site API learnt and cached, so that a site added again
// under the same id is asked afresh. Watch history, favourites and downloads stay.

// One source from its tile or the selected ones; gives how many were removed.
export function removeSources(state: AppState, siteApi: SiteApiContext, ids: readonly string[]): number {
  const removed = state.stores.sources.removeSources(ids);
  if (removed === 0) return 0;
  for (const id of new Set(ids)) {
    siteApi.actions.forgetSource(id);
    fireAndForget(purgeSourceCaches(siteApi, id), quietly);
  }
  return removed;
}

// Every source at once; done when the state's writes have landed.
export async function clearAllSources(state: AppState, siteApi: SiteApiContext): Promise<void> {
  const written = state.stores.sources.clearSources();
  siteApi.actions.clearActionMemory();
  siteApi.listCache.clearListCache();
  siteApi.dataCache.clearDataCache();
  await siteApi.pageCache.resetPageCache();
  // A profile collection that ended meanwhile has nothing left to stand for.
  siteApi.profileRegistry.clearProfileRegistry();
  await written;
}

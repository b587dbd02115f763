import type { AppState } from '../core/app-state.js';
import { copySourceRecord } from '../core/source-record.js';
import { discoverFromSavedHome, type DiscovererOptions } from './site-api-discoverer.js';
import type { SiteApiContext } from './site-api-context.js';
import { purgeSourceCaches } from './site-api-cache.js';

// Recognises the API of a source again from its saved home address and stores a changed
// address under the same id. True when a usable address was found, changed or not. What
// the site API learnt and cached from the old address goes with it; the profile stays until
// the next collection replaces it.
export async function rediscoverSourceApi(
  state: AppState,
  siteApi: SiteApiContext,
  sourceId: string,
  options: DiscovererOptions,
): Promise<boolean> {
  const source = state.findSourceById(sourceId);
  if (!source) return false;
  const result = await discoverFromSavedHome(source, options);
  if (!result.api) return false;
  if (result.api === source.apiUrl) return true;
  if (!state.findSourceById(sourceId)) return false;
  siteApi.actions.forgetSource(sourceId);
  state.stores.categoryIdMaps.dropCategoryIdMap(sourceId);
  await purgeSourceCaches(siteApi, sourceId);
  const api = result.api;
  const sources = state.sources.map((record) => (record.id === sourceId ? copySourceRecord(record, { apiUrl: api, homeUrl: result.home }) : record));
  await state.stores.sources.replaceSources(sources, 'app');
  return true;
}

import { getCurrentTimeMs } from '../core/current-time.js';
import { decodeVideoDetail, type VideoDetail } from '../core/video-detail.js';
import type { VideoItem } from '../core/video-item.js';
import { staleCacheMs } from './cache-ages.js';
import { buildCategoriesCacheKey, buildDetailCacheKey, buildMediaCacheKey, buildSearchCacheKey } from './cache-keys.js';
import type { SiteApiContext } from './site-api-context.js';
import type { SiteApiClient } from './site-api-client.js';
import { parseCategories, type SiteCategory } from './site-category.js';

// The synchronous reads through which pages show cached content before any request, from
// the client's context, and the two ways the site API's cached state is dropped.

// The limit the search page asks with.
const searchPageLimit = 30;

export function peekCachedFirstPage(client: SiteApiClient, limit: number, t?: number): readonly VideoItem[] | null {
  const key = buildMediaCacheKey(client.source.id, { pg: 1, limit, t });
  const cached = client.context.listCache.readListCacheEntry(key, staleCacheMs);
  if (cached) return cached.items;
  const stored = client.context.pageCache.peekListPageCache(key);
  return stored && stored.items.length > 0 && getCurrentTimeMs() - stored.at <= staleCacheMs ? stored.items : null;
}

export function peekCachedSearch(client: SiteApiClient, keyword: string): readonly VideoItem[] | null {
  return client.context.listCache.peekListCacheEntry(buildSearchCacheKey(client.source.id, keyword, searchPageLimit), staleCacheMs)?.items ?? null;
}

export function peekCachedDetail(client: SiteApiClient, vodId: number): VideoDetail | null {
  const cached = client.context.dataCache.readDataCache(buildDetailCacheKey(client.source.id, vodId), staleCacheMs);
  return cached ? decodeVideoDetail(cached.data, client.origin) : null;
}

export function peekCachedCategories(client: SiteApiClient): SiteCategory[] | null {
  const stored = client.context.pageCache.readPageCacheEntrySync(buildCategoriesCacheKey(client.source.id));
  if (!stored || Object.keys(stored.data).length === 0 || getCurrentTimeMs() - stored.at > staleCacheMs) return null;
  return parseCategories(stored.data);
}

// At a minor-mode change: what the clients learnt and cached goes, every stored page goes at
// the next page-cache access, and the profile registry waits to be rebuilt.
export function clearSourceMemoryCaches(context: SiteApiContext): void {
  context.actions.clearActionMemory();
  context.listCache.clearListCache();
  context.dataCache.clearDataCache();
  context.pageCache.bumpPageCacheGeneration();
  context.profileRegistry.clearProfileRegistry();
}

// At a source's removal: its entries of both memory caches and of the page cache.
export async function purgeSourceCaches(context: SiteApiContext, sourceId: string): Promise<void> {
  if (!sourceId) return;
  context.listCache.removeListCacheScope(sourceId);
  context.dataCache.removeDataCacheScope(sourceId);
  context.pageCache.markPageCacheScopePending(sourceId);
  await context.pageCache.clearPageCacheScope(sourceId);
}

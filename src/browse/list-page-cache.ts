import { getCurrentTimeMs } from '../core/current-time.js';
import type { VideoItem } from '../core/video-item.js';
import { freshCacheMs, staleCacheMs } from '../sources/cache-ages.js';
import { buildMediaCacheKey } from '../sources/cache-keys.js';
import type { SiteApiClient } from '../sources/site-api-client.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import { staleWhileRevalidate, type AgedHit } from '../sources/stale-while-revalidate.js';

// The list-page path of the browsing pages: a cached page is shown at once (from memory,
// else from the page cache), refreshed behind the page when it is stale, and the first
// page of every load is written back so that it survives a restart.

interface ListPageRequest {
  force: boolean;
  limit: number;
  pg: number;
  t?: number;
  onUpdate?: (items: VideoItem[]) => void;
}

export async function getCachedListPage(client: SiteApiClient, request: ListPageRequest): Promise<VideoItem[]> {
  const { force, limit, pg, t, onUpdate } = request;
  const { context } = client;
  const key = buildMediaCacheKey(client.source.id, { pg, limit, t });
  const hit = force ? null : await lookupListPageCache(context, key);
  return staleWhileRevalidate({
    hit: hit && { value: [...hit.value], ageMs: hit.ageMs },
    freshMs: freshCacheMs,
    staleMs: staleCacheMs,
    load: () => client.loadMediaList({ pg, limit, t }, true),
    isUsable: (items): items is VideoItem[] => items.length > 0,
    storeBack: async (items) => {
      if (pg === 1) await context.pageCache.writeListPageCache(key, items);
    },
    onRefresh: onUpdate,
  });
}

// The list memory cache first, then the page cache, whose fresh hit is remembered in memory
// with its stored time.
export async function lookupListPageCache(context: SiteApiContext, key: string): Promise<AgedHit<readonly VideoItem[]> | null> {
  const cached = context.listCache.readListCacheEntry(key, staleCacheMs);
  if (cached) return { value: cached.items, ageMs: getCurrentTimeMs() - cached.time };
  const stored = await context.pageCache.readListPageEntry(key);
  if (!stored || stored.items.length === 0) return null;
  const ageMs = getCurrentTimeMs() - stored.at;
  if (ageMs <= freshCacheMs) context.listCache.putListCache(key, stored.items, stored.at);
  return ageMs <= staleCacheMs ? { value: stored.items, ageMs } : null;
}

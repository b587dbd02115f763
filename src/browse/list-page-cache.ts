import { freshCacheMs, staleCacheMs } from '../sources/cache-ages.js';
import { buildMediaCacheKey } from '../sources/cache-keys.js';
import { putListCache, readListCacheEntry } from '../sources/list-memory-cache.js';
import type { SiteApiClient } from '../sources/site-api-client.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import { readListPageEntry, writeListPageCache } from '../core/page-cache-store.js';
import type { VideoItem } from '../core/video-item.js';

// The list-page path of the browsing pages: a cached page is shown at once (from memory,
// else from the page cache), refreshed behind the page when it is stale, and the first
// page of every load is written back so that it survives a restart.

export interface ListPageRequest {
  force: boolean;
  limit: number;
  pg: number;
  t?: number;
  onUpdate?: (items: VideoItem[]) => void;
}

export interface ListPageHit {
  items: readonly VideoItem[] | null;
  stale: boolean;
}

export async function getCachedListPage(client: SiteApiClient, request: ListPageRequest): Promise<VideoItem[]> {
  const { force, limit, pg, t, onUpdate } = request;
  const key = buildMediaCacheKey(client.source.id, { pg, limit, t });
  const cacheable = pg === 1;
  const load = () => client.loadMediaList({ pg, limit, t }, true);
  if (!force) {
    const hit = await lookupListPageCache(key);
    if (hit.items) {
      if (hit.stale) refreshListPageInBackground(load, key, onUpdate, cacheable);
      return [...hit.items];
    }
  }
  const items = await load();
  if (cacheable) await writeListPageCache(key, items);
  return items;
}

export async function lookupListPageCache(key: string): Promise<ListPageHit> {
  const cached = readListCacheEntry(key, staleCacheMs);
  if (cached) return { items: cached.items, stale: getCurrentTimeMs() - cached.time > freshCacheMs };
  const stored = await readListPageEntry(key);
  if (stored && stored.items.length > 0) {
    const age = getCurrentTimeMs() - stored.at;
    if (age <= freshCacheMs) {
      putListCache(key, stored.items, stored.at);
      return { items: stored.items, stale: false };
    }
    if (age <= staleCacheMs) return { items: stored.items, stale: true };
  }
  return { items: null, stale: false };
}

// A failed or empty refresh leaves the page as it is shown.
export function refreshListPageInBackground(
  fetch: () => Promise<VideoItem[]>,
  key: string,
  onUpdate: ((items: VideoItem[]) => void) | undefined,
  cacheable: boolean,
): void {
  const refresh = async () => {
    const items = await fetch();
    if (items.length === 0) return;
    if (cacheable) await writeListPageCache(key, items);
    onUpdate?.(items);
  };
  refresh().catch(() => undefined);
}

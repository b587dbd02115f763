import { getCurrentTimeMs } from '../core/current-time.js';
import type { JsonObject } from '../core/json-value.js';
import type { PageCacheStore } from '../core/page-cache-store.js';
import { cacheKeyHasScope } from './cache-keys.js';
import { staleCacheMs } from './cache-ages.js';
import type { AgedHit } from './stale-while-revalidate.js';

// Raw detail items and category answers of every source, bounded by age only: an entry
// leaves when a read finds it older than a day, with its source, or at a minor-mode change.

interface DataCacheEntry {
  data: JsonObject;
  time: number;
}

export class DataMemoryCache {
  private readonly entries = new Map<string, DataCacheEntry>();

  putDataCache(key: string, data: JsonObject, time = getCurrentTimeMs()): void {
    this.entries.set(key, { data, time });
  }

  // The entry when it is at most `maxAgeMs` old; an entry older than a day is removed.
  readDataCache(key: string, maxAgeMs: number): DataCacheEntry | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    const age = getCurrentTimeMs() - entry.time;
    if (age > staleCacheMs) this.entries.delete(key);
    return age <= maxAgeMs ? entry : null;
  }

  // This cache first, then the page cache, whose hit of at most a day is remembered here
  // with its stored time.
  async lookupDataCache(key: string, pageCache: PageCacheStore): Promise<AgedHit<JsonObject> | null> {
    const cached = this.readDataCache(key, staleCacheMs);
    if (cached) return { value: cached.data, ageMs: getCurrentTimeMs() - cached.time };
    const stored = await pageCache.readPageCacheEntry(key);
    if (!stored || Object.keys(stored.data).length === 0) return null;
    const ageMs = getCurrentTimeMs() - stored.at;
    if (ageMs > staleCacheMs) return null;
    this.putDataCache(key, stored.data, stored.at);
    return { value: stored.data, ageMs };
  }

  removeDataCacheScope(sourceId: string): void {
    for (const key of this.entries.keys()) if (cacheKeyHasScope(key, sourceId)) this.entries.delete(key);
  }

  clearDataCache(): void {
    this.entries.clear();
  }
}

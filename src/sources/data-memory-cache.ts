import { getCurrentTimeMs } from '../core/current-time.js';
import type { JsonObject } from '../core/json-value.js';
import { readPageCacheEntry } from '../core/page-cache-store.js';
import { cacheKeyHasScope } from './cache-keys.js';
import { freshCacheMs, staleCacheMs } from './cache-ages.js';

// Raw detail items and category answers of every source, bounded by age only: an entry
// leaves when a read finds it older than a day, with its source, or at a minor-mode change.

export interface DataCacheEntry {
  data: JsonObject;
  time: number;
}

export interface DataCacheHit {
  value: JsonObject | null;
  stale: boolean;
}

const entries = new Map<string, DataCacheEntry>();

export function putDataCache(key: string, data: JsonObject, time = getCurrentTimeMs()): void {
  entries.set(key, { data, time });
}

// The entry when it is at most `maxAgeMs` old; an entry older than a day is removed.
export function readDataCache(key: string, maxAgeMs: number): DataCacheEntry | null {
  const entry = entries.get(key);
  if (!entry) return null;
  const age = getCurrentTimeMs() - entry.time;
  if (age > staleCacheMs) entries.delete(key);
  return age <= maxAgeMs ? entry : null;
}

// The data memory cache first, then the page cache, whose hit is remembered in memory
// with its stored time.
export async function lookupDataCache(key: string): Promise<DataCacheHit> {
  const cached = readDataCache(key, staleCacheMs);
  if (cached) return { value: cached.data, stale: getCurrentTimeMs() - cached.time > freshCacheMs };
  const stored = await readPageCacheEntry(key);
  if (stored && Object.keys(stored.data).length > 0) {
    const age = getCurrentTimeMs() - stored.at;
    if (age <= staleCacheMs) {
      putDataCache(key, stored.data, stored.at);
      return { value: stored.data, stale: age > freshCacheMs };
    }
  }
  return { value: null, stale: false };
}

export function removeDataCacheScope(sourceId: string): void {
  for (const key of entries.keys()) if (cacheKeyHasScope(key, sourceId)) entries.delete(key);
}

export function clearDataCache(): void {
  entries.clear();
}

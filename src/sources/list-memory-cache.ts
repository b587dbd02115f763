import { getCurrentTimeMs } from '../core/current-time.js';
import type { VideoItem } from '../core/video-item.js';
import { cacheKeyHasScope } from './cache-keys.js';
import { freshCacheMs } from './cache-ages.js';

// Recent list pages and search results of every source, bounded by count, estimated size
// and age. A Map keeps insertion order, and setting an existing key keeps its place.

interface ListCacheEntry {
  items: readonly VideoItem[];
  bytes: number;
  time: number;
}

const maxEntries = 80;
const maxBytes = 6_291_456;

const countedFields = [
  'vod_name',
  'type_name',
  'vod_pic',
  'vod_remarks',
  'vod_year',
  'vod_area',
  'vod_time',
  'vod_play_from',
  'vod_play_url',
] as const satisfies readonly (keyof VideoItem)[];

// A character count, not a measurement: two bytes per UTF-16 unit plus a fixed overhead.
export function estimateItemBytes(item: VideoItem): number {
  let units = 64;
  for (const field of countedFields) units += item[field]?.length ?? 0;
  return 2 * units;
}

export class ListMemoryCache {
  private readonly entries = new Map<string, ListCacheEntry>();

  putListCache(key: string, items: readonly VideoItem[], time = getCurrentTimeMs()): void {
    let bytes = 0;
    for (const item of items) bytes += estimateItemBytes(item);
    this.entries.set(key, { items, bytes, time });
    this.trimListCache();
  }

  getListCache(key: string): readonly VideoItem[] | null {
    const entry = this.readListCacheEntry(key, freshCacheMs);
    return entry?.items ?? null;
  }

  // The entry when it is at most `maxAgeMs` old; an older one is removed.
  readListCacheEntry(key: string, maxAgeMs: number): ListCacheEntry | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (getCurrentTimeMs() - entry.time <= maxAgeMs) return entry;
    this.entries.delete(key);
    return null;
  }

  // The entry when it is at most `maxAgeMs` old, removing nothing.
  peekListCacheEntry(key: string, maxAgeMs: number): ListCacheEntry | null {
    const entry = this.entries.get(key);
    return entry && getCurrentTimeMs() - entry.time <= maxAgeMs ? entry : null;
  }

  trimListCache(): void {
    const now = getCurrentTimeMs();
    let total = 0;
    for (const [key, entry] of this.entries) {
      if (now - entry.time > freshCacheMs) this.entries.delete(key);
      else total += entry.bytes;
    }
    while (this.entries.size > maxEntries || total > maxBytes) {
      const [key, entry] = this.oldestEntry();
      this.entries.delete(key);
      total -= entry.bytes;
    }
  }

  removeListCacheScope(sourceId: string): void {
    for (const key of this.entries.keys()) if (cacheKeyHasScope(key, sourceId)) this.entries.delete(key);
  }

  clearListCache(): void {
    this.entries.clear();
  }

  // The smallest time; among equal times the earliest inserted, as iteration meets it first.
  private oldestEntry(): [string, ListCacheEntry] {
    let oldest: [string, ListCacheEntry] | undefined;
    for (const pair of this.entries) if (!oldest || pair[1].time < oldest[1].time) oldest = pair;
    return oldest!;
  }
}

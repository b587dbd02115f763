import { pageCacheScopeOf } from '../core/page-cache-store.js';

// Every key of a source's cached answers begins with "<sourceId>|", its scope.

export interface MediaKeyParts {
  pg: number;
  limit: number;
  t?: number;
  area?: string;
  year?: string;
}

// The field between the two adjacent bars has always been empty; keys keep it so that
// pages stored by earlier runs are still found.
export function buildMediaCacheKey(sourceId: string, parts: MediaKeyParts): string {
  const { pg, limit, t, area, year } = parts;
  return `${sourceId}|media|${pg}|${t ?? ''}||${limit}|${area ?? ''}|${year ?? ''}`;
}

export function buildSearchCacheKey(sourceId: string, keyword: string, limit: number): string {
  return `${sourceId}|search|${keyword}|1|${limit}`;
}

export function buildDetailCacheKey(sourceId: string, vodId: number): string {
  return `${sourceId}|detail|${vodId}`;
}

export function buildCategoriesCacheKey(sourceId: string): string {
  return `${sourceId}|classes`;
}

export function cacheKeyHasScope(key: string, sourceId: string): boolean {
  return pageCacheScopeOf(key) === sourceId;
}

import { CacheArea, normalizeCacheAreaName, type CacheBudget } from '../core/cache-budget.js';

export interface CacheUsage {
  // Every area's bytes, the watch history's included.
  readonly used: number;
  // What the row shows as the capacity; the budget evicts at its own, lower limit.
  readonly limit: number;
  // Only areas above 0 bytes.
  readonly bytesPerArea: ReadonlyMap<string, number>;
}

export const cacheDisplayLimitBytes = 2_147_483_648;

// Never fails: a step that fails leaves the figures as the index has them.
export async function measureCacheUsage(budget: CacheBudget): Promise<CacheUsage> {
  await refreshIndex(budget);
  return { used: budget.sumCacheBudgetBytes(), limit: cacheDisplayLimitBytes, bytesPerArea: budget.sumBytesPerCacheArea() };
}

async function refreshIndex(budget: CacheBudget): Promise<void> {
  try {
    await budget.loadCacheBudgetIndex();
    await budget.scanCoverCache();
  } catch {
    // The index as it stands.
  }
}

// Every area but the watch history, one entry at a time; stops silently at an error.
export async function clearLocalCache(budget: CacheBudget): Promise<void> {
  try {
    await budget.loadCacheBudgetIndex();
    for (const area of Object.values(CacheArea)) {
      if (!area.keepOnClear) await clearCacheArea(budget, area.key);
    }
  } catch {
    // What was cleared stays cleared.
  }
}

async function clearCacheArea(budget: CacheBudget, name: string): Promise<void> {
  try {
    const area = normalizeCacheAreaName(name);
    await budget.loadCacheBudgetIndex();
    for (const key of [...(budget.index?.get(area)?.keys() ?? [])]) await budget.evictCacheBudgetEntry(area, key);
    budget.index?.delete(area);
    await budget.saveCacheBudgetIndex();
  } catch {
    // The next clean-up starts over.
  }
}

// 1536 B reads "1.5 KB", 10,240 B "10 KB", 5,242,880 B "5.00 MB", 2 GiB "2.00 GB".
export function formatCacheBytes(bytes: number): string {
  const n = Math.max(0, bytes);
  if (n < 1024) return `${Math.trunc(n)} B`;
  const kb = n / 1024;
  if (kb < 1024) return `${fixedHalfUp(kb, kb < 10 ? 1 : 0)} KB`;
  const mb = kb / 1024;
  if (mb < 1024) return `${fixedHalfUp(mb, mb < 10 ? 2 : 1)} MB`;
  const gb = mb / 1024;
  return `${fixedHalfUp(gb, gb < 10 ? 2 : 1)} GB`;
}

// The whole percentage of the display limit, halves away from zero.
export function cachePercent(usage: CacheUsage): number {
  if (usage.limit <= 0) return 0;
  const percent = (usage.used * 100) / usage.limit;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

// toFixed rounds the binary value (1.005 gives "1.00"); this rounds the decimal one the
// user reads, an exact half upwards.
function fixedHalfUp(value: number, places: number): string {
  const scale = 10 ** places;
  const scaled = Number((value * scale).toPrecision(12));
  return (Math.floor(scaled + 0.5) / scale).toFixed(places);
}

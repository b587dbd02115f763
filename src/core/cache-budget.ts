import { opendir, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { DisposableStore, type Disposable } from '../platform/base/disposable.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { getCurrentTimeMs } from './current-time.js';
import { isJsonObject, parseJsonObjectText } from './json-value.js';
import type { PageCacheStore } from './page-cache-store.js';

// One index of what the app has cached and how many bytes each thing takes, so that the
// total stays under a fixed limit and the settings page can show and clear it per area.

export const CacheArea = {
  cover: { key: 'cover', label: '封面缓存', keepOnClear: false },
  pageCache: { key: 'pageCache', label: '列表缓存', keepOnClear: false },
  liveSource: { key: 'liveSource', label: '直播源缓存', keepOnClear: false },
  history: { key: 'history', label: '播放记录', keepOnClear: true },
  other: { key: 'other', label: '其他缓存', keepOnClear: false },
} as const;
export type CacheArea = (typeof CacheArea)[keyof typeof CacheArea];
type CacheAreaKey = CacheArea['key'];

export const cacheBudgetIndexKey = 'cachebudget.index.v1';
export const cacheBudgetLimitBytes = 2_040_109_465;
const historyEntryKey = 'history.all';
const coverScanIntervalMs = 600_000;
const maxCoverFiles = 3_000;
const liveKeyPrefixes = ['livesubs|', 'tvboxlive|', 'livemanifest|'];

interface CacheBudgetRecord {
  // bytes
  b: number;
  // last use or write, ms since the epoch
  t: number;
}

interface CacheBudgetEntry {
  area: string;
  key: string;
  t: number;
  b: number;
}

type CacheIndex = Map<string, Map<string, CacheBudgetRecord>>;

export function normalizeCacheAreaName(name: string): CacheAreaKey {
  return Object.hasOwn(CacheArea, name) ? CacheArea[name as keyof typeof CacheArea].key : 'other';
}

export function cacheAreaForKey(key: string): CacheAreaKey {
  return liveKeyPrefixes.some((prefix) => key.startsWith(prefix)) ? 'liveSource' : 'pageCache';
}

export class CacheBudget implements Disposable {
  index: CacheIndex | undefined;
  loaded = false;
  enforcing = false;
  lastCoverScanAt = 0;
  coverDirMissing = false;
  private readonly subscriptions = new DisposableStore();

  // Without `coverDir` the host is asked for the cache directory at the first scan.
  constructor(
    private readonly store: Preferences,
    private readonly pageCache: PageCacheStore,
    private readonly native: NativeChannel,
    public coverDir = '',
  ) {
    this.subscriptions.add(pageCache.onDidWrite(({ key, bytes }) => this.recordCacheBytes(key, bytes)));
    this.subscriptions.add(pageCache.onDidRead((key) => this.touchPageCacheEntry(key)));
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  async init(): Promise<void> {
    await this.loadCacheBudgetIndex();
    await this.enforceCacheBudget();
  }

  // Once per process; an unreadable index starts empty.
  async loadCacheBudgetIndex(): Promise<void> {
    if (this.loaded) return;
    let index: CacheIndex = new Map();
    try {
      const text = this.store.getString(cacheBudgetIndexKey);
      const stored = text ? parseJsonObjectText(text) : undefined;
      if (stored) index = decodeIndex(stored);
    } catch {
      index = new Map();
    }
    // A load that overlapped another keeps the index the first one set, with its changes.
    this.index ??= index;
    this.loaded = true;
  }

  async saveCacheBudgetIndex(): Promise<void> {
    if (!this.index) return;
    const stored: Record<string, Record<string, CacheBudgetRecord>> = {};
    for (const [area, entries] of this.index) {
      const records: Record<string, CacheBudgetRecord> = {};
      for (const [key, { b, t }] of entries) records[key] = { b, t };
      stored[area] = records;
    }
    try {
      void this.store.setString(cacheBudgetIndexKey, JSON.stringify(stored));
    } catch {
      // The next save writes the whole index again.
    }
  }

  putCacheBudgetEntry(area: string, key: string, bytes: number, time: number): void {
    if (!this.index) return;
    let entries = this.index.get(area);
    if (!entries) this.index.set(area, (entries = new Map()));
    entries.set(key, { b: bytes, t: time });
  }

  recordCacheBytes(key: string, bytes: number): void {
    if (bytes > 0) this.putCacheBudgetEntry(cacheAreaForKey(key), key, bytes, getCurrentTimeMs());
  }

  touchPageCacheEntry(key: string): void {
    if (!this.index || !key) return;
    const now = getCurrentTimeMs();
    for (const entries of this.index.values()) {
      const record = entries.get(key);
      if (record) record.t = now;
    }
  }

  async recordHistoryBytes(bytes: number): Promise<void> {
    if (bytes <= 0) return;
    try {
      await this.loadCacheBudgetIndex();
      this.putCacheBudgetEntry(CacheArea.history.key, historyEntryKey, bytes, getCurrentTimeMs());
    } catch {
      // The history's size shows again at the next start.
    }
  }

  sumCacheBudgetBytes(): number {
    let total = 0;
    for (const entries of this.index?.values() ?? []) for (const { b } of entries.values()) total += b;
    return total;
  }

  sumBytesPerCacheArea(): Map<string, number> {
    const sums = new Map<string, number>();
    for (const [area, entries] of this.index ?? []) {
      let total = 0;
      for (const { b } of entries.values()) total += b;
      if (total >= 1) sums.set(area, total);
    }
    return sums;
  }

  // Asks the host for the cache directory at most once and lists it at most every 10 minutes.
  async scanCoverCache(): Promise<void> {
    const now = getCurrentTimeMs();
    if (this.lastCoverScanAt !== 0 && now - this.lastCoverScanAt < coverScanIntervalMs) return;
    if (!this.coverDir && this.coverDirMissing) {
      this.lastCoverScanAt = now;
      return;
    }
    if (!this.coverDir) {
      try {
        const answer = await this.native.invokeMethod<unknown>('cacheDir');
        this.coverDir = typeof answer === 'string' ? answer : '';
      } catch {
        this.coverDir = '';
      }
      this.coverDirMissing = !this.coverDir;
    }
    this.lastCoverScanAt = now;
    if (this.coverDir) await this.scanCoverDirectory(this.coverDir);
  }

  async scanCoverDirectory(dir: string): Promise<void> {
    const files = new Map<string, CacheBudgetRecord>();
    try {
      const exists = await stat(dir).then(
        (info) => info.isDirectory(),
        () => false,
      );
      if (!exists) return;
      for await (const entry of await opendir(dir)) {
        if (files.size >= maxCoverFiles) break;
        const path = join(dir, entry.name);
        // stat follows links; a file that vanished or cannot be read is skipped.
        const info = await stat(path).catch(() => undefined);
        if (info?.isFile()) files.set(path, { b: info.size, t: Math.trunc(info.mtimeMs) });
      }
    } catch {
      return;
    }
    await this.loadCacheBudgetIndex();
    this.index?.set(CacheArea.cover.key, files);
  }

  // Evicts the oldest entries of the areas that may be cleared until the total fits; the
  // watch history is never evicted. A call while one runs returns at once.
  async enforceCacheBudget(): Promise<void> {
    if (this.enforcing) return;
    this.enforcing = true;
    try {
      await this.loadCacheBudgetIndex();
      await this.scanCoverCache();
      await this.saveCacheBudgetIndex();
      let total = this.sumCacheBudgetBytes();
      if (total <= cacheBudgetLimitBytes) return;
      const candidates: CacheBudgetEntry[] = [];
      for (const [area, entries] of this.index ?? []) {
        if (CacheArea[normalizeCacheAreaName(area)].keepOnClear) continue;
        for (const [key, { b, t }] of entries) candidates.push({ area, key, t, b });
      }
      candidates.sort((a, b) => a.t - b.t);
      for (const candidate of candidates) {
        if (total <= cacheBudgetLimitBytes) break;
        await this.evictCacheBudgetEntry(candidate.area, candidate.key);
        total -= candidate.b;
      }
      await this.saveCacheBudgetIndex();
    } catch {
      // The next enforcement starts over.
    } finally {
      this.enforcing = false;
    }
  }

  async evictCacheBudgetEntry(area: string, key: string): Promise<void> {
    try {
      // The index is stored data: a cover entry deletes a file only inside the cover directory.
      if (area === CacheArea.cover.key) {
        if (this.coverDir && dirname(resolve(key)) === resolve(this.coverDir)) await rm(key, { force: true });
      }
      else await this.pageCache.removePageCacheEntry(key);
    } catch {
      // The index entry goes either way; a file left behind comes back with the next scan.
    }
    this.index?.get(area)?.delete(key);
  }
}

function decodeIndex(stored: Record<string, unknown>): CacheIndex {
  const index: CacheIndex = new Map();
  for (const [name, value] of Object.entries(stored)) {
    if (!isJsonObject(value)) continue;
    const entries = new Map<string, CacheBudgetRecord>();
    for (const [key, record] of Object.entries(value)) {
      if (!isJsonObject(record)) continue;
      const b = typeof record.b === 'number' ? Math.trunc(record.b) : 0;
      const t = typeof record.t === 'number' ? Math.trunc(record.t) : 0;
      if (b >= 1) entries.set(key, { b, t });
    }
    // Two names of one area: the later replaces the earlier.
    if (entries.size > 0) index.set(normalizeCacheAreaName(name), entries);
  }
  return index;
}

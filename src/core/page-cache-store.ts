import type { Disposable } from '../platform/base/disposable.js';
import { Emitter, type Listener } from '../platform/base/emitter.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { getCurrentTimeMs } from './current-time.js';
import { isJsonObject, parseJsonObjectText, type JsonObject } from './json-value.js';
import { encodeVideoItem, tryDecodeVideoItem, type VideoItem } from './video-item.js';

// Answers worth showing again after a restart, one compact JSON text per entry in the
// key-value store: {"at": ms, "vc": 43, "items": [...]} or {"at": ms, "vc": 43, "data": {...}}.
// Nothing here throws or logs.

export const pageCachePrefix = 'pagecache.';
const pageCacheFormatVersion = 43;
const maxStoredItems = 20;
const maxEntriesPerScope = 12;
const maxEntriesInAll = 160;

interface PageCacheListEntry {
  at: number;
  items: VideoItem[];
}

interface PageCacheDataEntry {
  at: number;
  data: JsonObject;
}

// One entry written: its key without the prefix and the UTF-8 size of its text.
interface PageCacheWrite {
  key: string;
  bytes: number;
}

type PayloadReader<T> = (entry: JsonObject, at: number) => T | null;

export function makePageCacheKey(key: string): string {
  return pageCachePrefix + key;
}

export function pageCacheScopeOf(key: string): string {
  const bar = key.indexOf('|');
  return bar < 0 ? key : key.slice(0, bar);
}

function readPageCacheAt(entry: JsonObject): number | null {
  return typeof entry.at === 'number' ? Math.trunc(entry.at) : null;
}

function readCachedVideoItems(entry: JsonObject): VideoItem[] | null {
  if (!Array.isArray(entry.items)) return null;
  return entry.items.map((element) => tryDecodeVideoItem(element)).filter((item) => item !== null);
}

function readPageCacheData(entry: JsonObject): JsonObject | null {
  return isJsonObject(entry.data) ? (entry.data as JsonObject) : null;
}

export class PageCacheStore {
  // A minor-mode change raises `generation`; the next access removes every entry.
  private generation = 0;
  private appliedGeneration = 0;
  private readonly invalidatedScopes = new Set<string>();
  // The cache budget's view of writes (their sizes) and reads (their use).
  private readonly writes = new Emitter<PageCacheWrite>('PageCacheStore');
  private readonly reads = new Emitter<string>('PageCacheStore');

  constructor(private readonly store: Preferences) {}

  onDidWrite(listener: Listener<PageCacheWrite>): Disposable {
    return this.writes.subscribe(listener);
  }

  // Fired with the key of every read that found an entry.
  onDidRead(listener: Listener<string>): Disposable {
    return this.reads.subscribe(listener);
  }

  bumpPageCacheGeneration(): void {
    this.generation += 1;
  }

  markPageCacheScopePending(scope: string): void {
    if (scope) this.invalidatedScopes.add(scope);
  }

  readPageCacheRaw(fullKey: string): string | null {
    return this.store.getString(fullKey) ?? null;
  }

  readListPageEntry(key: string): Promise<PageCacheListEntry | null> {
    return this.readEntry(key, (entry, at) => mapPayload(readCachedVideoItems(entry), (items) => ({ at, items })));
  }

  readPageCacheEntry(key: string): Promise<PageCacheDataEntry | null> {
    return this.readEntry(key, (entry, at) => mapPayload(readPageCacheData(entry), (data) => ({ at, data })));
  }

  peekListPageCache(key: string): PageCacheListEntry | null {
    return this.peekEntry(key, (entry, at) => mapPayload(readCachedVideoItems(entry), (items) => ({ at, items })));
  }

  readPageCacheEntrySync(key: string): PageCacheDataEntry | null {
    return this.peekEntry(key, (entry, at) => mapPayload(readPageCacheData(entry), (data) => ({ at, data })));
  }

  async writeListPageCache(key: string, items: readonly VideoItem[]): Promise<void> {
    if (items.length === 0) return;
    await this.writeEntry(key, { items: items.slice(0, maxStoredItems).map(encodeVideoItem) });
  }

  writePageCacheData(key: string, data: JsonObject): Promise<void> {
    return this.writeEntry(key, { data });
  }

  async removePageCacheEntry(key: string): Promise<void> {
    this.removeKeys([makePageCacheKey(key)]);
  }

  async clearPageCacheScope(scope: string): Promise<void> {
    if (!scope) return;
    this.invalidatedScopes.delete(scope);
    this.removeKeysWithPrefix(`${pageCachePrefix}${scope}|`);
  }

  // Removes every entry now; a minor-mode purge still pending is then done too.
  async resetPageCache(): Promise<void> {
    this.invalidatedScopes.clear();
    this.removeKeysWithPrefix(pageCachePrefix);
    this.appliedGeneration = this.generation;
  }

  async applyPageCacheInvalidations(): Promise<void> {
    if (this.generation !== this.appliedGeneration) {
      this.appliedGeneration = this.generation;
      this.invalidatedScopes.clear();
      this.removeKeysWithPrefix(pageCachePrefix);
      return;
    }
    if (this.invalidatedScopes.size === 0) return;
    const scopes = [...this.invalidatedScopes];
    this.invalidatedScopes.clear();
    for (const scope of scopes) this.removeKeysWithPrefix(`${pageCachePrefix}${scope}|`);
  }

  async trimPageCacheScope(scope: string): Promise<void> {
    this.trimKeysWithPrefix(`${pageCachePrefix}${scope}|`, maxEntriesPerScope);
  }

  async trimPageCacheTotal(): Promise<void> {
    this.trimKeysWithPrefix(pageCachePrefix, maxEntriesInAll);
  }

  private async readEntry<T>(key: string, read: PayloadReader<T>): Promise<T | null> {
    try {
      await this.applyPageCacheInvalidations();
      const text = this.readPageCacheRaw(makePageCacheKey(key));
      const entry = text === null ? undefined : parseJsonObjectText(text);
      if (!entry) return null;
      if (entry.vc !== pageCacheFormatVersion) {
        await this.removePageCacheEntry(key);
        return null;
      }
      const result = readPayload(entry, read);
      if (result !== null) this.reads.fire(key);
      return result;
    } catch {
      return null;
    }
  }

  private peekEntry<T>(key: string, read: PayloadReader<T>): T | null {
    try {
      const text = this.readPageCacheRaw(makePageCacheKey(key));
      const entry = text === null ? undefined : parseJsonObjectText(text);
      if (!entry || entry.vc !== pageCacheFormatVersion) return null;
      const result = readPayload(entry, read);
      if (result !== null) this.reads.fire(key);
      return result;
    } catch {
      return null;
    }
  }

  private async writeEntry(key: string, payload: { items: JsonObject[] } | { data: JsonObject }): Promise<void> {
    try {
      await this.applyPageCacheInvalidations();
      const text = JSON.stringify({ at: getCurrentTimeMs(), vc: pageCacheFormatVersion, ...payload });
      // As with removals, the store holds the text at once and writes the file behind it.
      void this.store.setString(makePageCacheKey(key), text);
      this.writes.fire({ key, bytes: Buffer.byteLength(text, 'utf8') });
      await this.trimPageCacheScope(pageCacheScopeOf(key));
      await this.trimPageCacheTotal();
    } catch {
      // A page that cannot be cached is simply loaded again next time.
    }
  }

  private trimKeysWithPrefix(prefix: string, limit: number): void {
    try {
      const keys = [...this.store.getKeys()].filter((key) => key.startsWith(prefix));
      if (keys.length <= limit) return;
      const dated = keys.map((key) => ({ key, at: storedAt(this.store.getString(key)) }));
      dated.sort((a, b) => a.at - b.at);
      this.removeKeys(dated.slice(0, keys.length - limit).map(({ key }) => key));
    } catch {
      // The next write trims again.
    }
  }

  private removeKeysWithPrefix(prefix: string): void {
    this.removeKeys([...this.store.getKeys()].filter((key) => key.startsWith(prefix)));
  }

  // The store forgets each key at once and writes the file in order behind it; a write that
  // fails is the store's to report, so nobody here waits for the disk.
  private removeKeys(keys: readonly string[]): void {
    for (const key of keys) void this.store.remove(key);
  }
}

function mapPayload<P, T>(payload: P | null, make: (payload: P) => T): T | null {
  return payload === null ? null : make(payload);
}

function readPayload<T>(entry: JsonObject, read: PayloadReader<T>): T | null {
  const at = readPageCacheAt(entry);
  return at === null ? null : read(entry, at);
}

// Entries without a readable time count as the oldest.
function storedAt(text: string | null): number {
  const entry = text === null ? undefined : parseJsonObjectText(text);
  return (entry && readPageCacheAt(entry)) ?? 0;
}

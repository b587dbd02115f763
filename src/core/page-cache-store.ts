import type { Preferences } from '../platform/prefs/preferences.js';
import { getCurrentTimeMs } from './current-time.js';
import { isJsonObject, parseJsonObjectText, type JsonObject } from './json-value.js';
import { encodeVideoItem, tryDecodeVideoItem, type VideoItem } from './video-item.js';

// Answers worth showing again after a restart, one compact JSON text per entry in the
// key-value store: {"at": ms, "vc": 43, "items": [...]} or {"at": ms, "vc": 43, "data": {...}}.
// Nothing here throws or logs: without a store every read gives null and every write is dropped.

export const pageCachePrefix = 'pagecache.';
export const pageCacheFormatVersion = 43;
const maxStoredItems = 20;
const maxEntriesPerScope = 12;
const maxEntriesInAll = 160;

export interface PageCacheListEntry {
  at: number;
  items: VideoItem[];
}

export interface PageCacheDataEntry {
  at: number;
  data: JsonObject;
}

export class PageCacheStore {
  store: Preferences | undefined;

  async bindStore(): Promise<Preferences | undefined> {
    return this.store;
  }
}

const instance = new PageCacheStore();

// A minor-mode change raises `generation`; the next access removes every entry.
let generation = 0;
let appliedGeneration = 0;
const invalidatedScopes = new Set<string>();
let recordBytesHook: ((key: string, bytes: number) => void) | undefined;
let touchHook: ((key: string) => void) | undefined;

export function getPageCacheStore(): PageCacheStore {
  return instance;
}

export function initPageCacheStore(prefs: Preferences): void {
  instance.store = prefs;
}

// The cache budget's view of writes (their sizes) and reads (their use).
export function installPageCacheBudgetHooks(recordBytes: (key: string, bytes: number) => void, touch: (key: string) => void): void {
  recordBytesHook = recordBytes;
  touchHook = touch;
}

export function makePageCacheKey(key: string): string {
  return pageCachePrefix + key;
}

export function pageCacheScopeOf(key: string): string {
  const bar = key.indexOf('|');
  return bar < 0 ? key : key.slice(0, bar);
}

export function bumpPageCacheGeneration(): void {
  generation += 1;
}

export function markPageCacheScopePending(scope: string): void {
  if (scope) invalidatedScopes.add(scope);
}

export async function loadPageCacheString(fullKey: string): Promise<string | null> {
  return (await instance.bindStore())?.getString(fullKey) ?? null;
}

export function readPageCacheRaw(fullKey: string): string | null {
  return instance.store?.getString(fullKey) ?? null;
}

export function readPageCacheAt(entry: JsonObject): number | null {
  return typeof entry.at === 'number' ? Math.trunc(entry.at) : null;
}

export function readCachedVideoItems(entry: JsonObject): VideoItem[] | null {
  if (!Array.isArray(entry.items)) return null;
  return entry.items.map((element) => tryDecodeVideoItem(element)).filter((item) => item !== null);
}

export function readPageCacheData(entry: JsonObject): JsonObject | null {
  return isJsonObject(entry.data) ? (entry.data as JsonObject) : null;
}

export function readListPageEntry(key: string): Promise<PageCacheListEntry | null> {
  return readEntry(key, (entry, at) => mapPayload(readCachedVideoItems(entry), (items) => ({ at, items })));
}

export function readPageCacheEntry(key: string): Promise<PageCacheDataEntry | null> {
  return readEntry(key, (entry, at) => mapPayload(readPageCacheData(entry), (data) => ({ at, data })));
}

export function peekListPageCache(key: string): PageCacheListEntry | null {
  return peekEntry(key, (entry, at) => mapPayload(readCachedVideoItems(entry), (items) => ({ at, items })));
}

export function readPageCacheEntrySync(key: string): PageCacheDataEntry | null {
  return peekEntry(key, (entry, at) => mapPayload(readPageCacheData(entry), (data) => ({ at, data })));
}

export async function writeListPageCache(key: string, items: readonly VideoItem[]): Promise<void> {
  if (items.length === 0) return;
  await writeEntry(key, { items: items.slice(0, maxStoredItems).map(encodeVideoItem) });
}

export function writePageCacheData(key: string, data: JsonObject): Promise<void> {
  return writeEntry(key, { data });
}

export async function removePageCacheEntry(key: string): Promise<void> {
  const store = await instance.bindStore();
  if (store) removeKeys(store, [makePageCacheKey(key)]);
}

export async function clearPageCacheScope(scope: string): Promise<void> {
  if (!scope) return;
  invalidatedScopes.delete(scope);
  await removeKeysWithPrefix(`${pageCachePrefix}${scope}|`);
}

// Removes every entry now; a minor-mode purge still pending is then done too.
export async function resetPageCache(): Promise<void> {
  invalidatedScopes.clear();
  await removeKeysWithPrefix(pageCachePrefix);
  appliedGeneration = generation;
}

export async function applyPageCacheInvalidations(): Promise<void> {
  if (generation !== appliedGeneration) {
    // Recorded before the removal so that accesses started meanwhile do not purge again.
    appliedGeneration = generation;
    invalidatedScopes.clear();
    await removeKeysWithPrefix(pageCachePrefix);
    return;
  }
  if (invalidatedScopes.size === 0) return;
  const scopes = [...invalidatedScopes];
  invalidatedScopes.clear();
  for (const scope of scopes) await removeKeysWithPrefix(`${pageCachePrefix}${scope}|`);
}

type PayloadReader<T> = (entry: JsonObject, at: number) => T | null;

function mapPayload<P, T>(payload: P | null, make: (payload: P) => T): T | null {
  return payload === null ? null : make(payload);
}

async function readEntry<T>(key: string, read: PayloadReader<T>): Promise<T | null> {
  try {
    await applyPageCacheInvalidations();
    const text = await loadPageCacheString(makePageCacheKey(key));
    const entry = text === null ? undefined : parseJsonObjectText(text);
    if (!entry) return null;
    if (entry.vc !== pageCacheFormatVersion) {
      await removePageCacheEntry(key);
      return null;
    }
    const result = readPayload(entry, read);
    if (result !== null) touch(key);
    return result;
  } catch {
    return null;
  }
}

function peekEntry<T>(key: string, read: PayloadReader<T>): T | null {
  try {
    const text = readPageCacheRaw(makePageCacheKey(key));
    const entry = text === null ? undefined : parseJsonObjectText(text);
    if (!entry || entry.vc !== pageCacheFormatVersion) return null;
    const result = readPayload(entry, read);
    if (result !== null) touch(key);
    return result;
  } catch {
    return null;
  }
}

function readPayload<T>(entry: JsonObject, read: PayloadReader<T>): T | null {
  const at = readPageCacheAt(entry);
  return at === null ? null : read(entry, at);
}

function touch(key: string): void {
  try {
    touchHook?.(key);
  } catch {
    // The budget's bookkeeping never decides a read.
  }
}

async function writeEntry(key: string, payload: { items: JsonObject[] } | { data: JsonObject }): Promise<void> {
  try {
    await applyPageCacheInvalidations();
    const store = await instance.bindStore();
    if (!store) return;
    const text = JSON.stringify({ at: getCurrentTimeMs(), vc: pageCacheFormatVersion, ...payload });
    // As with removals, the store holds the text at once and writes the file behind it.
    void store.setString(makePageCacheKey(key), text);
    recordBytesHook?.(key, Buffer.byteLength(text, 'utf8'));
    await trimPageCacheScope(pageCacheScopeOf(key));
    await trimPageCacheTotal();
  } catch {
    // A page that cannot be cached is simply loaded again next time.
  }
}

export function trimPageCacheScope(scope: string): Promise<void> {
  return trimKeysWithPrefix(`${pageCachePrefix}${scope}|`, maxEntriesPerScope);
}

export function trimPageCacheTotal(): Promise<void> {
  return trimKeysWithPrefix(pageCachePrefix, maxEntriesInAll);
}

async function trimKeysWithPrefix(prefix: string, limit: number): Promise<void> {
  try {
    const store = await instance.bindStore();
    if (!store) return;
    const keys = [...store.getKeys()].filter((key) => key.startsWith(prefix));
    if (keys.length <= limit) return;
    const dated = keys.map((key) => ({ key, at: storedAt(store.getString(key)) }));
    dated.sort((a, b) => a.at - b.at);
    removeKeys(
      store,
      dated.slice(0, keys.length - limit).map(({ key }) => key),
    );
  } catch {
    // The next write trims again.
  }
}

// Entries without a readable time count as the oldest.
function storedAt(text: string | null): number {
  const entry = text === null ? undefined : parseJsonObjectText(text);
  return (entry && readPageCacheAt(entry)) ?? 0;
}

async function removeKeysWithPrefix(prefix: string): Promise<void> {
  const store = await instance.bindStore();
  if (store) removeKeys(store, [...store.getKeys()].filter((key) => key.startsWith(prefix)));
}

// The store forgets each key at once and writes the file in order behind it; a write that
// fails is the store's to report, so nobody here waits for the disk.
function removeKeys(store: Preferences, keys: readonly string[]): void {
  for (const key of keys) void store.remove(key);
}

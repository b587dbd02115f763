import type { CacheBudget } from '../core/cache-budget.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import type { JsonObject } from '../core/json-value.js';
import type { PageCacheStore } from '../core/page-cache-store.js';
import { systemClock, type Clock } from '../platform/base/clock.js';
import type { HttpClient } from '../platform/http/http-client.js';
import { byteCapForChars } from './bounded-text.js';
import { isOlderLiveManifest, liveManifestToJson, parseLiveManifest, parseManifestText, type LiveManifest } from './live-manifest.js';
import { verifyLiveManifest } from './verify-live-manifest.js';

const liveManifestCacheKey = 'livemanifest|2';
const manifestPath = '/live_manifest.json';
const minChars = 1024;
const maxChars = 5_242_880;
const connectTimeoutMs = 3_000;
const exchangeTimeoutMs = 8_000;
// The receive limit counts per read; this ends a body that trickles.
const deadlineMs = 24_000;
const freshForMs = 86_400_000;

interface LiveManifestLoaderOptions {
  pageCache: PageCacheStore;
  cacheBudget: CacheBudget;
  // "https://host[:port]"; empty: the manifest is never downloaded.
  updateHost: string;
  // The update host's client, trusting it as the app does; its owner disposes of it.
  client: () => HttpClient;
  trustedKeys: readonly string[];
  clock?: Clock;
}

// The maker's signed channel list: used only when a signature verifies, kept in memory and
// in the page cache, downloaded at most once a day and refreshed once per process.
export class LiveManifestLoader {
  private memory: LiveManifest | undefined;
  private memoryAtMs = 0;
  private fetchRunning = false;
  private refreshStarted = false;
  private readonly clock: Clock;

  constructor(private readonly options: LiveManifestLoaderOptions) {
    this.clock = options.clock ?? systemClock;
  }

  get manifestMemory(): LiveManifest | undefined {
    return this.memory;
  }

  // `onNewChannels` runs once a newly accepted manifest brought channels; after a refresh that
  // brought nothing a later call tries again.
  async refreshManifestInBackground(onNewChannels: () => void): Promise<void> {
    if (this.refreshStarted) return;
    this.refreshStarted = true;
    const manifest = await this.loadLiveManifest();
    if (manifest === undefined) {
      this.refreshStarted = false;
      return;
    }
    try {
      onNewChannels();
    } catch {
      // The channels are in memory; the next rebuild shows them.
    }
  }

  // A manifest only when a new one was fetched and accepted.
  async loadLiveManifest(): Promise<LiveManifest | undefined> {
    if (this.fetchRunning) return undefined;
    if (this.memory !== undefined && this.isManifestFresh(this.memoryAtMs)) return undefined;
    this.fetchRunning = true;
    try {
      const cached = await this.readCachedLiveManifest();
      if (cached !== undefined) {
        this.memory = cached.manifest;
        this.memoryAtMs = cached.at;
        if (this.isManifestFresh(cached.at)) return undefined;
      }
      return await this.fetchLiveManifest();
    } catch {
      return undefined;
    } finally {
      this.fetchRunning = false;
    }
  }

  async fetchLiveManifest(): Promise<LiveManifest | undefined> {
    const text = await this.downloadLiveManifestText();
    if (text === undefined || text.length < minChars || text.length > maxChars) return undefined;
    const manifest = parseManifestText(text);
    if (manifest === undefined || !verifyLiveManifest(manifest, text, this.options.trustedKeys)) return undefined;
    // The copy accepted before, from the cache after a restart, stays when this one is older.
    const accepted = await this.readManifestMemoryOrCache();
    if (accepted !== undefined && isOlderLiveManifest(manifest, accepted)) return undefined;
    await this.cacheLiveManifest(manifest);
    this.memory = manifest;
    this.memoryAtMs = getCurrentTimeMs(this.clock);
    return manifest;
  }

  async downloadLiveManifestText(): Promise<string | undefined> {
    const { updateHost } = this.options;
    if (!updateHost.startsWith('https://')) return undefined;
    try {
      const { data } = await this.options.client().get(updateHost + manifestPath, {
        connectTimeoutMs,
        sendTimeoutMs: exchangeTimeoutMs,
        receiveTimeoutMs: exchangeTimeoutMs,
        deadlineMs,
        maxBodyBytes: byteCapForChars(maxChars),
      });
      return data === '' ? undefined : data;
    } catch {
      return undefined;
    }
  }

  async cacheLiveManifest(manifest: LiveManifest): Promise<void> {
    if (manifest.channels.length === 0) return;
    try {
      await this.options.pageCache.writePageCacheData(liveManifestCacheKey, liveManifestToJson(manifest) as JsonObject);
      await this.options.cacheBudget.saveCacheBudgetIndex();
      await this.options.cacheBudget.enforceCacheBudget();
    } catch {
      // Memory holds it for this run.
    }
  }

  // Not verified again: only a verified manifest is ever written there.
  async readCachedLiveManifest(): Promise<{ at: number; manifest: LiveManifest } | undefined> {
    try {
      const entry = await this.options.pageCache.readPageCacheEntry(liveManifestCacheKey);
      const manifest = entry === null ? undefined : parseLiveManifest(entry.data);
      return entry === null || manifest === undefined ? undefined : { at: entry.at, manifest };
    } catch {
      return undefined;
    }
  }

  // No freshness check: a stale copy still serves until a new one is accepted.
  async readManifestMemoryOrCache(): Promise<LiveManifest | undefined> {
    if (this.memory !== undefined) return this.memory;
    const cached = await this.readCachedLiveManifest();
    if (cached === undefined) return undefined;
    this.memory = cached.manifest;
    this.memoryAtMs = cached.at;
    return cached.manifest;
  }

  // A time in the future counts as fresh.
  isManifestFresh(atMs: number): boolean {
    if (atMs < 1) return false;
    const now = getCurrentTimeMs(this.clock);
    return atMs >= now || now - atMs < freshForMs;
  }
}

/*
 * Gathers live channels from several sources and merges them into one list, answering from memory
 * or the page cache before going to the network. A load takes the subscriptions, adds the TVBox
 * channels known so far and then those of the manifest, and returns without waiting for the slow
 * work. That work, expanding the TVBox indexes and refreshing the manifest, goes on in the
 * background; when it brings something, the merged list is dropped and an emitter fires, so a
 * listener can load again. The built-in list is read separately and is not part of that merge.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CacheBudget } from '../core/cache-budget.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import { isJsonObject, type JsonObject } from '../core/json-value.js';
import type { PageCacheStore } from '../core/page-cache-store.js';
import { systemClock, type Clock } from '../platform/base/clock.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { HttpClient } from '../platform/http/http-client.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import { packageRoot } from '../platform/base/package-root.js';
import { Emitter } from '../platform/base/emitter.js';
import { addChannelSource, mergeManifestChannels, mergeTvBoxChannels } from './channel-merge.js';
import { normalizeChannelKey } from './channel-key.js';
import { keyChannels, keyedByIndex, noKeyedChannels, type KeyedChannels } from './keyed-channels.js';
import { buildSubscriptionsCacheKey, buildTvBoxCacheKey } from './live-cache-keys.js';
import { liveChannelToJson, parseLiveChannel, type LiveChannel } from './live-channel.js';
import { createLiveClient, fetchListText, fetchSubscriptionText, invalidListText, subscriptionTimeoutMs, tvboxTimeoutMs, unreachableText } from './live-fetch.js';
import type { LiveManifestLoader } from './live-manifest-loader.js';
import { collectLatencyHints, manifestChannelsToLive } from './live-manifest.js';
import type { LiveSubscription } from './live-subscription.js';
import { parseListEntries, type ListEntry } from './list-entries.js';
import { parseLiveTxtList } from './live-txt-list.js';
import { parseM3uPlaylist } from './m3u-playlist.js';
import { pause } from './pause.js';
import { emptyTvBoxExpandReport, indexAsSubscription, type SubscriptionFetchResult, type TvBoxExpandReport } from './subscription-fetch-result.js';
import type { TvBoxLiveIndex } from './tvbox-live-index.js';
import { parseTvBoxLives } from './tvbox-lives.js';

const maxSelectedIndexes = 13;
/**
 * Entries of an index beyond this number are dropped.
 */
const maxListsPerIndex = 420;
const listsAtOnce = 8;
/**
 * Waited between batches, not before the first: 420 lists make 53 batches and 52 waits, about 6.2
 * seconds on top of the fetching.
 */
const batchPauseMs = 120;
/**
 * Twelve hours in milliseconds, during which a finished expansion is not repeated.
 */
const expansionQuietMs = 43_200_000;

export const defaultLiveAssetPath = join(packageRoot, 'assets', 'live', 'live_sources.txt');

interface LiveSourceLoaderOptions {
  pageCache: PageCacheStore;
  cacheBudget: CacheBudget;
  http: HttpClientFactory;
  manifest: LiveManifestLoader;
  assetPath?: string;
  clock?: Clock;
  // The wait between batches of lists.
  pause?: (ms: number) => Promise<void>;
}

/**
 * What one index gave. lists counts the lists tried and okLists those with at least one record; ok
 * says just that the index itself could be read and named some lists, so it can be true with
 * okLists at 0.
 */
interface TvBoxIndexOutcome {
  channels: KeyedChannels;
  lists: number;
  okLists: number;
  ok: boolean;
  errorText: string;
}

// The channels of the built-in list, the subscriptions, the TVBox indexes and the manifest,
// with the memos and caches that keep the network out of repeated loads, for the whole
// process. Each reset starts a new generation: work begun in an older one still ends, but
// writes nothing, so a slow old load never overwrites a newer one.
export class LiveSourceLoader {
  private builtinChannelsMemo: LiveChannel[] | undefined;
  /**
   * Subscriptions alone, before merging. It outlives the merged list, so a load after an expansion
   * or a manifest refresh does not fetch the subscriptions again.
   */
  private subscriptionChannelsMemo: KeyedChannels | undefined;
  private loadedChannelsMemo: readonly LiveChannel[] | undefined;
  private subscriptionResultList: SubscriptionFetchResult[] = [];
  private tvboxChannelList: KeyedChannels = noKeyedChannels;
  private tvboxResultList: SubscriptionFetchResult[] = [];
  private report: TvBoxExpandReport = emptyTvBoxExpandReport;
  /**
   * 0 means no expansion is known. Otherwise it is the end of the last one that found channels, or
   * the age of the oldest cached index.
   */
  private lastTvBoxExpansionAtMs = 0;
  private tvboxExpansionRunning = false;
  /**
   * Set when an expansion begins and cleared by either reset, so between resets there is at most
   * one background attempt, even if it fails.
   */
  private tvboxExpansionDone = false;
  private hints: ReadonlyMap<string, number> = new Map();
  private loadGeneration = 0;
  /**
   * Raised by resetTvBoxExpansion alone, while loadGeneration rises with both resets. Refreshing
   * the subscriptions therefore does not discard an expansion under way.
   */
  private tvboxGeneration = 0;
  // An expansion ended; a newly accepted manifest brought channels. Either way the channels
  // loaded before are out of date.
  readonly tvboxExpanded = new Emitter('LiveSourceLoader');
  readonly manifestRefreshed = new Emitter('LiveSourceLoader');
  private readonly clock: Clock;

  constructor(private readonly options: LiveSourceLoaderOptions) {
    this.clock = options.clock ?? systemClock;
  }

  // Raised by every reset.
  get generation(): number {
    return this.loadGeneration;
  }
  get subscriptionResults(): readonly SubscriptionFetchResult[] {
    return this.subscriptionResultList;
  }
  get tvboxResults(): readonly SubscriptionFetchResult[] {
    return this.tvboxResultList;
  }
  get tvboxReport(): TvBoxExpandReport {
    return this.report;
  }
  get tvboxChannels(): readonly LiveChannel[] {
    return this.tvboxChannelList.channels;
  }
  get latencyHints(): ReadonlyMap<string, number> {
    return this.hints;
  }

  // Read once per process; an unreadable asset leaves the list empty for good.
  async loadBuiltinChannels(): Promise<LiveChannel[]> {
    // An empty array is truthy, so a failed read is remembered as well.
    if (this.builtinChannelsMemo) return this.builtinChannelsMemo;
    let channels: LiveChannel[] = [];
    try {
      channels = [...parseLiveTxtList(await readFile(this.options.assetPath ?? defaultLiveAssetPath, 'utf8')).channels];
    } catch {
      // As above.
    }
    this.builtinChannelsMemo = channels;
    return channels;
  }

  async loadSubscriptionChannels(indexes: readonly TvBoxLiveIndex[], subscriptions: readonly LiveSubscription[]): Promise<readonly LiveChannel[]> {
    // The memo is returned whatever the arguments are; after the indexes or subscriptions change,
    // a reset is needed before the new ones take effect.
    if (this.loadedChannelsMemo) return this.loadedChannelsMemo;
    // Both generations are noted before the first await, so a reset at any later point of this
    // load is noticed.
    const generation = this.loadGeneration;
    const tvboxGeneration = this.tvboxGeneration;
    const subs = stableSortByPriority(subscriptions.filter((subscription) => subscription.enabled));
    const idx = selectEnabledTvBoxIndexes(indexes);
    // Three steps, each tried only if the one before gave undefined: memory, page cache, network.
    // A fetch that finds nothing still gives an empty set, which is then remembered until the
    // subscriptions are reset.
    let channels = this.subscriptionChannelsMemo;
    channels ??= await this.readCachedSubscriptionChannels(subs, idx);
    channels ??= await this.fetchSubscriptions(subs, generation);
    if (generation === this.loadGeneration) this.subscriptionChannelsMemo = channels;
    if (channels.channels.length > 0) fireAndForget(this.cacheSubscriptionChannels(subs, idx, channels.channels), quietly);
    if (this.tvboxChannelList.channels.length === 0) {
      const cached = await this.readCachedTvBoxChannels(idx);
      // Checked again after the await, because a reset or a finished expansion may have come in
      // between and its channels must not be replaced by cached ones.
      if (tvboxGeneration === this.tvboxGeneration && this.tvboxChannelList.channels.length === 0) {
        this.tvboxChannelList = cached.channels;
        // Taking the oldest entry makes the stalest index decide: with indexes cached 3 and 13
        // hours ago the age is 13 hours, and a new expansion may run.
        this.lastTvBoxExpansionAtMs = cached.oldestAtMs;
      }
    }
    const result = mergeManifestChannels(mergeTvBoxChannels(channels, this.tvboxChannelList), keyChannels(await this.loadManifestChannels())).channels;
    // A load overtaken by a reset still answers its caller, but it neither fills the memo nor
    // starts background work.
    if (generation !== this.loadGeneration) return result;
    this.loadedChannelsMemo = result;
    fireAndForget(this.expandTvBoxIndexesInBackground(indexes), quietly);
    fireAndForget(
      this.options.manifest.refreshManifestInBackground(() => {
        // Cleared before the event fires, or a listener that loads again would get the old list
        // back.
        this.loadedChannelsMemo = undefined;
        this.manifestRefreshed.fire();
      }),
      quietly,
    );
    return result;
  }

  async readCachedSubscriptionChannels(subs: readonly LiveSubscription[], idx: readonly TvBoxLiveIndex[]): Promise<KeyedChannels | undefined> {
    const entry = await this.options.pageCache.readPageCacheEntry(buildSubscriptionsCacheKey(subs, idx));
    // An entry without a usable channel counts as a miss, so the caller goes on to fetch.
    const channels = entry === null ? [] : readCachedChannels(entry.data);
    return channels.length > 0 ? keyChannels(channels) : undefined;
  }

  async cacheSubscriptionChannels(subs: readonly LiveSubscription[], idx: readonly TvBoxLiveIndex[], channels: readonly LiveChannel[]): Promise<void> {
    // An empty result is not stored, which leaves an earlier good entry in place.
    if (channels.length === 0) return;
    await this.options.pageCache.writePageCacheData(buildSubscriptionsCacheKey(subs, idx), channelsData(channels));
    await this.options.cacheBudget.saveCacheBudgetIndex();
    await this.options.cacheBudget.enforceCacheBudget();
  }

  // One after the other; every subscription is read as M3U.
  async fetchSubscriptions(subs: readonly LiveSubscription[], generation = this.loadGeneration): Promise<KeyedChannels> {
    const results: SubscriptionFetchResult[] = [];
    const channels: LiveChannel[] = [];
    // Shared by all subscriptions, so names that normalize to the same key gather their lines in
    // one channel, even across playlists.
    const keys = new Map<string, number>();
    const client = createLiveClient(subscriptionTimeoutMs, this.options.http);
    try {
      for (const subscription of subs) {
        const outcome = await fetchSubscriptionText(client, subscription.url);
        if (outcome.body === undefined) {
          // One failed subscription is recorded and the loop goes on with the next.
          results.push({ subscription, ok: false, channelCount: 0, errorText: outcome.errorText });
          continue;
        }
        let added = 0;
        for (const entry of parseM3uPlaylist(outcome.body)) {
          if (entry.url === '' || entry.name === '') continue;
          // Sums what addChannelSource reports, which is 1 for a further line of a known channel
          // too; the count is thus of lines added, not of distinct channels.
          added += addChannelSource(channels, keys, normalizeChannelKey(entry.name), entry.name, entry.url, entry.logoUrl);
        }
        results.push({ subscription, ok: true, channelCount: added });
      }
    } catch {
      // The records made so far stand.
    } finally {
      client.dispose(true);
    }
    // The channels go back to the caller in any case; the shared result list is written only if no
    // reset has happened since the load began.
    if (generation === this.loadGeneration) this.subscriptionResultList = results;
    return keyedByIndex(channels, keys);
  }

  async readCachedTvBoxChannels(idx: readonly TvBoxLiveIndex[]): Promise<{ channels: KeyedChannels; oldestAtMs: number }> {
    const channels: LiveChannel[] = [];
    const keys = new Map<string, number>();
    let oldestAtMs = 0;
    for (const index of idx) {
      const entry = await this.readTvBoxIndexCache(index);
      if (entry === undefined) continue;
      // Here 0 stands for no entry seen yet, so the first one found is taken as it is.
      if (oldestAtMs === 0 || entry.at < oldestAtMs) oldestAtMs = entry.at;
      for (const channel of entry.channels) {
        const key = normalizeChannelKey(channel.name);
        for (const source of channel.sources) addChannelSource(channels, keys, key, channel.name, source.url, channel.logo);
      }
    }
    return { channels: keyedByIndex(channels, keys), oldestAtMs };
  }

  async readTvBoxIndexCache(index: TvBoxLiveIndex): Promise<{ at: number; channels: LiveChannel[] } | undefined> {
    const entry = await this.options.pageCache.readPageCacheEntry(buildTvBoxCacheKey(index));
    const channels = entry === null ? [] : readCachedChannels(entry.data);
    return entry === null || channels.length === 0 ? undefined : { at: entry.at, channels };
  }

  async cacheTvBoxIndex(index: TvBoxLiveIndex, channels: readonly LiveChannel[]): Promise<void> {
    if (channels.length > 0) await this.options.pageCache.writePageCacheData(buildTvBoxCacheKey(index), channelsData(channels));
  }

  // A time in the future counts as recent.
  isTvBoxExpansionRecent(): boolean {
    // The first test rules out 0, the mark for no known expansion. An expansion that ended at
    // 10:00 holds back the next one until 22:00.
    return this.lastTvBoxExpansionAtMs >= 1 && getCurrentTimeMs(this.clock) - this.lastTvBoxExpansionAtMs < expansionQuietMs;
  }

  async expandTvBoxIndexesInBackground(indexes: readonly TvBoxLiveIndex[]): Promise<void> {
    // No await lies between these tests and the setting of the flags below, so two calls cannot
    // both pass.
    if (this.tvboxExpansionRunning || this.tvboxExpansionDone || this.isTvBoxExpansionRecent()) return;
    const generation = this.tvboxGeneration;
    this.tvboxExpansionRunning = true;
    this.tvboxExpansionDone = true;
    try {
      await this.expandTvBoxIndexes(indexes);
    } finally {
      // After a TVBox reset the flag may already belong to a newer expansion, which this older one
      // must not mark as ended.
      if (generation === this.tvboxGeneration) this.tvboxExpansionRunning = false;
    }
  }

  // Indexes one after the other; the lists of one index 8 at a time.
  async expandTvBoxIndexes(indexes: readonly TvBoxLiveIndex[]): Promise<LiveChannel[]> {
    const generation = this.tvboxGeneration;
    const results: SubscriptionFetchResult[] = [];
    const channels: LiveChannel[] = [];
    const keys = new Map<string, number>();
    const totals = { index: 0, list: 0, ok: 0, newChannels: 0, newSources: 0 };
    const client = createLiveClient(tvboxTimeoutMs, this.options.http);
    try {
      for (const index of selectEnabledTvBoxIndexes(indexes)) {
        totals.index += 1;
        const outcome = await this.expandTvBoxIndex(client, index);
        totals.list += outcome.lists;
        totals.ok += outcome.okLists;
        outcome.channels.channels.forEach((channel, position) => {
          const key = outcome.channels.keys[position]!;
          for (const source of channel.sources) {
            // Looked up before adding, since adding enters the key. A channel new to this run with
            // three different lines counts as one new channel and two new sources.
            const known = keys.has(key);
            if (addChannelSource(channels, keys, key, channel.name, source.url, channel.logo) === 1) {
              if (known) totals.newSources += 1;
              else totals.newChannels += 1;
            }
          }
        });
        // Stored index by index, so the ones already done stay cached if a later one breaks off
        // the run.
        if (generation === this.tvboxGeneration) await this.cacheTvBoxIndex(index, outcome.channels.channels);
        results.push({
          subscription: indexAsSubscription(index),
          ok: outcome.ok,
          channelCount: outcome.channels.channels.length,
          ...(outcome.ok ? {} : { errorText: outcome.errorText }),
        });
      }
    } catch {
      // The counters reached stand.
    } finally {
      client.dispose(true);
    }
    // A reset came meanwhile: the caller gets the channels, but results, report, time and event
    // are all skipped.
    if (generation !== this.tvboxGeneration) return channels;
    this.tvboxResultList = results;
    // With 40 lists tried and 37 giving records, failed is 3.
    this.report = { ...totals, failed: totals.list - totals.ok };
    this.tvboxChannelList = keyedByIndex(channels, keys);
    // An expansion that found nothing does not start the twelve-hour window.
    if (channels.length > 0) this.lastTvBoxExpansionAtMs = getCurrentTimeMs(this.clock);
    // As with the manifest, the memo goes before the event so that listeners load a fresh merge.
    this.loadedChannelsMemo = undefined;
    this.tvboxExpanded.fire();
    return channels;
  }

  // Mirrors in turn until one gives a body; the last failure is the index's error.
  async expandTvBoxIndex(client: HttpClient, index: TvBoxLiveIndex): Promise<TvBoxIndexOutcome> {
    let body: string | undefined;
    // Stays the error when the index has no addresses at all.
    let errorText = unreachableText;
    for (const url of index.urls) {
      const outcome = await fetchListText(client, url);
      if (outcome.body !== undefined) {
        body = outcome.body;
        break;
      }
      errorText = outcome.errorText;
    }
    if (body === undefined) return { channels: noKeyedChannels, lists: 0, okLists: 0, ok: false, errorText };
    const entries = parseTvBoxLives(body).slice(0, maxListsPerIndex);
    if (entries.length === 0) return { channels: noKeyedChannels, lists: 0, okLists: 0, ok: false, errorText: invalidListText };
    const channels: LiveChannel[] = [];
    const keys = new Map<string, number>();
    let okLists = 0;
    // 20 entries are fetched as 8, 8 and 4, each batch starting after the one before has ended.
    for (let start = 0; start < entries.length; start += listsAtOnce) {
      if (start > 0) await (this.options.pause ?? pause)(batchPauseMs);
      // Promise.all keeps the order of the entries, so the merge does not depend on which answer
      // arrives first.
      const lists = await Promise.all(entries.slice(start, start + listsAtOnce).map((entry) => fetchTvBoxList(client, entry.url)));
      for (const records of lists) {
        // A list that could not be fetched and one without records look the same here, and neither
        // counts as ok.
        if (records.length === 0) continue;
        okLists += 1;
        for (const record of records) addChannelSource(channels, keys, normalizeChannelKey(record.name), record.name, record.url, record.logo);
      }
    }
    return { channels: keyedByIndex(channels, keys), lists: entries.length, okLists, ok: true, errorText: '' };
  }

  async loadManifestChannels(): Promise<LiveChannel[]> {
    const manifest = await this.options.manifest.readManifestMemoryOrCache();
    // The latency hints come from the same manifest as the channels, so they are renewed with
    // every read of it.
    this.hints = collectLatencyHints(manifest);
    return manifestChannelsToLive(manifest);
  }

  // Subscriptions are fetched again; the TVBox channels and their 12-hour window stay.
  resetSubscriptionCaches(): void {
    this.loadGeneration += 1;
    this.subscriptionChannelsMemo = undefined;
    this.loadedChannelsMemo = undefined;
    // This lets the next load ask for an expansion again, though a recent one still holds it back.
    this.tvboxExpansionDone = false;
    this.subscriptionResultList = [];
    this.hints = new Map();
    // The store forgets the entries at once, so a refresh right after reads none of them.
    fireAndForget(this.options.pageCache.clearPageCacheScope('livesubs'), quietly);
  }

  // The indexes are expanded again at the next load; an expansion still under way for the
  // old list ends without writing.
  async resetTvBoxExpansion(): Promise<void> {
    // All fields are reset before the await below, so a load that starts while the cache is being
    // cleared already sees the new state. The subscription memo is kept, and the next load merges
    // it again without fetching.
    this.loadGeneration += 1;
    this.tvboxGeneration += 1;
    this.tvboxChannelList = noKeyedChannels;
    this.tvboxResultList = [];
    this.report = emptyTvBoxExpandReport;
    this.lastTvBoxExpansionAtMs = 0;
    this.loadedChannelsMemo = undefined;
    this.tvboxExpansionDone = false;
    // Cleared even if an old expansion is still running, so a new one may start beside it; the
    // generation tells them apart.
    this.tvboxExpansionRunning = false;
    try {
      await this.options.pageCache.clearPageCacheScope('tvboxlive');
    } catch {
      // A stale entry is only read for an index list of the same addresses.
    }
  }
}

// Enabled ones by priority (equal priorities keep their order), at most 13.
export function selectEnabledTvBoxIndexes(indexes: readonly TvBoxLiveIndex[]): TvBoxLiveIndex[] {
  // Disabled indexes are dropped before the cut, so they take up none of the places.
  return stableSortByPriority(indexes.filter((index) => index.enabled)).slice(0, maxSelectedIndexes);
}

async function fetchTvBoxList(client: HttpClient, url: string): Promise<ListEntry[]> {
  const outcome = await fetchListText(client, url);
  return outcome.body === undefined ? [] : parseListEntries(outcome.body);
}

function stableSortByPriority<T extends { priority: number }>(list: readonly T[]): T[] {
  // Sorts a copy, as sort works in place and the list belongs to the caller. Lower numbers come
  // first: priorities 2, 1, 1 become 1, 1, 2, with the two equal ones in their old order.
  return [...list].sort((a, b) => a.priority - b.priority);
}

/**
 * Stored data is not taken on faith: anything that is not an object, has no name or has no sources
 * is dropped, and a missing or malformed channels field gives an empty list.
 */
function readCachedChannels(data: JsonObject): LiveChannel[] {
  if (!Array.isArray(data.channels)) return [];
  return (data.channels as unknown[])
    .filter(isJsonObject)
    .map((json) => parseLiveChannel(json, 'builtin'))
    .filter((channel) => channel.name !== '' && channel.sources.length > 0);
}

/**
 * Writes the shape that readCachedChannels reads; a change to one needs the same change in the
 * other.
 */
function channelsData(channels: readonly LiveChannel[]): JsonObject {
  return { channels: channels.map(liveChannelToJson) };
}

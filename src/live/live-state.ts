import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { isJsonObject } from '../core/json-value.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { joinCustomChannels } from './channel-merge.js';
import { lookupSourceHealth } from './line-health.js';
import { parseLiveChannel, type LiveChannel } from './live-channel.js';
import { parseLiveHealthEntry, type LiveHealthEntry } from './live-health-entry.js';
import type { LiveGroup } from './live-group.js';
import { visibleLiveGroups } from './live-grouping.js';
import { parseLiveSubscription, type LiveSubscription } from './live-subscription.js';
import { parseTvBoxLiveIndex, type TvBoxLiveIndex } from './tvbox-live-index.js';

export type LiveCloudUpsert = (kind: string, name: string, url: string, priority: number, enabled: boolean) => Promise<void>;
export type LiveCloudDelete = (kind: string, name: string, url: string) => Promise<void>;
export type LiveCloudToggle = (kind: string, name: string, url: string, enabled: boolean) => Promise<void>;

const maxTvBoxIndexes = 10;

// The app-wide state of live television. Its fields are read from outside and changed only
// through its methods.
export class LiveState extends ChangeNotifier {
  private base: readonly LiveChannel[] = [];
  private custom: readonly LiveChannel[] = [];
  private subscriptionList: readonly LiveSubscription[] = [];
  private tvboxList: readonly TvBoxLiveIndex[] = [];
  // In insertion order.
  private favorites: ReadonlySet<string> = new Set();
  private groupId = 'cctv';
  private minor = false;
  private merged: readonly LiveChannel[] = [];
  private groups: readonly LiveGroup[] | undefined;
  private cloudUpsert: LiveCloudUpsert | undefined;
  private cloudDelete: LiveCloudDelete | undefined;
  private cloudToggle: LiveCloudToggle | undefined;
  private isLoaded = false;
  private failedToLoad = false;
  private healthRunning = false;
  private ids = 0;
  // URL → health, in insertion order.
  private readonly health = new Map<string, LiveHealthEntry>();
  // URL → latency from the live manifest.
  private hints: ReadonlyMap<string, number> = new Map();

  constructor(private readonly store: Preferences) {
    super('LiveState');
  }

  // The built-in list merged with subscription, TVBox and manifest channels.
  get baseChannels(): readonly LiveChannel[] {
    return this.base;
  }
  // Every line has origin custom.
  get customChannels(): readonly LiveChannel[] {
    return this.custom;
  }
  get subscriptions(): readonly LiveSubscription[] {
    return this.subscriptionList;
  }
  get tvboxIndexes(): readonly TvBoxLiveIndex[] {
    return this.tvboxList;
  }
  get favoriteNames(): ReadonlySet<string> {
    return this.favorites;
  }
  get currentGroupId(): string {
    return this.groupId;
  }
  get minorMode(): boolean {
    return this.minor;
  }
  // What the pages show.
  get mergedChannels(): readonly LiveChannel[] {
    return this.merged;
  }
  get cachedGroups(): readonly LiveGroup[] | undefined {
    return this.groups;
  }
  get onCloudUpsert(): LiveCloudUpsert | undefined {
    return this.cloudUpsert;
  }
  get onCloudDelete(): LiveCloudDelete | undefined {
    return this.cloudDelete;
  }
  get onCloudToggle(): LiveCloudToggle | undefined {
    return this.cloudToggle;
  }
  get loaded(): boolean {
    return this.isLoaded;
  }
  get loadError(): boolean {
    return this.failedToLoad;
  }
  get healthCheckRunning(): boolean {
    return this.healthRunning;
  }
  get idCounter(): number {
    return this.ids;
  }
  get lineHealth(): ReadonlyMap<string, LiveHealthEntry> {
    return this.health;
  }

  isLiveFavorite(name: string): boolean {
    return this.favorites.has(name);
  }

  async toggleLiveFavorite(name: string): Promise<void> {
    const favorites = new Set(this.favorites);
    if (!favorites.delete(name)) favorites.add(name);
    this.favorites = favorites;
    await this.store.setStringList('live.favorites', [...favorites]);
    this.groups = undefined;
    this.notifyListeners();
  }

  // The tab the live page settled on; it does not notify.
  async saveLastLiveGroup(groupId: string): Promise<void> {
    if (groupId === this.groupId) return;
    this.groupId = groupId;
    await this.store.setString('live.lastGroup', groupId);
  }

  setLiveMinorMode(minorMode: boolean): void {
    if (minorMode === this.minor) return;
    this.minor = minorMode;
    this.groups = undefined;
    this.notifyListeners();
  }

  setLiveCloudCallbacks(upsert: LiveCloudUpsert, remove: LiveCloudDelete, toggle: LiveCloudToggle): void {
    this.cloudUpsert = upsert;
    this.cloudDelete = remove;
    this.cloudToggle = toggle;
  }

  // Lines known only from these hints order as healthy ones; the next rebuild applies them.
  setLatencyHints(hints: ReadonlyMap<string, number>): void {
    this.hints = hints;
  }

  // Joins the custom channels into the base list and orders each channel's lines by health.
  // Does not notify: callers do.
  rebuildMergedChannels(): void {
    this.merged = joinCustomChannels(this.base, this.custom, (url) => lookupSourceHealth(url, this.health, this.hints));
    this.groups = undefined;
  }

  // The tabs of the live page, computed again only after a rebuild, a change of minor mode
  // or the start of a health check dropped them.
  computeVisibleGroups(): readonly LiveGroup[] {
    this.groups ??= visibleLiveGroups(this.merged, this.favorites, { minorMode: this.minor, health: this.health, healthCheckRunning: this.healthRunning });
    return this.groups;
  }

  async loadLiveState(): Promise<void> {
    this.restoreLiveState();
  }

  // Reads the stored live keys in order; the first value that cannot be read ends the
  // sequence, and what was read until then stays. Then rebuilds; does not notify.
  restoreLiveState(): void {
    const store = this.store;
    try {
      this.loadHealthEntries();
      const custom = readTyped(store, 'live.customSources', store.getString('live.customSources'));
      if (custom) {
        const list: unknown = JSON.parse(custom);
        if (Array.isArray(list)) this.custom = list.filter(isJsonObject).map((json) => parseLiveChannel(json, 'custom'));
      }
      const favorites = readTyped(store, 'live.favorites', store.getStringList('live.favorites'));
      if (favorites) this.favorites = new Set(favorites);
      const lastGroup = readTyped(store, 'live.lastGroup', store.getString('live.lastGroup'));
      if (lastGroup) this.groupId = lastGroup;
      this.subscriptionList = loadLiveSubscriptions(store);
      this.tvboxList = loadTvBoxIndexes(store);
    } catch {
      // The fields after the unreadable one keep their defaults for this run.
    }
    this.rebuildMergedChannels();
  }

  // Reads "live.health"; an unreadable value ends the load silently.
  private loadHealthEntries(): void {
    try {
      const text = this.store.getString('live.health');
      if (!text) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return;
      for (const element of list) {
        const entry = isJsonObject(element) ? parseLiveHealthEntry(element) : undefined;
        if (entry) this.health.set(entry.url, entry);
      }
    } catch {
      // Health is only an ordering hint; the next check probes again.
    }
  }
}

// A typed getter answers null for a value of another type; that value ends the restore.
function readTyped<T>(store: Preferences, key: string, value: T | null): T | null {
  if (value === null && store.containsKey(key)) throw new Error(`"${key}" holds a value of another type`);
  return value;
}

// Priorities become the list positions from 10 on.
export function loadLiveSubscriptions(store: Preferences): LiveSubscription[] {
  return readStoredArray(store, 'live.subscriptions', parseLiveSubscription).map((subscription, index) => ({
    ...subscription,
    priority: index + 10,
  }));
}

// At most 10: beyond that the first 10 keep their stored priorities, otherwise they are renumbered.
export function loadTvBoxIndexes(store: Preferences): TvBoxLiveIndex[] {
  const indexes = readStoredArray(store, 'live.tvboxIndexes', parseTvBoxLiveIndex);
  if (indexes.length > maxTvBoxIndexes) return indexes.slice(0, maxTvBoxIndexes);
  return indexes.map((index, position) => ({ ...index, priority: position + 10 }));
}

function readStoredArray<T>(store: Preferences, key: string, parse: (value: unknown) => T | undefined): T[] {
  try {
    const text = store.getString(key);
    if (!text) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.map(parse).filter((item) => item !== undefined);
  } catch {
    return [];
  }
}

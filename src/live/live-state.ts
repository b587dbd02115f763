import { cleanUrlText } from '../core/clean-url-text.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import { GuardedStoredValue, onlyReadValuesReplaced, type StoredChange } from '../core/guarded-stored-value.js';
import { isJsonObject } from '../core/json-value.js';
import { systemClock, type Clock } from '../platform/base/clock.js';
import { DisposableStore, type Disposable } from '../platform/base/disposable.js';
import { Emitter } from '../platform/base/emitter.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { joinCustomChannels, joinImportedChannels, mergeChannelsByName, rekeyFavoriteNames } from './channel-merge.js';
import { isKnownChannelLine, parseCustomImport } from './custom-channel-import.js';
import { buildCustomSourcesExport } from './custom-sources-export.js';
import { lookupSourceHealth } from './line-health.js';
import { liveChannelToJson, parseLiveChannel, type LiveChannel } from './live-channel.js';
import type { LiveGroup } from './live-group.js';
import { visibleLiveGroups } from './live-grouping.js';
import type { LiveHealthChecker } from './live-health-checker.js';
import type { LiveHealthEntry } from './live-health-entry.js';
import type { LiveSourceLoader } from './live-source-loader.js';
import { standaloneLiveServices } from './live-services.js';
import { liveSubscriptionToJson, parseLiveSubscription, type LiveSubscription } from './live-subscription.js';
import {
  clampSourceName,
  duplicateIndexText,
  duplicateSubscriptionText,
  renumberIndexPriorities,
  renumberSubscriptionPriorities,
  sourceUrlKey,
  validateSourceUrl,
} from './source-url-checks.js';
import type { LiveImportResult } from './live-txt-list.js';
import { isValidChannelUrl } from './live-url-text.js';
import { firstUrlOf, parseTvBoxLiveIndex, tvboxLiveIndexToJson, type TvBoxLiveIndex } from './tvbox-live-index.js';

// A subscription ("m3u", its address) or a TVBox index ("tvbox", its first address) as the
// cloud sync is told of it.
interface LiveCloudItem {
  kind: string;
  name: string;
  url: string;
}
interface LiveCloudUpsert extends LiveCloudItem {
  priority: number;
  enabled: boolean;
}
interface LiveCloudToggle extends LiveCloudItem {
  enabled: boolean;
}

const liveKeys = {
  customSources: 'live.customSources',
  favorites: 'live.favorites',
  lastGroup: 'live.lastGroup',
  subscriptions: 'live.subscriptions',
  tvboxIndexes: 'live.tvboxIndexes',
} as const;
type LiveKey = (typeof liveKeys)[keyof typeof liveKeys];

const maxTvBoxIndexes = 10;

export interface LiveStateServices {
  loader: LiveSourceLoader;
  healthChecker: LiveHealthChecker;
  clock?: Clock;
}

// The app-wide state of live television. Its fields are read from outside and changed only
// through its methods.
export class LiveState extends ChangeNotifier implements Disposable {
  private readonly disposables = new DisposableStore();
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
  private isLoaded = false;
  private failedToLoad = false;
  private healthRunning = false;
  private ids = 0;
  // Each key's stored value: one that could not be read, or was not read yet, is never
  // replaced by what memory holds.
  private readonly storedValues = Object.fromEntries(
    Object.values(liveKeys).map((key) => [key, new GuardedStoredValue(onlyReadValuesReplaced)]),
  ) as Record<LiveKey, GuardedStoredValue>;
  // The user's changes to subscriptions and indexes, for the cloud sync: fired once the list
  // is saved, and no listener is waited for.
  readonly onCloudUpsert = this.disposables.add(new Emitter<LiveCloudUpsert>('LiveState'));
  readonly onCloudDelete = this.disposables.add(new Emitter<LiveCloudItem>('LiveState'));
  readonly onCloudToggle = this.disposables.add(new Emitter<LiveCloudToggle>('LiveState'));
  readonly healthChecker: LiveHealthChecker;
  readonly loader: LiveSourceLoader;
  private readonly clock: Clock;

  constructor(
    private readonly store: Preferences,
    services: LiveStateServices = standaloneLiveServices(store),
  ) {
    super('LiveState');
    this.healthChecker = services.healthChecker;
    this.loader = services.loader;
    this.clock = services.clock ?? systemClock;
    this.disposables.add(this.loader.tvboxExpanded.subscribe(() => this.rebuildAndNotify()));
    this.disposables.add(this.loader.manifestRefreshed.subscribe(() => this.rebuildAndNotify()));
  }

  // Ends the health probes in flight and lets go of its listeners.
  dispose(): void {
    this.healthChecker.dispose();
    this.disposables.dispose();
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
    return this.healthChecker.lineHealth;
  }

  isLiveFavorite(name: string): boolean {
    return this.favorites.has(name);
  }

  async toggleLiveFavorite(name: string): Promise<void> {
    const favorites = new Set(this.favorites);
    if (!favorites.delete(name)) favorites.add(name);
    this.favorites = favorites;
    await this.saveLiveFavorites();
    this.groups = undefined;
    this.notifyListeners();
  }

  // The tab the live page settled on; it does not notify.
  async saveLastLiveGroup(groupId: string): Promise<void> {
    if (groupId === this.groupId) return;
    this.groupId = groupId;
    await this.storedValues[liveKeys.lastGroup].save('user', async () => {
      try {
        await this.store.setString(liveKeys.lastGroup, groupId);
      } catch {
        // Memory keeps the group for this run.
      }
    });
  }

  setLiveMinorMode(minorMode: boolean): void {
    if (minorMode === this.minor) return;
    this.minor = minorMode;
    this.groups = undefined;
    this.notifyListeners();
  }

  // Joins the custom channels into the base list and orders each channel's lines by probed
  // health and the manifest's hints. Does not notify: callers do.
  rebuildMergedChannels(): void {
    const health = this.healthChecker.lineHealth;
    const hints = this.loader.latencyHints;
    this.merged = joinCustomChannels(this.base, this.custom, (url) => lookupSourceHealth(url, health, hints));
    this.groups = undefined;
  }

  // The tabs of the live page, computed again only after a rebuild, a change of minor mode
  // or the start of a health check dropped them.
  computeVisibleGroups(): readonly LiveGroup[] {
    this.groups ??= visibleLiveGroups(this.merged, this.favorites, {
      minorMode: this.minor,
      health: this.healthChecker.lineHealth,
      healthCheckRunning: this.healthRunning,
    });
    return this.groups;
  }

  // Favourites re-pointed to the merged channel of their key after a refresh renamed it.
  async rekeyFavorites(): Promise<void> {
    const rekeyed = rekeyFavoriteNames(this.favorites, this.merged);
    if (rekeyed === undefined) return;
    this.favorites = rekeyed;
    await this.saveLiveFavorites('app');
  }

  async loadLiveState(): Promise<void> {
    await this.restoreLiveState();
    await this.refreshLiveSources();
  }

  // Each key is read on its own: one that cannot be read keeps its field's default and is
  // never written back, and the keys after it are read all the same. Does not notify.
  async restoreLiveState(): Promise<void> {
    const store = this.store;
    this.healthChecker.loadHealthEntries(store);
    this.restoreKey(liveKeys.customSources, () => {
      const list = readStoredList(store, liveKeys.customSources);
      if (list) this.custom = list.filter(isJsonObject).map((json) => parseLiveChannel(json, 'custom'));
      return list !== undefined;
    });
    this.restoreKey(liveKeys.favorites, () => {
      const favorites = store.getStringList(liveKeys.favorites);
      if (favorites) this.favorites = new Set(favorites);
      return favorites !== null || !store.containsKey(liveKeys.favorites);
    });
    this.restoreKey(liveKeys.lastGroup, () => {
      const lastGroup = store.getString(liveKeys.lastGroup);
      if (lastGroup) this.groupId = lastGroup;
      return lastGroup !== null || !store.containsKey(liveKeys.lastGroup);
    });
    this.restoreKey(liveKeys.subscriptions, () => {
      const list = readLiveSubscriptions(store);
      if (list) this.subscriptionList = list;
      return list !== undefined;
    });
    this.restoreKey(liveKeys.tvboxIndexes, () => {
      const list = readTvBoxIndexes(store);
      if (list) this.tvboxList = list;
      return list !== undefined;
    });
    this.rebuildMergedChannels();
  }

  async saveLiveFavorites(change: StoredChange = 'user'): Promise<void> {
    await this.storedValues[liveKeys.favorites].save(change, async () => {
      try {
        await this.store.setStringList(liveKeys.favorites, [...this.favorites]);
      } catch {
        // Memory keeps the change; the next save writes it.
      }
    });
  }

  rebuildAndNotify(): void {
    this.rebuildMergedChannels();
    this.notifyListeners();
    fireAndForget(this.applySubscriptionChannels(), quietly);
  }

  // Only the newest load writes: a reset in between means a newer load is under way.
  async refreshLiveSources(): Promise<void> {
    const generation = this.loader.generation;
    let base: LiveChannel[];
    try {
      const [builtin, subscribed] = await Promise.all([
        this.loader.loadBuiltinChannels(),
        this.loader.loadSubscriptionChannels(this.tvboxList, this.subscriptionList),
      ]);
      base = mergeChannelsByName(builtin, subscribed);
    } catch {
      base = await this.loader.loadBuiltinChannels();
    }
    if (generation !== this.loader.generation) return;
    this.base = base;
    this.failedToLoad = base.length === 0;
    this.rebuildMergedChannels();
    await this.rekeyFavorites();
    this.isLoaded = true;
    this.notifyListeners();
  }

  async reloadLiveSources(): Promise<void> {
    this.failedToLoad = false;
    this.base = [];
    this.loader.resetSubscriptionCaches();
    this.rebuildMergedChannels();
    this.notifyListeners();
    await this.refreshLiveSources();
  }

  async applySubscriptionChannels(): Promise<void> {
    const generation = this.loader.generation;
    try {
      const subscribed = await this.loader.loadSubscriptionChannels(this.tvboxList, this.subscriptionList);
      if (subscribed.length > 0) {
        const base = mergeChannelsByName(await this.loader.loadBuiltinChannels(), subscribed);
        if (generation !== this.loader.generation) return;
        this.base = base;
        this.failedToLoad = base.length === 0;
      }
      if (generation !== this.loader.generation) return;
      this.rebuildMergedChannels();
      this.notifyListeners();
    } catch {
      // The list shown stays.
    }
  }

  // Probes the stale lines of every merged channel, at most one check at a time.
  async runHealthCheck(): Promise<void> {
    if (this.healthRunning) return;
    const urls = this.merged.flatMap((channel) => channel.sources.map((source) => source.url));
    if (urls.length === 0) return;
    this.healthRunning = true;
    this.groups = undefined;
    this.notifyListeners();
    try {
      this.healthChecker.loadHealthEntries(this.store);
      await this.healthChecker.probeStaleLines(urls);
      await this.healthChecker.saveHealthEntries(this.store);
    } catch {
      // The entries probed so far stay in the map.
    } finally {
      this.healthRunning = false;
      this.rebuildMergedChannels();
      this.notifyListeners();
    }
  }

  // "user_<ms>_<n>": unique within the run by the counter, across runs by the time.
  newLiveSourceId(): string {
    const id = `user_${getCurrentTimeMs(this.clock)}_${this.ids}`;
    this.ids += 1;
    return id;
  }

  async addLiveSubscription(name: string, url: string): Promise<string | undefined> {
    const invalid = validateSourceUrl(url);
    if (invalid !== undefined) return invalid;
    const trimmed = url.trim();
    const key = sourceUrlKey(trimmed);
    if (this.subscriptionList.some((subscription) => sourceUrlKey(subscription.url) === key)) return duplicateSubscriptionText;
    const added: LiveSubscription = { id: this.newLiveSourceId(), name: clampSourceName(name, '未命名订阅'), url: trimmed, priority: 10, enabled: true };
    this.subscriptionList = renumberSubscriptionPriorities([...this.subscriptionList, added]);
    await this.saveLiveSubscriptions();
    const last = this.subscriptionList.at(-1);
    if (last) this.upsertSubscription(last);
    await this.reloadLiveSources();
    return undefined;
  }

  async deleteLiveSubscription(id: string): Promise<void> {
    const removed = this.subscriptionList.find((subscription) => subscription.id === id);
    this.subscriptionList = renumberSubscriptionPriorities(this.subscriptionList.filter((subscription) => subscription.id !== id));
    await this.saveLiveSubscriptions();
    if (removed) this.onCloudDelete.fire({ kind: 'm3u', name: removed.name, url: removed.url });
    await this.reloadLiveSources();
  }

  // Runs in full also when the flag does not change.
  async setLiveSubscriptionEnabled(id: string, enabled: boolean): Promise<void> {
    this.subscriptionList = this.subscriptionList.map((subscription) => (subscription.id === id ? { ...subscription, enabled } : subscription));
    await this.saveLiveSubscriptions();
    const changed = this.subscriptionList.find((subscription) => subscription.id === id);
    if (changed) {
      this.onCloudToggle.fire({ kind: 'm3u', name: changed.name, url: changed.url, enabled: changed.enabled });
      this.upsertSubscription(changed);
    }
    await this.reloadLiveSources();
  }

  async addTvBoxIndex(name: string, url: string): Promise<string | undefined> {
    const invalid = validateSourceUrl(url);
    if (invalid !== undefined) return invalid;
    const trimmed = url.trim();
    if (this.tvboxList.length >= maxTvBoxIndexes) return `最多只能添加 ${maxTvBoxIndexes} 条索引，请先删除后再添加`;
    const key = sourceUrlKey(trimmed);
    if (this.tvboxList.some((index) => index.urls.some((indexUrl) => sourceUrlKey(indexUrl) === key))) return duplicateIndexText;
    const added: TvBoxLiveIndex = { id: this.newLiveSourceId(), name: clampSourceName(name, '未命名索引'), urls: [trimmed], priority: 10, enabled: true };
    this.tvboxList = renumberIndexPriorities([...this.tvboxList, added]);
    await this.saveTvBoxIndexes();
    const last = this.tvboxList.at(-1);
    if (last) this.upsertIndex(last);
    await this.loader.resetTvBoxExpansion();
    await this.reloadLiveSources();
    return undefined;
  }

  async deleteTvBoxIndex(id: string): Promise<void> {
    const removed = this.tvboxList.find((index) => index.id === id);
    this.tvboxList = renumberIndexPriorities(this.tvboxList.filter((index) => index.id !== id));
    await this.saveTvBoxIndexes();
    const removedUrl = removed && firstUrlOf(removed);
    if (removed && removedUrl) this.onCloudDelete.fire({ kind: 'tvbox', name: removed.name, url: removedUrl });
    await this.loader.resetTvBoxExpansion();
    await this.reloadLiveSources();
  }

  async setTvBoxIndexEnabled(id: string, enabled: boolean): Promise<void> {
    this.tvboxList = this.tvboxList.map((index) => (index.id === id ? { ...index, enabled } : index));
    await this.saveTvBoxIndexes();
    const changed = this.tvboxList.find((index) => index.id === id);
    const changedUrl = changed && firstUrlOf(changed);
    if (changed && changedUrl) this.onCloudToggle.fire({ kind: 'tvbox', name: changed.name, url: changedUrl, enabled: changed.enabled });
    if (changed) this.upsertIndex(changed);
    await this.loader.resetTvBoxExpansion();
    await this.reloadLiveSources();
  }

  // Each writes the list held when the store is ready, not the one held when it was asked.
  saveLiveSubscriptions(): Promise<void> {
    return this.writeList(liveKeys.subscriptions, () => this.subscriptionList.map(liveSubscriptionToJson));
  }

  saveTvBoxIndexes(): Promise<void> {
    return this.writeList(liveKeys.tvboxIndexes, () => this.tvboxList.map(tvboxLiveIndexToJson));
  }

  // "urls" as plain texts, the form the restore reads.
  saveCustomChannels(): Promise<void> {
    return this.writeList(liveKeys.customSources, () => this.custom.map(liveChannelToJson));
  }

  // The lines that are new for their channel, judged against every line shown or stored
  // under the same key.
  parseCustomImport(text: string): LiveImportResult {
    return parseCustomImport(text, this.merged, this.custom);
  }

  async importCustomChannels(text: string): Promise<LiveImportResult> {
    const result = this.parseCustomImport(text);
    if (result.channels.length === 0) return result;
    this.custom = joinImportedChannels(this.custom, result.channels);
    await this.saveCustomChannels();
    this.rebuildMergedChannels();
    this.notifyListeners();
    return result;
  }

  // Whether a line was written: false also when the address is already known for the name.
  // The channel is built from the two fields, not from a list line, so a name holding a
  // comma or starting with "#" is stored as typed.
  async addCustomChannel(name: string, url: string): Promise<boolean> {
    const channelName = name.trim();
    const channelUrl = cleanUrlText(url);
    if (channelName === '' || !isValidChannelUrl(channelUrl)) return false;
    if (isKnownChannelLine(channelName, channelUrl, this.merged, this.custom)) return false;
    this.custom = joinImportedChannels(this.custom, [{ name: channelName, sources: [{ url: channelUrl, origin: 'custom' }] }]);
    await this.saveCustomChannels();
    this.rebuildMergedChannels();
    this.notifyListeners();
    return true;
  }

  buildCustomSourcesExport(): string {
    return buildCustomSourcesExport(this.custom);
  }

  private restoreKey(key: LiveKey, read: () => boolean): void {
    try {
      this.storedValues[key].noteRead(read());
    } catch {
      // Left unread: the field keeps its default and the key is not written this run.
    }
  }

  private async writeList(key: LiveKey, list: () => readonly unknown[]): Promise<void> {
    await this.storedValues[key].save('user', async () => {
      try {
        await this.store.setString(key, JSON.stringify(list()));
      } catch {
        // Memory keeps the change; the next save of the list writes it.
      }
    });
  }

  private upsertSubscription(subscription: LiveSubscription): void {
    this.onCloudUpsert.fire({ kind: 'm3u', name: subscription.name, url: subscription.url, priority: subscription.priority, enabled: subscription.enabled });
  }

  private upsertIndex(index: TvBoxLiveIndex): void {
    const url = firstUrlOf(index);
    if (url !== '') this.onCloudUpsert.fire({ kind: 'tvbox', name: index.name, url, priority: index.priority, enabled: index.enabled });
  }
}

// Absent or empty: an empty list. A value that is not a JSON array: none, which the caller
// treats as unreadable.
function readStoredList(store: Preferences, key: string): unknown[] | undefined {
  if (!store.containsKey(key)) return [];
  const text = store.getString(key);
  if (text === null) return undefined;
  if (text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}

// Priorities become the list positions from 10 on; an unreadable value gives none.
function readLiveSubscriptions(store: Preferences): LiveSubscription[] | undefined {
  return readStoredList(store, liveKeys.subscriptions)
    ?.map(parseLiveSubscription)
    .filter((subscription) => subscription !== undefined)
    .map((subscription, position) => ({ ...subscription, priority: position + 10 }));
}

// At most 10: beyond that the first 10 keep their stored priorities, otherwise they are renumbered.
function readTvBoxIndexes(store: Preferences): TvBoxLiveIndex[] | undefined {
  const indexes = readStoredList(store, liveKeys.tvboxIndexes)
    ?.map(parseTvBoxLiveIndex)
    .filter((index) => index !== undefined);
  if (indexes === undefined) return undefined;
  if (indexes.length > maxTvBoxIndexes) return indexes.slice(0, maxTvBoxIndexes);
  return renumberIndexPriorities(indexes);
}

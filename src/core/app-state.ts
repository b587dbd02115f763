import type { Disposable } from '../platform/disposable.js';
import { Emitter } from '../platform/emitter.js';
import { fireAndForget, logFailure, quietly } from '../platform/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { addPostFrameCallback, frames } from '../platform/ui/frames.js';
import type { AppStorage } from './app-storage.js';
import { loadCapabilityProfiles, saveCapabilityProfiles, sourceProfilesKey, type CapabilityProfile } from './capability-profile.js';
import { ContentFilter } from './content-filter.js';
import { getCurrentTimeMs } from './current-time.js';
import { GuardedStoredValue, userChangeReplacesUnreadable, type StoredChange } from './guarded-stored-value.js';
import { decodeFavoriteEntry, encodeFavoriteEntry, type FavoriteEntry } from './favorite-entry.js';
import { decodeHistoryEntry, encodeHistoryEntry, type HistoryEntry } from './history-entry.js';
import { newestHistoryPerVideo, upsertHistoryList, withoutHistoryOfVideos, type HistoryVideo } from './history-list.js';
import type { ProfileRegistry } from './profile-registry.js';
import { copySourceRecord, decodeSourceRecord, encodeSourceRecord, type SourceRecord } from './source-record.js';
import type { ThemeController } from './theme-controller.js';
import { defaultPalette, type ThemePalette } from './theme-palettes.js';
import { TrimNotice } from './trim-notice.js';

const maxPreferredSources = 20;

// The API addresses of default sources the user removed; they are never added again.
export const removedDefaultsKey = 'sources.removedDefaults';

export interface PlaybackDefaults {
  defaultSpeed?: number;
  skipIntroSec?: number;
  autoNext?: boolean;
}

// What a source test found.
export interface SourceTestResult {
  readonly available: boolean;
  readonly latencyMs: number;
}

export interface AppStateServices {
  readonly store: Preferences;
  readonly storage: AppStorage;
  readonly theme: ThemeController;
  readonly profileRegistry: ProfileRegistry;
}

// What a removal took away, for those who keep copies elsewhere (the cloud).
export interface SourcesRemoval {
  readonly records: readonly SourceRecord[];
  // Every source went at once.
  readonly cleared: boolean;
}

// The app-wide state. Its fields are read from outside and changed only through its
// methods, each of which notifies the listeners and persists the change at once.
export class AppState extends ChangeNotifier implements Disposable {
  private sourceList: readonly SourceRecord[] = [];
  private currentId = '';
  // Newest first, at most 200.
  private historyList: readonly HistoryEntry[] = [];
  // Newest first.
  private favoriteList: readonly FavoriteEntry[] = [];
  private speed = 1.0;
  private skipIntro = 0;
  private playNext = true;
  private currentPalette: ThemePalette = defaultPalette;
  // Most recently preferred first, at most 20.
  private preferred: readonly string[] = [];
  // source id → top-category key → type id, or null when the key was looked for and not found
  private readonly categoryMaps = new Map<string, Map<string, number | null>>();
  private notice: string | undefined;
  private notices = 0;
  private readonly profileMap = new Map<string, CapabilityProfile>();
  private minor = true;
  private minorChangedAt = 0;
  private whitelistNames: readonly string[] = [];
  private switchAt: number | undefined;
  private switchRunning = false;
  private storeRead = false;
  private readonly storedSources = new GuardedStoredValue(userChangeReplacesUnreadable);
  private readonly storedHistory = new GuardedStoredValue(userChangeReplacesUnreadable);
  private readonly storedFavorites = new GuardedStoredValue(userChangeReplacesUnreadable);
  // The trimmed-category notice with its count, last time and 15 s timer.
  readonly trimNotice: TrimNotice = new TrimNotice(this);
  // Fires with the new flag after minor mode changed, before the listeners are notified:
  // what the site API learnt and cached under the old mode goes, and live TV follows.
  readonly minorModeChanged = new Emitter<boolean>('AppState');
  // The user's own additions and removals of sources, after the list changed and before the
  // listeners are notified; changes the app makes (defaults, cloud pulls) are not announced.
  readonly sourcesAdded = new Emitter<readonly SourceRecord[]>('AppState');
  readonly sourcesRemoved = new Emitter<SourcesRemoval>('AppState');
  // The user's own change to one listed source (switched on or off), as for the additions.
  readonly sourceChanged = new Emitter<SourceRecord>('AppState');

  constructor(private readonly services: AppStateServices) {
    super('AppState');
  }

  dispose(): void {
    this.trimNotice.dispose();
    this.minorModeChanged.dispose();
    this.sourcesAdded.dispose();
    this.sourcesRemoved.dispose();
    this.sourceChanged.dispose();
  }

  get sources(): readonly SourceRecord[] {
    return this.sourceList;
  }
  get currentSourceId(): string {
    return this.currentId;
  }
  get history(): readonly HistoryEntry[] {
    return this.historyList;
  }
  get favorites(): readonly FavoriteEntry[] {
    return this.favoriteList;
  }
  get defaultSpeed(): number {
    return this.speed;
  }
  get skipIntroSec(): number {
    return this.skipIntro;
  }
  get autoNext(): boolean {
    return this.playNext;
  }
  get palette(): ThemePalette {
    return this.currentPalette;
  }
  get preferredSources(): readonly string[] {
    return this.preferred;
  }
  get pendingNotice(): string | undefined {
    return this.notice;
  }
  get noticeCounter(): number {
    return this.notices;
  }
  get profiles(): ReadonlyMap<string, CapabilityProfile> {
    return this.profileMap;
  }
  get minorMode(): boolean {
    return this.minor;
  }
  get minorModeChangedAt(): number {
    return this.minorChangedAt;
  }
  get whitelist(): readonly string[] {
    return this.whitelistNames;
  }
  get lastSourceSwitchAt(): number | undefined {
    return this.switchAt;
  }
  get sourceSwitchRunning(): boolean {
    return this.switchRunning;
  }
  // Absent until the load has read the stored sources.
  get kvStore(): Preferences | undefined {
    return this.storeRead ? this.services.store : undefined;
  }

  // Start-up, before the first frame: the stored "sources", element by element.
  async loadSources(): Promise<void> {
    const sources = await this.services.storage.readStoredList('sources', decodeSourceRecord);
    this.sourceList = sources.items;
    this.storedSources.noteRead(sources.readable);
    this.storeRead = true;
  }

  // Start-up, after the defaults are merged: every other stored list and setting, then one
  // notification. Gives the compact JSON length of the stored history, which the cache
  // budget counts.
  async loadStoredSettings(): Promise<number> {
    const { store, storage, theme } = this.services;
    // A stored empty id stays empty: the user may have chosen no source.
    this.currentId = store.getString('currentSourceId') ?? this.sourceList.find((source) => source.enabled)?.id ?? '';
    const history = await storage.readStoredList('history', decodeHistoryEntry);
    this.historyList = history.items;
    this.storedHistory.noteRead(history.readable);
    const favorites = await storage.readStoredList('favorites', decodeFavoriteEntry);
    this.favoriteList = favorites.items;
    this.storedFavorites.noteRead(favorites.readable);
    this.speed = store.getDouble('defaultSpeed') ?? 1.0;
    this.skipIntro = store.getInt('skipIntroSec') ?? 0;
    this.playNext = store.getBool('autoNext') ?? true;
    this.preferred = store.getStringList('preferred_sources') ?? [];
    this.currentPalette = theme.applyThemeById(store.getString('app_theme'));
    theme.applyThemeSystemUi();
    this.minor = store.getBool('settings.minorMode') ?? true;
    this.minorChangedAt = store.getInt('settings.minorModeChangedAt') ?? 0;
    this.whitelistNames = store.getStringList('filter.whitelist') ?? [];
    this.profileMap.clear();
    for (const [id, profile] of await loadCapabilityProfiles(store)) this.profileMap.set(id, profile);
    this.rebuildProfileRegistry();
    this.notifyListeners();
    return Buffer.byteLength(JSON.stringify(history.json), 'utf8');
  }

  postNotice(text: string): void {
    if (text === '') return;
    this.notice = text;
    this.notices += 1;
    this.notifySafely();
  }

  takePendingNotice(): string | undefined {
    const notice = this.notice;
    this.notice = undefined;
    return notice;
  }

  // Listeners may rebuild views, which must not happen inside the frame being built.
  notifySafely(): void {
    if (frames.isBuildingFrame) addPostFrameCallback(() => this.notifyListeners());
    else this.notifyListeners();
  }

  // --- sources and the current source

  findSourceById(id: string): SourceRecord | undefined {
    return this.sourceList.find((source) => source.id === id);
  }

  // The source the browsing pages use: the chosen one while it is enabled, else the first
  // enabled one; a source minor mode hides is never it, since its pages would stay empty.
  getCurrentSource(): SourceRecord | undefined {
    const usable = this.usableSources();
    return usable.find((source) => source.id === this.currentId) ?? usable[0];
  }

  // The whole list at once, saved and announced.
  async replaceSources(sources: readonly SourceRecord[], change: StoredChange): Promise<void> {
    this.sourceList = [...sources];
    await this.saveSources(change);
    this.notifyListeners();
  }

  saveSources(change: StoredChange = 'user'): Promise<void> {
    return this.storedSources.save(change, () => this.services.storage.writeJson('sources', this.sourceList.map(encodeSourceRecord)));
  }

  // Records a test result in place of the source's old one, without saving: a batch test
  // saves once when every source has answered.
  recordSourceTest(id: string, result: SourceTestResult): void {
    this.sourceList = this.sourceList.map((source) =>
      source.id === id ? { ...source, available: result.available, latencyMs: result.latencyMs } : source,
    );
    this.notifyListeners();
  }

  markSourceUnavailable(id: string): void {
    const source = this.findSourceById(id);
    if (source?.available) this.recordSourceTest(id, { available: false, latencyMs: source.latencyMs });
  }

  setCurrentSource(id: string): void {
    this.currentId = id;
    fireAndForget(this.saveCurrentSourceId(), 'AppState', 'saveCurrentSourceId');
    this.notifyListeners();
  }

  // Moves to the first enabled, available source that minor mode lets through, unless the
  // current one is available.
  async selectFirstAvailableSource(): Promise<boolean> {
    if (this.getCurrentSource()?.available) return false;
    const next = this.usableSources().find((source) => source.available);
    if (!next || next.id === this.currentId) return false;
    this.currentId = next.id;
    await this.saveCurrentSourceId().catch((error: unknown) => logFailure('AppState', 'saveCurrentSourceId', error));
    this.notifyListeners();
    return true;
  }

  // Appends copies of the records whose id and API address are both new, in order, with the
  // channel they came by ("txt" or "paste"). Gives how many were appended. Imported sources
  // stay untested until the user tests them.
  addImportedSources(records: readonly SourceRecord[], importChannel: string): number {
    return this.appendSources(records, importChannel).length;
  }

  // One source entered by hand: the record appended, or undefined when its id or API address
  // is already listed.
  addSource(record: SourceRecord): SourceRecord | undefined {
    return this.appendSources([record], 'manual')[0];
  }

  // Removes the sources with these ids with their profiles and category maps. A removed
  // default source is remembered, so that the start-up merge does not bring it back; a
  // removed current source leaves the choice empty, and the first usable source serves.
  // Gives how many were removed.
  removeSources(ids: Iterable<string>): number {
    const wanted = new Set(ids);
    const removed = this.sourceList.filter((source) => wanted.has(source.id));
    if (removed.length === 0) return 0;
    this.addRemovedDefaults(removed.filter((source) => source.importChannel === 'builtin').map((source) => source.apiUrl));
    this.sourceList = this.sourceList.filter((source) => !wanted.has(source.id));
    if (this.currentId !== '' && !this.findSourceById(this.currentId)) {
      this.currentId = '';
      fireAndForget(this.saveCurrentSourceId(), 'AppState', 'saveCurrentSourceId');
    }
    for (const id of wanted) {
      this.profileMap.delete(id);
      this.services.profileRegistry.unregisterProfile(id);
      // A site added again under the same id starts with no remembered categories.
      this.categoryMaps.delete(id);
    }
    this.sourcesRemoved.fire({ records: removed, cleared: false });
    fireAndForget(this.saveSources(), 'AppState', 'saveSources');
    fireAndForget(saveCapabilityProfiles(this.services.store, this.profileMap), quietly);
    this.notifyListeners();
    return removed.length;
  }

  // Every source goes, with every profile and category map; memory is empty before the first
  // wait, so a page that rebuilds meanwhile sees no source. The removed defaults stay as they
  // are: defaults never removed one by one come back with the next start.
  async clearSources(): Promise<void> {
    const removed = this.sourceList;
    this.sourceList = [];
    this.currentId = '';
    this.profileMap.clear();
    this.services.profileRegistry.clearProfileRegistry();
    this.categoryMaps.clear();
    this.sourcesRemoved.fire({ records: removed, cleared: true });
    await this.saveSources();
    await this.saveCurrentSourceId().catch((error: unknown) => logFailure('AppState', 'saveCurrentSourceId', error));
    await this.services.store.remove(sourceProfilesKey);
    this.notifyListeners();
  }

  // Switches the first source with this id on or off; the stored value decides, so a
  // switch drawn from an older state still flips what is stored.
  toggleSourceEnabled(id: string): void {
    const source = this.findSourceById(id);
    if (!source) return;
    const changed = { ...source, enabled: !source.enabled };
    this.sourceList = this.sourceList.map((record) => (record === source ? changed : record));
    fireAndForget(this.saveSources(), 'AppState', 'saveSources');
    this.sourceChanged.fire(changed);
    this.notifyListeners();
  }

  // The guard of switchAwayFromFailingSource: one run at a time.
  setSourceSwitchRunning(running: boolean): void {
    this.switchRunning = running;
  }

  noteSourceSwitch(atMs: number): void {
    this.switchAt = atMs;
  }

  // Adds the defaults not yet present at the front, then the default sources of earlier
  // starts, then the user's own. The server's list, when it has any record, replaces the
  // built-in table. A candidate is skipped when its address or its id is already present, so
  // ids stay unique even when a server record kept its id and changed its address.
  mergeDefaultSources(serverDefaults: readonly SourceRecord[] | undefined, builtinSources: readonly SourceRecord[]): void {
    const removed = new Set(this.services.store.getStringList(removedDefaultsKey) ?? []);
    const presentUrls = new Set(this.sourceList.map((source) => source.apiUrl));
    const presentIds = new Set(this.sourceList.map((source) => source.id));
    const candidates = serverDefaults && serverDefaults.length > 0 ? serverDefaults : builtinSources;
    const added: SourceRecord[] = [];
    for (const candidate of candidates) {
      if (removed.has(candidate.apiUrl) || presentUrls.has(candidate.apiUrl) || presentIds.has(candidate.id)) continue;
      added.push({ ...candidate });
      presentUrls.add(candidate.apiUrl);
      presentIds.add(candidate.id);
    }
    const builtin = this.sourceList.filter((source) => source.importChannel === 'builtin');
    const others = this.sourceList.filter((source) => source.importChannel !== 'builtin');
    this.sourceList = [...added, ...builtin, ...others];
    if (added.length > 0) fireAndForget(this.saveSources('app'), 'AppState', 'saveSources');
  }

  // --- history

  upsertHistoryEntry(entry: HistoryEntry): void {
    this.historyList = upsertHistoryList(this.historyList, entry);
    fireAndForget(this.saveHistory('app'), 'AppState', 'saveHistory');
    this.notifyListeners();
  }

  // The newest entry of each title of each source, in list order.
  listHistoryByVideo(): HistoryEntry[] {
    return newestHistoryPerVideo(this.historyList);
  }

  removeHistoryOfVideo(video: HistoryVideo): void {
    this.historyList = withoutHistoryOfVideos(this.historyList, [video]);
    fireAndForget(this.saveHistory(), 'AppState', 'saveHistory');
    this.notifyListeners();
  }

  async removeHistoryEntries(videos: readonly HistoryVideo[]): Promise<void> {
    if (videos.length === 0) return;
    this.historyList = withoutHistoryOfVideos(this.historyList, videos);
    await this.saveHistory();
    this.notifyListeners();
  }

  clearHistory(): void {
    this.historyList = [];
    fireAndForget(this.saveHistory(), 'AppState', 'saveHistory');
    this.notifyListeners();
  }

  saveHistory(change: StoredChange = 'user'): Promise<void> {
    return this.storedHistory.save(change, () => this.services.storage.writeJson('history', this.historyList.map(encodeHistoryEntry)));
  }

  // --- favourites

  toggleFavorite(entry: FavoriteEntry): void {
    const same = (other: FavoriteEntry) => other.vodId === entry.vodId && other.sourceId === entry.sourceId;
    this.favoriteList = this.favoriteList.some(same) ? this.favoriteList.filter((other) => !same(other)) : [entry, ...this.favoriteList];
    fireAndForget(this.saveFavorites(), 'AppState', 'saveFavorites');
    this.notifyListeners();
  }

  // Every entry of the title on the source goes, also one stored twice.
  removeFavorite(vodId: number, sourceId: string): void {
    this.favoriteList = this.favoriteList.filter((entry) => entry.vodId !== vodId || entry.sourceId !== sourceId);
    fireAndForget(this.saveFavorites(), 'AppState', 'saveFavorites');
    this.notifyListeners();
  }

  isFavorite(vodId: number, sourceId: string): boolean {
    return this.favoriteList.some((entry) => entry.vodId === vodId && entry.sourceId === sourceId);
  }

  saveFavorites(change: StoredChange = 'user'): Promise<void> {
    return this.storedFavorites.save(change, () => this.services.storage.writeJson('favorites', this.favoriteList.map(encodeFavoriteEntry)));
  }

  // --- preferences of the user

  promotePreferredSource(sourceId: string): void {
    if (sourceId === '') return;
    this.preferred = [sourceId, ...this.preferred.filter((id) => id !== sourceId)].slice(0, maxPreferredSources);
    const ids = [...this.preferred];
    this.persist('promotePreferredSource', (store) => store.setStringList('preferred_sources', ids));
    this.notifyListeners();
  }

  // Created empty on first use; lives for the process and is not persisted.
  getCategoryIdMap(sourceId: string): Map<string, number | null> {
    let map = this.categoryMaps.get(sourceId);
    if (!map) {
      map = new Map();
      this.categoryMaps.set(sourceId, map);
    }
    return map;
  }

  // What was looked up against a source's old categories goes with them.
  dropCategoryIdMap(sourceId: string): void {
    this.categoryMaps.delete(sourceId);
  }

  setPlaybackDefaults(defaults: PlaybackDefaults): void {
    this.speed = defaults.defaultSpeed ?? this.speed;
    this.skipIntro = defaults.skipIntroSec ?? this.skipIntro;
    this.playNext = defaults.autoNext ?? this.playNext;
    const { defaultSpeed, skipIntroSec, autoNext } = this;
    this.persist('setPlaybackDefaults', async (store) => {
      const written = await Promise.all([
        store.setDouble('defaultSpeed', defaultSpeed),
        store.setInt('skipIntroSec', skipIntroSec),
        store.setBool('autoNext', autoNext),
      ]);
      return written.every(Boolean);
    });
    this.notifyListeners();
  }

  setPaletteById(id: string): void {
    this.currentPalette = this.services.theme.applyThemeById(id);
    const paletteId = this.currentPalette.id;
    this.persist('setPaletteById', (store) => store.setString('app_theme', paletteId));
    this.notifyListeners();
  }

  // --- minor mode and the whitelist

  buildContentFilter(): ContentFilter {
    return new ContentFilter(this.minor, (sourceId) => this.getSourceProfile(sourceId)?.isAdultSource === true, new Set(this.whitelistNames));
  }

  setMinorMode(on: boolean): void {
    if (on === this.minor) return;
    this.minor = on;
    this.minorChangedAt = getCurrentTimeMs();
    const changedAt = this.minorChangedAt;
    this.persist('setMinorMode', async (store) => {
      const written = await Promise.all([store.setBool('settings.minorMode', on), store.setInt('settings.minorModeChangedAt', changedAt)]);
      return written.every(Boolean);
    });
    this.minorModeChanged.fire(on);
    // Its listeners may have emptied the profile registry with the rest of the site API's
    // state; the stored profiles refill it.
    this.rebuildProfileRegistry();
    this.notifyListeners();
  }

  addWhitelistEntry(text: string): void {
    const entry = text.trim();
    if (entry === '' || this.whitelistNames.includes(entry)) return;
    this.whitelistNames = [...this.whitelistNames, entry];
    this.saveWhitelist();
    this.notifyListeners();
  }

  removeWhitelistEntry(text: string): void {
    if (!this.whitelistNames.includes(text)) return;
    this.whitelistNames = this.whitelistNames.filter((entry) => entry !== text);
    this.saveWhitelist();
    this.notifyListeners();
  }

  // --- capability profiles

  // From the stored profiles whatever their status, else from the registry.
  getSourceProfile(sourceId: string): CapabilityProfile | undefined {
    return this.profileMap.get(sourceId) ?? this.services.profileRegistry.lookupRegisteredProfile(sourceId);
  }

  async putCapabilityProfile(profile: CapabilityProfile): Promise<void> {
    this.profileMap.set(profile.sourceId, profile);
    if (profile.collectStatus !== 'failed') this.services.profileRegistry.registerProfile(profile);
    await saveCapabilityProfiles(this.services.store, this.profileMap);
    this.notifyListeners();
  }

  // The app keeps no per-address play records: a failed address changes nothing.
  async putPlayFailureEntry(_address: string): Promise<void> {}

  // The registry holds the profiles the site API client may rely on: every one not failed.
  rebuildProfileRegistry(): void {
    this.services.profileRegistry.replaceProfileRegistry([...this.profileMap.values()]);
  }

  private usableSources(): SourceRecord[] {
    const filter = this.buildContentFilter();
    return this.sourceList.filter((source) => source.enabled && !filter.isSourceBlocked(source.id));
  }

  private appendSources(records: readonly SourceRecord[], importChannel: string): SourceRecord[] {
    const ids = new Set(this.sourceList.map((source) => source.id));
    const apiUrls = new Set(this.sourceList.map((source) => source.apiUrl));
    const added: SourceRecord[] = [];
    for (const record of records) {
      if (ids.has(record.id) || apiUrls.has(record.apiUrl)) continue;
      added.push(copySourceRecord(record, { importChannel }));
      ids.add(record.id);
      apiUrls.add(record.apiUrl);
    }
    if (added.length === 0) return added;
    this.sourceList = [...this.sourceList, ...added];
    fireAndForget(this.saveSources(), 'AppState', 'saveSources');
    this.sourcesAdded.fire(added);
    this.notifyListeners();
    return added;
  }

  // Only ever appended to; the store applies each change in memory at once, so additions
  // made one after another all stay.
  private addRemovedDefaults(apiUrls: readonly string[]): void {
    const listed = this.services.store.getStringList(removedDefaultsKey) ?? [];
    const added = [...new Set(apiUrls)].filter((apiUrl) => !listed.includes(apiUrl));
    if (added.length === 0) return;
    const list = [...listed, ...added];
    this.persist('addRemovedDefault', (store) => store.setStringList(removedDefaultsKey, list));
  }

  private async saveCurrentSourceId(): Promise<void> {
    if (!(await this.services.store.setString('currentSourceId', this.currentId))) throw new Error('the preferences file was not written');
  }

  private saveWhitelist(): void {
    const names = [...this.whitelistNames];
    this.persist('saveWhitelist', (store) => store.setStringList('filter.whitelist', names));
  }

  private persist(operation: string, write: (store: Preferences) => Promise<boolean>): void {
    fireAndForget(
      async () => {
        if (!(await write(this.services.store))) throw new Error('the preferences file was not written');
      },
      'AppState',
      operation,
    );
  }
}

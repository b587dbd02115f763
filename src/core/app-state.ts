/*
 * Gathers the separate stores behind a single object and passes their notifications on as its own.
 * Reads and operations go straight to the store concerned, so no stored value is copied here; the
 * object's own state is two flags and one subscription. A change made through a method reaches
 * listeners by way of the store: the store notifies, the subscription made in the constructor
 * hears it, and this object notifies in turn. Start-up has a fixed order: loadSources, then
 * mergeDefaultSources, then loadStoredSettings, which ends with one joint notification.
 */
import type { Disposable } from '../platform/base/disposable.js';
import type { Emitter } from '../platform/base/emitter.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { ChangeNotifier, listenToAll } from '../platform/ui/change-notifier.js';
import { notifyingStores, type AppStores } from './app-stores.js';
import type { CapabilityProfile } from './capability-profile.js';
import type { ContentFilter } from './content-filter.js';
import type { FavoriteEntry } from './favorite-entry.js';
import type { StoredChange } from './guarded-stored-value.js';
import type { HistoryEntry } from './history-entry.js';
import type { HistoryVideo } from './history-list.js';
import type { PlaybackDefaults } from './playback-defaults-store.js';
import type { SourceRecord } from './source-record.js';
import type { ThemePalette } from './theme-palettes.js';
import type { TrimNotice } from './trim-notice.js';

// The app-wide state as one object: its stores, with the operations of each, and one
// notification for a change of any of them. Views listen to the stores they draw instead,
// so that they do not wake for changes of the others.
export class AppState extends ChangeNotifier implements Disposable {
  /**
   * Turns true at the end of loadSources and is not reset afterwards; kvStore depends on it.
   */
  private storeRead = false;
  // Off while the load notifies every store, so that this object's listeners hear it once.
  private forwarding = true;
  /**
   * Holds the subscription to the stores for as long as this object lives; dispose ends it.
   */
  private readonly forwards: Disposable;

  constructor(
    readonly stores: AppStores,
    private readonly store: Preferences,
  ) {
    super('AppState');
    // The flag is read at each notification, not when subscribing, so the load can silence
    // forwarding for a moment without giving up the subscription and making it anew.
    this.forwards = listenToAll(notifyingStores(stores), () => {
      if (this.forwarding) this.notifyListeners();
    });
  }

  // Its stores go with it.
  dispose(): void {
    // Unsubscribed before the stores are disposed, so that a notification given while they shut
    // down could not reach this object's listeners.
    this.forwards.dispose();
    this.stores.dispose();
  }

  /**
   * This getter and those below read through to their store on every access, so a listener woken
   * by a notification sees the store's present value. A value kept from an earlier read may be out
   * of date.
   */
  get sources(): readonly SourceRecord[] {
    return this.stores.sources.sources;
  }
  get currentSourceId(): string {
    return this.stores.sources.currentSourceId;
  }
  get history(): readonly HistoryEntry[] {
    return this.stores.history.history;
  }
  get favorites(): readonly FavoriteEntry[] {
    return this.stores.favorites.favorites;
  }
  get defaultSpeed(): number {
    return this.stores.playbackDefaults.defaultSpeed;
  }
  get skipIntroSec(): number {
    return this.stores.playbackDefaults.skipIntroSec;
  }
  get autoNext(): boolean {
    return this.stores.playbackDefaults.autoNext;
  }
  get palette(): ThemePalette {
    return this.stores.palette.palette;
  }
  get preferredSources(): readonly string[] {
    return this.stores.preferredSources.preferredSources;
  }
  get pendingNotice(): string | undefined {
    return this.stores.notices.pendingNotice;
  }
  get noticeCounter(): number {
    return this.stores.notices.noticeCounter;
  }
  get trimNotice(): TrimNotice {
    return this.stores.notices.trimNotice;
  }
  get profiles(): ReadonlyMap<string, CapabilityProfile> {
    return this.stores.profiles.profiles;
  }
  get minorMode(): boolean {
    return this.stores.minorMode.minorMode;
  }
  get minorModeChangedAt(): number {
    return this.stores.minorMode.minorModeChangedAt;
  }
  /**
   * The store's own emitter, which carries the boolean itself; listeners added to AppState are
   * called without a value and have to read minorMode.
   */
  get minorModeChanged(): Emitter<boolean> {
    return this.stores.minorMode.minorModeChanged;
  }
  get whitelist(): readonly string[] {
    return this.stores.minorMode.whitelist;
  }
  get lastSourceSwitchAt(): number | undefined {
    return this.stores.sourceSwitch.lastSourceSwitchAt;
  }
  get sourceSwitchRunning(): boolean {
    return this.stores.sourceSwitch.sourceSwitchRunning;
  }
  // Absent until the load has read the stored sources.
  get kvStore(): Preferences | undefined {
    // Callers must allow for undefined: until loadSources has finished, the store is withheld even
    // though the constructor already received it.
    return this.storeRead ? this.store : undefined;
  }

  // Start-up, before the first frame: the stored "sources", element by element.
  async loadSources(): Promise<void> {
    await this.stores.sources.loadSources();
    // Set only after the await, so if reading the sources fails, the error goes to the caller and
    // kvStore stays undefined.
    this.storeRead = true;
  }

  // Start-up, after the defaults are merged: every other stored list and setting, then one
  // notification. Gives the compact JSON length of the stored history, which the cache
  // budget counts.
  async loadStoredSettings(): Promise<number> {
    const { sources, history, favorites, playbackDefaults, preferredSources, palette, minorMode, profiles } = this.stores;
    sources.loadCurrentSourceId();
    // The awaited loads run one after another. If one rejects, the loads after it and the joint
    // notification below do not happen, and forwarding is still on because it is switched off only
    // later.
    const historyBytes = await history.loadHistory();
    await favorites.loadFavorites();
    playbackDefaults.loadPlaybackDefaults();
    preferredSources.loadPreferredSources();
    palette.loadPalette();
    minorMode.loadMinorMode();
    await profiles.loadProfiles();
    // From here until forwarding is on again there is no await, so no unrelated task can run in
    // between and have its store's notification swallowed.
    this.forwarding = false;
    // Wakes the views that listen to single stores. With forwarding left on, five notifying stores
    // would wake this object's listeners five times here and once more below, six in all; with it
    // off they are woken once.
    for (const store of notifyingStores(this.stores)) store.notifyListeners();
    this.forwarding = true;
    // Called directly, so it does not pass through the flag; by now every load above has finished,
    // and listeners see the complete state.
    this.notifyListeners();
    return historyBytes;
  }

  /**
   * Like the other changing methods, it does not call notifyListeners itself: a notification of
   * the store comes back through the subscription, and a second call here would wake listeners
   * twice.
   */
  postNotice(text: string): void {
    this.stores.notices.postNotice(text);
  }

  takePendingNotice(): string | undefined {
    return this.stores.notices.takePendingNotice();
  }

  // The notice slot's listeners, and so this object's, after the frame being built.
  notifySafely(): void {
    this.stores.notices.notifySafely();
  }

  // --- sources and the current source

  findSourceById(id: string): SourceRecord | undefined {
    return this.stores.sources.findSourceById(id);
  }

  getCurrentSource(): SourceRecord | undefined {
    return this.stores.sources.getCurrentSource();
  }

  /**
   * A call without an argument is passed on as 'user', so a save with another cause has to name
   * it. The same default holds for saveHistory and saveFavorites.
   */
  saveSources(change: StoredChange = 'user'): Promise<void> {
    return this.stores.sources.saveSources(change);
  }

  setCurrentSource(id: string): void {
    this.stores.sources.setCurrentSource(id);
  }

  selectFirstAvailableSource(): Promise<boolean> {
    return this.stores.sources.selectFirstAvailableSource();
  }

  /**
   * Belongs between loadSources and loadStoredSettings, which expects the merged list when it
   * loads the current source's id.
   */
  mergeDefaultSources(serverDefaults: readonly SourceRecord[] | undefined, builtinSources: readonly SourceRecord[]): void {
    this.stores.sources.mergeDefaultSources(serverDefaults, builtinSources);
  }

  // --- history

  upsertHistoryEntry(entry: HistoryEntry): void {
    this.stores.history.upsertHistoryEntry(entry);
  }

  listHistoryByVideo(): HistoryEntry[] {
    return this.stores.history.listHistoryByVideo();
  }

  removeHistoryOfVideo(video: HistoryVideo): void {
    this.stores.history.removeHistoryOfVideo(video);
  }

  /**
   * Returns the store's promise, so a caller can wait for the removal and see its failure;
   * removeHistoryOfVideo gives nothing to wait for.
   */
  removeHistoryEntries(videos: readonly HistoryVideo[]): Promise<void> {
    return this.stores.history.removeHistoryEntries(videos);
  }

  clearHistory(): void {
    this.stores.history.clearHistory();
  }

  saveHistory(change: StoredChange = 'user'): Promise<void> {
    return this.stores.history.saveHistory(change);
  }

  // --- favourites

  toggleFavorite(entry: FavoriteEntry): void {
    this.stores.favorites.toggleFavorite(entry);
  }

  isFavorite(vodId: number, sourceId: string): boolean {
    return this.stores.favorites.isFavorite(vodId, sourceId);
  }

  saveFavorites(change: StoredChange = 'user'): Promise<void> {
    return this.stores.favorites.saveFavorites(change);
  }

  // --- preferences of the user

  promotePreferredSource(sourceId: string): void {
    this.stores.preferredSources.promotePreferredSource(sourceId);
  }

  /**
   * A value in the map may be null, which differs from a missing key: get gives null for the first
   * and undefined for the second.
   */
  getCategoryIdMap(sourceId: string): Map<string, number | null> {
    return this.stores.categoryIdMaps.getCategoryIdMap(sourceId);
  }

  setPlaybackDefaults(defaults: PlaybackDefaults): void {
    this.stores.playbackDefaults.setPlaybackDefaults(defaults);
  }

  setPaletteById(id: string): void {
    this.stores.palette.setPaletteById(id);
  }

  // --- minor mode and the whitelist

  buildContentFilter(): ContentFilter {
    return this.stores.minorMode.buildContentFilter();
  }

  setMinorMode(on: boolean): void {
    this.stores.minorMode.setMinorMode(on);
  }

  addWhitelistEntry(text: string): void {
    this.stores.minorMode.addWhitelistEntry(text);
  }

  removeWhitelistEntry(text: string): void {
    this.stores.minorMode.removeWhitelistEntry(text);
  }

  // --- capability profiles

  getSourceProfile(sourceId: string): CapabilityProfile | undefined {
    return this.stores.profiles.getSourceProfile(sourceId);
  }

  putCapabilityProfile(profile: CapabilityProfile): Promise<void> {
    return this.stores.profiles.putCapabilityProfile(profile);
  }

  putPlayFailureEntry(address: string): Promise<void> {
    return this.stores.profiles.putPlayFailureEntry(address);
  }

  rebuildProfileRegistry(): void {
    this.stores.profiles.rebuildProfileRegistry();
  }
}

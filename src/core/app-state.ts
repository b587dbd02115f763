import type { CloudSourceRecord } from '../account/cloud-source-record.js';
import type { CloudSyncService } from '../account/cloud-sync-service.js';
import type { CategoryTrimHook } from '../account/category-trim-hook.js';
import type { LiveState } from '../live/live-state.js';
import { fireAndForget } from '../platform/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { getPreferences } from '../platform/prefs/preferences-instance.js';
import { addPostFrameCallback, frames } from '../platform/ui/frames.js';
import type { CapabilityProfile } from './capability-profile.js';
import { replaceProfileRegistry } from './profile-registry.js';
import type { SourceRecord } from './source-record.js';
import { TrimNotice } from './trim-notice.js';
import { writeJson } from './app-storage.js';
import { ChangeNotifier } from './change-notifier.js';
import { encodeFavoriteEntry, type FavoriteEntry } from './favorite-entry.js';
import { encodeHistoryEntry, type HistoryEntry } from './history-entry.js';
import { newestHistoryPerVideo, upsertHistoryList, withoutHistoryOfVideos, type HistoryVideo } from './history-list.js';
import { applyThemeById } from './theme-controller.js';
import { defaultPalette, type ThemePalette } from './theme-palettes.js';

const maxPreferredSources = 20;

export interface PlaybackDefaults {
  defaultSpeed?: number;
  skipIntroSec?: number;
  autoNext?: boolean;
}

// The app-wide state: every change notifies the listeners and is persisted at once.
// The fields are set by initAppStateDefaults, which the constructor runs.
export class AppState extends ChangeNotifier {
  sources!: SourceRecord[];
  cloudSync!: CloudSyncService | undefined;
  // The records of the last applied cloud pull.
  cloudItems!: CloudSourceRecord[];
  // How many sources the last applied cloud pull added.
  lastCloudAddedCount!: number;
  // Absent until loadAppState has opened the store.
  kvStore!: Preferences | undefined;
  currentSourceId!: string;
  // Newest first, at most 200.
  history!: HistoryEntry[];
  // Newest first.
  favorites!: FavoriteEntry[];
  defaultSpeed!: number;
  skipIntroSec!: number;
  autoNext!: boolean;
  palette!: ThemePalette;
  // Most recently preferred first, at most 20.
  preferredSources!: string[];
  // source id → top-category key → type id, or null when the key was looked for and not found
  categoryIdMaps!: Map<string, Map<string, number | null>>;
  pendingNotice!: string | undefined;
  noticeCounter!: number;
  trimHookInstalled!: boolean;
  previousTrimHook!: CategoryTrimHook | undefined;
  profiles!: Map<string, CapabilityProfile>;
  minorMode!: boolean;
  minorModeChangedAt!: number;
  liveState!: LiveState | undefined;
  whitelist!: string[];
  lastSourceSwitchAt!: number | undefined;
  sourceSwitchRunning!: boolean;
  // The trimmed-category notice with its count, last time and 15 s timer.
  trimNotice!: TrimNotice;
  cloudRevision!: number;
  // The stored "sources" held a value of which nothing could be read: until the user changes
  // the list, the app's own changes to it are not saved over that value.
  sourcesUnreadable!: boolean;

  constructor() {
    super();
    initAppStateDefaults(this);
  }

  postNotice(text: string): void {
    if (text === '') return;
    this.pendingNotice = text;
    this.noticeCounter += 1;
    this.notifySafely();
  }

  takePendingNotice(): string | undefined {
    const notice = this.pendingNotice;
    this.pendingNotice = undefined;
    return notice;
  }

  // Listeners may rebuild views, which must not happen inside the frame being built.
  notifySafely(): void {
    if (frames.isBuildingFrame) addPostFrameCallback(() => this.notifyListeners());
    else this.notifyListeners();
  }

  upsertHistoryEntry(entry: HistoryEntry): void {
    this.history = upsertHistoryList(this.history, entry);
    fireAndForget(this.saveHistory(), 'AppState', 'saveHistory');
    this.notifyListeners();
  }

  // The newest entry of each title of each source, in list order.
  listHistoryByVideo(): HistoryEntry[] {
    return newestHistoryPerVideo(this.history);
  }

  removeHistoryOfVideo(video: HistoryVideo): void {
    this.history = withoutHistoryOfVideos(this.history, [video]);
    fireAndForget(this.saveHistory(), 'AppState', 'saveHistory');
    this.notifyListeners();
  }

  async removeHistoryEntries(videos: readonly HistoryVideo[]): Promise<void> {
    if (videos.length === 0) return;
    this.history = withoutHistoryOfVideos(this.history, videos);
    await this.saveHistory();
    this.notifyListeners();
  }

  clearHistory(): void {
    this.history = [];
    fireAndForget(this.saveHistory(), 'AppState', 'saveHistory');
    this.notifyListeners();
  }

  saveHistory(): Promise<void> {
    return writeJson('history', this.history.map(encodeHistoryEntry));
  }

  toggleFavorite(entry: FavoriteEntry): void {
    const same = (other: FavoriteEntry) => other.vodId === entry.vodId && other.sourceId === entry.sourceId;
    this.favorites = this.favorites.some(same) ? this.favorites.filter((other) => !same(other)) : [entry, ...this.favorites];
    fireAndForget(this.saveFavorites(), 'AppState', 'saveFavorites');
    this.notifyListeners();
  }

  isFavorite(vodId: number, sourceId: string): boolean {
    return this.favorites.some((entry) => entry.vodId === vodId && entry.sourceId === sourceId);
  }

  saveFavorites(): Promise<void> {
    return writeJson('favorites', this.favorites.map(encodeFavoriteEntry));
  }

  promotePreferredSource(sourceId: string): void {
    if (sourceId === '') return;
    this.preferredSources = [sourceId, ...this.preferredSources.filter((id) => id !== sourceId)].slice(0, maxPreferredSources);
    const ids = this.preferredSources;
    this.persist('promotePreferredSource', (prefs) => prefs.setStringList('preferred_sources', ids));
    this.notifyListeners();
  }

  // Created empty on first use; lives for the process and is not persisted.
  getCategoryIdMap(sourceId: string): Map<string, number | null> {
    let map = this.categoryIdMaps.get(sourceId);
    if (!map) {
      map = new Map();
      this.categoryIdMaps.set(sourceId, map);
    }
    return map;
  }

  setPlaybackDefaults(defaults: PlaybackDefaults): void {
    this.defaultSpeed = defaults.defaultSpeed ?? this.defaultSpeed;
    this.skipIntroSec = defaults.skipIntroSec ?? this.skipIntroSec;
    this.autoNext = defaults.autoNext ?? this.autoNext;
    const { defaultSpeed, skipIntroSec, autoNext } = this;
    this.persist('setPlaybackDefaults', async (prefs) => {
      const written = await Promise.all([
        prefs.setDouble('defaultSpeed', defaultSpeed),
        prefs.setInt('skipIntroSec', skipIntroSec),
        prefs.setBool('autoNext', autoNext),
      ]);
      return written.every(Boolean);
    });
    this.notifyListeners();
  }

  setPaletteById(id: string): void {
    this.palette = applyThemeById(id);
    const paletteId = this.palette.id;
    this.persist('setPaletteById', (prefs) => prefs.setString('app_theme', paletteId));
    this.notifyListeners();
  }

  // The registry holds the profiles the site API client may rely on: every one not failed.
  rebuildProfileRegistry(): void {
    replaceProfileRegistry([...this.profiles.values()].filter((profile) => profile.collectStatus !== 'failed'));
  }

  private persist(operation: string, write: (prefs: Preferences) => Promise<boolean>): void {
    fireAndForget(
      async () => {
        const prefs = this.kvStore ?? (await getPreferences());
        if (!(await write(prefs))) throw new Error('the preferences file was not written');
      },
      'AppState',
      operation,
    );
  }
}

export function initAppStateDefaults(state: AppState): void {
  state.sources = [];
  state.cloudSync = undefined;
  state.cloudItems = [];
  state.lastCloudAddedCount = 0;
  state.kvStore = undefined;
  state.currentSourceId = '';
  state.history = [];
  state.favorites = [];
  state.defaultSpeed = 1.0;
  state.skipIntroSec = 0;
  state.autoNext = true;
  state.palette = defaultPalette;
  state.preferredSources = [];
  state.categoryIdMaps = new Map();
  state.pendingNotice = undefined;
  state.noticeCounter = 0;
  state.trimHookInstalled = false;
  state.previousTrimHook = undefined;
  state.profiles = new Map();
  state.minorMode = true;
  state.minorModeChangedAt = 0;
  state.liveState = undefined;
  state.whitelist = [];
  state.lastSourceSwitchAt = undefined;
  state.sourceSwitchRunning = false;
  state.trimNotice = new TrimNotice(state);
  state.cloudRevision = 0;
  state.sourcesUnreadable = false;
}

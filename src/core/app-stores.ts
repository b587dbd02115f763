import type { Disposable } from '../platform/base/disposable.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import type { ChangeNotifier } from '../platform/ui/change-notifier.js';
import type { FrameScheduler } from '../platform/ui/frames.js';
import type { AppStorage } from './app-storage.js';
import { CategoryIdMaps } from './category-id-maps.js';
import { FavoriteStore } from './favorite-store.js';
import { HistoryStore } from './history-store.js';
import { MinorModeStore } from './minor-mode-store.js';
import { NoticeStore } from './notice-store.js';
import { PaletteStore } from './palette-store.js';
import { PlaybackDefaultsStore } from './playback-defaults-store.js';
import { PreferredSourceStore } from './preferred-source-store.js';
import type { ProfileRegistry } from './profile-registry.js';
import { ProfileStore } from './profile-store.js';
import { SourceStore } from './source-store.js';
import { SourceSwitchState } from './source-switch-state.js';
import type { ThemeController } from './theme-controller.js';

interface AppStoresServices {
  readonly store: Preferences;
  readonly storage: AppStorage;
  readonly theme: ThemeController;
  readonly profileRegistry: ProfileRegistry;
  // The frames whose building defers notices.
  readonly frames: FrameScheduler;
}

// The app-wide state, one store per concern, each notifying only its own listeners: a view
// listens to the stores it draws.
export interface AppStores extends Disposable {
  readonly sources: SourceStore;
  readonly history: HistoryStore;
  readonly favorites: FavoriteStore;
  readonly playbackDefaults: PlaybackDefaultsStore;
  readonly palette: PaletteStore;
  readonly preferredSources: PreferredSourceStore;
  readonly notices: NoticeStore;
  readonly profiles: ProfileStore;
  readonly minorMode: MinorModeStore;
  readonly sourceSwitch: SourceSwitchState;
  readonly categoryIdMaps: CategoryIdMaps;
}

export function createAppStores({ store, storage, theme, profileRegistry, frames }: AppStoresServices): AppStores {
  const profiles = new ProfileStore(store, profileRegistry);
  const minorMode = new MinorModeStore(store, profiles);
  const categoryIdMaps = new CategoryIdMaps();
  const sources = new SourceStore({ store, storage, minorMode, profiles, categoryIdMaps });
  const notices = new NoticeStore(frames);
  return {
    sources,
    history: new HistoryStore(storage),
    favorites: new FavoriteStore(storage),
    playbackDefaults: new PlaybackDefaultsStore(store),
    palette: new PaletteStore(store, theme),
    preferredSources: new PreferredSourceStore(store),
    notices,
    profiles,
    minorMode,
    sourceSwitch: new SourceSwitchState(),
    categoryIdMaps,
    dispose() {
      notices.dispose();
      minorMode.dispose();
      sources.dispose();
    },
  };
}

// Every store that notifies.
export function notifyingStores(stores: AppStores): ChangeNotifier[] {
  const { sources, history, favorites, playbackDefaults, palette, preferredSources, notices, profiles, minorMode } = stores;
  return [sources, history, favorites, playbackDefaults, palette, preferredSources, notices, profiles, minorMode];
}

// What the content filter is built from: a view that filters what it draws listens to these.
export function contentFilterStores(stores: AppStores): ChangeNotifier[] {
  return [stores.minorMode, stores.profiles];
}

// What the current source and the content filter are made of: a view that draws the current
// source or the list of sources listens to these.
export function browsingStores(stores: AppStores): ChangeNotifier[] {
  return [stores.sources, ...contentFilterStores(stores)];
}

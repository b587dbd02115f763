import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { isJsonObject } from '../core/json-value.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { getPreferences } from '../platform/prefs/preferences-instance.js';
import { loadHealthEntries } from './line-health-map.js';
import { parseLiveChannel, type LiveChannel } from './live-channel.js';
import type { LiveGroup } from './live-group.js';
import { parseLiveSubscription, type LiveSubscription } from './live-subscription.js';
import { parseTvBoxLiveIndex, type TvBoxLiveIndex } from './tvbox-live-index.js';

export type LiveCloudUpsert = (kind: string, name: string, url: string, priority: number, enabled: boolean) => Promise<void>;
export type LiveCloudDelete = (kind: string, name: string, url: string) => Promise<void>;
export type LiveCloudToggle = (kind: string, name: string, url: string, enabled: boolean) => Promise<void>;

const maxTvBoxIndexes = 10;

// The app-wide state of live television. The fields are set by initLiveState, which the
// constructor runs.
export class LiveState extends ChangeNotifier {
  // The built-in list merged with subscription, TVBox and manifest channels.
  baseChannels!: LiveChannel[];
  // Every line has origin custom.
  customChannels!: LiveChannel[];
  subscriptions!: LiveSubscription[];
  tvboxIndexes!: TvBoxLiveIndex[];
  // In insertion order.
  favoriteNames!: Set<string>;
  currentGroupId!: string;
  minorMode!: boolean;
  // What the pages show.
  mergedChannels!: LiveChannel[];
  cachedGroups!: LiveGroup[] | undefined;
  onCloudUpsert!: LiveCloudUpsert | undefined;
  onCloudDelete!: LiveCloudDelete | undefined;
  onCloudToggle!: LiveCloudToggle | undefined;
  loaded!: boolean;
  loadError!: boolean;
  healthCheckRunning!: boolean;
  idCounter!: number;

  constructor() {
    super();
    initLiveState(this);
  }
}

export function initLiveState(state: LiveState): void {
  state.baseChannels = [];
  state.customChannels = [];
  state.subscriptions = [];
  state.tvboxIndexes = [];
  state.favoriteNames = new Set();
  state.currentGroupId = 'cctv';
  state.minorMode = false;
  state.mergedChannels = [];
  state.cachedGroups = undefined;
  state.onCloudUpsert = undefined;
  state.onCloudDelete = undefined;
  state.onCloudToggle = undefined;
  state.loaded = false;
  state.loadError = false;
  state.healthCheckRunning = false;
  state.idCounter = 0;
}

export function setLiveMinorMode(state: LiveState, minorMode: boolean): void {
  if (minorMode === state.minorMode) return;
  state.minorMode = minorMode;
  state.cachedGroups = undefined;
  state.notifyListeners();
}

export function setLiveCloudCallbacks(state: LiveState, upsert: LiveCloudUpsert, remove: LiveCloudDelete, toggle: LiveCloudToggle): void {
  state.onCloudUpsert = upsert;
  state.onCloudDelete = remove;
  state.onCloudToggle = toggle;
}

export async function loadLiveState(state: LiveState): Promise<void> {
  await restoreLiveState(state);
}

// Reads the stored live keys in order; the first value that cannot be read ends the
// sequence, and what was read until then stays. Does not notify.
export async function restoreLiveState(state: LiveState): Promise<void> {
  try {
    const store = await getPreferences();
    loadHealthEntries(store);
    const custom = readTyped(store, 'live.customSources', store.getString('live.customSources'));
    if (custom) {
      const list: unknown = JSON.parse(custom);
      if (Array.isArray(list)) state.customChannels = list.filter(isJsonObject).map((json) => parseLiveChannel(json, 'custom'));
    }
    const favorites = readTyped(store, 'live.favorites', store.getStringList('live.favorites'));
    if (favorites) state.favoriteNames = new Set(favorites);
    const lastGroup = readTyped(store, 'live.lastGroup', store.getString('live.lastGroup'));
    if (lastGroup) state.currentGroupId = lastGroup;
    state.subscriptions = loadLiveSubscriptions(store);
    state.tvboxIndexes = loadTvBoxIndexes(store);
  } catch {
    // The fields after the unreadable one keep their defaults for this run.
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

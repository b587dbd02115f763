/*
 * Checks which notifications a change causes when the app state is split into separate stores.
 * Every store gets a listener that logs its name, and the app state gets one that counts, so each
 * case can compare the exact log with a single facade notification. The setup puts in one source
 * with its profile before the listeners are attached, so only the change under test is recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import type { AppStores } from '../../src/core/app-stores.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { profileFor } from '../support/site-api-fixture.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-app-stores-');

type StoreName = 'sources' | 'history' | 'favorites' | 'playbackDefaults' | 'palette' | 'preferredSources' | 'notices' | 'profiles' | 'minorMode';
/**
 * Drives the listeners and also gives the order expected of the start-up load. The type does not
 * force it to be complete: a store left out here would simply get no listener.
 */
const storeNames: readonly StoreName[] = ['sources', 'history', 'favorites', 'playbackDefaults', 'palette', 'preferredSources', 'notices', 'profiles', 'minorMode'];

let state: AppState;
let stores: AppStores;
// The stores that notified, in order, and how often the facade did.
let notified: StoreName[];
let facadeNotified: number;

const source: SourceRecord = { id: 'a', name: 'A', apiUrl: 'https://a.test/api.php/provide/vod', isCustom: true, enabled: true, available: false, latencyMs: -1 };

beforeEach(async () => {
  // The changes under test may leave writes under way, so these are settled before the preferences
  // are cleared.
  await settleWrites(prefs);
  await prefs.clear();
  ({ state, stores } = appStateWithServices(prefs));
  // Source a and its profile must exist, because later cases choose the source, remove it or
  // replace its profile. Both calls notify, so they come before the listeners.
  stores.sources.addImportedSources([source], 'txt');
  await stores.profiles.putCapabilityProfile(profileFor('a'));
  notified = [];
  facadeNotified = 0;
  for (const name of storeNames) stores[name].addListener(() => notified.push(name));
  state.addListener(() => (facadeNotified += 1));
});

describe('a change of one store', () => {
  // Each row gives a title, the one store expected to notify and the change. Removing source a
  // touches a source that has a stored profile, yet only the sources store may notify.
  it.each<[string, StoreName, (stores: AppStores) => unknown]>([
    ['choosing the current source', 'sources', (s) => s.sources.setCurrentSource('a')],
    ['removing a source with its profile', 'sources', (s) => s.sources.removeSources(['a'])],
    ['watching an episode', 'history', (s) => s.history.upsertHistoryEntry({ vodId: 1, vodName: 'v', sourceId: 'a', sourceName: 'A', episodeIndex: 0, episodeName: 'e', positionMs: 1, durationMs: 2, time: 3 })],
    ['starring a title', 'favorites', (s) => s.favorites.toggleFavorite({ vodId: 1, vodName: 'v', sourceId: 'a', sourceName: 'A', time: 3 })],
    ['setting a playback default', 'playbackDefaults', (s) => s.playbackDefaults.setPlaybackDefaults({ autoNext: false })],
    ['choosing a palette', 'palette', (s) => s.palette.setPaletteById('classic_red')],
    ['preferring a source', 'preferredSources', (s) => s.preferredSources.promotePreferredSource('a')],
    ['posting a notice', 'notices', (s) => s.notices.postNotice('通知')],
    ['storing a profile', 'profiles', (s) => s.profiles.putCapabilityProfile(profileFor('a', { searchSupported: false }))],
    ['switching minor mode', 'minorMode', (s) => s.minorMode.setMinorMode(false)],
    ['whitelisting a name', 'minorMode', (s) => s.minorMode.addWhitelistEntry('午夜')],
  ])('%s notifies the %s store only, and the app state once', async (_change, store, change) => {
    // Some changes return a promise and others do not; awaiting covers both before the log is
    // compared.
    await change(stores);
    expect([notified, facadeNotified]).toEqual([[store], 1]);
  });
});

describe('the start-up load', () => {
  it('notifies every store once, and the app state once', async () => {
    await state.loadSources();
    await state.loadStoredSettings();
    // The array comparison checks order as well as number: each store notifies once, in the order
    // of `storeNames`. The app state notifies once for both load steps together, not once for
    // each.
    expect([notified, facadeNotified]).toEqual([storeNames, 1]);
  });
});

/*
 * Exercises the app state as one facade over notices, history, favourites, preferred sources,
 * playback defaults, palette, category maps and capability profiles. Each test gets cleared
 * preferences, a new state with its profile registry, and a frame scheduler it can run by hand. A
 * listener counts notifications in `notified`, so a test can check the value in memory, the number
 * of notifications and, once writes have settled, the stored form. The last group covers stored
 * lists that could not be read, where it matters whether the app or the user caused the save.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import type { FavoriteEntry } from '../../src/core/favorite-entry.js';
import type { HistoryEntry } from '../../src/core/history-entry.js';
import { FrameScheduler } from '../../src/platform/ui/frames.js';
import { decodeCapabilityProfile } from '../../src/core/capability-profile.js';
import type { ProfileRegistry } from '../../src/core/profile-registry.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-app-state-');
let state: AppState;
let registry: ProfileRegistry;
let notified: number;
let frames: FrameScheduler;

beforeEach(async () => {
  await prefs.clear();
  // The state gets this same scheduler, which lets a test run a frame by hand and see when a
  // notification is held back.
  frames = new FrameScheduler();
  ({ state, profileRegistry: registry } = appStateWithServices(prefs, undefined, frames));
  notified = 0;
  state.addListener(() => (notified += 1));
});

/**
 * A missing key gives null instead of a parse error, so it can be told apart from a stored empty
 * list.
 */
const storedList = (key: string): unknown => JSON.parse(prefs.getString(key) ?? 'null');

/**
 * The time is the same for every entry, so a newest-first order in the tests has to come from the
 * order of the calls, not from comparing times.
 */
function historyEntry(vodId: number, sourceId: string, episodeIndex = 0): HistoryEntry {
  return { vodId, vodName: 'v', sourceId, sourceName: sourceId, episodeIndex, episodeName: 'e', positionMs: 1000, durationMs: 2000, time: 5 };
}

function favorite(vodId: number, sourceId = 's1'): FavoriteEntry {
  return { vodId, vodName: `v${vodId}`, sourceId, sourceName: sourceId, time: vodId };
}

describe('the defaults', () => {
  it('are those of the field table', () => {
    expect(state).toMatchObject({
      sources: [],
      currentSourceId: '',
      defaultSpeed: 1.0,
      skipIntroSec: 0,
      autoNext: true,
      minorMode: true,
      minorModeChangedAt: 0,
      noticeCounter: 0,
      sourceSwitchRunning: false,
    });
    expect(state.palette.id).toBe('classic_red');
    // No store for cached pages or the like is attached by default; the state has to work with
    // this field undefined.
    expect(state.kvStore).toBeUndefined();
  });
});

describe('the notice slot', () => {
  it('counts every notice, keeps the latest text and gives it out once', () => {
    // An empty text is not a notice: the counter stays at 0 and no listener is called.
    state.postNotice('');
    expect(state.noticeCounter).toBe(0);
    state.postNotice('一');
    state.postNotice('二');
    expect(state.noticeCounter).toBe(2);
    expect(notified).toBe(2);
    // Taking the notice empties the slot, so the second take finds nothing. The first text was
    // overwritten by the second and is not queued. Taking does not notify either, which is why the
    // count is still 2 afterwards.
    expect(state.takePendingNotice()).toBe('二');
    expect(state.takePendingNotice()).toBeUndefined();
    expect(notified).toBe(2);
  });

  it('defers a notification raised while a frame is built to after that frame', () => {
    let notifiedInFrame: number | undefined;
    // The callback runs inside `runFrame`, so the notice is posted while a frame is being built.
    frames.scheduleRender(() => {
      state.postNotice('frame');
      notifiedInFrame = notified;
    });
    frames.runFrame();
    // The value is undefined until the callback runs, so 0 shows both that the frame ran and that
    // no listener was called during it. The one held-back call then arrives before `runFrame`
    // returns.
    expect(notifiedInFrame).toBe(0);
    expect(notified).toBe(1);
  });
});

describe('the watch history', () => {
  it('keeps one entry per episode of a title on a source, newest first, and saves it', async () => {
    state.upsertHistoryEntry(historyEntry(1, 's1'));
    state.upsertHistoryEntry(historyEntry(1, 's2'));
    // Same title, source and episode as the first entry, so it replaces that one and moves to the
    // front: three calls leave two entries, s1 before s2. A replacement notifies like an
    // insertion, hence three notifications.
    state.upsertHistoryEntry(historyEntry(1, 's1'));
    expect(state.history.map((e) => e.sourceId)).toEqual(['s1', 's2']);
    expect(state.listHistoryByVideo()).toHaveLength(2);
    expect(notified).toBe(3);
    await settleWrites(prefs);
    // Optional fields that are absent in memory are written as explicit nulls, so the stored form
    // has `vodPic` and `typeName` on each entry.
    expect(storedList('history')).toEqual(state.history.map((e) => ({ ...e, vodPic: null, typeName: null })));
  });

  it('removes a title of one source and leaves the same id on another', async () => {
    state.upsertHistoryEntry(historyEntry(1, 's1', 0));
    state.upsertHistoryEntry(historyEntry(1, 's1', 1));
    state.upsertHistoryEntry(historyEntry(1, 's2', 0));
    // Takes out both episodes of title 1 on s1. The key is the source together with the title id,
    // so title 1 on s2 is left alone.
    state.removeHistoryOfVideo({ sourceId: 's1', vodId: 1 });
    expect(state.history.map((e) => e.sourceId)).toEqual(['s2']);
    // This removal is awaited up to its save, so the stored list can be read right away without
    // settling.
    await state.removeHistoryEntries([{ sourceId: 's2', vodId: 1 }]);
    expect(state.history).toEqual([]);
    expect(storedList('history')).toEqual([]);
  });

  it('neither writes nor notifies when removing an empty set', async () => {
    const setString = vi.spyOn(prefs, 'setString');
    await state.removeHistoryEntries([]);
    expect(setString).not.toHaveBeenCalled();
    expect(notified).toBe(0);
    setString.mockRestore();
  });

  it('clears all entries', async () => {
    state.upsertHistoryEntry(historyEntry(1, 's1'));
    state.clearHistory();
    await settleWrites(prefs);
    expect(storedList('history')).toEqual([]);
  });
});

describe('favourites', () => {
  it('toggles a title on and off; one added again comes back at the front', async () => {
    state.toggleFavorite(favorite(1));
    state.toggleFavorite(favorite(2));
    expect(state.favorites.map((f) => f.vodId)).toEqual([2, 1]);
    expect(state.isFavorite(1, 's1')).toBe(true);
    expect(state.isFavorite(1, 's2')).toBe(false);
    // Toggling takes 1 out of [2, 1] and the next toggle adds it again at the front, giving [1,
    // 2]. The old position is not remembered.
    state.toggleFavorite(favorite(1));
    expect(state.isFavorite(1, 's1')).toBe(false);
    state.toggleFavorite(favorite(1));
    expect(state.favorites.map((f) => f.vodId)).toEqual([1, 2]);
    await settleWrites(prefs);
    expect((storedList('favorites') as FavoriteEntry[]).map((f) => f.vodId)).toEqual([1, 2]);
  });

  it('tells the same id on two sources apart', () => {
    state.toggleFavorite(favorite(1, 's1'));
    state.toggleFavorite(favorite(1, 's2'));
    // Removes only the s1 entry, because a favourite is identified by title id and source
    // together.
    state.toggleFavorite(favorite(1, 's1'));
    expect(state.favorites.map((f) => f.sourceId)).toEqual(['s2']);
  });
});

describe('preferred sources', () => {
  it('moves an id already in the list to the front without growing it', async () => {
    // Each promotion goes to the front, so the loop leaves c, b, a. Promoting a again moves it
    // from the end and gives a, c, b, still three ids.
    for (const id of ['a', 'b', 'c']) state.promotePreferredSource(id);
    state.promotePreferredSource('a');
    expect(state.preferredSources).toEqual(['a', 'c', 'b']);
    await settleWrites(prefs);
    expect(prefs.getStringList('preferred_sources')).toEqual(['a', 'c', 'b']);
  });

  it('keeps 20 ids: the 21st distinct one drops the last', () => {
    // After the loop the list runs from s21 down to s2. s1 was promoted first, so it sits at the
    // end and is the one pushed out.
    for (let i = 1; i <= 21; i++) state.promotePreferredSource(`s${i}`);
    expect(state.preferredSources).toHaveLength(20);
    expect(state.preferredSources[0]).toBe('s21');
    expect(state.preferredSources).not.toContain('s1');
  });

  it('ignores an empty id', () => {
    state.promotePreferredSource('');
    expect(state.preferredSources).toEqual([]);
    expect(notified).toBe(0);
  });
});

describe('playback defaults and palette', () => {
  it('sets the given defaults and writes all three keys with their types', async () => {
    // Only one default is given, the other two keep their values, yet all three keys are written.
    // Each is read back through the getter of its own type: a double, an int and a bool.
    state.setPlaybackDefaults({ skipIntroSec: 90 });
    expect(state).toMatchObject({ defaultSpeed: 1.0, skipIntroSec: 90, autoNext: true });
    await settleWrites(prefs);
    expect([prefs.getDouble('defaultSpeed'), prefs.getInt('skipIntroSec'), prefs.getBool('autoNext')]).toEqual([1.0, 90, true]);
    expect(notified).toBe(1);
  });

  it.each([
    ['classic_red', 'classic_red'],
    ['no_such_palette', 'classic_red'],
  ])('the palette id %s gives the palette %s and is stored', async (id, expected) => {
    // An unknown id falls back to the default palette, and it is the id of the resolved palette
    // that gets stored, not the one passed in.
    state.setPaletteById(id);
    expect(state.palette.id).toBe(expected);
    await settleWrites(prefs);
    expect(prefs.getString('app_theme')).toBe(expected);
  });
});

describe('category-id maps', () => {
  it('gives one map per source, created on first use', () => {
    // The map returned is the live one, not a copy: what is set on it is seen by the next call for
    // the same source. Creating a map on first use notifies no listener.
    const map = state.getCategoryIdMap('s1');
    map.set('movie', 6);
    expect(state.getCategoryIdMap('s1').get('movie')).toBe(6);
    expect(state.getCategoryIdMap('s2').size).toBe(0);
    expect(notified).toBe(0);
  });
});

describe('capability profiles', () => {
  const profile = (sourceId: string, collectStatus: string, extra: Record<string, unknown> = {}) =>
    decodeCapabilityProfile({ sourceId, collectStatus, ...extra })!;

  it('stores a put profile whatever its status, registers it unless failed, saves and then notifies', async () => {
    await state.putCapabilityProfile(profile('ok1', 'ok'));
    // A failed profile is kept in the store and saved, but stays out of the registry.
    // `getSourceProfile` still finds it, because it looks in the store and not only in the
    // registry.
    await state.putCapabilityProfile(profile('bad', 'failed'));
    expect(notified).toBe(2);
    expect([registry.lookupRegisteredProfile('ok1')?.sourceId, registry.lookupRegisteredProfile('bad')]).toEqual(['ok1', undefined]);
    expect(Object.keys(JSON.parse(prefs.getString('source_profiles') ?? '{}'))).toEqual(['ok1', 'bad']);
    expect(state.getSourceProfile('bad')?.collectStatus).toBe('failed');
  });

  it('gives the stored profile first, then the registered one, else none', async () => {
    registry.registerProfile(profile('only-registered', 'ok'));
    registry.registerProfile(profile('both', 'ok', { searchSupported: true }));
    await state.putCapabilityProfile(profile('both', 'partial', { searchSupported: false }));
    expect(state.getSourceProfile('both')?.searchSupported).toBe(false);
    // This profile was only registered and never put, so the answer can come from the registry
    // alone.
    expect(state.getSourceProfile('only-registered')?.sourceId).toBe('only-registered');
    expect(state.getSourceProfile('none')).toBeUndefined();
  });

  it('rebuilds the registry from the stored profiles that did not fail', async () => {
    await state.putCapabilityProfile(profile('ok1', 'ok'));
    // Empties only the registry. The stored profiles are untouched, and the rebuild takes its
    // entries from them.
    registry.clearProfileRegistry();
    state.rebuildProfileRegistry();
    expect(registry.lookupRegisteredProfile('ok1')).toBeDefined();
  });

  it('changes nothing for a failed play address', async () => {
    await state.putCapabilityProfile(profile('ok1', 'ok'));
    const before = prefs.getString('source_profiles');
    // Storing the profile has already notified once; resetting the count leaves only what the play
    // failure would add.
    notified = 0;
    await state.putPlayFailureEntry('https://v.test/1.m3u8');
    expect([notified, prefs.getString('source_profiles')]).toEqual([0, before]);
  });
});

describe('stored lists that could not be read', () => {
  const loadWithStored = async (key: string) => {
    // An int under a key that should hold JSON text makes the stored list unreadable. It also
    // serves as a marker: as long as 5 can be read back, nothing has overwritten the key.
    await prefs.setInt(key, 5);
    await state.loadSources();
    await state.loadStoredSettings();
  };

  it('keeps a history that could not be read when an episode is played, until the user edits the list', async () => {
    await loadWithStored('history');
    // Playing an episode counts as a change by the app, so the entry goes into memory while the
    // unreadable value stays in storage.
    state.upsertHistoryEntry(historyEntry(1, 's1'));
    await settleWrites(prefs);
    expect(prefs.getInt('history')).toBe(5);
    // Removing entries is an edit by the user, which may replace the unreadable value. The only
    // entry in memory is the one removed, so an empty list is written.
    await state.removeHistoryEntries([{ vodId: 1, sourceId: 's1' }]);
    expect(storedList('history')).toEqual([]);
  });

  it('keeps favourites that could not be read from the app\'s saves, not from the user\'s toggle', async () => {
    await loadWithStored('favorites');
    // The argument names who caused the save. For 'app' the unreadable value is left alone, while
    // the toggle below counts as the user's and overwrites it.
    await state.saveFavorites('app');
    expect(prefs.getInt('favorites')).toBe(5);
    state.toggleFavorite(favorite(1));
    await settleWrites(prefs);
    expect(storedList('favorites')).toEqual([expect.objectContaining({ vodId: 1 })]);
  });

  it('saves an app change over a list that was read', async () => {
    // An empty list is still a list that was read, so the protection does not apply and an app
    // change is saved as usual.
    await prefs.setString('history', '[]');
    await state.loadSources();
    await state.loadStoredSettings();
    state.upsertHistoryEntry(historyEntry(1, 's1'));
    await settleWrites(prefs);
    expect(storedList('history')).toHaveLength(1);
  });
});

/*
 * Checks how the list of sources changes: importing, adding, switching, removing and clearing, and
 * which source then serves as the current one. Each change goes through the source store, and the
 * tests compare four traces of it: the list in the state, the number of notifications, the events
 * for added or removed records, and what was written to the preferences. The variables below
 * collect the first traces and are reset before each test, while stored() waits for the writes and
 * reads the rest.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import type { SourcesRemoval } from '../../src/core/source-store.js';
import type { ProfileRegistry } from '../../src/core/profile-registry.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { profileFor } from '../support/site-api-fixture.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateOn, appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-source-list-');
let state: AppState;
let registry: ProfileRegistry;
let notified: number;
let added: (readonly SourceRecord[])[];
let removals: SourcesRemoval[];

// The store is cleared before the state is built, so no sources of an earlier test are left in it.
// The listeners are added to the new state, and those of the old one no longer matter.
beforeEach(async () => {
  await prefs.clear();
  ({ state, profileRegistry: registry } = appStateWithServices(prefs));
  notified = 0;
  added = [];
  removals = [];
  state.addListener(() => (notified += 1));
  state.stores.sources.sourcesAdded.subscribe((records) => added.push(records));
  state.stores.sources.sourcesRemoved.subscribe((removal) => removals.push(removal));
});

/**
 * The address is derived from the id, so sources with different ids also differ in address unless
 * a test sets one. Both count when duplicates are looked for.
 */
function source(id: string, fields: Partial<SourceRecord> = {}): SourceRecord {
  return { id, name: id, apiUrl: `https://${id}.test/api.php/provide/vod`, isCustom: true, enabled: true, available: false, latencyMs: -1, ...fields };
}

const ids = (records: readonly SourceRecord[]) => records.map((record) => record.id);

// The sources, profiles and current id as the next start reads them.
async function stored() {
  // Reading before the writes have settled would give the list from before the change.
  await settleWrites(prefs);
  const sources = JSON.parse(prefs.getString('sources') ?? '[]') as SourceRecord[];
  const profiles = Object.keys(JSON.parse(prefs.getString('source_profiles') ?? '{}') as object);
  return { sources: ids(sources), profiles, currentSourceId: prefs.getString('currentSourceId') };
}

/**
 * Puts the starting list in place and resets the count, so a test counts only the notifications of
 * its own step.
 */
async function withSources(...records: SourceRecord[]): Promise<void> {
  await state.stores.sources.replaceSources(records, 'user');
  notified = 0;
}

describe('adding imported sources', () => {
  // The channel is set on copies: the records passed in stay without one, and the caller can use
  // them again. Two records added in one call give one notification and one event.
  it('appends copies with the channel they came by, saves, notifies once and announces them', async () => {
    await withSources(source('a'));
    const records = [source('b', { remark: '导入' }), source('c')];
    expect(state.stores.sources.addImportedSources(records, 'paste')).toBe(2);
    expect(state.sources.slice(1)).toEqual(records.map((record) => ({ ...record, importChannel: 'paste' })));
    expect(records[0]?.importChannel).toBeUndefined();
    expect(notified).toBe(1);
    expect(added.map(ids)).toEqual([['b', 'c']]);
    expect((await stored()).sources).toEqual(['a', 'b', 'c']);
  });

  // Either match alone is enough to skip a record; the other field differs in each case. The
  // unknown record b in the same call is still added, so the result is 1.
  it.each([
    ['the id of a listed source', source('a', { apiUrl: 'https://other.test/api' })],
    ['the API address of a listed source', source('x', { apiUrl: 'https://a.test/api.php/provide/vod' })],
  ])('skips a record with %s', async (_, record) => {
    await withSources(source('a'));
    expect(state.stores.sources.addImportedSources([record, source('b')], 'txt')).toBe(1);
    expect(ids(state.sources)).toEqual(['a', 'b']);
  });

  // The second record has the address of the first, the third has its id. Both are compared with
  // what this call has already appended, not just with the list as it was before.
  it('skips a record that repeats one appended earlier in the same call', () => {
    const twice = [source('b'), source('b2', { apiUrl: 'https://b.test/api.php/provide/vod' }), source('b', { apiUrl: 'https://b3.test/api' })];
    expect(state.stores.sources.addImportedSources(twice, 'txt')).toBe(1);
    expect(ids(state.sources)).toEqual(['b']);
  });

  it('changes, writes and announces nothing when every record is known', async () => {
    await withSources(source('a'));
    // Lets the writes of the setup finish before the spy is installed, so the count of 0 covers
    // only the import.
    await settleWrites(prefs);
    const setString = vi.spyOn(prefs, 'setString');
    expect(state.stores.sources.addImportedSources([source('a')], 'txt')).toBe(0);
    expect([notified, added.length, setString.mock.calls.length]).toEqual([0, 0, 0]);
    setString.mockRestore();
  });
});

describe('adding one source', () => {
  // The caller gets the record as it was stored, with the channel "manual" added, and the event
  // carries the same one.
  it('appends it as entered by hand and gives the record appended', () => {
    const appended = state.stores.sources.addSource(source('a', { remark: '自定义' }));
    expect(appended).toEqual({ ...source('a', { remark: '自定义' }), importChannel: 'manual' });
    expect(state.sources).toEqual([appended]);
    expect(added).toEqual([[appended]]);
  });

  // A taken id or address gives undefined, which is how the caller learns that nothing was added.
  it('adds nothing when its id or address is taken', async () => {
    await withSources(source('a'));
    expect(state.stores.sources.addSource(source('a', { apiUrl: 'https://new.test/api' }))).toBeUndefined();
    expect(state.stores.sources.addSource(source('b', { apiUrl: 'https://a.test/api.php/provide/vod' }))).toBeUndefined();
    expect([ids(state.sources), notified]).toEqual([['a'], 0]);
  });
});

describe('switching a source on or off', () => {
  let changed: SourceRecord[];
  beforeEach(() => {
    changed = [];
    state.stores.sources.sourceChanged.subscribe((record) => changed.push(record));
  });

  // The announced record already has the new value. After the second switch both sources are on
  // again, and the store must hold that last state.
  it('flips the stored value of the first source with the id, saves, notifies and announces the new record', async () => {
    await withSources(source('a'), source('b'));
    state.stores.sources.toggleSourceEnabled('b');
    expect(state.sources.map((record) => record.enabled)).toEqual([true, false]);
    expect([notified, changed]).toEqual([1, [source('b', { enabled: false })]]);
    state.stores.sources.toggleSourceEnabled('b');
    expect(state.findSourceById('b')?.enabled).toBe(true);
    await settleWrites(prefs);
    expect((JSON.parse(prefs.getString('sources') ?? '[]') as SourceRecord[]).map((record) => record.enabled)).toEqual([true, true]);
  });

  it('does nothing for an id that is not listed', async () => {
    await withSources(source('a'));
    state.stores.sources.toggleSourceEnabled('zz');
    expect([ids(state.sources), notified, changed]).toEqual([['a'], 0, []]);
  });
});

describe('removing sources', () => {
  // The unknown id "zz" is ignored, so the result is 1 and not 2. The profile of b goes from the
  // state, the registry and the store, while that of c stays. The event carries the whole record
  // with its serverId, since it can no longer be looked up in the list.
  it('removes them with their profiles, saves, notifies once and announces the records', async () => {
    await withSources(source('a'), source('b', { serverId: 7 }), source('c'));
    await state.putCapabilityProfile(profileFor('b'));
    await state.putCapabilityProfile(profileFor('c'));
    notified = 0;
    expect(state.stores.sources.removeSources(['b', 'zz'])).toBe(1);
    expect([ids(state.sources), notified]).toEqual([['a', 'c'], 1]);
    expect([state.getSourceProfile('b'), registry.lookupRegisteredProfile('b')]).toEqual([undefined, undefined]);
    expect(removals).toEqual([{ records: [source('b', { serverId: 7 })], cleared: false }]);
    expect(await stored()).toMatchObject({ sources: ['a', 'c'], profiles: ['c'] });
  });

  // An empty selection and one without a match are the same case: no write, no notification and no
  // event.
  it.each([
    ['an empty selection', []],
    ['ids that match no source', ['zz']],
  ])('does nothing for %s', async (_, removed: string[]) => {
    await withSources(source('a'));
    await settleWrites(prefs);
    const setString = vi.spyOn(prefs, 'setString');
    expect(state.stores.sources.removeSources(removed)).toBe(0);
    expect([ids(state.sources), notified, removals.length, setString.mock.calls.length]).toEqual([['a'], 0, 0, 0]);
    setString.mockRestore();
  });

  // The columns are the id removed, the choice stored afterwards and the source that then serves.
  // With b chosen and removed, the stored choice becomes empty and getCurrentSource() falls back
  // to a, without a being saved as the choice.
  it.each([
    ['the current one: the choice is emptied and the first usable source serves', 'b', '', 'a'],
    ['another one: the choice stays', 'a', 'b', 'b'],
  ])('when it is %s', async (_, removed, currentSourceId, current) => {
    await withSources(source('a'), source('b'));
    state.setCurrentSource('b');
    state.stores.sources.removeSources([removed]);
    expect([state.currentSourceId, state.getCurrentSource()?.id]).toEqual([currentSourceId, current]);
    expect((await stored()).currentSourceId).toBe(currentSourceId);
  });

  // The list starts with d0. The first call adds d2 and leaves out "mine", which is not builtin;
  // the second finds d0 already there and adds only d1. The result is d0, d2, d1: the order of
  // removal, without repeats.
  it('remembers each removed default once, in order, and no other source', async () => {
    await prefs.setStringList('sources.removedDefaults', ['https://d0.test/api']);
    const defaults = ['d0', 'd1', 'd2'].map((id) => source(id, { apiUrl: `https://${id}.test/api`, importChannel: 'builtin' }));
    await withSources(...defaults, source('mine', { importChannel: 'manual' }));
    state.stores.sources.removeSources(['d2', 'mine']);
    state.stores.sources.removeSources(['d0', 'd1']);
    await settleWrites(prefs);
    expect(prefs.getStringList('sources.removedDefaults')).toEqual(['https://d0.test/api', 'https://d2.test/api', 'https://d1.test/api']);
  });

  // Asking for the map of a removed id gives an empty one, so a source added later under the same
  // id does not inherit old category numbers.
  it('drops the category map of each removed id', async () => {
    await withSources(source('a'), source('b'));
    state.getCategoryIdMap('a').set('movie', 6);
    state.getCategoryIdMap('b').set('movie', 1);
    state.stores.sources.removeSources(['a']);
    expect([state.getCategoryIdMap('a').size, state.getCategoryIdMap('b').get('movie')]).toEqual([0, 1]);
  });
});

describe('clearing every source', () => {
  it('empties sources, choice, profiles and category maps before its first wait, and writes them', async () => {
    await prefs.setStringList('sources.removedDefaults', ['https://d0.test/api']);
    await prefs.setStringList('preferred_sources', ['a']);
    await withSources(source('a', { serverId: 3 }), source('b'));
    state.setCurrentSource('a');
    await state.putCapabilityProfile(profileFor('a'));
    state.getCategoryIdMap('a').set('movie', 6);
    notified = 0;
    // The promise is kept and not awaited yet, so the checks that follow see what the call does
    // synchronously. Code that runs meanwhile must not find half of the old list.
    const clearing = state.stores.sources.clearSources();
    expect([state.sources, state.currentSourceId, state.profiles.size, registry.lookupRegisteredProfile('a')]).toEqual([[], '', 0, undefined]);
    expect(state.getCategoryIdMap('a').size).toBe(0);
    expect(removals).toEqual([{ records: [source('a', { serverId: 3 }), source('b')], cleared: true }]);
    // The removal event has already been sent, but the general notification waits until the
    // clearing has finished.
    expect(notified).toBe(0);
    await clearing;
    expect(notified).toBe(1);
    // The key itself is deleted, not set to an empty object.
    expect(prefs.containsKey('source_profiles')).toBe(false);
    expect(await stored()).toMatchObject({ sources: [], currentSourceId: '' });
    // Clearing does not add to the removed defaults or empty them, and the preferred sources stay
    // as they were.
    expect(prefs.getStringList('sources.removedDefaults')).toEqual(['https://d0.test/api']);
    expect(prefs.getStringList('preferred_sources')).toEqual(['a']);
  });

  // Removing a default records its address; clearing does not. The merge at the next start
  // therefore finds no reason to leave the default out and adds it again.
  it('leaves the defaults to come back at the next start', async () => {
    const builtin = source('builtin_a', { importChannel: 'builtin' });
    await withSources(builtin);
    await state.stores.sources.clearSources();
    const next = appStateOn(prefs);
    await next.loadSources();
    next.mergeDefaultSources(undefined, [builtin]);
    expect(ids(next.sources)).toEqual(['builtin_a']);
  });
});

describe('the current source under minor mode', () => {
  const adult = () => state.putCapabilityProfile(profileFor('adult', { isAdultSource: true }));

  // The choice is "adult" in both cases. With the mode on, getCurrentSource() skips it and gives
  // the next source; with it off, the choice is used as it is.
  it.each([
    ['on, a hidden source is passed over', true, 'plain'],
    ['off, every source serves', false, 'adult'],
  ])('with minor mode %s', async (_, minorMode, expected) => {
    await withSources(source('adult'), source('plain'));
    await adult();
    state.setMinorMode(minorMode);
    state.setCurrentSource('adult');
    expect(state.getCurrentSource()?.id).toBe(expected);
  });

  // "adult" is available and stands before "plain", so only the minor-mode check can rule it out.
  // The source chosen at first is not available and cannot win either.
  it('is never a hidden source when the first available one is chosen', async () => {
    await withSources(source('current'), source('adult', { available: true }), source('plain', { available: true }));
    await adult();
    state.setCurrentSource('current');
    expect(await state.selectFirstAvailableSource()).toBe(true);
    expect(state.currentSourceId).toBe('plain');
  });
});

/*
 * Exercises how the app state chooses, saves and switches its current source, and how default
 * sources are merged into a list that may already hold the user's own. All tests share one
 * temporary preferences object; before each one it is cleared and a new state is built over it. A
 * test seeds the list through `replaceSources`, calls one operation on the state, and then looks
 * at the list in memory or at the stored value. The synchronous setters do not hand back their
 * write, so `settleWrites` has to come before a stored value is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCloudSourceRecord } from '../../src/account/cloud-source-record.js';
import { defaultSourceFromCloud } from '../../src/account/server-default-sources.js';
import type { AppState } from '../../src/core/app-state.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-app-state-sources-');
let state: AppState;

beforeEach(async () => {
  await prefs.clear();
  state = appStateOn(prefs);
});

/**
 * Gives an enabled source that has not been tested yet. The address is built from the id, so
 * different ids never collide by address; `fields` is spread last and so overrides anything,
 * including that address.
 */
function source(id: string, fields: Partial<SourceRecord> = {}): SourceRecord {
  return { id, name: id, apiUrl: `https://${id}.test/api.php/provide/vod`, isCustom: true, enabled: true, available: false, latencyMs: -1, ...fields };
}

/**
 * Reads what was saved, not what the state holds. It throws when nothing was stored under
 * `sources`, so a test that expects a save fails here if none happened.
 */
const storedIds = () => (JSON.parse(prefs.getString('sources')!) as SourceRecord[]).map((s) => s.id);

describe('the current source', () => {
  // With a and b enabled and c disabled, 'b' is returned as chosen, while 'c' and 'zz' both fall
  // back to a, the first enabled source in list order.
  it.each([
    ['the chosen enabled source', 'b', 'b'],
    ['the first enabled one when the chosen one is disabled', 'c', 'a'],
    ['the first enabled one when the id names no source', 'zz', 'a'],
  ])('is %s', async (_, currentSourceId, expected) => {
    await state.stores.sources.replaceSources([source('a'), source('b'), source('c', { enabled: false })], 'user');
    state.setCurrentSource(currentSourceId);
    expect(state.getCurrentSource()?.id).toBe(expected);
  });

  it('is none when no source is enabled', async () => {
    await state.stores.sources.replaceSources([source('a', { enabled: false })], 'user');
    expect(state.getCurrentSource()).toBeUndefined();
  });

  it('is set, saved and notified', async () => {
    const listener = vi.fn();
    state.addListener(listener);
    // The list is still empty here, so the id is accepted and saved without being checked against
    // the known sources.
    state.setCurrentSource('b');
    // Checked before the writes settle: listeners are told synchronously, not once the value is on
    // disk.
    expect(listener).toHaveBeenCalledTimes(1);
    await settleWrites(prefs);
    expect(prefs.getString('currentSourceId')).toBe('b');
  });
});

describe('selecting the first available source', () => {
  // The return value says whether a switch took place. In the last row b is available but
  // disabled, so it is passed over and c is chosen; with no available source at all the current id
  // stays as it was.
  it.each([
    ['the current one is available', [source('a', { available: true }), source('b', { available: true })], 'a', false, 'a'],
    ['none is available', [source('a'), source('b')], 'a', false, 'a'],
    ['another one is available', [source('a'), source('b', { enabled: false, available: true }), source('c', { available: true })], 'a', true, 'c'],
  ])('when %s', async (_, sources, current, switched, expected) => {
    await state.stores.sources.replaceSources(sources, 'user');
    state.setCurrentSource(current);
    // Lets the write of the chosen id land first. The selection itself is awaited, and its stored
    // id is then checked without settling again.
    await settleWrites(prefs);
    expect(await state.selectFirstAvailableSource()).toBe(switched);
    expect(state.currentSourceId).toBe(expected);
    expect(prefs.getString('currentSourceId')).toBe(expected);
  });
});

const builtins = [
  source('builtin_a', { apiUrl: 'https://a.test/api.php/provide/vod', importChannel: 'builtin' }),
  source('builtin_b', { apiUrl: 'https://b.test/api.php/provide/vod', importChannel: 'builtin' }),
];
const ids = () => state.sources.map((s) => s.id);
/**
 * Runs raw server fields through the real parser and converter, because ids such as `clouddef_7`
 * are made there and the merge compares them.
 */
const cloudDefault = (fields: Record<string, unknown>) => defaultSourceFromCloud(parseCloudSourceRecord(fields)!);
const mine = (apiUrl = 'https://mine.test/api', importChannel?: string) => source('mine', { apiUrl, importChannel });

describe('merging the default sources', () => {
  it('adds the built-in table in order at the front, and saves', async () => {
    await state.stores.sources.replaceSources([mine()], 'user');
    state.mergeDefaultSources(undefined, builtins);
    expect(ids()).toEqual(['builtin_a', 'builtin_b', 'mine']);
    await settleWrites(prefs);
    expect(storedIds()).toEqual(ids());
  });

  it('adds nothing and writes nothing when the defaults are present, but still puts them first', async () => {
    // The defaults are stored as copies behind the user's source, so the merge has nothing to add
    // but still has an order to change.
    await state.stores.sources.replaceSources([mine(), ...builtins.map((b) => ({ ...b }))], 'user');
    // The spy is set after the list has been seeded, so the write made by `replaceSources` is not
    // counted.
    const setString = vi.spyOn(prefs, 'setString');
    state.mergeDefaultSources(undefined, builtins);
    expect(ids()).toEqual(['builtin_a', 'builtin_b', 'mine']);
    expect(setString).not.toHaveBeenCalled();
    setString.mockRestore();
  });

  it('never adds again a default the user removed', async () => {
    // A removal is remembered by address, not by id: this is the address of builtin_a, so only
    // builtin_b is added.
    await prefs.setStringList('sources.removedDefaults', ['https://a.test/api.php/provide/vod']);
    state.mergeDefaultSources(undefined, builtins);
    expect(ids()).toEqual(['builtin_b']);
  });

  it('keeps a user source with the address of a default in its place', async () => {
    // The user's source shares the address of builtin_a but not its id. The address match is
    // enough to keep builtin_a out, and builtin_b still goes in front.
    await state.stores.sources.replaceSources([mine('https://a.test/api.php/provide/vod', 'manual')], 'user');
    state.mergeDefaultSources(undefined, builtins);
    expect(ids()).toEqual(['builtin_b', 'mine']);
  });

  it('takes only the server list when it has records; earlier defaults stay', async () => {
    await state.stores.sources.replaceSources([{ ...builtins[0]! }], 'user');
    const serverDefaults = [cloudDefault({ id: '7', name: '七', api_url: 'https://s7.test/api' }), cloudDefault({ api_url: 'https://s8.test/api', enabled: false })];
    state.mergeDefaultSources(serverDefaults, builtins);
    // builtin_b is missing because the built-in table is not used once the server sends records;
    // builtin_a stays only because it was already in the list.
    expect(ids()).toEqual(['clouddef_7', 'clouddef_https://s8.test/api', 'builtin_a']);
    expect(state.sources[1]).toMatchObject({ enabled: false, importChannel: 'builtin', isCustom: true, available: false, latencyMs: -1 });
  });

  it('uses the built-in table when the server list is empty', () => {
    state.mergeDefaultSources([], builtins);
    expect(ids()).toEqual(['builtin_a', 'builtin_b']);
  });

  it('skips a candidate whose id is already present, so that ids stay unique', async () => {
    await state.stores.sources.replaceSources([cloudDefault({ id: '7', api_url: 'https://old.test/api' })], 'user');
    const serverDefaults = [
      cloudDefault({ id: '7', api_url: 'https://moved.test/api' }),
      cloudDefault({ id: '9', api_url: 'https://s9.test/api' }),
      cloudDefault({ id: '9', api_url: 'https://s9-mirror.test/api' }),
    ];
    state.mergeDefaultSources(serverDefaults, builtins);
    // The moved 7 is dropped although its address is new, since its id is taken. Of the two
    // records with id 9 the first wins, and it goes ahead of the 7 already in the list.
    expect(ids()).toEqual(['clouddef_9', 'clouddef_7']);
    expect(state.sources[1]?.apiUrl).toBe('https://old.test/api');
  });

  it('adds copies, so that testing a source in place leaves the table unchanged', () => {
    state.mergeDefaultSources(undefined, builtins);
    // Changes the object inside the state directly; if the merge had inserted the table's own
    // objects, the table would change with it.
    state.sources[0]!.available = true;
    expect(builtins[0]?.available).toBe(false);
  });
});

/*
 * Checks where the default sources come from and how they join the user's list. Records come from
 * a server answer or from a configured JSON file, are turned into sources, and mergeDefaultSources
 * puts the missing ones into the state and saves the list to the preferences. A default is left
 * out when its address was removed by the user or is already in the list, or when its id is taken.
 * The tests share one preferences store and one built-in table, so the store is cleared before
 * each test and the table must stay unchanged.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCloudSourceRecord } from '../../src/account/cloud-source-record.js';
import type { AppState } from '../../src/core/app-state.js';
import { loadBuiltinSources } from '../../src/sources/builtin-sources.js';
import { defaultSourceFromCloud, mergeDefaultSources, parseServerDefaultSources } from '../../src/sources/default-sources.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { envelope } from '../peers/maker-service.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';

const { dir, prefs } = await openTempPreferences('velyra-defaults-');
let state: AppState;

// The store is cleared first and the state built after it, so that no list or removed address from
// an earlier test reaches the new state.
beforeEach(async () => {
  await prefs.clear();
  state = appStateOn(prefs);
});

/**
 * Without an importChannel the record stands for a user's own source; "builtin" marks a default.
 * Not available with latency -1 is also how a newly made default starts.
 */
function source(id: string, apiUrl: string, importChannel?: string): SourceRecord {
  return { id, name: id, apiUrl, isCustom: true, enabled: true, available: false, latencyMs: -1, importChannel };
}

const builtins = [source('builtin_a', 'https://a.test/api.php/provide/vod', 'builtin'), source('builtin_b', 'https://b.test/api.php/provide/vod', 'builtin')];
/**
 * Reads the state when called, because beforeEach replaces the object for each test.
 */
const ids = () => state.sources.map((s) => s.id);
/**
 * The assertion holds only for fields that parse; a record without a usable address would give
 * nothing to merge.
 */
const cloud = (fields: Record<string, unknown>) => parseCloudSourceRecord(fields)!;

describe('merging the default sources', () => {
  it('adds the built-in table in order at the front, and saves', async () => {
    state.sources = [source('mine', 'https://mine.test/api')];
    mergeDefaultSources(state, prefs, undefined, builtins);
    expect(ids()).toEqual(['builtin_a', 'builtin_b', 'mine']);
    // The merge is not awaited, so its pending write has to finish before the stored JSON is read.
    await settleWrites(prefs);
    expect((JSON.parse(prefs.getString('sources')!) as SourceRecord[]).map((s) => s.id)).toEqual(ids());
  });

  it('adds nothing and writes nothing when the defaults are present, but still puts them first', () => {
    // The defaults stand behind the user's source here, so the expected order shows that they are
    // moved even though none is added. They are spread into copies to keep the shared table out of
    // the state.
    state.sources = [source('mine', 'https://mine.test/api'), ...builtins.map((b) => ({ ...b }))];
    // The spy only watches and still calls through. It is restored below because later tests write
    // to the same preferences object.
    const setString = vi.spyOn(prefs, 'setString');
    mergeDefaultSources(state, prefs, undefined, builtins);
    expect(ids()).toEqual(['builtin_a', 'builtin_b', 'mine']);
    expect(setString).not.toHaveBeenCalled();
    setString.mockRestore();
  });

  it('never adds again a default the user removed', async () => {
    // A removal is remembered by API address, not by id, so the same address stays out whatever id
    // a later default list gives it.
    await prefs.setStringList('sources.removedDefaults', ['https://a.test/api.php/provide/vod']);
    mergeDefaultSources(state, prefs, undefined, builtins);
    expect(ids()).toEqual(['builtin_b']);
  });

  it('keeps a user source with the address of a default in its place', () => {
    // The address matches builtin_a but the channel is "manual". That blocks the default from
    // being added, yet does not make this record a default, so it stays behind builtin_b.
    state.sources = [source('mine', 'https://a.test/api.php/provide/vod', 'manual')];
    mergeDefaultSources(state, prefs, undefined, builtins);
    expect(ids()).toEqual(['builtin_b', 'mine']);
  });

  it('takes only the server list when it has records; earlier defaults stay', () => {
    // Only builtin_a is present beforehand. That builtin_b is missing from the result shows that
    // the server list replaces the table as the origin of new defaults, while a default added
    // earlier is kept behind the new ones.
    state.sources = [{ ...builtins[0]! }];
    const serverDefaults = [cloud({ id: '7', name: '七', api_url: 'https://s7.test/api' }), cloud({ api_url: 'https://s8.test/api', enabled: false })];
    mergeDefaultSources(state, prefs, serverDefaults, builtins);
    expect(ids()).toEqual(['clouddef_7', 'clouddef_https://s8.test/api', 'builtin_a']);
    expect(state.sources[1]).toMatchObject({ enabled: false, importChannel: 'builtin', isCustom: true, available: false, latencyMs: -1 });
  });

  it('uses the built-in table when the server list is empty', () => {
    // An empty list counts as no server list, so a server without records does not leave a new
    // user without defaults.
    mergeDefaultSources(state, prefs, [], builtins);
    expect(ids()).toEqual(['builtin_a', 'builtin_b']);
  });

  it('skips a candidate whose id is already present, so that ids stay unique', () => {
    state.sources = [defaultSourceFromCloud(cloud({ id: '7', api_url: 'https://old.test/api' }))];
    // The three candidates have new addresses, so only the ids can stop them. The first meets the
    // 7 already in the state; the second is added; the third meets the 9 added a moment before.
    // Ids must therefore be checked against the growing result, not just the list at the start.
    const serverDefaults = [
      cloud({ id: '7', api_url: 'https://moved.test/api' }),
      cloud({ id: '9', api_url: 'https://s9.test/api' }),
      cloud({ id: '9', api_url: 'https://s9-mirror.test/api' }),
    ];
    mergeDefaultSources(state, prefs, serverDefaults, builtins);
    expect(ids()).toEqual(['clouddef_9', 'clouddef_7']);
    // The existing record keeps its old address: a merge adds sources but does not update one with
    // the same id.
    expect(state.sources[1]?.apiUrl).toBe('https://old.test/api');
  });

  it('adds copies, so that testing a source leaves the table unchanged', () => {
    mergeDefaultSources(state, prefs, undefined, builtins);
    // Changes the record in the state directly, as a test of the source would. If the merge had
    // put the table's own object there, the flag would show up in the table too.
    state.sources[0]!.available = true;
    expect(builtins[0]?.available).toBe(false);
  });
});

describe('the server answer', () => {
  it('gives the records of the envelope and skips those that do not parse', () => {
    // Of the five entries two survive. The first has its priority as the text "5", which becomes a
    // number; the second spells its address in camel case. The others fall out for a foreign kind,
    // an empty address and not being an object.
    const body = envelope({
      items: [
        { id: '1', kind: 'vod', name: 'A', api_url: 'https://a.test/api', home_url: 'https://a.test/', remark: 'r', priority: '5' },
        { apiUrl: 'https://b.test/api' },
        { kind: 'other', api_url: 'https://c.test/api' },
        { api_url: '' },
        'not an object',
      ],
    });
    const records = parseServerDefaultSources(body);
    expect(records.map((r) => r.api_url)).toEqual(['https://a.test/api', 'https://b.test/api']);
    expect(records[0]).toMatchObject({ id: '1', name: 'A', home_url: 'https://a.test/', remark: 'r', priority: 5, enabled: true });
    expect(records[1]).toMatchObject({ id: undefined, kind: 'vod', name: '', priority: 100 });
  });

  // Each of these gives an empty list instead of throwing, and the merge then falls back to the
  // built-in table.
  it.each([
    ['code other than 0', envelope({ items: [{ api_url: 'https://a.test/api' }] }, 1)],
    ['data not an object', envelope([{ api_url: 'https://a.test/api' }])],
    ['not JSON', '<html>502</html>'],
    ['no items', envelope({})],
  ])('gives no records for %s', (_, body) => {
    expect(parseServerDefaultSources(body)).toEqual([]);
  });

  it('makes a default source of a record', () => {
    const record = cloud({ id: '3', name: 'N', api_url: 'https://n.test/api', home_url: 'https://n.test/', remark: 'R' });
    // The cloud record's kind and priority are not carried over, since toEqual would report them
    // as extra fields.
    expect(defaultSourceFromCloud(record)).toEqual({
      id: 'clouddef_3',
      name: 'N',
      apiUrl: 'https://n.test/api',
      homeUrl: 'https://n.test/',
      remark: 'R',
      isCustom: true,
      enabled: true,
      available: false,
      latencyMs: -1,
      importChannel: 'builtin',
    });
  });
});

describe('the built-in table from configuration', () => {
  it('is empty when no file is configured', async () => {
    expect(await loadBuiltinSources('')).toEqual([]);
  });

  it('reads the records of the file and skips malformed entries with a log line', async () => {
    const file = join(dir, 'builtin.json');
    // The second entry has neither name nor address. It is dropped alone, with one log line, and
    // the first is still returned with its remaining fields filled in.
    await writeFile(file, JSON.stringify([{ id: 'builtin_x', name: '某站', apiUrl: 'https://x.test/api.php/provide/vod' }, { id: 'builtin_y' }]));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await loadBuiltinSources(file)).toEqual([
      { id: 'builtin_x', name: '某站', apiUrl: 'https://x.test/api.php/provide/vod', isCustom: true, enabled: true, available: false, latencyMs: -1, importChannel: 'builtin' },
    ]);
    expect(debug).toHaveBeenCalledTimes(1);
    debug.mockRestore();
  });

  it('is empty with a log line when the file cannot be read', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await loadBuiltinSources(join(dir, 'missing.json'))).toEqual([]);
    // Only the start of the line is compared, since the directory is temporary and the reason
    // after the colon is the system's own text.
    expect(debug.mock.calls[0]?.[0]).toMatch(/^\[BuiltinSources\] loadBuiltinSources\(.*missing\.json\) 失败: /);
    debug.mockRestore();
  });
});

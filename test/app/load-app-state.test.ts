/*
 * Starts the app's services over a real data directory and checks what loading makes of the stored
 * state. `start` stops the previous run, opens the store again, lets the test seed it, builds the
 * services, loads the state and waits for the writes; calling it twice in a test therefore acts as
 * a restart on the same data. The cases cover the merging of default and stored sources, defaults
 * fetched from a local service peer, damaged lists and stored settings. Each test has its own
 * directory, while the file with the built-in sources is written once for all.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppServices, type AppServices } from '../../src/app/app-services.js';
import { loadAppState } from '../../src/app/load-app-state.js';
import { loadConfig } from '../../src/config.js';
import type { AppState } from '../../src/core/app-state.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { HttpClient } from '../../src/platform/http/http-client.js';
import { startPlatform, type PlatformServices } from '../../src/platform/platform-services.js';
import type { Preferences } from '../../src/platform/prefs/preferences.js';
import { envelope, startMakerService, testSignKey, type MakerService } from '../peers/maker-service.js';
import { settleWrites } from '../support/settle-writes.js';

let root: string;
let dir: string;
let builtinFile: string;
let startCount = 0;

/**
 * The order matters: the tests expect it in the source list, and the first entry becomes the
 * current source when nothing is stored.
 */
const builtinTable = [
  { id: 'builtin_a', name: '甲', apiUrl: 'https://a.test/api.php/provide/vod' },
  { id: 'builtin_b', name: '乙', apiUrl: 'https://b.test/api.php/provide/vod' },
  { id: 'builtin_c', name: '丙', apiUrl: 'https://c.test/provide/vod' },
];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velyra-load-'));
  builtinFile = join(root, 'builtin-sources.json');
  await writeFile(builtinFile, JSON.stringify(builtinTable));
});
beforeEach(() => {
  // A new directory for each test, shared by all starts within it. The counter keeps data of one
  // test from showing up in the next.
  dir = join(root, `data-${++startCount}`);
});
afterEach(() => {
  vi.restoreAllMocks();
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

interface Started {
  state: AppState;
  prefs: Preferences;
  services: AppServices;
  notified: number;
}

interface StartOptions {
  serviceUrl?: string;
  builtinSourcesFile?: string;
}

let running: { platform: PlatformServices; services: AppServices } | undefined;
/**
 * Writes are waited for before anything is disposed of, so the next start finds them in the file.
 * Does nothing when no run is active, which allows it to be called both from `start` and after
 * each test.
 */
const stopRunning = async () => {
  if (!running) return;
  await settleWrites(running.platform.prefs);
  running.services.dispose();
  await running.platform.dispose();
  running = undefined;
};
afterEach(stopRunning);

// One start of the app in the data directory: the services are built anew and the store is
// opened again from its file, as after a restart.
async function start(options: StartOptions = {}, beforeLoad?: (prefs: Preferences) => Promise<void> | void): Promise<Started> {
  // The previous run must have released the store before the same directory is opened again.
  await stopRunning();
  const platform = await startPlatform({ dataDir: dir, port: 0 });
  // An absent service address becomes an empty string, which leaves the cloud service
  // unconfigured.
  const config = loadConfig({
    VELYRA_DATA_DIR: dir,
    VELYRA_SERVICE_URL: options.serviceUrl ?? '',
    VELYRA_CLOUD_SIGN_KEY: testSignKey,
    VELYRA_BUILTIN_SOURCES: options.builtinSourcesFile ?? builtinFile,
  });
  // Runs on the open store but before the services exist, so a test can plant values or spies that
  // the load will meet.
  await beforeLoad?.(platform.prefs);
  const services = createAppServices(config, platform);
  // Recorded before the load, so that a load that throws is still cleaned up by `afterEach`.
  running = { platform, services };
  const started: Started = { state: services.appState, prefs: platform.prefs, services, notified: 0 };
  // Added before the load so that its notifications are counted. The listener changes the returned
  // object, so `notified` goes on counting after `start` has returned.
  started.state.addListener(() => (started.notified += 1));
  await loadAppState(services);
  await settleWrites(platform.prefs);
  return started;
}

const ids = (state: AppState) => state.sources.map((s) => s.id);
/**
 * Reads the saved list rather than the state, to tell what the next start will find.
 */
const storedIds = (prefs: Preferences) => (JSON.parse(prefs.getString('sources') ?? '[]') as SourceRecord[]).map((s) => s.id);

function userSource(id: string): SourceRecord {
  return { id, name: id, apiUrl: `https://${id}.test/api.php/provide/vod`, isCustom: true, enabled: true, available: false, latencyMs: -1, importChannel: 'manual' };
}

const historyEntry = (vodId: number) => ({ vodId, vodName: 'v', sourceId: 's', sourceName: 's', episodeIndex: 0, episodeName: 'e', positionMs: 1, durationMs: 2, time: 3 });
const favoriteEntry = (vodId: number) => ({ vodId, vodName: 'v', sourceId: 's', sourceName: 's', time: 3 });

describe('the first and later starts without a service', () => {
  it('adds the built-in table in order, saves it, chooses its first source and sends no request', async () => {
    // Spying on the prototype catches requests from whichever `HttpClient` instance the services
    // create.
    const request = vi.spyOn(HttpClient.prototype, 'request');
    const first = await start();
    expect(ids(first.state)).toEqual(['builtin_a', 'builtin_b', 'builtin_c']);
    expect(storedIds(first.prefs)).toEqual(ids(first.state));
    expect(first.state.currentSourceId).toBe('builtin_a');
    expect(first.state.kvStore).toBe(first.prefs);
    expect(first.services.cloudSync.configured).toBe(false);
    // The whole load tells its listeners once, not once for each value read.
    expect(first.notified).toBe(1);
    expect(request.mock.calls).toEqual([]);
  });

  it('adds and writes nothing at the second start', async () => {
    await start();
    let sourceWrites = 0;
    const second = await start({}, (prefs) => {
      // The real method is bound before the spy replaces it. Calling `prefs.setString` inside the
      // mock would call the mock again without end.
      const setString = prefs.setString.bind(prefs);
      vi.spyOn(prefs, 'setString').mockImplementation((key, value) => {
        // Counts the key 'sources' alone; writes of other keys are passed on uncounted.
        if (key === 'sources') sourceWrites += 1;
        return setString(key, value);
      });
    });
    expect(ids(second.state)).toEqual(['builtin_a', 'builtin_b', 'builtin_c']);
    expect(sourceWrites).toBe(0);
  });

  it('never brings back a default the user removed', async () => {
    const first = await start();
    await first.state.stores.sources.replaceSources(first.state.sources.filter((s) => s.id !== 'builtin_b'), 'user');
    // The removal is remembered by API address, not by id. With the entry for b.test present, the
    // next merge leaves out 'builtin_b'.
    await first.prefs.setStringList('sources.removedDefaults', ['https://b.test/api.php/provide/vod']);
    const second = await start();
    expect(ids(second.state)).toEqual(['builtin_a', 'builtin_c']);
  });

  it('puts the defaults before the user sources and keeps a stored empty current id', async () => {
    const second = await start({}, async (prefs) => {
      await prefs.setString('sources', JSON.stringify([userSource('mine')]));
      // An empty string counts as a stored choice. Were the key absent, the first source,
      // 'builtin_a', would be chosen, as in the first test.
      await prefs.setString('currentSourceId', '');
    });
    expect(ids(second.state)).toEqual(['builtin_a', 'builtin_b', 'builtin_c', 'mine']);
    expect(second.state.currentSourceId).toBe('');
  });

  it.each([
    ['there is no source', []],
    ['every source is disabled', [{ ...userSource('off'), enabled: false }]],
  ])('has no current source when %s and none is stored', async (_, stored) => {
    // An empty file setting yields no built-in sources, so the list consists of what the test
    // stores.
    const started = await start({ builtinSourcesFile: '' }, async (prefs) => {
      await prefs.setString('sources', JSON.stringify(stored));
    });
    expect(ids(started.state)).toEqual(stored.map((s) => s.id));
    // The second case has a source in the list, but a disabled one is not picked as current.
    expect(started.state.currentSourceId).toBe('');
  });
});

describe('the server defaults', () => {
  let maker: MakerService;

  beforeEach(async () => {
    maker = await startMakerService();
  });
  afterEach(async () => {
    await maker.close();
  });

  it('replace the built-in table; defaults of earlier starts stay', async () => {
    await start();
    // The first entry has an id and becomes 'clouddef_1'; the second has none, so its address
    // takes the id's place after the prefix.
    maker.defaults = { kind: 'ok', items: [{ id: '1', name: '服务一', api_url: 'https://s1.test/api' }, { api_url: 'https://s2.test/api' }] };
    const second = await start({ serviceUrl: maker.origin });
    // The server defaults come first. The built-in sources are still there because the first start
    // saved them, not because the table was added again.
    expect(ids(second.state)).toEqual(['clouddef_1', 'clouddef_https://s2.test/api', 'builtin_a', 'builtin_b', 'builtin_c']);
    expect(maker.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/sources/defaults']);
  });

  it.each([
    ['a status outside 2xx', { kind: 'status', status: 500 }],
    ['a code other than 0', { kind: 'code', code: 1500 }],
    ['a body that is not JSON', { kind: 'text', body: 'Bad Gateway' }],
    ['an empty list', { kind: 'ok', items: [] }],
  ] as const)('fall back to the built-in table after %s', async (_, answer) => {
    maker.defaults = answer;
    // The directory is new, so the built-in ids can only come from the table read in this start
    // and not from an earlier save.
    const started = await start({ serviceUrl: maker.origin });
    expect(ids(started.state)).toEqual(['builtin_a', 'builtin_b', 'builtin_c']);
  });

  it('are asked for after the queued cloud operations were pushed', async () => {
    maker.route('POST', '/api/v1/sources', () => ({ status: 200, body: envelope({ revision: 1 }) }), { signed: true });
    const queued = { op: 'upsert', kind: 'vod', at: 1, record: { kind: 'vod', name: 'n', api_url: 'https://q.test/api', priority: 100, enabled: true, category_names: [] } };
    // Planted before the load, as if left over from an earlier run. The `then` drops the result of
    // `setString` to fit the callback's return type.
    const started = await start({ serviceUrl: maker.origin }, (prefs) => prefs.setString('cloud.queue', JSON.stringify([queued])).then(() => undefined));
    // The order of the requests is the point: the push comes first, so the service has the user's
    // pending changes before it is asked for its defaults.
    expect(maker.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/sources', 'GET /api/v1/sources/defaults']);
    // After a successful push the queue is stored as an empty list; the key is not removed.
    expect(started.prefs.getString('cloud.queue')).toBe('[]');
  });
});

describe('stored lists with a bad element', () => {
  it('skip only that element, with a log line, and the rest survive a restart', async () => {
    // Keeps the expected log lines out of the test output and records them for the check below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const first = await start({}, async (prefs) => {
      // The middle entry has a number for its id and lacks the other fields, so it fails to decode
      // at index 1 while its neighbours load.
      await prefs.setString('sources', JSON.stringify([userSource('one'), { id: 5 }, userSource('two')]));
      await prefs.setString('history', JSON.stringify([historyEntry(1), { vodId: 'x' }, historyEntry(2)]));
      await prefs.setString('favorites', JSON.stringify([7, favoriteEntry(3)]));
    });
    expect(ids(first.state)).toEqual(['builtin_a', 'builtin_b', 'builtin_c', 'one', 'two']);
    expect(first.state.history.map((e) => e.vodId)).toEqual([1, 2]);
    expect(first.state.favorites.map((f) => f.vodId)).toEqual([3]);
    // Cuts off the error text after the label, so that the comparison rests on the list name and
    // index and not on the wording of an error.
    const lines = debug.mock.calls.map(([line]) => String(line).replace(/ 失败: .*/, ''));
    expect(lines).toEqual(['[AppState] loadAppState(sources[1])', '[AppState] loadAppState(history[1])', '[AppState] loadAppState(favorites[0])']);

    const second = await start();
    expect(ids(second.state)).toEqual(['builtin_a', 'builtin_b', 'builtin_c', 'one', 'two']);
    expect(second.state.history.map((e) => e.vodId)).toEqual([1, 2]);
  });
});

describe('a stored source list that cannot be read', () => {
  it.each([
    ['text that is not JSON', (prefs: Preferences) => prefs.setString('sources', '[{"id":')],
    ['JSON that is not a list', (prefs: Preferences) => prefs.setString('sources', '{"id":"one"}')],
    ['a list of which no element decodes', (prefs: Preferences) => prefs.setString('sources', '[{"id":1},"two"]')],
    ['a value of another type', (prefs: Preferences) => prefs.setStringList('sources', ['one'])],
  ])('is not saved over by the app when it holds %s, until the user changes the list', async (_, store) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const first = await start({}, async (prefs) => {
      await store(prefs);
    });
    // Reads the raw value with `get`, because one of the cases stores a string list and not a
    // string.
    const stored = first.prefs.get('sources');
    // The app is usable with the built-in sources in memory, although they are not written over
    // the unreadable value.
    expect(ids(first.state)).toEqual(['builtin_a', 'builtin_b', 'builtin_c']);
    expect(first.state.currentSourceId).toBe('builtin_a');

    const second = await start();
    // Two loads have now passed and the stored value is still the same, so neither start saved its
    // own list.
    expect(second.prefs.get('sources')).toEqual(stored);

    // A change marked 'user' ends the protection: the complete list in memory, with the new source
    // last, replaces the unreadable value.
    await second.state.stores.sources.replaceSources([...second.state.sources, userSource('added')], 'user');
    expect(storedIds(second.prefs)).toEqual(['builtin_a', 'builtin_b', 'builtin_c', 'added']);
  });
});

describe('the stored settings', () => {
  it('are read into the state, a value of the wrong type counting as absent', async () => {
    const started = await start({}, async (prefs) => {
      // Stored as an integer where the speed is expected as another type, so the 2 is ignored and
      // the default 1.0 is used. `skipIntroSec` below is an integer setting and keeps its 75.
      await prefs.setInt('defaultSpeed', 2);
      await prefs.setInt('skipIntroSec', 75);
      await prefs.setBool('autoNext', false);
      await prefs.setStringList('preferred_sources', ['p1', 'p2']);
      // A palette id that matches no palette falls back to 'classic_red'.
      await prefs.setString('app_theme', 'no_such_palette');
      await prefs.setBool('settings.minorMode', false);
      await prefs.setInt('settings.minorModeChangedAt', 1234);
      await prefs.setStringList('filter.whitelist', ['动画']);
      // The outer keys x and y differ from the source ids on purpose: the loaded profiles are
      // keyed by their `sourceId`.
      await prefs.setString('source_profiles', JSON.stringify({ x: { sourceId: 'p1', collectStatus: 'ok' }, y: { sourceId: 'p2', collectStatus: 'failed' } }));
    });
    expect(started.state).toMatchObject({
      defaultSpeed: 1.0,
      skipIntroSec: 75,
      autoNext: false,
      preferredSources: ['p1', 'p2'],
      minorMode: false,
      minorModeChangedAt: 1234,
      whitelist: ['动画'],
    });
    expect(started.state.palette.id).toBe('classic_red');
    expect([...started.state.profiles.keys()]).toEqual(['p1', 'p2']);
    const registry = started.services.profileRegistry;
    // Both profiles are loaded into the state, but the one with status 'failed' is not registered,
    // so a lookup of 'p2' finds nothing.
    expect([registry.lookupRegisteredProfile('p1')?.sourceId, registry.lookupRegisteredProfile('p2')]).toEqual(['p1', undefined]);
  });

  it('take their defaults when nothing is stored', async () => {
    const started = await start();
    // Minor mode is on when nothing is stored, with a change time of 0.
    expect(started.state).toMatchObject({ defaultSpeed: 1.0, skipIntroSec: 0, autoNext: true, preferredSources: [], minorMode: true, minorModeChangedAt: 0, whitelist: [] });
    expect(started.state.history).toEqual([]);
    expect(started.state.favorites).toEqual([]);
  });
});

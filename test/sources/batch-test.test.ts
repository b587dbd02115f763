/*
 * Runs the batch test against one local site that plays every source. A test writes sources into
 * the state and starts the run, which first tests whether the enabled sources answer and then
 * collects missing profiles. What the site hears shows who was asked and when, the recording page
 * shows what the user would be told, and the state and preferences show what was kept. The last
 * group calls the two passes directly and holds back answers to count how many sources are asked
 * at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import type { ProfileRegistry } from '../../src/core/profile-registry.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { collectProfilesForSources, runBatchTest, type BatchTestPage, type BatchTestProgress } from '../../src/sources/batch-test.js';
import { CapabilityProber } from '../../src/sources/capability-prober.js';
import { buildMediaCacheKey } from '../../src/sources/cache-keys.js';
import { siteApiProbe } from '../../src/sources/probe-source-availability.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { testAllSources } from '../../src/sources/test-all-sources.js';
import { startMaccmsSite, type MaccmsRequest, type MaccmsSite } from '../peers/maccms-site.js';
import { profileFor, siteApiContextOn } from '../support/site-api-fixture.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-batch-test-');
let site: MaccmsSite;
let state: AppState;
let registry: ProfileRegistry;
let siteApi: SiteApiContext;
let prober: CapabilityProber;
// Which source asked, in the order the site heard them.
let heard: string[];

beforeAll(async () => {
  // The callback looks up heard at each request, so it fills the new array that beforeEach puts
  // there.
  site = await startMaccmsSite({ onRequest: (request) => heard.push(request.query.src ?? '') });
});
afterAll(async () => {
  await site.close();
});
beforeEach(async () => {
  await prefs.clear();
  site.clearFailures();
  heard = [];
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block, not as an assignment to the existing variables.
  ({ state, profileRegistry: registry } = appStateWithServices(prefs));
  // The clients read the registry the app state fills.
  siteApi = { ...siteApiContextOn(prefs), profileRegistry: registry };
  prober = new CapabilityProber({ http: new HttpClientFactory() });
});
afterEach(() => {
  prober.dispose();
});

// Every source is an address of the one site, told apart by a parameter the site ignores.
function source(id: string, fields: Partial<SourceRecord> = {}): SourceRecord {
  // The given fields come last and replace the defaults. A source starts as untested and not
  // available, so a later true comes from the run.
  return { id, name: id, apiUrl: `${site.apiUrl}?src=${id}`, isCustom: true, enabled: true, available: false, latencyMs: -1, ...fields };
}
const fromSource = (id: string) => (request: MaccmsRequest) => request.query.src === id;
/**
 * The page size tells the two passes apart: the availability test asks for 1 title, the first
 * requests of a profile collection for 5.
 */
const isProbe = (request: MaccmsRequest) => request.query.limit === '1';
const isCollection = (request: MaccmsRequest) => request.query.limit === '5';

// A request of each listed source that waits until its gate opens.
function holdFirst(ids: readonly string[], kind: (request: MaccmsRequest) => boolean) {
  // Maps each id to the function that ends its wait. A promise runs its callback at once, so the
  // map is full when the loop ends.
  const gates = new Map<string, () => void>();
  for (const id of ids) {
    const until = new Promise<void>((resolve) => gates.set(id, resolve));
    // With times at 1 only the first matching request waits; later ones of the same source are
    // answered normally.
    site.setFailure({ kind: 'hold', until }, { times: 1, where: (request) => fromSource(id)(request) && kind(request) });
  }
  // Opening a gate twice does nothing, so a test may end by opening all of them.
  return (id: string) => gates.get(id)!();
}

/**
 * Keeps every message instead of showing it, so a second finish or snack would be seen. Tests set
 * mounted to false to play a page that was left.
 */
class RecordingPage implements BatchTestPage {
  mounted = true;
  running = false;
  finished: (readonly string[])[] = [];
  snacks: string[] = [];
  progress: BatchTestProgress[] = [];
  batchStarted() {
    this.running = true;
  }
  batchProgress(progress: BatchTestProgress) {
    this.progress.push(progress);
  }
  batchFinished(unavailableIds: readonly string[]) {
    this.running = false;
    this.finished.push(unavailableIds);
  }
  showSnack(text: string) {
    this.snacks.push(text);
  }
}

/**
 * A function, because the variables it reads are replaced before each test.
 */
const services = () => ({ state, siteApi, probe: siteApiProbe(siteApi), prober });
const ids = (count: number) => Array.from({ length: count }, (_, i) => `s${i}`);

describe('the batch test', () => {
  it('with no sources ends at once, all available, selecting nothing', async () => {
    const page = new RecordingPage();
    await runBatchTest(services(), page);
    // One finish with an empty selection, not the absence of a finish.
    expect(page.finished).toEqual([[]]);
    expect(page.snacks).toEqual(['检测完成：全部 0 个源可用']);
    expect(page.running).toBe(false);
  });

  it('selects the unavailable sources, disabled ones included, and profiles only the enabled ones', async () => {
    await state.stores.sources.replaceSources([source('ok'), source('dead'), source('off', { enabled: false, available: true }), source('profiled', { available: true })], 'user');
    const kept = profileFor('profiled', { collectedAt: 7 });
    await state.putCapabilityProfile(kept);
    site.setFailure({ kind: 'status', status: 502 }, { where: (request) => ['dead', 'profiled'].includes(request.query.src ?? '') });
    const page = new RecordingPage();
    await runBatchTest(services(), page);
    // The ids keep the order of the source list. The disabled source is selected despite its
    // stored available flag, although it was never asked.
    expect(page.finished).toEqual([['dead', 'off', 'profiled']]);
    expect(page.snacks).toEqual(['检测完成：3 个不可用源已勾选，可直接删除']);
    expect(state.profiles.get('ok')?.collectStatus).toBe('ok');
    // A source that did not answer is still profiled when it has no profile, and gets a failed
    // one.
    expect(state.profiles.get('dead')?.collectStatus).toBe('failed');
    expect(state.profiles.has('off')).toBe(false);
    // A dead API is found dead although its profile says it answers; the profile stays.
    expect(state.profiles.get('profiled')).toBe(kept);
    expect(heard).not.toContain('off');
  });

  it('says every source is available when they all answer', async () => {
    await state.stores.sources.replaceSources([source('a'), source('b')], 'user');
    const page = new RecordingPage();
    await runBatchTest(services(), page);
    expect(page.finished).toEqual([[]]);
    expect(page.snacks).toEqual(['检测完成：全部 2 个源可用']);
    expect(state.sources.map((s) => s.available)).toEqual([true, true]);
    expect((JSON.parse(prefs.getString('sources')!) as SourceRecord[]).map((s) => s.available)).toEqual([true, true]);
  });

  it('starts from scratch: the caches go and only the stored profiles steer requests', async () => {
    await state.stores.sources.replaceSources([source('a')], 'user');
    const key = buildMediaCacheKey('a', { pg: 1, limit: 20 });
    siteApi.listCache.putListCache(key, []);
    // This profile is put only in the registry, not among the stored ones, so the run must drop
    // it. It supports detail alone, while the probe is expected to ask ac=list.
    registry.registerProfile(profileFor('a', { acCapability: { list: false, videolist: false, detail: true } }));
    await runBatchTest(services(), new RecordingPage());
    expect(siteApi.listCache.getListCache(key)).toBeNull();
    expect(site.requests.find(isProbe)?.query.ac).toBe('list');
  });

  it('reports the progress of both passes', async () => {
    await state.stores.sources.replaceSources([source('a'), source('b', { enabled: false })], 'user');
    const page = new RecordingPage();
    await runBatchTest(services(), page);
    // The disabled source counts in neither pass, so both totals are 1 for two sources.
    expect(page.progress).toEqual([
      { phase: 'test', done: 1, total: 1 },
      { phase: 'profile', done: 1, total: 1 },
    ]);
  });

  it('lets its work finish when the page is left, but tells the page nothing', async () => {
    await state.stores.sources.replaceSources([source('a'), source('b')], 'user');
    const page = new RecordingPage();
    // Not awaited: the page must be marked as running before the call first gives up control. The
    // page is then left before any answer can come in.
    const running = runBatchTest(services(), page);
    expect(page.running).toBe(true);
    page.mounted = false;
    await running;
    expect(page.finished).toEqual([]);
    expect(page.snacks).toEqual([]);
    expect(page.progress).toEqual([]);
    expect([...state.profiles.keys()].sort()).toEqual(['a', 'b']);
    expect(state.sources.map((s) => s.available)).toEqual([true, true]);
  });
});

describe('the limits of the batch test', () => {
  it('tests eight sources at a time, each group whole before the next', async () => {
    await state.stores.sources.replaceSources(ids(10).map((id) => source(id)), 'user');
    // Holds the whole first group of eight; the remaining two sources would be answered at once if
    // they were asked.
    const open = holdFirst(ids(8), isProbe);
    const testing = testAllSources(state, siteApiProbe(siteApi));
    await vi.waitFor(() => expect(heard).toHaveLength(8));
    expect(heard).toEqual(ids(8));
    for (const id of ids(7)) open(id);
    // Seven results are already recorded while the eighth is pending, yet no ninth source has been
    // asked. So a group waits for its slowest member.
    await vi.waitFor(() => expect(state.sources.filter((s) => s.available)).toHaveLength(7));
    expect(heard).toHaveLength(8);
    open('s7');
    await testing;
    expect(heard.slice(8)).toEqual(['s8', 's9']);
    expect(state.sources.every((s) => s.available)).toBe(true);
  });

  it('collects four profiles at a time, the next in list order as one ends', async () => {
    await state.stores.sources.replaceSources(ids(10).map((id) => source(id)), 'user');
    const open = holdFirst(ids(10), isCollection);
    const collecting = collectProfilesForSources(state, prober, ids(10));
    // A source sends several requests once it is let go, so only the first one of each id is
    // counted.
    const started = () => heard.filter((id, index) => heard.indexOf(id) === index);
    await vi.waitFor(() => expect(started()).toHaveLength(4));
    expect(started()).toEqual(['s0', 's1', 's2', 's3']);
    // Four are waiting. Ending s1 frees one place, which s4 takes while s0, s2 and s3 still wait,
    // so there are no fixed groups here.
    open('s1');
    await vi.waitFor(() => expect(started()).toHaveLength(5));
    expect(state.profiles.has('s1')).toBe(true);
    expect(started()[4]).toBe('s4');
    open('s0');
    await vi.waitFor(() => expect(started()).toHaveLength(6));
    expect(started()[5]).toBe('s5');
    for (const id of ids(10)) open(id);
    await collecting;
    expect(state.profiles.size).toBe(10);
  });

  it('runs three collections at once for three sources', async () => {
    await state.stores.sources.replaceSources(ids(3).map((id) => source(id)), 'user');
    const open = holdFirst(ids(3), isCollection);
    const collecting = collectProfilesForSources(state, prober, ids(3));
    await vi.waitFor(() => expect(new Set(heard).size).toBe(3));
    // All three are held at their first request, so three entries mean that they overlap and none
    // has gone further.
    expect(heard).toHaveLength(3);
    for (const id of ids(3)) open(id);
    await collecting;
    expect(state.profiles.size).toBe(3);
  });
});

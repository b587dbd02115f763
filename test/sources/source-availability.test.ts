/*
 * Covers source availability in three layers: testing a batch of sources and storing the answers,
 * leaving the current source when it fails, and the probe that decides whether a site's API
 * answers. The first two layers get a scripted probe, so their results depend on stored state and
 * on which ids were asked. The third sends requests to a peer site and reads its request log to
 * see which actions were tried, and in what order. The tests share one preferences store, cleared
 * before each test, and each gets a new app state on top of it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import { decodeCapabilityProfile, type CapabilityProfile } from '../../src/core/capability-profile.js';
import { siteApiProbe, type SourceAvailabilityProbe, type SourceProbeResult } from '../../src/sources/probe-source-availability.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { switchAwayFromFailingSource } from '../../src/sources/switch-away-from-failing-source.js';
import { testSources } from '../../src/sources/test-sources.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { siteApiContextOn } from '../support/site-api-fixture.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-source-availability-');
let state: AppState;

// The store is emptied before the new state is made on it, so neither saved sources nor the time
// of the last switch carry over from the test before.
beforeEach(async () => {
  await prefs.clear();
  state = appStateOn(prefs);
});
// Runs after a failed test too, so a clock faked in the switching tests never reaches the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults describe a source that was never tested: not available, with latency -1. The
 * overrides are spread last and therefore win. The `.test` address is never contacted by the
 * scripted probe; tests against the peer site pass its `apiUrl` instead.
 */
function source(id: string, fields: Partial<SourceRecord> = {}): SourceRecord {
  return { id, name: id, apiUrl: `https://${id}.test/api.php/provide/vod`, isCustom: true, enabled: true, available: false, latencyMs: -1, ...fields };
}

// A probe that answers from a table and records whom it asked.
function scriptedProbe(answers: Record<string, boolean>) {
  const asked: string[] = [];
  const probe = async (record: SourceRecord): Promise<SourceProbeResult> => {
    asked.push(record.id);
    // An id missing from the table counts as not answering. The fixed 42 ms tells a tested record
    // from an untested one, which keeps -1.
    return { answered: answers[record.id] ?? false, latencyMs: 42 };
  };
  return { asked, probe };
}

describe('testing sources', () => {
  it('records each answer in place, reports progress, saves and gives the count that answered', async () => {
    // "b" is disabled on purpose: it is named in the ids below and gets tested all the same, so
    // the ids choose the sources, not the enabled flag.
    await state.stores.sources.replaceSources([source('a'), source('b', { enabled: false }), source('c')], 'user');
    const { asked, probe } = scriptedProbe({ a: true, b: true });
    const progress: Array<[number, number]> = [];
    // "x" names no source, so it is neither probed nor counted: three ids go in, but the progress
    // total is 2.
    const answered = await testSources(state, probe, ['b', 'a', 'x'], (done, total) => progress.push([done, total]));
    expect(answered).toBe(2);
    // Sorted before comparing, so the test does not fix the order in which the sources are asked.
    expect(asked.sort()).toEqual(['a', 'b']);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(state.sources.map((s) => [s.id, s.available, s.latencyMs])).toEqual([
      ['a', true, 42],
      ['b', true, 42],
      ['c', false, -1],
    ]);
    // Reads the stored string instead of the state, which shows that the answers were saved by the
    // time `testSources` resolved.
    expect((JSON.parse(prefs.getString('sources')!) as SourceRecord[]).map((s) => s.available)).toEqual([true, true, false]);
  });

  it('gives 0 for ids that name no source', async () => {
    const { asked, probe } = scriptedProbe({});
    expect(await testSources(state, probe, ['x'])).toBe(0);
    expect(asked).toEqual([]);
  });
});

describe('switching away from a failing source', () => {
  beforeEach(() => {
    // Only `Date` is faked. The 30 s limit can then be stepped with `setSystemTime` while promises
    // and real timeouts go on working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
  });

  it('switches at once to another source known to answer, then waits 30 s before another run', async () => {
    // Both sources are already marked available, so the switch can go straight to "b"; the empty
    // `asked` list below shows that no probe was needed.
    await state.stores.sources.replaceSources([source('a', { available: true }), source('b', { available: true })], 'user');
    state.setCurrentSource('a');
    const { asked, probe } = scriptedProbe({});
    expect(await switchAwayFromFailingSource(state, probe)).toBe(true);
    expect(state.currentSourceId).toBe('b');
    expect(state.sources[0]?.available).toBe(false);
    expect(asked).toEqual([]);

    // The first run happened at 1,000,000. At 29,999 ms later the next run is refused, and "b"
    // keeps its available mark because a refused run marks nothing. At exactly 30,000 ms a run is
    // allowed again.
    vi.setSystemTime(1_000_000 + 29_999);
    expect(await switchAwayFromFailingSource(state, probe)).toBe(false);
    expect(state.sources[1]?.available).toBe(true);
    vi.setSystemTime(1_000_000 + 30_000);
    // The first run marked "a" as unavailable. Without this renewed mark there would be no source
    // known to answer, and the scripted probe answers false for every id, so the second switch
    // could not succeed.
    state.stores.sources.recordSourceTest('a', { available: true, latencyMs: -1 });
    expect(await switchAwayFromFailingSource(state, probe)).toBe(true);
    expect(state.currentSourceId).toBe('a');
  });

  it('does nothing and marks nothing with only one enabled source', async () => {
    // "b" is available but disabled, so it is no target. The run ends before it marks "a" or sets
    // the switch time, which means it starts no waiting period either.
    await state.stores.sources.replaceSources([source('a', { available: true }), source('b', { enabled: false, available: true })], 'user');
    state.setCurrentSource('a');
    const { probe } = scriptedProbe({});
    expect(await switchAwayFromFailingSource(state, probe)).toBe(false);
    expect(state.sources[0]?.available).toBe(true);
    expect(state.lastSourceSwitchAt).toBeUndefined();
  });

  it('tests only the first four other enabled sources and switches to one that answered', async () => {
    // No source starts as available, so the run has to probe. Leaving out "cur" and the disabled
    // "off", the first four are o1, o2, o3 and o4. "o5" would answer too, but it is fifth and is
    // never asked.
    await state.stores.sources.replaceSources(['cur', 'o1', 'o2', 'off', 'o3', 'o4', 'o5'].map((id) => source(id, { enabled: id !== 'off' })), 'user');
    state.setCurrentSource('cur');
    const { asked, probe } = scriptedProbe({ o3: true, o5: true });
    expect(await switchAwayFromFailingSource(state, probe)).toBe(true);
    expect(asked.sort()).toEqual(['o1', 'o2', 'o3', 'o4']);
    expect(state.currentSourceId).toBe('o3');
    expect(state.lastSourceSwitchAt).toBe(1_000_000);
  });

  it('counts a run that tested and found nothing, so the next one waits', async () => {
    await state.stores.sources.replaceSources([source('a'), source('b')], 'user');
    state.setCurrentSource('a');
    const { asked, probe } = scriptedProbe({});
    expect(await switchAwayFromFailingSource(state, probe)).toBe(false);
    expect(asked).toEqual(['b']);
    // The clock has not moved since the first run. `asked` still holds one "b" afterwards, so a
    // run without a result also starts the waiting period.
    expect(await switchAwayFromFailingSource(state, probe)).toBe(false);
    expect(asked).toEqual(['b']);
  });

  it('refuses a second run while one is running, and clears the guard when a probe fails', async () => {
    await state.stores.sources.replaceSources([source('a'), source('b')], 'user');
    state.setCurrentSource('a');
    let fail: ((error: Error) => void) | undefined;
    const probe = () => new Promise<SourceProbeResult>((_, reject) => (fail = reject));
    // Not awaited, so the run stays pending on its probe. The guard is checked right after the
    // call, which means it must be set synchronously, before the function first waits.
    const first = switchAwayFromFailingSource(state, probe);
    expect(state.sourceSwitchRunning).toBe(true);
    expect(await switchAwayFromFailingSource(state, probe)).toBe(false);
    // `fail` exists only once the probe has been called. Rejecting earlier would do nothing
    // because of the optional call, and `first` would never settle.
    await vi.waitFor(() => expect(fail).toBeDefined());
    fail?.(new Error('probe broke'));
    await expect(first).rejects.toThrow('probe broke');
    // The error reaches the caller, yet the guard is released. If it stayed set, later runs on
    // this state would be refused.
    expect(state.sourceSwitchRunning).toBe(false);
  });
});

describe('the probe of a source', () => {
  let site: MaccmsSite;
  let context: SiteApiContext;
  let probe: SourceAvailabilityProbe;

  // One site serves the whole block and its request log keeps growing, so tests note the log's
  // length first and look only at what follows. Failures stay set as well, until a test clears
  // them.
  beforeAll(async () => {
    site = await startMaccmsSite();
  });
  afterAll(async () => {
    await site.close();
  });
  // The outer hook runs before this one, so the context is built on a store that is already
  // cleared.
  beforeEach(() => {
    context = siteApiContextOn(prefs);
    probe = siteApiProbe(context);
  });

  it('answers when the API lists something, asking for one item', async () => {
    site.clearFailures();
    const before = site.requests.length;
    const result = await probe(source('live', { apiUrl: site.apiUrl }));
    expect(result.answered).toBe(true);
    expect(result.latencyMs).toBeGreaterThanOrEqual(0);
    expect(site.requests[before]?.query).toEqual({ ac: 'list', pg: '1', limit: '1', pagesize: '1' });
  });

  it('counts an answer of code 1 with an empty list, and remembers its `ac` for the purpose "misc"', async () => {
    site.clearFailures();
    // The 404 for "list" forces the probe on to "videolist", whose empty list with code 1 still
    // counts as an answer. The action that worked is then stored for this source id.
    site.setFailure({ kind: 'status', status: 404 }, { ac: 'list' });
    site.setFailure({ kind: 'json', body: { code: 1, list: [] } }, { ac: 'videolist' });
    const before = site.requests.length;
    expect((await probe(source('code1', { apiUrl: site.apiUrl }))).answered).toBe(true);
    expect(site.requests.slice(before).map((r) => r.query.ac)).toEqual(['list', 'videolist']);
    expect(context.actions.getPreferredAction('code1', 'misc')).toBe('videolist');
  });

  describe('of a source with a registered profile', () => {
    // Replaces the whole registry with a single profile for the id "known", so it affects only
    // probes of a source with that id.
    const register = (collectStatus: string, acCapability: object) =>
      context.profileRegistry.replaceProfileRegistry([decodeCapabilityProfile({ sourceId: 'known', collectStatus, acCapability }) as CapabilityProfile]);

    // The site answers every action here, so the probe stops after its first request. Each
    // expected list therefore holds one entry: the action that comes first under that profile.
    it.each([
      ['a profile with detail only asks detail first', 'ok', { detail: true }, ['detail']],
      ['a profile with videolist and detail asks them in the usual order', 'partial', { detail: true, videolist: true }, ['videolist']],
      ['a profile without actions keeps the usual order', 'ok', {}, ['list']],
    ])('still asks the API: %s', async (_, collectStatus, acCapability, expectedActions) => {
      site.clearFailures();
      register(collectStatus, acCapability);
      const before = site.requests.length;
      const result = await probe(source('known', { apiUrl: site.apiUrl, latencyMs: 250 }));
      expect(result.answered).toBe(true);
      // The record carries 250 ms from an earlier test; the result must be a new measurement and
      // not this stored value.
      expect(result.latencyMs).not.toBe(250);
      expect(site.requests.slice(before).map((r) => r.query.ac)).toEqual(expectedActions);
    });

    it('finds a dead API unavailable whatever its profile says, after every action', async () => {
      register('ok', { list: true, videolist: true, detail: true });
      // Without a filter the failure applies to every action, so the probe has to go through all
      // three before it reports no answer.
      site.setFailure({ kind: 'status', status: 502 });
      const before = site.requests.length;
      expect((await probe(source('known', { apiUrl: site.apiUrl, available: true, latencyMs: 250 }))).answered).toBe(false);
      expect(site.requests.slice(before).map((r) => r.query.ac)).toEqual(['list', 'videolist', 'detail']);
    });

    it('tries the actions the profile lacks after the ones it has', async () => {
      register('ok', { detail: true });
      site.clearFailures();
      // "detail" is the profile's only action, so it goes first and gets the 404. "list" is next
      // among the remaining ones and answers, so "videolist" is never sent.
      site.setFailure({ kind: 'status', status: 404 }, { ac: 'detail' });
      const before = site.requests.length;
      expect((await probe(source('known', { apiUrl: site.apiUrl }))).answered).toBe(true);
      expect(site.requests.slice(before).map((r) => r.query.ac)).toEqual(['detail', 'list']);
    });
  });

  it('tries list, videolist and detail before giving up', async () => {
    site.setFailure({ kind: 'status', status: 403 });
    const before = site.requests.length;
    expect((await probe(source('dead', { apiUrl: site.apiUrl }))).answered).toBe(false);
    expect(site.requests.slice(before).map((r) => r.query.ac)).toEqual(['list', 'videolist', 'detail']);
  });
});

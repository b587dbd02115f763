/*
 * Probes local sites through real HTTP and checks the profile that comes out, then checks how such
 * a profile is stored. A test starts a site, sets failures on it if needed, lets the prober ask
 * its questions and compares both the profile and the requests the site recorded. A clock that
 * moves only by hand covers the time budget and the latency. The last group goes through
 * collectCapabilityProfile, which ties the prober to the state, the registry and the saved
 * preferences, and decides whether a new result may replace what is there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import type { CapabilityProfile } from '../../src/core/capability-profile.js';
import type { ProfileRegistry } from '../../src/core/profile-registry.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import type { Clock } from '../../src/platform/base/clock.js';
import { CapabilityProber } from '../../src/sources/capability-prober.js';
import { collectCapabilityProfile } from '../../src/sources/collect-capability-profile.js';
import { defaultCatalogue, type MaccmsCatalogue, type MaccmsVideo } from '../fixtures/maccms/catalogue.js';
import { startMaccmsSite, type MaccmsSite, type MaccmsSiteOptions } from '../peers/maccms-site.js';
import { profileFor, sourceRecordFor } from '../support/site-api-fixture.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-prober-');

// Its first categories are parents, which hold no titles of their own, as on real sites.
const catalogue = defaultCatalogue;

/**
 * Time stands still until a test changes now, so 8 seconds can pass without waiting.
 */
class TestClock implements Clock {
  now = 0;
  nowMs(): number {
    return this.now;
  }
}

const started: MaccmsSite[] = [];
let prober: CapabilityProber;

async function startSite(options: MaccmsSiteOptions = {}): Promise<MaccmsSite> {
  // The options come after the catalogue, so a case can bring its own.
  const site = await startMaccmsSite({ catalogue, ...options });
  started.push(site);
  return site;
}

afterEach(async () => {
  prober.dispose();
  // Taking the sites out of the array while closing them keeps a later test from closing them
  // again.
  await Promise.all(started.splice(0).map((site) => site.close()));
});
beforeEach(() => {
  prober = new CapabilityProber({ http: new HttpClientFactory() });
});

/**
 * Leaves out the fetch of a sample play address, whose path lies outside the API.
 */
const apiRequests = (site: MaccmsSite) => site.requests.filter((request) => request.path.startsWith('/api.php'));

describe('probing a healthy site', () => {
  it('finds every capability and reads its categories, tags, play shape and hosts', async () => {
    const site = await startSite();
    // The same profile is built from several answers: categories from ac=list, tags and play
    // address from a title, and the flags from one question each.
    const profile = await prober.probeCapabilities(sourceRecordFor(site.apiUrl, 'healthy'));
    expect(profile).toMatchObject({
      schemaVersion: 2,
      sourceId: 'healthy',
      apiUrl: site.apiUrl,
      collectStatus: 'ok',
      acCapability: { list: true, videolist: true, detail: true },
      coverSupported: true,
      outputFormats: ['json', 'xml'],
      searchSupported: true,
      categoryFilterSupported: true,
      pagingSupported: true,
      playFromTags: ['vm3u8', '$vshare'],
      playUrlShape: 'direct_m3u8',
      resolver: { kind: 'none' },
      // the sample's picture is a path, so no picture host
      hosts: { api: '127.0.0.1', pic: undefined, play: '127.0.0.1' },
      adultCategoryNames: [],
      allCategoryNames: catalogue.categories.map((c) => c.type_name),
      isAdultSource: false,
      filterCapability: { area: false, year: false },
    });
    // The match above ignores fields it does not name, so the missing error code needs its own
    // check.
    expect(profile.collectErrorCode).toBeUndefined();
  });

  it('asks in a fixed order, one request at a time, with small pages', async () => {
    const site = await startSite();
    await prober.probeCapabilities(sourceRecordFor(site.apiUrl));
    // A healthy site gets seven questions: the three actions, the XML form, a search, a category
    // and page 2. Category 13 comes from the first listed title. A refused answer would add a
    // repeat, so the exact list also shows that nothing was asked twice.
    expect(apiRequests(site).map((request) => request.rawQuery)).toEqual([
      'ac=list&pg=1&limit=5&pagesize=5',
      'ac=videolist&pg=1&limit=5&pagesize=5',
      'ac=detail&pg=1&limit=5&pagesize=5',
      'ac=videolist&at=xml&limit=5&pagesize=5',
      `ac=videolist&wd=${encodeURIComponent('爱情')}&limit=10&pagesize=10`,
      'ac=videolist&t=13&limit=5&pagesize=5',
      'ac=videolist&pg=2&limit=5&pagesize=5',
    ]);
  });

  it('keeps the parameters the API address carries and replaces its "ac"', async () => {
    const site = await startSite({ apiQuery: 'ac=detail&h=24' });
    await prober.probeCapabilities(sourceRecordFor(site.apiUrl));
    const queries = apiRequests(site).map((request) => request.rawQuery);
    // The action from the address is replaced rather than sent twice: ac=detail&h=24 becomes
    // ac=list&h=24, followed by the paging.
    expect(queries[0]).toBe('ac=list&h=24&pg=1&limit=5&pagesize=5');
    expect(queries.every((query) => query.includes('&h=24&'))).toBe(true);
  });
});

describe('probing a site that fails one step', () => {
  // A valid answer with one title that lacks both the searched word and a cover, so it can spoil
  // either check without being an error.
  const noLoveStories = { code: 1, list: [{ vod_id: 1, vod_name: '长河人家', type_id: 13 }] };
  // Each row breaks one thing and names only the fields that matter for it. One answering action
  // is enough for the status ok. The filter row returns a title of category 6 although 13 was
  // asked. The repeated page 2 mixes ids as text and as numbers and must still be seen as a
  // repeat.
  it.each<[string, (site: MaccmsSite) => void, Partial<CapabilityProfile>]>([
    ['ac=list refused', (site) => site.setFailure({ kind: 'status', status: 403 }, { ac: 'list' }), {
      acCapability: { list: false, videolist: true, detail: true },
      categoryFilterSupported: true,
      allCategoryNames: [],
      outputFormats: ['json', 'xml'],
    }],
    ['only ac=list answering', (site) => site.setFailure({ kind: 'status', status: 403 }, { where: (r) => r.query.ac !== 'list' }), {
      acCapability: { list: true, videolist: false, detail: false },
      coverSupported: false,
      outputFormats: ['json'],
      pagingSupported: false,
      playFromTags: [],
      playUrlShape: 'empty',
      collectStatus: 'ok',
    }],
    ['no XML form', (site) => site.setFailure({ kind: 'status', status: 404 }, { where: (r) => r.query.at === 'xml' }), { outputFormats: ['json'] }],
    ['a search that ignores the word', (site) => site.setFailure({ kind: 'json', body: noLoveStories }, { where: (r) => r.query.wd !== undefined }), {
      searchSupported: false,
    }],
    ['a filter that ignores the category', (site) => site.setFailure({ kind: 'json', body: { code: 1, list: [{ vod_id: 60, vod_name: '烈火追踪', type_id: 6 }] } }, { where: (r) => r.query.t !== undefined }), {
      categoryFilterSupported: false,
      searchSupported: true,
    }],
    ['a page 2 that repeats page 1', (site) => site.setFailure({ kind: 'json', body: { code: 1, list: ['130', 60, 70, 40, '131'].map((id) => ({ vod_id: id })) } }, { where: (r) => r.query.pg === '2' }), {
      pagingSupported: false,
    }],
    ['an empty page 2', (site) => site.setFailure({ kind: 'json', body: { code: 1, list: [] } }, { where: (r) => r.query.pg === '2' }), { pagingSupported: false }],
    ['covers missing from videolist and detail', (site) => site.setFailure({ kind: 'json', body: noLoveStories }, { where: (r) => r.query.ac !== 'list' && r.query.pg === '1' }), {
      coverSupported: false,
    }],
  ])('%s', async (_, fail, expected) => {
    const site = await startSite();
    // These failures have no limit on how often they apply, so the prober's second try meets them
    // too.
    fail(site);
    expect(await prober.probeCapabilities(sourceRecordFor(site.apiUrl))).toMatchObject(expected);
  });

  // The category to try comes from a title, first from ac=list and otherwise from videolist. An id
  // given as the text " 7 " is trimmed to 7, and 0 counts as no category. In the last row the
  // question is asked but the answer holds other categories, so the flag stays off.
  it.each<[string, MaccmsSiteOptions, (site: MaccmsSite) => void, string | undefined, boolean]>([
    ['the category of the first listed title', {}, () => undefined, '13', true],
    ['the category of the first title of videolist when ac=list lists none', {}, (site) => site.setFailure({ kind: 'status', status: 403 }, { ac: 'list' }), '13', true],
    ['the category of a title with its id as text', {}, (site) => site.setFailure({ kind: 'json', body: { code: 1, list: [{ vod_id: 1, type_id: ' 7 ' }] } }, { ac: 'list' }), '7', true],
    ['no category without titles that name one', {}, (site) => site.setFailure({ kind: 'json', body: { code: 1, list: [{ vod_id: 1, type_id: 0 }] } }, { where: (r) => r.query.t === undefined && r.query.pg === '1' }), undefined, false],
    ['a category on a site that ignores it', { ignoredParams: ['t'] }, () => undefined, '13', false],
  ])('tries the category filter with %s', async (_, options, fail, typeId, supported) => {
    const site = await startSite(options);
    fail(site);
    const profile = await prober.probeCapabilities(sourceRecordFor(site.apiUrl));
    // Undefined here means that no request with a category was sent at all.
    expect(apiRequests(site).find((request) => request.query.t !== undefined)?.query.t).toBe(typeId);
    expect(profile.categoryFilterSupported).toBe(supported);
  });

  it('asks again once when an answer is not accepted, and keeps the flag off when neither is', async () => {
    const site = await startSite();
    site.setFailure({ kind: 'json', body: noLoveStories }, { where: (r) => r.query.wd !== undefined });
    const profile = await prober.probeCapabilities(sourceRecordFor(site.apiUrl));
    expect(profile.searchSupported).toBe(false);
    // Two requests: the first try and a single repeat, not more.
    expect(apiRequests(site).filter((request) => request.query.wd === '爱情')).toHaveLength(2);
  });

  it('takes the second answer when only the retry is accepted', async () => {
    const site = await startSite();
    // Only the first ac=detail is refused; the repeat gets the normal answer and decides the flag.
    site.setFailure({ kind: 'status', status: 429 }, { ac: 'detail', times: 1 });
    const profile = await prober.probeCapabilities(sourceRecordFor(site.apiUrl));
    expect(profile.acCapability.detail).toBe(true);
    expect(apiRequests(site).filter((request) => request.query.ac === 'detail')).toHaveLength(2);
  });

  it('marks a site that answers no action failed', async () => {
    const site = await startSite();
    // Without a condition the failure hits every request of the site.
    site.setFailure({ kind: 'status', status: 502 });
    expect(await prober.probeCapabilities(sourceRecordFor(site.apiUrl))).toMatchObject({
      collectStatus: 'failed',
      collectErrorCode: 'ALL_AC_FAILED',
      acCapability: { list: false, videolist: false, detail: false },
      outputFormats: [],
    });
  });

  it('fails for an API address that does not parse', async () => {
    // Here the prober rejects instead of giving a failed profile; collectCapabilityProfile has to
    // deal with that.
    await expect(prober.probeCapabilities(sourceRecordFor('http://a test/api.php'))).rejects.toThrow();
  });
});

describe('judging search by whether the site filters by the word', () => {
  // With these titles gone a filtering site answers the search with an empty list. That counts as
  // support, since a site that ignored the word would have returned its other titles.
  const withoutLoveStories: MaccmsCatalogue = { ...catalogue, videos: catalogue.videos.filter((video) => !video.vod_name.includes('爱情')) };
  const searches = (request: { query: Record<string, string> }) => request.query.wd !== undefined;
  // One title without the word is enough to deny support. The last row shows that the HTTP status
  // goes first: a valid empty list sent with 404 is still refused.
  it.each<[string, MaccmsSiteOptions, Parameters<MaccmsSite['setFailure']>[0] | undefined, boolean]>([
    ['titles that all hold the word', {}, undefined, true],
    ['a valid empty list, as no title holds the word', { catalogue: withoutLoveStories }, undefined, true],
    ['a site that ignores the word', { ignoredParams: ['wd'] }, undefined, false],
    ['a list of which one title lacks the word', {}, { kind: 'json', body: { code: 1, list: [{ vod_name: '爱情的模样' }, { vod_name: '长河人家' }] } }, false],
    ['an error', {}, { kind: 'status', status: 502 }, false],
    ['an answer that is no list', {}, { kind: 'unsupported', text: '不支持搜索' }, false],
    ['an error page with a JSON list', {}, { kind: 'status', status: 404, body: '{"code":1,"list":[]}', contentType: 'application/json' }, false],
  ])('%s', async (_, options, failure, supported) => {
    const site = await startSite(options);
    // Only searches fail, so the other steps cannot influence the flag.
    if (failure) site.setFailure(failure, { where: searches });
    const profile = await prober.probeCapabilities(sourceRecordFor(site.apiUrl));
    // The revision is the same whether or not search is supported.
    expect([profile.searchSupported, profile.probeRevision]).toEqual([supported, 2]);
  });
});

describe('the play shape from the sample address', () => {
  // A catalogue with a single title, so its play address is the one the prober samples. The site
  // puts its own address in place of {origin}.
  const playCatalogue = (playUrl: string): MaccmsCatalogue => ({
    categories: [{ type_id: 1, type_pid: 0, type_name: '电影' }],
    videos: [{ vod_id: 1, type_id: 1, vod_name: '样片', vod_pic: '{origin}/upload/1.jpg', vod_play_from: 'line', vod_play_url: playUrl } satisfies MaccmsVideo],
  });
  // The HLS address stands in quotes inside a script and has a query, which must be kept in the
  // sample.
  const sharePage = `<!DOCTYPE html><html><script>var player = {"url":'https://cdn.test/hls/1/index.m3u8?sign=abc&t=9'};</script></html>`;

  // The play addresses are in plain quotes, so nothing is filled in by the language: the dollar
  // sign parts the episode name from the address. The last column counts fetches of the sample. It
  // is 0 when the ending already tells the shape or no address begins with http, and 1 when the
  // answer has to tell.
  it.each<[string, string, MaccmsSiteOptions, Partial<CapabilityProfile>, number]>([
    ['an HLS address', '正片${origin}/media/1/index.M3U8', {}, { playUrlShape: 'direct_m3u8', resolver: { kind: 'none' } }, 0],
    ['an MP4 address', '正片${origin}/media/1.mp4?x=1', {}, { playUrlShape: 'direct_mp4', resolver: { kind: 'none' } }, 0],
    ['a share page with a quoted HLS address', '正片${origin}/share/1.html', { pages: { '/share/1.html': { body: sharePage } } }, {
      playUrlShape: 'html_share_page',
      resolver: { kind: 'embedded_regex', sampleUrl: 'https://cdn.test/hls/1/index.m3u8?sign=abc&t=9' },
    }, 1],
    ['a page without an HLS address', '正片${origin}/share/2.html', { pages: { '/share/2.html': { body: '<html><body>敬请期待</body></html>', contentType: 'text/plain' } } }, {
      playUrlShape: 'html_share_page',
      resolver: { kind: 'embedded_regex', sampleUrl: undefined },
    }, 1],
    ['media without a telling name', '正片${origin}/play/1', { pages: { '/play/1': { body: Buffer.from('\u0000\u0000\u0000 ftypisom'), contentType: 'video/mp4' } } }, {
      playUrlShape: 'direct_mp4',
    }, 1],
    ['an address that is not found', '正片${origin}/share/gone.html', {}, { playUrlShape: 'empty', resolver: { kind: 'none' } }, 1],
    ['no address beginning with "http"', '正片$/share/1.html', {}, { playUrlShape: 'empty', hosts: { api: '127.0.0.1', pic: '127.0.0.1', play: undefined } }, 0],
  ])('%s', async (_, playUrl, options, expected, sampleRequests) => {
    const site = await startSite({ ...options, catalogue: playCatalogue(playUrl) });
    expect(await prober.probeCapabilities(sourceRecordFor(site.apiUrl))).toMatchObject(expected);
    // An address that is not found is fetched once only, unlike an API question, which is
    // repeated.
    expect(site.requests.filter((request) => !request.path.startsWith('/api.php'))).toHaveLength(sampleRequests);
  });

  it('leaves the shape empty when the sample address gives no answer', async () => {
    const site = await startSite({ catalogue: playCatalogue('正片${origin}/share/1.html') });
    site.setFailure({ kind: 'status', status: 502 }, { path: '/share/1.html' });
    // The sample takes no part in the status: the API answered, so the profile is still ok.
    expect(await prober.probeCapabilities(sourceRecordFor(site.apiUrl))).toMatchObject({ playUrlShape: 'empty', resolver: { kind: 'none' }, collectStatus: 'ok' });
  });

  it('reads only the head of a long answer', async () => {
    // The address stands at the very start and 3 MiB of blanks follow it. It is relative, and the
    // profile keeps it as it was written.
    const page = `<html>"/hls/index.m3u8"${' '.repeat(3 * 1024 * 1024)}</html>`;
    const site = await startSite({ catalogue: playCatalogue('正片${origin}/share/big.html'), pages: { '/share/big.html': { body: page } } });
    expect(await prober.probeCapabilities(sourceRecordFor(site.apiUrl))).toMatchObject({
      playUrlShape: 'html_share_page',
      resolver: { kind: 'embedded_regex', sampleUrl: '/hls/index.m3u8' },
    });
  });
});

describe('the budget of 8 s', () => {
  it('sends nothing after the budget is spent and marks the profile partial; a sample that needed fetching stays empty', async () => {
    const clock = new TestClock();
    // This prober has its own clock, so the test disposes of it itself; afterEach only knows the
    // shared one.
    const budgeted = new CapabilityProber({ http: new HttpClientFactory(), clock });
    try {
      const site = await startSite({
        catalogue: { ...catalogue, videos: catalogue.videos.map((v) => ({ ...v, vod_play_url: '正片${origin}/share/1.html' })) },
        onRequest: (request) => {
          // The clock jumps when the third question arrives, before its answer is out. That answer
          // still counts, so detail is true, but everything after it stays unasked.
          if (request.query.ac === 'detail') clock.now += 8_000;
        },
      });
      const profile = await budgeted.probeCapabilities(sourceRecordFor(site.apiUrl));
      // The false flags here mean not asked rather than refused. Only json is listed because the
      // XML question was never sent.
      expect(profile).toMatchObject({
        collectStatus: 'partial',
        collectErrorCode: 'BUDGET_EXCEEDED',
        acCapability: { list: true, videolist: true, detail: true },
        outputFormats: ['json'],
        searchSupported: false,
        categoryFilterSupported: false,
        pagingSupported: false,
        playUrlShape: 'empty',
        collectMs: 8_000,
      });
      expect(apiRequests(site).map((request) => request.query.ac)).toEqual(['list', 'videolist', 'detail']);
      // Counts every request, so it also shows that the share page was not fetched.
      expect(site.requests).toHaveLength(3);
    } finally {
      budgeted.dispose();
    }
  });

  it('counts an answer that came back after 8 s as spending the budget', async () => {
    const clock = new TestClock();
    const budgeted = new CapabilityProber({ http: new HttpClientFactory(), clock });
    try {
      const site = await startSite({
        onRequest: (request) => {
          // Page 2 is the last API question, so nothing is left to skip when the time runs out.
          if (request.query.pg === '2') clock.now += 8_000;
        },
      });
      const profile = await budgeted.probeCapabilities(sourceRecordFor(site.apiUrl));
      // The late answer is used and paging is found. The play shape needs no request, as the
      // address ends in .m3u8, yet the status is partial because the budget is gone.
      expect(profile).toMatchObject({ collectStatus: 'partial', pagingSupported: true, playUrlShape: 'direct_m3u8' });
    } finally {
      budgeted.dispose();
    }
  });
});

describe('collecting and storing a profile', () => {
  let site: MaccmsSite;
  let state: AppState;
  let registry: ProfileRegistry;
  let source: SourceRecord;

  beforeAll(async () => {
    // Started directly and not through startSite, whose sites are closed after each test; this one
    // serves the whole group.
    site = await startMaccmsSite({ catalogue });
  });
  afterAll(async () => {
    await site.close();
  });
  beforeEach(async () => {
    await prefs.clear();
    site.clearFailures();
    ({ state, profileRegistry: registry } = appStateWithServices(prefs));
    source = sourceRecordFor(site.apiUrl, 'src_collect');
    // The collector looks the source up in the state by its id, so it has to be listed before a
    // test starts.
    await state.stores.sources.replaceSources([source], 'user');
  });

  // Reads the ids from the saved text rather than from memory; when nothing was saved there are
  // none.
  const storedIds = () => Object.keys(JSON.parse(prefs.getString('source_profiles') ?? '{}') as object);

  it('stores, registers and saves the new profile and notifies', async () => {
    let notified = 0;
    state.addListener(() => (notified += 1));
    const profile = await collectCapabilityProfile(state, prober, source.id);
    expect(profile?.collectStatus).toBe('ok');
    // The state and the registry must hold the very object that was returned, not an equal one.
    expect(state.profiles.get(source.id)).toBe(profile);
    expect(registry.lookupRegisteredProfile(source.id)).toBe(profile);
    expect(storedIds()).toEqual([source.id]);
    expect(notified).toBeGreaterThan(0);
  });

  // The first record as saved; these tests list a single source.
  const savedRecord = () => (JSON.parse(prefs.getString('sources') ?? '[]') as SourceRecord[])[0];

  it('records a source an earlier test found not answering as answering, after the time its API took to list titles', async () => {
    const clock = new TestClock();
    // Every request takes 120 ms on the test clock, so the seven questions of a healthy site add
    // up to 840 ms. The expected latency of 120 therefore covers the first question alone.
    const answering = await startSite({ onRequest: () => (clock.now += 120) });
    const clocked = new CapabilityProber({ http: new HttpClientFactory(), clock });
    try {
      // A latency of 6000 with available false marks a source that was tested and did not answer,
      // unlike -1 for one never tested.
      await state.stores.sources.replaceSources([{ ...source, apiUrl: answering.apiUrl, available: false, latencyMs: 6000 }], 'user');
      await collectCapabilityProfile(state, clocked, source.id);
    } finally {
      clocked.dispose();
    }
    // The new result must be both in memory and in the saved list.
    expect([state.findSourceById(source.id), savedRecord()]).toMatchObject([{ available: true, latencyMs: 120 }, { available: true, latencyMs: 120 }]);
  });

  // A collection corrects a test result in one case only: the source was tested, did not answer
  // then and answers now. One never tested stays untested even though it answers.
  it.each<[string, Partial<SourceRecord>, boolean]>([
    ['found not answering that still does not answer', { available: false, latencyMs: 6000 }, false],
    ['never tested', { available: false, latencyMs: -1 }, true],
    ['known to answer', { available: true, latencyMs: 42 }, true],
  ])('leaves the test result of a source %s as it was', async (_, tested, answers) => {
    await state.stores.sources.replaceSources([{ ...source, ...tested }], 'user');
    if (!answers) site.setFailure({ kind: 'status', status: 502 });
    await collectCapabilityProfile(state, prober, source.id);
    expect([state.findSourceById(source.id), savedRecord()]).toMatchObject([tested, tested]);
  });

  it('keeps a stored good profile when the new collection fails', async () => {
    const good = profileFor(source.id, { collectedAt: 5 });
    await state.putCapabilityProfile(good);
    site.setFailure({ kind: 'status', status: 502 });
    // The caller gets the older good profile back, so a site that is down for a while does not
    // lose what is known about it.
    expect(await collectCapabilityProfile(state, prober, source.id)).toBe(good);
    expect(state.profiles.get(source.id)).toBe(good);
    expect(registry.lookupRegisteredProfile(source.id)).toBe(good);
  });

  it('stores a failed profile without registering it when there was none', async () => {
    site.setFailure({ kind: 'status', status: 502 });
    const profile = await collectCapabilityProfile(state, prober, source.id);
    expect(profile?.collectStatus).toBe('failed');
    expect(state.profiles.get(source.id)).toBe(profile);
    // The failed profile is stored but kept out of the registry, which the clients read when they
    // ask a site.
    expect(registry.lookupRegisteredProfile(source.id)).toBeUndefined();
  });

  it('gives the stored profile of an id that names no source, without a request', async () => {
    const stored = profileFor('gone');
    await state.putCapabilityProfile(stored);
    // The site is shared by the group and has heard earlier requests, so only the difference
    // counts.
    const before = site.requests.length;
    expect(await collectCapabilityProfile(state, prober, 'gone')).toBe(stored);
    expect(await collectCapabilityProfile(state, prober, 'never')).toBeUndefined();
    expect(site.requests.length).toBe(before);
  });

  it('gives the stored profile when the source address does not parse', async () => {
    await state.stores.sources.replaceSources([{ ...source, apiUrl: 'http://a b/api.php' }], 'user');
    // The rejection of the prober does not reach the caller. Nothing was stored for this source
    // before, so the result is undefined and no failed profile is written.
    expect(await collectCapabilityProfile(state, prober, source.id)).toBeUndefined();
    expect(state.profiles.size).toBe(0);
  });

  it.each<[string, (state: AppState) => Promise<void>]>([
    ['removed', (s) => s.stores.sources.replaceSources([], 'user')],
    ['moved to another API address', (s) => s.stores.sources.replaceSources([{ ...source, apiUrl: `${site.origin}/new/api.php/provide/vod` }], 'app')],
  ])('stores nothing for a source %s while it was collected', async (_, change) => {
    // Not awaited, so that the source can change while its questions are under way.
    const collecting = collectCapabilityProfile(state, prober, source.id);
    // Waits until the site has heard one more request; a change made earlier could come before the
    // collector has looked the source up.
    await site.waitForRequests(site.requests.length + 1);
    await change(state);
    // The finished profile describes an address the list no longer holds, so it is dropped
    // everywhere: in the result, the state, the registry and the saved text.
    expect(await collecting).toBeUndefined();
    expect(state.profiles.has(source.id)).toBe(false);
    expect(registry.lookupRegisteredProfile(source.id)).toBeUndefined();
    expect(storedIds()).toEqual([]);
  });
});

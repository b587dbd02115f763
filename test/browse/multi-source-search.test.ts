/*
 * Searches for the same title on other sources, with real clients talking to local sites, and
 * checks the matches, their rating and the order of requests. startSite turns short title lists
 * into catalogues, sourceOf and searchOver build the search around them, and collect drains the
 * resulting stream. Held answers let a test decide when a site replies, which makes the limit of
 * parallel requests, the timeout and an early stop visible. The lists of sites and releases are
 * filled during a test and emptied for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  findBestMatchOnSource,
  searchOtherSources,
  selectCandidateSources,
  type MultiSourceSearch,
} from '../../src/browse/multi-source-search.js';
import type { OtherSourceCandidate } from '../../src/browse/other-source-candidate.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import type { VideoItem } from '../../src/core/video-item.js';
import { SiteApiClient } from '../../src/sources/site-api-client.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { defaultCatalogue, type MaccmsVideo } from '../fixtures/maccms/catalogue.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { siteApiContextOn } from '../support/site-api-fixture.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-other-sources-');

let siteApi: SiteApiContext;
let sites: MaccmsSite[];
let releases: (() => void)[];

beforeEach(() => {
  siteApi = siteApiContextOn(prefs);
  sites = [];
  releases = [];
});

// Held answers are let go before the sites close, so that no request is left waiting on them, even
// when a test failed halfway.
afterEach(async () => {
  vi.useRealTimers();
  for (const release of releases) release();
  await Promise.all(sites.map((site) => site.close()));
});

type Title = Pick<MaccmsVideo, 'vod_name'> & Partial<MaccmsVideo>;

/**
 * Ids follow the position in the list, starting at 1, which is how the tests name an expected
 * match. Fields given in a title replace the defaults because they are spread last.
 */
async function startSite(titles: Title[]): Promise<MaccmsSite> {
  const videos: MaccmsVideo[] = titles.map((title, index) => ({
    vod_id: index + 1,
    type_id: 6,
    vod_pic: `/upload/vod/${index + 1}.jpg`,
    vod_play_from: 'vm3u8',
    vod_play_url: `正片$https://media.example/${index + 1}.m3u8`,
    ...title,
  }));
  const site = await startMaccmsSite({ catalogue: { categories: defaultCatalogue.categories, videos } });
  sites.push(site);
  return site;
}

/**
 * A latency of -1 is the default here; a test that needs a measured one passes it in.
 */
const sourceOf = (site: MaccmsSite, id: string, extra: Partial<SourceRecord> = {}): SourceRecord => ({
  id,
  name: `源${id}`,
  apiUrl: site.apiUrl,
  isCustom: true,
  enabled: true,
  available: true,
  latencyMs: -1,
  ...extra,
});

/**
 * canSearch asks the same context the clients use, so marking a source as unable to search takes
 * effect at once. By default no item is filtered out.
 */
function searchOver(sourcePool: SourceRecord[], extra: Partial<MultiSourceSearch> = {}): MultiSourceSearch {
  return {
    sourcePool,
    clientFactory: (source) => new SiteApiClient(source, siteApi),
    canSearch: (id) => siteApi.actions.isSearchSupported(id),
    itemFilter: () => false,
    ...extra,
  };
}

/**
 * Makes the site take requests but answer only after the returned function is called. Calling it
 * again does nothing, since a promise settles once, so a test and the hook above may both call it.
 */
function holdAnswers(site: MaccmsSite): () => void {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  releases.push(release);
  site.setFailure({ kind: 'hold', until });
  return release;
}

/**
 * Returns only when the stream ends, so a stream that never ended would make the test time out.
 */
async function collect(stream: AsyncIterable<OtherSourceCandidate>): Promise<OtherSourceCandidate[]> {
  const found: OtherSourceCandidate[] = [];
  for await (const candidate of stream) found.push(candidate);
  return found;
}

/**
 * Only a search carries the wd parameter; reading a plain catalogue page does not.
 */
const searchRequests = (site: MaccmsSite) => site.requests.filter((request) => request.query.wd !== undefined);
const summary = (candidate: OtherSourceCandidate) => [candidate.sourceId, candidate.item.vod_id, candidate.confidence];

describe('searchOtherSources', () => {
  it('gives the best match of each other source once, rated, with its play lines', async () => {
    // Holds a perfect match too, so its absence from the result shows that the current source is
    // left out.
    const current = await startSite([{ vod_name: '长河', vod_year: '2024' }]);
    // Item 4 has to win. Items 2 and 3 score higher but are other titles, item 1 scores only 7.0,
    // and item 5 has the same year and score but stands later. The title marks around item 4 and
    // its date 2024-06 must not spoil the match with 长河 and 2024.
    const a = await startSite([
      { vod_name: '长河', vod_year: '2024', vod_score: '7.0' },
      { vod_name: '星海', vod_year: '2024', vod_score: '9.9' },
      { vod_name: '长河之歌', vod_year: '2024', vod_score: '9.5' },
      { vod_name: '《长河》', vod_year: '2024-06', vod_score: '8.5', vod_play_from: 'a$$$b', vod_play_url: '1$x#2$y$$$1$z' },
      { vod_name: '长河 ', vod_year: '2024', vod_score: '8.5' },
    ]);
    const b = await startSite([{ vod_name: '长河', vod_year: '2019' }]);
    const c = await startSite([{ vod_name: '长河' }]);
    const search = searchOver([sourceOf(current, 'cur'), sourceOf(a, 'a'), sourceOf(b, 'b', { latencyMs: 321 }), sourceOf(c, 'c')]);

    const found = await collect(searchOtherSources(search, 'cur', '长河', '2024'));

    // Sorted because the sources may answer in any order. The year decides the rating: the same
    // year is high, no year is medium, another year is low.
    expect(found.map(summary).sort()).toEqual([['a', 4, 'high'], ['b', 1, 'low'], ['c', 1, 'medium']]);
    const fromA = found.find((each) => each.sourceId === 'a')!;
    // In the play addresses $$$ parts the lines and # the episodes, so line a has two episodes and
    // line b has one.
    expect([fromA.sourceName, fromA.playLines?.map((line) => [line.name, line.episodes.length])]).toEqual(['源a', [['a', 2], ['b', 1]]]);
    // A latency already known, 321, is kept. Source a starts at -1, so a value of 0 or more must
    // have been measured.
    expect(found.find((each) => each.sourceId === 'b')?.latencyMs).toBe(321);
    expect(Number.isInteger(fromA.latencyMs) && fromA.latencyMs >= 0).toBe(true);
    expect(searchRequests(current)).toEqual([]);
    expect(searchRequests(a).map((request) => [request.query.wd, request.query.pagesize])).toEqual([['长河', '20']]);
  });

  it('drops the items the item filter refuses', async () => {
    const a = await startSite([
      { vod_name: '长河', vod_year: '2024', vod_score: '9.0', type_id: 7 },
      { vod_name: '长河', vod_score: '6.0' },
    ]);
    const b = await startSite([{ vod_name: '长河', type_id: 7 }]);
    // Refuses type 7 by its name. Source a falls back to its second item, which has no year and so
    // is rated medium; source b has nothing left and gives no candidate.
    const search = searchOver([sourceOf(a, 'a'), sourceOf(b, 'b')], { itemFilter: (item: VideoItem) => item.type_name === '爱情片' });
    const found = await collect(searchOtherSources(search, 'cur', '长河', '2024'));
    expect(found.map(summary)).toEqual([['a', 2, 'medium']]);
  });

  it('gives nothing for a failing source or one silent for 10 s, and still what others find later', async () => {
    // Set before the search starts, so its time limits run on the faked clock while the network
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const late = await startSite([{ vod_name: '长河' }]);
    const failing = await startSite([{ vod_name: '长河' }]);
    const silent = await startSite([{ vod_name: '长河' }]);
    failing.setFailure({ kind: 'status', status: 500 });
    const releaseLate = holdAnswers(late);
    holdAnswers(silent);
    const stream = searchOtherSources(searchOver([sourceOf(late, 'late'), sourceOf(failing, 'failing'), sourceOf(silent, 'silent')]), 'cur', '长河', undefined);
    // The clock moves only after the requests have arrived. The failing source is asked three
    // times, and those tries do not need the clock to advance.
    await Promise.all([late.waitForRequests(1), silent.waitForRequests(1), failing.waitForRequests(3)]);

    await vi.advanceTimersByTimeAsync(9_000);
    // Answers after 9 s, still within the limit, so it must be found although another source has
    // already failed.
    releaseLate();
    expect((await stream.next()).value?.sourceId).toBe('late');
    let ended = false;
    const end = stream.next().then((result) => (ended = result.done === true));
    // 9,000 + 999 ms is just short of the 10 s the silent source gets, so the stream is still
    // open; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await end;
    expect(ended).toBe(true);
  });

  it('asks six sources at once, the seventh when one of them is done, each once', async () => {
    const all = await Promise.all(Array.from({ length: 7 }, () => startSite([{ vod_name: '长河' }])));
    // All sites are held before the search begins, so no place can become free on its own.
    const holds = all.map((site) => holdAnswers(site));
    const found = collect(searchOtherSources(searchOver(all.map((site, i) => sourceOf(site, `s${i}`))), 'cur', '长河', undefined));
    await Promise.all(all.slice(0, 6).map((site) => site.waitForRequests(1)));
    expect(all.map((site) => searchRequests(site).length)).toEqual([1, 1, 1, 1, 1, 1, 0]);

    // One answer frees one place, and that is enough for the seventh site to be asked.
    holds[2]!();
    await all[6]!.waitForRequests(1);
    for (const release of holds) release();
    expect((await found).map((candidate) => candidate.sourceId).sort()).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 's6']);
    // Still one request for each site, so no source was asked again when places became free.
    expect(all.map((site) => searchRequests(site).length)).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  it('reads the first catalogue page of the sources that cannot search in the expand pass', async () => {
    const searchable = await startSite([{ vod_name: '长河' }]);
    const catalogueOnly = await startSite([{ vod_name: '星海' }, { vod_name: '长河', vod_year: '2024' }]);
    // Source "only" now belongs to the expand pass, and the searchable one must be skipped by it.
    siteApi.actions.markSearchUnsupported('only');
    const search = searchOver([sourceOf(searchable, 'able'), sourceOf(catalogueOnly, 'only')]);

    const found = await collect(searchOtherSources(search, 'cur', '长河', '2024', true));

    expect(found.map(summary)).toEqual([['only', 2, 'high']]);
    expect(searchable.requests).toEqual([]);
    // Page 1 with 60 titles and no search word; the match is then picked from that page on the
    // device.
    expect(catalogueOnly.requests.map((request) => [request.query.pg, request.query.pagesize, request.query.wd])).toEqual([['1', '60', undefined]]);
  });

  it('ends at once without a source to ask', async () => {
    const current = await startSite([{ vod_name: '长河' }]);
    await expect(collect(searchOtherSources(searchOver([sourceOf(current, 'cur')]), 'cur', '长河', undefined))).resolves.toEqual([]);
  });

  it('drops what is found after the listener stopped', async () => {
    const first = await startSite([{ vod_name: '长河' }]);
    const second = await startSite([{ vod_name: '长河' }]);
    // The second site is held, so the first candidate is sure to come from the first site.
    const release = holdAnswers(second);
    const stream = searchOtherSources(searchOver([sourceOf(first, 'first'), sourceOf(second, 'second')]), 'cur', '长河', undefined);
    const seen: string[] = [];
    for await (const candidate of stream) {
      seen.push(candidate.sourceId);
      // Leaving the loop early also closes the stream, which is why next reports done at the end.
      break;
    }
    release();
    await second.waitForRequests(1);
    expect(seen).toEqual(['first']);
    expect((await stream.next()).done).toBe(true);
  });
});

describe('selectCandidateSources', () => {
  const record = (id: string, extra: Partial<SourceRecord> = {}): SourceRecord => ({
    id,
    name: id,
    apiUrl: `http://127.0.0.1:9/${id}`,
    isCustom: true,
    enabled: true,
    available: true,
    latencyMs: -1,
    ...extra,
  });
  // Each left-out record has its own reason: cur is the current source, off is disabled, mute
  // cannot search, and adult cannot search and is refused by the source filter.
  const pool = [record('cur'), record('a'), record('off', { enabled: false }), record('mute'), record('adult'), record('b')];
  const search: MultiSourceSearch = {
    sourcePool: pool,
    // Selecting must not contact a source, so asking for a client is an error here.
    clientFactory: () => {
      throw new Error('not asked');
    },
    canSearch: (id) => id !== 'mute' && id !== 'adult',
    itemFilter: () => false,
    // True means the source is dropped, as with the item filter.
    sourceFilter: (source) => source.id === 'adult',
  };

  // The two passes share no source: the first takes those that can search, the expand pass those
  // that cannot.
  it.each([
    { expand: false, ids: ['a', 'b'] },
    { expand: true, ids: ['mute'] },
  ])('with expand $expand picks $ids, in pool order', ({ expand, ids }) => {
    expect(selectCandidateSources(search, 'cur', expand).map((source) => source.id)).toEqual(ids);
  });

  it('drops no source without a source filter', () => {
    // Takes the property out altogether instead of setting it to undefined. In the expand pass the
    // adult source then appears beside mute.
    const { sourceFilter: _, ...unfiltered } = search;
    expect(selectCandidateSources(unfiltered, 'cur', true).map((source) => source.id)).toEqual(['mute', 'adult']);
  });
});

describe('findBestMatchOnSource', () => {
  it('keeps the first of equal matches and throws what the source threw', async () => {
    const site = await startSite([
      { vod_name: '长河', vod_score: '8.0' },
      { vod_name: '长河', vod_score: '8.0' },
    ]);
    // The pool may be empty, as the source to ask is handed over directly.
    const search = searchOver([]);
    const best = await findBestMatchOnSource(search, sourceOf(site, 'a'), '长河', undefined, false);
    expect(best?.item.vod_id).toBe(1);
    site.setFailure({ kind: 'status', status: 503 });
    // The error reaches the caller here, while searchOtherSources passes over a failing source and
    // goes on.
    await expect(findBestMatchOnSource(search, sourceOf(site, 'b'), '长河', undefined, false)).rejects.toThrow();
  });
});

/*
 * Checks how a fixed key such as `movie` is mapped to a category id of one particular site. The
 * resolver reads the site's category list, picks candidates by the key's rule, and probes them
 * until one returns items. The outcome goes into `idMap`, which outlives the resolver: a number
 * for a category found, `null` for a search that finished without one, and no entry when a failure
 * left the answer open. Tests therefore build new resolvers over the same map to imitate later
 * page loads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TopCategoryResolver } from '../../src/browse/top-category-resolver.js';
import { ApiException } from '../../src/sources/api-exception.js';
import type { MaccmsCatalogue } from '../fixtures/maccms/catalogue.js';
import type { FailureMatch, MaccmsFailure, MaccmsSiteOptions } from '../peers/maccms-site.js';
import { startSiteApiFixture, type SiteApiFixture } from '../support/site-api-fixture.js';

let fixture: SiteApiFixture;
// The source's category id map, as AppState keeps it for the run.
let idMap: Map<string, number | null>;

/**
 * Replaces both the site and the map, so no id learned from one site is applied to another. A
 * fixture already running must be closed first, since its reference is overwritten here.
 */
async function startSite(options: MaccmsSiteOptions = {}): Promise<void> {
  fixture = await startSiteApiFixture(options);
  idMap = new Map();
}

// Wrapped in an arrow function because the hook hands its callback a test context, which
// `startSite` would otherwise take for its options.
beforeEach(() => startSite());

afterEach(async () => {
  await fixture.close();
});

// A new resolver over the same map, as each load of a page builds one.
const newResolver = () => new TopCategoryResolver(fixture.newClient(), idMap);
// The type ids the site was asked for items of, each once, in order.
const probedTypeIds = () => [...new Set(fixture.site.requests.filter((request) => request.query.t !== undefined).map((request) => Number(request.query.t)))];
/**
 * Recognises a request for the category list by its `limit` of 1.
 */
const categoryRequests = () => fixture.site.requests.filter((request) => request.query.limit === '1').length;

describe('resolving a top category on a healthy site', () => {
  it.each([
    // 电影 (1) has the children 动作片 (6) and 爱情片 (7)
    ['movie', { typeId: 6, rootTypeId: 1, rootName: '电影', ruleNames: ['电影'] }, 6],
    ['tv', { typeId: 13, rootTypeId: 2, rootName: '电视剧', ruleNames: ['电视剧', '连续剧', '电视'] }, 13],
    ['anime', { typeId: 4, rootTypeId: 4, rootName: '动漫', ruleNames: ['动漫', '动画', '番剧'] }, 4],
    // 综艺 holds no titles: looked for and not found
    ['variety', { typeId: undefined, rootTypeId: 3, rootName: '综艺', ruleNames: ['综艺'] }, null],
    ['shortdrama', { typeId: undefined, rootTypeId: undefined, rootName: undefined, ruleNames: ['短剧'] }, null],
  ])('%s', async (key, resolution, stored) => {
    // The id may belong to a child, as 6 under root 1 for `movie`, or to the root itself, as 4 for
    // `anime`. A root can also be known while the key stays unresolved, as with `variety`.
    expect(await newResolver().resolveTopCategory(key)).toEqual({ ...resolution, unresolved: resolution.typeId === undefined });
    // A missing entry yields `false` here, which keeps it apart from a stored `null`.
    expect(idMap.has(key) && idMap.get(key)).toBe(stored);
  });

  it('probes the candidates one at a time and stops at the first with items', async () => {
    const catalogue: MaccmsCatalogue = {
      categories: [
        { type_id: 1, type_pid: 0, type_name: '电影' },
        { type_id: 2, type_pid: 0, type_name: '连续剧' },
        { type_id: 6, type_pid: 1, type_name: '动作片' },
        { type_id: 7, type_pid: 1, type_name: '喜剧片' },
        { type_id: 8, type_pid: 1, type_name: '爱情片' },
        { type_id: 9, type_pid: 1, type_name: '科幻片' },
      ],
      videos: [{ vod_id: 80, type_id: 8, vod_name: '爱在黎明', vod_pic: '/upload/80.jpg' }],
    };
    // The site started by the hook has to be closed before its reference is replaced, because the
    // later clean-up closes only the current one.
    await fixture.close();
    await startSite({ catalogue });
    expect((await newResolver().resolveTopCategory('movie')).typeId).toBe(8);
    // Only type 8 holds a video, so 6 and 7 are tried in vain, and 9 is never asked because the
    // search has already ended.
    expect(probedTypeIds()).toEqual([6, 7, 8]);
  });

  it('never probes an entry that has no type id', async () => {
    const catalogue: MaccmsCatalogue = {
      categories: [
        { type_id: 0, type_pid: 0, type_name: '电影' },
        { type_id: 6, type_pid: 0, type_name: '动作片' },
      ],
      videos: [{ vod_id: 60, type_id: 6, vod_name: '烈火追踪', vod_pic: '/upload/60.jpg' }],
    };
    await fixture.close();
    await startSite({ catalogue });
    expect((await newResolver().resolveTopCategory('movie')).typeId).toBe(6);
    // The entry with id 0 bears the very name the rule looks for, yet it is passed over and only 6
    // is asked.
    expect(probedTypeIds()).toEqual([6]);
  });

  it('resolves a key a second time from the map, without probing', async () => {
    await newResolver().resolveTopCategory('movie');
    await newResolver().resolveTopCategory('variety');
    const probes = probedTypeIds().length;
    expect((await newResolver().resolveTopCategory('movie')).typeId).toBe(6);
    // The stored `null` counts as a known result, so the key stays unresolved without a new
    // search.
    expect((await newResolver().resolveTopCategory('variety')).unresolved).toBe(true);
    expect(probedTypeIds()).toHaveLength(probes);
  });

  it('asks for the categories once per resolver', async () => {
    const resolver = newResolver();
    // The three lookups start together, before any list has arrived, so they must share one
    // pending request and not just a finished result.
    await Promise.all(['movie', 'tv', 'anime'].map((key) => resolver.resolveTopCategory(key)));
    expect(categoryRequests()).toBe(1);
  });

  it('makes no request for a key without a rule', async () => {
    expect(await newResolver().resolveTopCategory('documentary')).toEqual({
      typeId: undefined,
      rootTypeId: undefined,
      unresolved: true,
      rootName: undefined,
      ruleNames: [],
    });
    // Not even the category list is fetched, as there is no rule to match it against.
    expect(fixture.site.requests).toEqual([]);
  });
});

describe('a resolution that a failure cut short', () => {
  // Matches only requests with a type id, so the category list still loads and the failure strikes
  // the probes alone.
  const probes: FailureMatch = { where: (request) => request.query.t !== undefined };

  it.each<[string, MaccmsFailure, FailureMatch]>([
    ['every request fails', { kind: 'status', status: 503 }, {}],
    ['the site answers with a challenge page', { kind: 'challenge' }, {}],
    ['the site is rate-limited', { kind: 'status', status: 429 }, {}],
    ['the site answers with nothing', { kind: 'blank' }, {}],
    ['only the request that carries the category list fails', { kind: 'status', status: 502 }, { ac: 'list' }],
    ['the probes fail', { kind: 'status', status: 500 }, probes],
    ['the probes are rate-limited', { kind: 'status', status: 403 }, probes],
  ])('is not kept when %s, so a later load resolves the key', async (_case, failure, match) => {
    fixture.site.setFailure(failure, match);
    expect(await newResolver().resolveTopCategory('movie')).toMatchObject({ typeId: undefined, unresolved: true });
    // A stored `null` would mark the key as absent for the rest of the run, so the entry must be
    // missing altogether.
    expect(idMap.has('movie')).toBe(false);

    fixture.site.clearFailures();
    expect((await newResolver().resolveTopCategory('movie')).typeId).toBe(6);
    expect(idMap.get('movie')).toBe(6);
  });

  it('gives a later candidate for this load when an earlier one failed, and keeps nothing', async () => {
    fixture.site.setFailure({ kind: 'status', status: 500 }, { where: (request) => request.query.t === '6' });
    expect((await newResolver().resolveTopCategory('movie')).typeId).toBe(7);
    // Type 7 serves this load, but 6 comes first and its state is unknown. Storing 7 would fix the
    // wrong choice, as the recovered site below resolves to 6 again.
    expect(idMap.has('movie')).toBe(false);

    fixture.site.clearFailures();
    expect((await newResolver().resolveTopCategory('movie')).typeId).toBe(6);
  });

  // Both methods swallow the failure for direct callers, who cannot tell it from a real absence;
  // the resolution itself does keep the two apart.
  it('gives an empty category list and no items to the callers that ask directly', async () => {
    fixture.site.setFailure({ kind: 'status', status: 503 });
    const resolver = newResolver();
    expect(await resolver.getResolverCategories()).toEqual([]);
    expect(await resolver.probeTypeHasItems(6)).toBe(false);
  });
});

describe('the fallback list', () => {
  it('is page 1 of the whole list, kept to the key’s rule', async () => {
    const items = await newResolver().loadTopCategoryFallback('movie', 10);
    expect(items.map((item) => [item.vod_id, item.type_name])).toEqual([
      [60, '动作片'],
      [70, '爱情片'],
      [61, '动作片'],
      [71, '爱情片'],
      [62, '动作片'],
    ]);
    // One request without a type id was sent, so the narrowing to the key's categories happens on
    // the page that came back. The 10 is an upper bound, and five matching items are fewer.
    expect(fixture.site.requests.map((request) => request.query.t)).toEqual([undefined]);
  });

  // Unlike the category and probe calls, this one rejects, so the caller can tell a broken site
  // from an empty list.
  it('passes a failure on to the caller', async () => {
    fixture.site.setFailure({ kind: 'status', status: 503 });
    await expect(newResolver().loadTopCategoryFallback('movie', 10)).rejects.toBeInstanceOf(ApiException);
  });
});

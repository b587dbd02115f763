/*
 * Checks the site API client against a scripted site: the requests it builds, the order in which
 * it tries values of ac, how it ranks errors, and what it serves from memory and stored pages.
 * Each test starts a fresh site and client; failures set on the site steer single answers, and the
 * request log shows what was really asked. What the client learns lives in the fixture's context,
 * so a second client from the same fixture shares it. Tests about age fake only Date, while tests
 * about time limits fake the timers and keep the sockets real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeCapabilityProfile, encodeCapabilityProfile } from '../../src/core/capability-profile.js';
import { makePageCacheKey } from '../../src/core/page-cache-store.js';
import { ApiException } from '../../src/sources/api-exception.js';
import { CapabilityProber } from '../../src/sources/capability-prober.js';
import { mobileBrowserUserAgent } from '../../src/core/mobile-browser-user-agent.js';
import { buildRequestUrl, type SiteApiClient } from '../../src/sources/site-api-client.js';
import { defaultCatalogue } from '../fixtures/maccms/catalogue.js';
import type { MaccmsFailure, MaccmsSiteOptions } from '../peers/maccms-site.js';
import { profileFor, requestedActions, startSiteApiFixture, type SiteApiFixture } from '../support/site-api-fixture.js';

let fixture: SiteApiFixture;
let client: SiteApiClient;

beforeEach(async () => {
  fixture = await startSiteApiFixture();
  client = fixture.newClient();
});

afterEach(async () => {
  // Goes before the close, so that the site shuts down under real timers even if a test failed
  // halfway through fake time.
  vi.useRealTimers();
  await fixture.close();
});

// For a test that needs a site set up otherwise than the default one.
async function restartSite(options: MaccmsSiteOptions): Promise<void> {
  // The site of beforeEach is closed first, as afterEach closes only the one that fixture then
  // points to. A source, context or client taken before this call belongs to the old site, so
  // fetch them again from fixture afterwards.
  await fixture.close();
  fixture = await startSiteApiFixture(options);
  client = fixture.newClient();
}

/**
 * The picture matters: a list in which no ordinary title has one is passed over, and the next ac
 * is asked.
 */
const pictured = (id: number) => ({ vod_id: id, vod_name: `片${id}`, type_id: 6, type_name: '动作片', vod_pic: `/upload/${id}.jpg` });

async function apiError(promise: Promise<unknown>): Promise<ApiException> {
  // A promise that succeeds becomes undefined and fails the check below. The handler is attached
  // as soon as this is called, so a test may start the call, move fake time and await the error
  // later without an unhandled rejection in between.
  const error: unknown = await promise.then(() => undefined, (caught: unknown) => caught);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('SiteApiClient: requests', () => {
  it('sends a GET of the API address with the query, the mobile User-Agent and the origin as Referer', async () => {
    const items = await client.loadMediaList({ pg: 1, limit: 5, t: 6, area: '', year: '2020-2023' });
    const [request] = fixture.site.requests;
    // The empty area is left out of the query, and the limit is sent a second time as pagesize.
    expect(request?.query).toEqual({ ac: 'videolist', pg: '1', limit: '5', pagesize: '5', t: '6', year: '2020-2023' });
    expect(request?.headers['user-agent']).toBe(mobileBrowserUserAgent);
    expect(request?.headers.referer).toBe(fixture.site.origin);
    expect(items.map((item) => item.vod_id)).toEqual([61, 62, 63, 64]);
  });

  it('resolves relative picture addresses against the source origin', async () => {
    const items = await client.loadMediaList({ pg: 1, limit: 3 });
    // The site names its pictures by path only, so an item used without this step would have no
    // loadable address.
    expect(items.map((item) => item.vod_pic)).toEqual([
      `${fixture.site.origin}/upload/vod/130.jpg`,
      `${fixture.site.origin}/upload/vod/60.jpg`,
      `${fixture.site.origin}/upload/vod/70.jpg`,
    ]);
  });

  // Real servers keep their own page size against "limit" and change it only for "pagesize".
  it('gets a full page from a site whose own page size is smaller, so that a further page shows', async () => {
    // With its own size of 10, the site would answer half a page if only limit counted. Page 1
    // must hold 20, and page 2 the ten titles that remain.
    await restartSite({ pageSize: 10 });
    const first = await client.loadMediaList({ pg: 1, limit: 20 });
    const last = await client.loadMediaList({ pg: 2, limit: 20 });
    expect(first).toHaveLength(20);
    expect(last.map((item) => item.vod_id)).toEqual([135, 65, 75, 45, 136, 66, 76, 46, 137, 67]);
  });

  it('reads JSON that the site labels as JSON', async () => {
    await restartSite({ jsonContentType: true });
    expect(await client.loadMediaList({ pg: 1, limit: 3 })).toHaveLength(3);
  });

  it.each([
    ['no query', 'http://h/api.php', 'http://h/api.php?ac=list&wd=%E7%88%B1%20a'],
    ['a query', 'http://h/api.php?at=json', 'http://h/api.php?at=json&ac=list&wd=%E7%88%B1%20a'],
    ['a fragment', 'http://h/api.php#top', 'http://h/api.php?ac=list&wd=%E7%88%B1%20a'],
  ])('builds the request address from one with %s', (_case, apiUrl, url) => {
    // The keyword is percent-encoded with %20 for the space, not "+". An existing query is
    // extended with "&", and a fragment is dropped, because parameters placed behind it would
    // never reach the server.
    expect(buildRequestUrl(apiUrl, { ac: 'list', wd: '爱 a' })).toBe(url);
  });
});

describe('SiteApiClient: ac fallback', () => {
  it('falls through answers without a list to the ac that answers, and tries that one first next time', async () => {
    // Three kinds of answer in the order asked: a JSON object without a list, a text saying
    // unsupported, and a list with a picture. Only the last one ends the walk.
    fixture.site.setFailure({ kind: 'json', body: { code: 0, msg: '参数错误' } }, { ac: 'videolist' });
    fixture.site.setFailure({ kind: 'unsupported' }, { ac: 'detail' });
    fixture.site.setFailure({ kind: 'json', body: { list: [pictured(1)] } }, { ac: 'list' });
    expect((await client.loadMediaList({ pg: 1, limit: 20 })).map((item) => item.vod_id)).toEqual([1]);
    await client.loadMediaList({ pg: 2, limit: 20 });
    // The first load takes three requests. The second goes straight to list, because the ac that
    // answered is remembered for the source.
    expect(requestedActions(fixture.site)).toEqual(['videolist', 'detail', 'list', 'list']);
  });

  it('passes a list without pictures over, and gives the last such list when no ac has pictures', async () => {
    // A vod_pic of one space counts as no picture, the same as a missing one.
    fixture.site.setFailure({ kind: 'json', body: { list: [{ vod_id: 2, vod_name: 'b', type_name: '动作片', vod_pic: ' ' }] } });
    fixture.site.setFailure({ kind: 'json', body: { list: [{ vod_id: 1, vod_name: 'a', type_name: '动作片' }] } }, { ac: 'videolist' });
    const items = await client.loadMediaList({ pg: 1, limit: 20 });
    // Title 1 came from videolist and title 2 from the later candidates, so the list kept is the
    // last one passed over, not the first.
    expect(items.map((item) => item.vod_id)).toEqual([2]);
    expect(requestedActions(fixture.site)).toEqual(['videolist', 'detail', 'list']);
  });

  // Both rows would otherwise be passed over for their missing pictures. Reading matter is told by
  // the type name, in Chinese or English, and a single request shows that the list was accepted at
  // once.
  it.each([
    ['the source has no covers', { coverSupported: false }, [{ vod_id: 1, vod_name: 'a', type_name: '动作片' }]],
    ['every item is reading matter', {}, [{ vod_id: 1, vod_name: 'a', type_name: '小说' }, { vod_id: 2, vod_name: 'b', type_name: 'Comics' }]],
  ])('accepts a list without pictures when %s', async (_case, changes, list) => {
    fixture.context.profileRegistry.registerProfile(profileFor(fixture.source.id, changes));
    fixture.site.setFailure({ kind: 'json', body: { list } });
    expect(await client.loadMediaList({ pg: 1, limit: 20 })).toHaveLength(list.length);
    expect(requestedActions(fixture.site)).toEqual(['videolist']);
  });

  it('orders the candidates by the profile', async () => {
    // An ac the profile marks as false is not asked at all, and detail goes before list even
    // though list is named first here.
    fixture.context.profileRegistry.registerProfile(profileFor(fixture.source.id, { acCapability: { list: true, videolist: false, detail: true } }));
    fixture.site.setFailure({ kind: 'json', body: { code: 0, msg: '参数错误' } });
    await client.loadMediaList({ pg: 1, limit: 20 });
    // The answers hold no list, so the walk runs through its candidates to the end and shows their
    // whole order.
    expect(requestedActions(fixture.site)).toEqual(['detail', 'list']);
  });

  it('gives an empty list, not an error, when every candidate answers an empty list', async () => {
    // An empty list is a valid answer, which callers must be able to tell from a failure.
    fixture.site.setFailure({ kind: 'json', body: { code: 1, list: [] } });
    expect(await client.loadMediaList({ pg: 1, limit: 20 })).toEqual([]);
  });

  // The site's category 综艺 holds no titles; a search for a word no title has finds none.
  it.each<[string, (client: SiteApiClient) => Promise<unknown>]>([
    ['an empty category', (c) => c.loadMediaList({ pg: 1, limit: 20, t: 3 })],
    ['a search without a match', (c) => c.searchVideos('无此片', 10)],
  ])('takes the valid empty list of %s as the answer, asking once', async (_case, load) => {
    expect(await load(client)).toEqual([]);
    expect(requestedActions(fixture.site)).toEqual(['videolist']);
  });

  it('keeps a list passed over for its missing pictures when the next ac answers an empty list', async () => {
    // The empty list from detail ends the walk, so list is not asked, but it does not replace the
    // title already found. Returning it would show an empty page for a category that has titles.
    fixture.site.setFailure({ kind: 'json', body: { code: 1, list: [{ vod_id: 1, vod_name: 'a', type_name: '动作片' }] } }, { ac: 'videolist' });
    fixture.site.setFailure({ kind: 'json', body: { code: 1, list: [] } }, { ac: 'detail' });
    expect((await client.loadMediaList({ pg: 1, limit: 20 })).map((item) => item.vod_id)).toEqual([1]);
    expect(requestedActions(fixture.site)).toEqual(['videolist', 'detail']);
  });

  // The silent candidate is given up after 12 s of fake time.
  it('keeps the weightiest error: blocked beats a timeout', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The failure without an ac covers videolist and list; the one set for detail goes before it
    // there. The walk therefore meets a 403, a silence and another 403.
    fixture.site.setFailure({ kind: 'status', status: 403 });
    fixture.site.setFailure({ kind: 'stall' }, { ac: 'detail' });
    const outcome = apiError(client.loadMediaList({ pg: 1, limit: 20 }));
    // The stalled request must have reached the site before time moves, so that its 12 s are
    // counted from here.
    await fixture.site.waitForRequests(2);
    await vi.advanceTimersByTimeAsync(11_999);
    // One millisecond short of the limit, the third candidate has not been asked yet.
    expect(fixture.site.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error.kind).toBe('blocked');
    expect(error.message).toBe('该资源源拒绝了请求（可能被限流或封禁）');
    // The last candidate answered 403 too, but the detail names videolist: among errors of equal
    // weight the first is kept.
    expect(error.detail).toBe('HTTP 403 (ac=videolist)');
    expect(requestedActions(fixture.site)).toEqual(['videolist', 'detail', 'list']);
  });

  it('turns a body that stops arriving into a network error with its text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The headers arrive and the body stops partway, so the failure comes while reading the answer
    // and not while waiting for it.
    fixture.site.setFailure({ kind: 'stall', afterHeaders: true });
    let settled = false;
    const outcome = apiError(client.loadMediaList({ pg: 1, limit: 20 })).finally(() => (settled = true));
    // When the half body lands is up to the sockets, so time moves on until all three gave up.
    while (!settled) {
      // Lets real socket events through between two jumps; without it fake time could run on
      // before the half body had arrived.
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(12_000);
    }
    const error = await outcome;
    expect(fixture.site.requests).toHaveLength(3);
    expect(error.kind).toBe('network');
    expect(error.message).toBe('网络异常，请检查网络后重试');
    expect(error.detail).toContain('HttpError');
  });

  it('gives each request 12 s in all, however steadily its body trickles in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A byte each second would keep resetting a limit that only watches for silence, so this needs
    // a limit on the request as a whole.
    fixture.site.setFailure({ kind: 'trickle', everyMs: 1000 });
    let settled = false;
    const outcome = apiError(client.loadMediaList({ pg: 1, limit: 20 })).finally(() => (settled = true));
    // Three candidates of 12 s each; the bytes keep coming faster than the receive limit.
    let elapsedMs = 0;
    // The cap of 60 s ends the loop if the requests never give up, and the check after it then
    // fails instead of the test hanging.
    while (!settled && elapsedMs < 60_000) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(1000);
      elapsedMs += 1000;
    }
    // Three requests of 12 s make 36 s; the rest is room for steps lost between socket events and
    // timers.
    expect(elapsedMs).toBeLessThanOrEqual(40_000);
    const error = await outcome;
    expect(fixture.site.requests).toHaveLength(3);
    expect(error.kind).toBe('network');
    expect(error.detail).toContain('did not finish within 12000 ms');
  });

  // The status and the body both count. A 429 is blocked although its body is valid JSON, a 200
  // text is blocked when it says "just a moment" in whatever case, and JSON labelled as HTML is
  // still read as JSON. A 404 page is only notJson, while a 502 is a network error.
  it.each<[string, MaccmsFailure, string]>([
    ['a blank 200 answer', { kind: 'blank' }, 'emptyBody'],
    ['an ordinary 404 page', { kind: 'status', status: 404 }, 'notJson'],
    ['a 200 text saying just a moment', { kind: 'status', status: 200, body: 'JUST A Moment, please' }, 'blocked'],
    ['a CDN challenge', { kind: 'challenge' }, 'network'],
    ['a 502 answer', { kind: 'status', status: 502 }, 'network'],
    ['a 429 answer', { kind: 'status', status: 429, body: '{}' }, 'blocked'],
    ['a text saying unsupported', { kind: 'unsupported' }, 'sourceUnsupported'],
    ['a JSON answer labelled HTML', { kind: 'jsonAsHtml' }, 'none'],
    ['the text "closed"', { kind: 'status', status: 200, body: 'closed' }, 'emptyBody'],
  ])('classifies %s', async (_case, failure, kind) => {
    fixture.site.setFailure(failure);
    // Success is turned into 'none', so that rows with and without an error can share one
    // comparison.
    const outcome = await client.loadMediaList({ pg: 1, limit: 20 }).then(
      () => 'none',
      (error: ApiException) => error.kind,
    );
    expect(outcome).toBe(kind);
  });

  it('reports an API switched off as a closed interface', async () => {
    await restartSite({ apiClosed: true });
    const error = await apiError(client.loadMediaList({ pg: 1, limit: 20 }));
    // The same kind, emptyBody, also covers a blank answer; the message is what tells the user
    // that the interface was closed. The detail names the first ac, although all three gave this
    // answer.
    expect(error).toMatchObject({ kind: 'emptyBody', message: '该资源站已关闭接口，建议删除该源', detail: 'HTTP 200 (ac=videolist)' });
    expect(requestedActions(fixture.site)).toEqual(['videolist', 'detail', 'list']);
  });
});

describe('SiteApiClient: list memory cache', () => {
  it('serves a list again for 120 s without a request, and asks again when forced or later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    await client.loadMediaList({ pg: 1, limit: 20 });
    // Exactly 120 s after the first load, so the limit itself still counts as fresh.
    // getMediaList(20, 1) finds the list that loadMediaList stored for the same page and limit.
    vi.setSystemTime(1_120_000);
    await client.getMediaList(20, 1);
    expect(fixture.site.requests).toHaveLength(1);
    // The forced load is the second request and stores its answer at 1,120,000. At 1,240,001 that
    // answer is 120,001 ms old, one too many, which makes the third request.
    await client.loadMediaList({ pg: 1, limit: 20 }, true);
    vi.setSystemTime(1_240_001);
    await client.getMediaList(20, 1);
    expect(fixture.site.requests).toHaveLength(3);
  });
});

describe('SiteApiClient: search', () => {
  it('finds titles by keyword', async () => {
    const items = await client.searchVideos('爱情', 10);
    expect(items.map((item) => item.vod_name)).toEqual(['爱情的模样', '春日爱情故事', '爱情公寓里的猫', '遇见爱情']);
    // The keyword travels as wd, and the page and limit take the same form as in a list request.
    expect(fixture.site.requests[0]?.query).toEqual({ ac: 'videolist', wd: '爱情', pg: '1', limit: '10', pagesize: '10' });
  });

  it('gives an empty list for a keyword without matches', async () => {
    expect(await client.searchVideos('无此片', 10)).toEqual([]);
  });

  it('refuses without a request when the profile says the source cannot search', async () => {
    fixture.context.profileRegistry.registerProfile(profileFor(fixture.source.id, { searchSupported: false }));
    const error = await apiError(client.searchVideos('爱情', 10));
    expect(error).toMatchObject({ kind: 'sourceUnsupported', message: '该资源源不支持搜索' });
    // The detail tells this refusal from the one that is remembered from a site's own answers,
    // which begins with "cached:".
    expect(error.detail).toBe(`profile: source ${fixture.source.id} searchSupported=false`);
    expect(fixture.site.requests).toHaveLength(0);
    // The source now also counts as unable to search in the context's own record, not just in the
    // profile.
    expect(fixture.context.actions.isSearchSupported(fixture.source.id)).toBe(false);
  });

  it('searches a site none of whose titles holds the word probing searches for, once its profile is collected', async () => {
    // Titles with 爱情 are removed because probing searches for that word. A probe that took an
    // empty result for a missing search would mark this site wrongly.
    await restartSite({ catalogue: { ...defaultCatalogue, videos: defaultCatalogue.videos.filter((video) => !video.vod_name.includes('爱情')) } });
    const prober = new CapabilityProber({ http: fixture.context.http });
    try {
      fixture.context.profileRegistry.registerProfile(await prober.probeCapabilities(fixture.source));
    } finally {
      // The prober is released even when probing throws, since the error then ends the test before
      // the search.
      prober.dispose();
    }
    expect((await client.searchVideos('长河', 10)).map((item) => item.vod_name)).toEqual(['长河人家']);
  });

  it('asks the site when only a profile of older probing rules says the source cannot search', async () => {
    const stored = encodeCapabilityProfile(profileFor(fixture.source.id, { searchSupported: false }));
    // Without its revision the stored profile passes for one made under older probing rules, and
    // its "cannot search" no longer settles the question.
    delete stored.probeRevision;
    fixture.context.profileRegistry.registerProfile(decodeCapabilityProfile(stored)!);
    expect(await client.searchVideos('爱情', 10)).toHaveLength(4);
    // A new client and a search without a match: the empty answer must not bring the old verdict
    // back, as the next line confirms.
    expect(await fixture.newClient().searchVideos('无此片', 10)).toEqual([]);
    expect(fixture.context.actions.isSearchSupported(fixture.source.id)).toBe(true);
  });

  it('remembers a source whose every answer says unsupported, and then fails at once', async () => {
    // The text differs from the default one, yet it is recognised as unsupported as well. It has
    // to come from every candidate before the source is remembered as unable to search.
    fixture.site.setFailure({ kind: 'unsupported', text: '本站不支持搜索' });
    const first = await apiError(client.searchVideos('爱情', 10));
    expect(first).toMatchObject({ kind: 'sourceUnsupported', message: '该资源源不支持搜索', detail: 'HTTP 200 (ac=videolist)' });
    // A different client, so the memory must lie in the shared context. The total of three
    // requests belongs to the first search; this one adds none.
    const second = await apiError(fixture.newClient().searchVideos('爱情', 10));
    expect(second.detail).toBe(`cached: source ${fixture.source.id} search unsupported`);
    expect(fixture.site.requests).toHaveLength(3);
  });

  it('does not mark the source when one candidate answers a JSON object', async () => {
    fixture.site.setFailure({ kind: 'unsupported' });
    // An empty JSON object holds no list, but it shows that the API understood the request. The
    // search then gives an empty result instead of an error, and the source stays searchable.
    fixture.site.setFailure({ kind: 'json', body: {} }, { ac: 'detail' });
    expect(await client.searchVideos('爱情', 10)).toEqual([]);
    expect(fixture.context.actions.isSearchSupported(fixture.source.id)).toBe(true);
  });
});

describe('SiteApiClient: categories', () => {
  it('asks with ac=list for one item and stores the answer in memory and in the page cache', async () => {
    const categories = await client.getCategories();
    expect(categories).toContainEqual({ typeId: 6, parentTypeId: 1, typeName: '动作片' });
    // Categories come along with a list answer, so the client asks for a single title to keep that
    // answer small.
    expect(fixture.site.requests[0]?.query).toEqual({ ac: 'list', pg: '1', limit: '1', pagesize: '1' });
    // Reads the preference directly, as the next run of the program would find it.
    const stored = JSON.parse(fixture.prefs.getString(makePageCacheKey(`${fixture.source.id}|classes`)) ?? '{}');
    expect(stored).toMatchObject({ vc: 43, data: { class: expect.arrayContaining([{ type_id: 1, type_pid: 0, type_name: '电影' }]) } });
    // The second call is answered from memory, so the request count stays at one.
    await client.getCategories();
    expect(fixture.site.requests).toHaveLength(1);
  });

  it('serves stale categories at once and hands the refreshed list to onUpdate', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    await client.getCategories();
    // At 180 s the categories are past the 120 s in which they count as fresh, but far below the
    // day after which they are dropped.
    vi.setSystemTime(1_000_000 + 180_000);
    // Passing resolve as onUpdate makes the promise wait for the background refresh; the value
    // returned at once is ignored here.
    const updated = new Promise<unknown>((resolve) => void client.getCategories(false, resolve));
    expect(await updated).toHaveLength(8);
    expect(fixture.site.requests).toHaveLength(2);
  });

  it('lets a failed request reach the caller', async () => {
    fixture.site.setFailure({ kind: 'status', status: 403 });
    // With nothing stored to fall back on, the error must not turn into an empty category list.
    expect((await apiError(client.getCategories())).kind).toBe('blocked');
  });

  const storedCategory = { typeId: 1, parentTypeId: 0, typeName: '旧分类' };

  // Writes straight to the page cache and leaves the client's memory empty, as after a restart.
  // The date stays faked at the given time, so callers move on from there with setSystemTime.
  async function storeCategoriesOfEarlierRun(at: number): Promise<void> {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    await fixture.context.pageCache.writePageCacheData(`${fixture.source.id}|classes`, { class: [{ type_id: 1, type_pid: 0, type_name: '旧分类' }] });
  }

  // The rows stand for the three ages of a stored answer. At 60 s it is served without a request,
  // at 3 minutes it is served and refreshed behind, and at 25 hours it is ignored and the caller
  // waits for the site.
  it.each([
    ['60 s', 60_000, true, 0],
    ['3 minutes', 180_000, true, 1],
    ['25 hours', 25 * 3_600_000, false, 1],
  ])('reads categories an earlier run stored %s ago from the page cache', async (_case, age, servedStored, requests) => {
    await storeCategoriesOfEarlierRun(1_000_000);
    vi.setSystemTime(1_000_000 + age);
    // The promise's executor runs at once, so update is assigned before getCategories receives it.
    let update!: (categories: unknown) => void;
    const updated = new Promise<unknown>((resolve) => (update = resolve));
    const categories = await client.getCategories(false, update);
    // The site has no category named 旧分类, so that name shows which of the two lists came back.
    expect(categories.some((category) => category.typeName === storedCategory.typeName)).toBe(servedStored);
    // A stored list that is served while a request runs is being refreshed behind the page.
    if (servedStored && requests > 0) expect(await updated).toHaveLength(8);
    expect(fixture.site.requests).toHaveLength(requests);
  });

  it('keeps the time a stored answer was written when it takes it into memory', async () => {
    await storeCategoriesOfEarlierRun(1_000_000);
    // This read copies the stored answer into memory when it is 60 s old.
    vi.setSystemTime(1_000_000 + 60_000);
    await client.getCategories();
    // Counted from the writing the answer is now 120,001 ms old and must be refreshed. Counted
    // from the read it would be only 60,001 ms old, would pass for fresh, and the refresh awaited
    // below would never come.
    vi.setSystemTime(1_000_000 + 120_001);
    const updated = new Promise<unknown>((resolve) => void client.getCategories(false, resolve));
    expect(await updated).toHaveLength(8);
    expect(fixture.site.requests).toHaveLength(1);
  });

  it('keeps serving stale categories when their refresh fails', async () => {
    await storeCategoriesOfEarlierRun(1_000_000);
    vi.setSystemTime(1_000_000 + 180_000);
    // The 403 applies to whichever ac is asked, so the refresh cannot succeed through another
    // candidate.
    fixture.site.setFailure({ kind: 'status', status: 403 });
    const onUpdate = vi.fn();
    expect(await client.getCategories(false, onUpdate)).toEqual([storedCategory]);
    // Three requests mean that the refresh has tried its last candidate, so the next call looks at
    // what a failed refresh leaves behind.
    await fixture.site.waitForRequests(3);
    expect(await client.getCategories(false, onUpdate)).toEqual([storedCategory]);
    // onUpdate stands for new data only; a failed refresh stays silent towards the caller.
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('keeps stored categories when no `ac` answers with a category list', async () => {
    await storeCategoriesOfEarlierRun(1_000_000);
    vi.setSystemTime(1_000_000 + 180_000);
    // Valid JSON with a list but no categories. Treating it as an answer would replace good
    // categories with none, although no request failed.
    fixture.site.setFailure({ kind: 'json', body: { code: 1, msg: '数据列表', list: [] } });
    const onUpdate = vi.fn();
    expect(await client.getCategories(false, onUpdate)).toEqual([storedCategory]);
    await fixture.site.waitForRequests(3);
    expect(await client.getCategories(false, onUpdate)).toEqual([storedCategory]);
    // A forced call reports what the site says now, which is nothing. The plain call after it
    // still finds the stored category, so the empty result was not written over it.
    expect(await client.getCategories(true)).toEqual([]);
    expect(await client.getCategories()).toEqual([storedCategory]);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('SiteApiClient: details', () => {
  it('fetches a detail by id with ac=detail and serves it again from memory', async () => {
    const detail = await client.getVideoDetail(131);
    expect(detail).toMatchObject({ vod_id: 131, vod_name: '山海之间' });
    expect(fixture.site.requests[0]?.query).toEqual({ ac: 'detail', ids: '131' });
    // fetchVideoDetail and getVideoDetail share the cached entry, so changing the key of one would
    // cost the other a request.
    expect(await client.fetchVideoDetail(131)).toEqual(detail);
    expect(fixture.site.requests).toHaveLength(1);
  });

  // The site's own score goes first, and the Douban score only fills in for a title without one.
  it.each([
    ['its own score', 130, '8.6'],
    ['the Douban score of a title nobody rated on the site', 135, '6.6'],
  ])('shows %s', async (_case, vodId, scoreText) => {
    expect((await client.getVideoDetail(vodId))?.scoreText).toBe(scoreText);
  });

  it('falls back to videolist and gives null when neither finds the title', async () => {
    // The failure holds for one request only, so title 60 comes from videolist while the later
    // search for 999 gets ordinary answers from both.
    fixture.site.setFailure({ kind: 'status', status: 500 }, { ac: 'detail', times: 1 });
    expect((await client.requestDetail(60))?.vod_name).toBe('烈火追踪');
    expect(await client.getVideoDetail(999)).toBeNull();
    // A title not found by detail is still looked up by videolist, which is why the missing one
    // costs two requests too. Only then is null given.
    expect(requestedActions(fixture.site)).toEqual(['detail', 'videolist', 'detail', 'videolist']);
  });

  it('raises the closed interface of a site whose API is switched off, rather than a title not found', async () => {
    await restartSite({ apiClosed: true });
    const error = await apiError(client.getVideoDetail(60));
    // The error names ac=detail because details start with that ac, unlike lists. Returning null
    // here would tell the user that the title is missing when the whole interface is closed.
    expect(error).toMatchObject({ kind: 'emptyBody', message: '该资源站已关闭接口，建议删除该源', detail: 'HTTP 200 (ac=detail)' });
    expect(requestedActions(fixture.site)).toEqual(['detail', 'videolist']);
  });

  it('gives null when one `ac` is closed and the other answers a list without the title', async () => {
    // Only detail is closed. The valid list from videolist shows that the site works and lacks the
    // title, and this outweighs the error.
    fixture.site.setFailure({ kind: 'status', status: 200, body: 'closed' }, { ac: 'detail' });
    expect(await client.getVideoDetail(999)).toBeNull();
  });

  it('refreshes a stale detail in the background and hands it to onUpdate', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    await client.getVideoDetail(60);
    vi.setSystemTime(1_000_000 + 180_000);
    let shown: unknown;
    const updated = new Promise<unknown>((resolve) => {
      // The two results arrive by different ways: the promise brings the stale detail, and
      // onUpdate the refreshed one.
      void client.getVideoDetail(60, false, resolve).then((detail) => (shown = detail));
    });
    expect(await updated).toMatchObject({ vod_id: 60 });
    // Filled by the time the update arrives, which shows that the caller did not have to wait for
    // the refresh to get a detail.
    expect(shown).toMatchObject({ vod_id: 60 });
    expect(fixture.site.requests).toHaveLength(2);
  });

  it('drops a cached detail older than a day and fetches it again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    await client.getVideoDetail(60);
    // One millisecond past a day. A stale detail is no longer served at this age, so the call
    // itself waits for the second request instead of refreshing in the background.
    vi.setSystemTime(1_000_000 + 86_400_001);
    expect(await client.getVideoDetail(60)).toMatchObject({ vod_id: 60 });
    expect(fixture.site.requests).toHaveLength(2);
  });
});

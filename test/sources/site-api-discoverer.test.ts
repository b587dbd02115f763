/*
 * Checks how a typed web address is turned into the address of a site's collection API, and how a
 * stored source is moved to a newly found one. Sites started on loopback record the requests they
 * receive, so the cases assert the result and often also which addresses were asked, in what order
 * and how many. A typed address that looks like an API is tried first, then fixed paths, links
 * named by the typed page and the site root, and finally sub-domains. The last group feeds a saved
 * home address through the same search and checks what changes in the stores. Sites are closed
 * after each test, while one temporary preferences store serves the whole file.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import type { Clock } from '../../src/platform/base/clock.js';
import { buildMediaCacheKey } from '../../src/sources/cache-keys.js';
import { rediscoverSourceApi } from '../../src/sources/rediscover-source-api.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { discoverFromSavedHome, SiteApiDiscoverer, type DiscovererOptions } from '../../src/sources/site-api-discoverer.js';
import { startMaccmsSite, type MaccmsSite, type MaccmsSiteOptions } from '../peers/maccms-site.js';
import { connectEveryHostToLoopback } from '../support/loopback.js';
import { siteApiContextOn, sourceRecordFor } from '../support/site-api-fixture.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { createTestCertificates, type TestCertificates } from '../support/test-certificates.js';

/**
 * Opened once for all tests here, so a test that stores something must clear it first, as the
 * storing group does in its beforeEach.
 */
const { prefs } = await openTempPreferences('velyra-discoverer-');
/**
 * Kept apart from the client factory so that the HTTPS case can add its own root certificate to
 * the same loopback routing.
 */
const toLoopback = { connections: () => connectEveryHostToLoopback };
const loopback: DiscovererOptions = { http: new HttpClientFactory(toLoopback) };
const started: MaccmsSite[] = [];

/**
 * The options are spread after the default host, so a test that names its own host replaces it.
 * Each site is recorded in the shared list, which is how the cleanup finds it.
 */
async function startSite(options: MaccmsSiteOptions = {}): Promise<MaccmsSite> {
  const site = await startMaccmsSite({ host: 'vod.example.test', ...options });
  started.push(site);
  return site;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its sites, so the next cleanup does not close
  // the same site twice.
  await Promise.all(started.splice(0).map((site) => site.close()));
});

const discover = (typed: string, options: DiscovererOptions = loopback) => new SiteApiDiscoverer(options).discoverSiteApi(typed);
// Where each request went: the host it named and the path, with the query when it has one.
const asked = (site: MaccmsSite) =>
  site.requests.map((request) => `${String(request.headers.host).replace(/:\d+$/, '')}${request.path}${request.rawQuery ? `?${request.rawQuery}` : ''}`);
/**
 * Gives a pages table with the root path only; other paths of the site get no page from it.
 */
const home = (body: string) => ({ '/': { body: `<!DOCTYPE html><html><body>${body}</body></html>` } });

/**
 * Time stands still unless a test moves it, so a time limit can be reached without waiting.
 */
class TestClock implements Clock {
  now = 0;
  nowMs(): number {
    return this.now;
  }
}

describe('recognising the API a home page names', () => {
  // The last column counts requests. The three fixed paths fail because the API lives elsewhere,
  // the home page is the fourth request, and the link it names is the fifth. The row with a dead
  // link first needs a sixth. {origin} and {authority} in a page stand for the running site's own
  // address, whose port differs from run to run.
  it.each([
    ['an absolute address', '/cms/api.php/provide/vod', '<a href="{origin}/cms/api.php/provide/vod">采集</a>', '/cms/api.php/provide/vod', 5],
    ['a root-relative path', '/cms/api.php/provide/vod', "<a href='/cms/api.php/provide/vod/'>采集</a>", '/cms/api.php/provide/vod/', 5],
    ['a protocol-relative address', '/cms/api.php/provide/vod', '<script src="//{authority}/cms/api.php/provide/vod"></script>', '/cms/api.php/provide/vod', 5],
    ['the "api" key', '/mac/api.php', '<script>var conf = {"api": "/mac/api.php"};</script>', '/mac/api.php', 5],
    ['the api_url key', '/mac/api.php', "<script>var API_URL='/mac/api.php?site=1';</script>", '/mac/api.php?site=1', 5],
    ['the apijson key', '/feed/apijson', '<script>window.apijson = "/feed/apijson";</script>', '/feed/apijson', 5],
    ['the "url" key', '/mac/provide/vod', '<script>player({"url": "/mac/provide/vod"})</script>', '/mac/provide/vod', 5],
    ['a candidate after one that does not answer', '/cms/api.php/provide/vod', '<a href="/old/api.php/provide/vod"></a><a href="/cms/api.php/provide/vod"></a>', '/cms/api.php/provide/vod', 6],
    ['the XML form, kept in its JSON form', '/cms/api.php/provide/vod', '<a href="/cms/api.php/provide/vod/at/xml">XML</a>', '/cms/api.php/provide/vod', 5],
  ])('named by %s', async (_, apiPath, page, expectedPath, requests) => {
    const site = await startSite({ apiPath, pages: home(page) });
    expect(await discover(site.homeUrl)).toEqual({ home: site.homeUrl, api: `${site.origin}${expectedPath}` });
    expect(site.requests).toHaveLength(requests);
  });

  it('tries the fixed paths, then the typed page, then the site root', async () => {
    // Only the root page names the API. The typed page /vod/1.html offers no candidate, which
    // forces the further step to the root.
    const site = await startSite({ apiPath: '/cms/api.php/provide/vod', pages: { '/': home('<a href="/cms/api.php/provide/vod">')['/'] } });
    expect(await discover(`${site.origin}/vod/1.html`)).toEqual({ home: `${site.origin}/vod/1.html`, api: `${site.origin}/cms/api.php/provide/vod` });
    // The API candidates carry a query for one entry of one page, while the two pages are fetched
    // without one. The API found is reported without that probing query.
    expect(asked(site)).toEqual([
      'vod.example.test/api.php/provide/vod?ac=list&pg=1&limit=1&pagesize=1',
      'vod.example.test/api.php/provide/vod/?ac=list&pg=1&limit=1&pagesize=1',
      'vod.example.test/provide/vod?ac=list&pg=1&limit=1&pagesize=1',
      'vod.example.test/vod/1.html',
      'vod.example.test/',
      'vod.example.test/cms/api.php/provide/vod?ac=list&pg=1&limit=1&pagesize=1',
    ]);
  });

  it('falls back to the sub-domains, skipping the one the host already begins with', async () => {
    // The API answers only under the www sub-domain. As the host already begins with "api.", the
    // name api.api.example-site.test must not appear among the requests.
    const site = await startSite({ host: 'api.example-site.test', apiHosts: ['www.api.example-site.test'] });
    expect(await discover(site.homeUrl)).toEqual({ home: site.homeUrl, api: `http://www.api.example-site.test:${site.port}/api.php/provide/vod` });
    // The first four requests are the three fixed paths and the home page on the typed host; what
    // follows is one request for each sub-domain tried.
    expect(asked(site).slice(4).map((line) => line.split('/')[0])).toEqual(['cj.api.example-site.test', 'caiji.api.example-site.test', 'www.api.example-site.test']);
  });

  it('asks the sub-domains api, cj, caiji and www in turn, then gives up', async () => {
    // The API is bound to a host that is never asked, so every attempt fails and the whole
    // sub-domain list is run through.
    const site = await startSite({ host: 'example-site.test', apiHosts: ['nowhere.test'] });
    expect(await discover(site.homeUrl)).toEqual({ home: site.homeUrl, failed: '未能识别该网站的采集接口' });
    expect(asked(site).slice(4).map((line) => line.split('/')[0])).toEqual([
      'api.example-site.test',
      'cj.example-site.test',
      'caiji.example-site.test',
      'www.example-site.test',
    ]);
  });

  it('asks the host of the host table first', async () => {
    const site = await startSite({ host: 'www.tabled.test', apiHosts: ['data.tabled.test'] });
    const hostTable = new Map([['www.tabled.test', `data.tabled.test:${site.port}`]]);
    // Typed in mixed case while the table key is in lower case, so the lookup must not depend on
    // case. The home address still comes back exactly as typed.
    const typed = `http://WWW.Tabled.test:${site.port}/`;
    expect(await discover(typed, { ...loopback, hostTable })).toEqual({ home: typed, api: `http://data.tabled.test:${site.port}/api.php/provide/vod` });
    // A single request shows that a hit in the table ends the search before the typed host is
    // contacted.
    expect(asked(site)).toEqual(['data.tabled.test/api.php/provide/vod?ac=list&pg=1&limit=1&pagesize=1']);
  });

  it('asks a host written in Unicode under its ASCII form, as a browser does', async () => {
    const site = await startSite({ host: 'xn--fsqu00a.xn--fiqs8s' });
    expect(await discover(`http://例子.中国:${site.port}/`)).toEqual({ home: site.homeUrl, api: `${site.origin}/api.php/provide/vod` });
    // The set folds repeated Host headers into one, so a single request sent under another
    // spelling would make it larger. The reported home is in the ASCII form as well.
    expect(new Set(site.requests.map((request) => request.headers.host))).toEqual(new Set([`xn--fsqu00a.xn--fiqs8s:${site.port}`]));
  });
});

describe('recognising a typed API address', () => {
  // Blanks and quotes are removed, the XML marker is dropped from path or query, and the action
  // and paging parameters go too. Other parameters stay: from ac=videolist&pg=3&h=24 only h=24 is
  // kept. A trailing slash is preserved.
  it.each([
    ['the API address', (origin: string) => `${origin}/api.php/provide/vod`, '/api.php/provide/vod'],
    ['an address in quotes with blanks inside', (origin: string) => ` "${origin}/api.php/ provide/vod\n" `, '/api.php/provide/vod'],
    ['the XML form after the path', (origin: string) => `${origin}/api.php/provide/vod/at/xml`, '/api.php/provide/vod'],
    ['the XML form with a trailing slash', (origin: string) => `${origin}/api.php/provide/vod/at/xml/`, '/api.php/provide/vod/'],
    ['the XML form in the query', (origin: string) => `${origin}/api.php/provide/vod?at=xml`, '/api.php/provide/vod'],
    ['the XML form with an action', (origin: string) => `${origin}/api.php/provide/vod/?ac=list&at=xml`, '/api.php/provide/vod/'],
    ['a request with its paging', (origin: string) => `${origin}/api.php/provide/vod?ac=videolist&pg=3&h=24`, '/api.php/provide/vod?h=24'],
  ])('takes %s at once, with the site root as home', async (_, typed, expectedPath) => {
    const site = await startSite();
    expect(await discover(typed(site.origin))).toEqual({ home: site.origin, api: `${site.origin}${expectedPath}` });
    // One request means the cleaned address was itself verified, with no fixed path or page asked.
    expect(site.requests).toHaveLength(1);
  });

  it('never keeps the XML form, even when its JSON form does not answer', async () => {
    const site = await startSite();
    // Only the path without a trailing slash fails. The JSON form of the typed address is that
    // very path, so the search moves on and the fixed path with the slash answers.
    site.setFailure({ kind: 'status', status: 404 }, { path: '/api.php/provide/vod' });
    const typed = `${site.origin}/api.php/provide/vod/at/xml`;
    // The home is the typed address here, not the site root, because the typed address did not
    // verify as an API.
    expect(await discover(typed)).toEqual({ home: typed, api: `${site.origin}/api.php/provide/vod/` });
  });

  it('goes on when an address that looks like an API is none', async () => {
    const site = await startSite();
    const typed = `${site.origin}/foo/provide/vod`;
    expect(await discover(typed)).toEqual({ home: typed, api: `${site.origin}/api.php/provide/vod` });
  });

  it('asks each address once', async () => {
    const site = await startSite({ apiPath: '/cms/api.php/provide/vod', pages: home('<a href="/cms/api.php/provide/vod">') });
    // The typed address equals the first fixed path, so asking both would repeat a request. It
    // does not answer here, which lets the search run on to the link on the root page.
    const typed = `${site.origin}/api.php/provide/vod`;
    expect(await discover(typed)).toEqual({ home: typed, api: `${site.origin}/cms/api.php/provide/vod` });
    const requests = asked(site);
    // The recorded lines include the query, so the same path fetched once as a page and once as an
    // API counts as two addresses.
    expect(new Set(requests).size).toBe(requests.length);
  });

  // The third row needs a check of its own: the standard URL parser skips the extra slash and
  // would take "api.php" as the host.
  it.each([
    ['another scheme', 'ftp://vod.example.test/api.php/provide/vod'],
    ['a bare host', 'vod.example.test'],
    ['a scheme without a host', 'http:///api.php/provide/vod'],
  ])('refuses %s without a request', async (_, typed) => {
    expect(await discover(typed)).toEqual({ failed: '请填写以 http:// 或 https:// 开头的网址' });
  });
});

describe('what verifies', () => {
  // The comment holds a decoy list element ahead of the real one, so the accepted RSS also shows
  // that comments are passed over correctly.
  const rss = '<?xml version="1.0" encoding="utf-8"?><!-- <list> --><rss version="5.1"><list page="1"><video><id>1</id></video></list></rss>';

  // Each answer is served at the first fixed path only. An expected path without a trailing slash
  // means the answer was accepted; one with the slash means it was rejected and the next fixed
  // path, which answers normally, was taken. So a 404 is refused even when its body is a valid
  // list.
  it.each<[string, Parameters<MaccmsSite['setFailure']>[0], string | undefined]>([
    ['a 404 with a JSON list', { kind: 'status', status: 404, body: '{"code":1,"list":[{"vod_id":1}]}', contentType: 'application/json' }, '/api.php/provide/vod/'],
    ['an RSS list of video elements', { kind: 'status', status: 200, body: rss, contentType: 'text/xml' }, '/api.php/provide/vod'],
    ['RSS whose only list is a comment', { kind: 'status', status: 200, body: '<?xml version="1.0"?><!--\n<list>\n--><rss></rss>', contentType: 'text/xml' }, '/api.php/provide/vod/'],
    ['a JSON answer with an empty list', { kind: 'json', body: { code: 1, list: [] } }, '/api.php/provide/vod/'],
    ['a challenge page', { kind: 'challenge', status: 200 }, '/api.php/provide/vod/'],
  ])('%s', async (_, answer, expectedPath) => {
    const site = await startSite();
    site.setFailure(answer, { path: '/api.php/provide/vod' });
    expect((await discover(site.homeUrl)).api).toBe(expectedPath && `${site.origin}${expectedPath}`);
  });
});

describe('recognition over HTTPS', () => {
  let certificates: TestCertificates;
  beforeAll(async () => {
    certificates = await createTestCertificates();
  });

  it('recognises a site whose certificate chains to a trusted root, and no other', async () => {
    const site = await startSite({
      host: 'media.test',
      tls: certificates.trusted,
      apiPath: '/cms/api.php/provide/vod',
      pages: home('<a href="//{authority}/cms/api.php/provide/vod">'),
    });
    expect(site.homeUrl).toMatch(/^https:\/\/media\.test:\d+\/$/);
    // The protocol-relative link must take https from the page. The client is given the test root
    // here, since the default one does not know it.
    expect(await discover(site.homeUrl, { ...loopback, http: new HttpClientFactory({ ...toLoopback, ca: certificates.ca }) })).toEqual({ home: site.homeUrl, api: `${site.origin}/cms/api.php/provide/vod` });
    const before = site.requests.length;
    expect(await discover(site.homeUrl)).toEqual({ home: site.homeUrl, failed: '未能识别该网站的采集接口' });
    // Without the root the TLS handshake fails before any HTTP request is sent, so the site's
    // count stays as it was.
    expect(site.requests.length).toBe(before);
  });
});

describe('the limits of one recognition', () => {
  it('stops after 10 s and says it timed out', async () => {
    const clock = new TestClock();
    const site = await startSite({
      apiPath: '/hidden/api.php',
      onRequest: () => {
        // Every request costs three seconds of test time. After three requests the clock shows 9 s
        // and a fourth may start; after it the clock shows 12 s, so no fifth follows.
        clock.now += 3_000;
      },
    });
    expect(await discover(site.homeUrl, { ...loopback, clock })).toEqual({ home: site.homeUrl, failed: '识别接口超时，请稍后重试或手动填写接口地址' });
    expect(site.requests).toHaveLength(4);
  });

  it('stops after 24 requests and says it timed out', async () => {
    // Thirty different dead links, so skipping repeats cannot lower the count. Three fixed paths
    // and the home page leave room for 20 links before the limit of 24.
    const links = Array.from({ length: 30 }, (_, i) => `<a href="/dead${i}/api.php/provide/vod">`).join('');
    const site = await startSite({ apiPath: '/hidden/api.php', pages: home(links) });
    expect(await discover(site.homeUrl)).toEqual({ home: site.homeUrl, failed: '识别接口超时，请稍后重试或手动填写接口地址' });
    expect(site.requests).toHaveLength(24);
  });
});

describe('recognition from the saved home address', () => {
  it('needs a saved home address', async () => {
    expect(await discoverFromSavedHome(sourceRecordFor('http://x.test/api.php'), loopback)).toEqual({ failed: '该源未保存主页地址，无法自动重发现接口' });
    // A home address of blanks only counts as missing.
    expect(await discoverFromSavedHome({ ...sourceRecordFor('http://x.test/api.php'), homeUrl: '  ' }, loopback)).toEqual({
      failed: '该源未保存主页地址，无法自动重发现接口',
    });
  });

  describe('storing what it found', () => {
    let state: AppState;
    let siteApi: SiteApiContext;
    let site: MaccmsSite;
    let source: SourceRecord;

    beforeEach(async () => {
      await prefs.clear();
      state = appStateOn(prefs);
      siteApi = siteApiContextOn(prefs);
      site = await startSite({ apiPath: '/v2/api.php/provide/vod', pages: home('<a href="/v2/api.php/provide/vod">') });
      source = { ...sourceRecordFor(`${site.origin}/v1/api.php/provide/vod`, 'src_moved'), homeUrl: site.homeUrl, remark: '导入' };
      // The source under test stands second, so the tests can tell whether a replacement keeps the
      // order of the list.
      await state.stores.sources.replaceSources([sourceRecordFor('http://other.test/api.php', 'other'), source], 'user');
    });

    it('replaces the address under the same id and forgets what was learnt from the old one', async () => {
      // Fills each kind of knowledge tied to the source's id: preferred action, missing search
      // support, category ids and a cached list. All of it describes the old address and would
      // mislead requests to the new one. The mark on "other" is the control that must survive.
      siteApi.actions.setPreferredAction(source.id, 'media', 'detail');
      siteApi.actions.markSearchUnsupported(source.id);
      siteApi.actions.markSearchUnsupported('other');
      state.getCategoryIdMap(source.id).set('movie', 1);
      const cacheKey = buildMediaCacheKey(source.id, { pg: 1, limit: 20 });
      siteApi.listCache.putListCache(cacheKey, [{ vod_id: 1, vod_name: '旧', type_id: 1 }] as never);
      expect(await rediscoverSourceApi(state, siteApi, source.id, loopback)).toBe(true);
      expect(state.sources.map((s) => s.id)).toEqual(['other', source.id]);
      expect(state.findSourceById(source.id)).toEqual({ ...source, apiUrl: `${site.origin}/v2/api.php/provide/vod`, homeUrl: site.homeUrl });
      // Reads the stored text back, as the new address must reach the preferences and not just the
      // state in memory.
      expect((JSON.parse(prefs.getString('sources')!) as SourceRecord[])[1]?.apiUrl).toBe(`${site.origin}/v2/api.php/provide/vod`);
      expect(siteApi.actions.getPreferredAction(source.id, 'media')).toBeUndefined();
      expect(siteApi.actions.isSearchSupported(source.id)).toBe(true);
      expect(siteApi.actions.isSearchSupported('other')).toBe(false);
      expect(state.getCategoryIdMap(source.id).size).toBe(0);
      expect(siteApi.listCache.getListCache(cacheKey)).toBeNull();
    });

    it('changes nothing when the address is the same', async () => {
      const same = { ...source, apiUrl: `${site.origin}/v2/api.php/provide/vod` };
      await state.stores.sources.replaceSources([same], 'user');
      siteApi.actions.markSearchUnsupported(same.id);
      let notified = 0;
      // Registered after the list was replaced, so the setup itself is not counted.
      state.addListener(() => (notified += 1));
      expect(await rediscoverSourceApi(state, siteApi, same.id, loopback)).toBe(true);
      // Compares identity, not content: an equal copy put in its place would fail. The call still
      // gives true, since the API was recognised, and what was learnt about the source stays.
      expect(state.sources[0]).toBe(same);
      expect(notified).toBe(0);
      expect(siteApi.actions.isSearchSupported(same.id)).toBe(false);
    });

    it('gives false and changes nothing when nothing is recognised or the source is unknown', async () => {
      // No path is named, so the failure is not confined to one address as in the tests above.
      site.setFailure({ kind: 'status', status: 404 });
      expect(await rediscoverSourceApi(state, siteApi, source.id, loopback)).toBe(false);
      expect(await rediscoverSourceApi(state, siteApi, 'unknown', loopback)).toBe(false);
      expect(state.findSourceById(source.id)).toBe(source);
    });
  });
});

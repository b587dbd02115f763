/*
 * Checks a search statistics client against a local HTTP service that records what reaches it.
 * Each test starts its own service in `maker` and points `client` at it, so the recorded requests
 * and keyword counts begin empty. Keywords pass through one normal form before they are reported,
 * and that form also decides whether two searches count as the same. The tests of refused,
 * malformed, missing and late answers all expect a plain `false` or an empty list rather than an
 * exception.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeSearchKeyword, SearchStatsClient } from '../../src/browse/search-stats-client.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { envelope, startMakerService, type MakerService } from '../peers/maker-service.js';

let maker: MakerService;
let client: SearchStatsClient;

const clientOf = (baseUrl: string) => new SearchStatsClient(baseUrl, new HttpClientFactory());
/**
 * Reads `maker` at call time, so it sees the service of the running test and the requests recorded
 * up to that moment.
 */
const reports = () => maker.requests.filter((request) => request.path === '/api/v1/search/report');

beforeEach(async () => {
  maker = await startMakerService();
  client = clientOf(maker.origin);
});
afterEach(async () => {
  // Goes back to the real timers even when the timeout test fails halfway, so later tests do not
  // wait on a frozen clock.
  vi.useRealTimers();
  await maker.close();
});

describe('the normal form of a keyword', () => {
  it.each([
    ['  Hello   World ', 'hello world'],
    ['HELLO\u3000world', 'hello world'],
    ['流浪\u200b地球', '流浪地球'],
    ['流浪 地球', '流浪 地球'],
    ['\ufeff长河\u200e人家\u007f', '长河人家'],
    ['a\tb', 'ab'],
    ['\u0001 \u0002  \u0003', ''],
  ])('of %j is %j', (text, normal) => {
    // Control and zero-width characters vanish without leaving a gap, so `a\tb` becomes `ab`,
    // while runs of blanks, the ideographic space included, shrink to one. The order matters in
    // the last row: dropping the control characters leaves only blanks, which trim to nothing.
    expect(normalizeSearchKeyword(text)).toBe(normal);
  });
});

describe('request addresses', () => {
  it.each([
    ['https://stats.test', '/search/report', undefined, 'https://stats.test/api/v1/search/report'],
    ['https://stats.test/', '/search/report', undefined, 'https://stats.test/api/v1/search/report'],
    ['  https://stats.test/base/ ', '/search/hot', [['range', 'day'], ['limit', '20']], 'https://stats.test/base/api/v1/search/hot?range=day&limit=20'],
    ['https://stats.test', '/search/hot', [['limit', '20'], ['range', 'week']], 'https://stats.test/api/v1/search/hot?limit=20&range=week'],
    ['https://stats.test', '/search/hot', [['q', '长 河&1']], 'https://stats.test/api/v1/search/hot?q=%E9%95%BF%20%E6%B2%B3%261'],
    ['https://stats.test', '/search/hot', [], 'https://stats.test/api/v1/search/hot'],
  ] as const)('from %j and %s', (base, path, query, address) => {
    // The base is trimmed and loses its final slash but keeps a path such as `/base`. Query pairs
    // stay in the order given, a blank is encoded as `%20` and not `+`, and an empty list adds no
    // question mark.
    expect(clientOf(base).buildSearchApiUrl(path, query)).toBe(address);
  });
});

describe('reporting a keyword', () => {
  it('posts the normalised keyword as plain JSON, without signature or session', async () => {
    expect(await client.reportSearchKeyword('  长河  人家 ')).toBe(true);
    expect(reports()).toHaveLength(1);
    const [report] = reports();
    expect(report!.method).toBe('POST');
    expect(report!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(report!.body).toBe('{"v":1,"kw":"长河 人家"}');
    expect(Object.keys(report!.headers).filter((name) => name.startsWith('x-kez') || name === 'authorization')).toEqual([]);
    expect(maker.searchCounts.get('长河 人家')).toBe(1);
  });

  it('reports a keyword once per run, however its case and blanks differ', async () => {
    // All three calls start before the first answer arrives, so the keyword has to be remembered
    // when it is sent, not when the service confirms it.
    const sent = await Promise.all(['Star Trek', ' star   trek ', 'STAR TREK'].map((keyword) => client.reportSearchKeyword(keyword)));
    expect(sent).toEqual([true, false, false]);
    expect(reports().map((request) => request.body)).toEqual(['{"v":1,"kw":"star trek"}']);
  });

  it('tells a keyword joined by a zero-width space from the same words with a blank', async () => {
    await client.reportSearchKeyword('流浪\u200b地球');
    await client.reportSearchKeyword('流浪 地球');
    expect([...maker.searchCounts.keys()]).toEqual(['流浪地球', '流浪 地球']);
  });

  it('sends nothing for a keyword of control characters and blanks', async () => {
    expect(await client.reportSearchKeyword('\u0001\t \u0002')).toBe(false);
    expect(maker.requests).toEqual([]);
  });

  it('does not repeat a report the service refused', async () => {
    maker.route('POST', '/api/v1/search/report', () => ({ status: 503, body: envelope(null, 1500, 'busy') }));
    expect(await client.reportSearchKeyword('长河')).toBe(false);
    // The refused keyword still counts as reported, so this second call returns `false` without a
    // request and the total stays at one.
    expect(await client.reportSearchKeyword('长河')).toBe(false);
    expect(reports()).toHaveLength(1);
  });

  it('gives false when the service cannot be reached', async () => {
    // The hook after the test closes the service again, so `close` has to bear a second call.
    await maker.close();
    expect(await client.reportSearchKeyword('长河')).toBe(false);
  });

  it('sends nothing without a base address', async () => {
    // A base of blanks only is empty after trimming and counts as no address.
    expect(await clientOf('  ').reportSearchKeyword('长河')).toBe(false);
  });
});

describe('fetching a hot list', () => {
  it('asks for the range before the limit of 20 and gives the keywords in rank order', async () => {
    maker.searchCounts = new Map([
      ['山海之间', 2],
      ['长河人家', 5],
      ['星之旅人', 2],
    ]);
    // The counts are 5, 2 and 2, and the two tied keywords keep the order in which the map holds
    // them.
    expect(await client.fetchHotSearches('week')).toEqual(['长河人家', '山海之间', '星之旅人']);
    const [request] = maker.requests;
    expect(request!.method).toBe('GET');
    expect(request!.path).toBe('/api/v1/search/hot');
    // Compared as entries because `toEqual` on the object itself would ignore the order of the
    // parameters.
    expect(Object.entries(request!.query)).toEqual([
      ['range', 'week'],
      ['limit', '20'],
    ]);
    expect(request!.body).toBe('');
  });

  it.each([
    ['a status outside 2xx', { status: 500, body: envelope({ list: [{ kw: '长河' }] }) }],
    ['a code of the text "0"', { status: 200, body: JSON.stringify({ code: '0', data: { list: [{ kw: '长河' }] } }) }],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }],
  ])('gives nothing for %s', async (_, answer) => {
    // The first two answers do carry a keyword, so an empty result shows that the status or the
    // code was refused, not that the list was empty.
    maker.route('GET', '/api/v1/search/hot', () => answer);
    expect(await client.fetchHotSearches('day')).toEqual([]);
  });

  it('gives up after 5 s without an answer', async () => {
    // Only these two functions are faked; the request still travels over a real connection, which
    // needs the rest of the event loop to run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    maker.route('GET', '/api/v1/search/hot', () => 'stall');
    let keywords: string[] | undefined;
    const fetching = client.fetchHotSearches('month').then((list) => (keywords = list));
    // The clock may move only once the request has arrived, otherwise the 5 s could pass before
    // there is anything to time out.
    await maker.waitForRequests(1);
    // Stops 1 ms short of the limit: at 4,999 ms the promise is still pending, and the next
    // millisecond settles it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(keywords).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await fetching;
    expect(keywords).toEqual([]);
  });

  it('sends nothing without a base address', async () => {
    expect(await clientOf('').fetchHotSearches('day')).toEqual([]);
    expect(maker.requests).toEqual([]);
  });
});

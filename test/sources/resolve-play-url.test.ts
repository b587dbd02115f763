/*
 * Checks how an address given for playback becomes a playlist, a media file or a Chinese error
 * text, using an HLS origin and a share-page site that run for the whole file. Because the tests
 * share both servers, request checks look only at what was logged during their own call. The
 * budget tests move fake time by hand while sockets stay real. Tests that need special limits,
 * cancellation or certificates build their own HttpClient and dispose of it, and the last group
 * goes through DoH with a factory of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ResolverSpec } from '../../src/core/capability-profile.js';
import { installDohConnector } from '../../src/net/connect-via-doh.js';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { HttpClient } from '../../src/platform/http/http-client.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import type { PlayUrlInfo } from '../../src/sources/play-url-info.js';
import { type PlayAddressProfile, resolvePlayUrl, resolveSharePage } from '../../src/sources/resolve-play-url.js';
import { mobileBrowserUserAgent } from '../../src/core/mobile-browser-user-agent.js';
import { startDohResolver, type DohResolverPeer } from '../peers/doh-resolver.js';
import { startHlsOrigin, type HlsOrigin } from '../peers/hls-origin.js';
import { startSharePageSite, type SharePageSite } from '../peers/share-page-site.js';
import { createTestCertificates, type TestCertificates } from '../support/test-certificates.js';

let hls: HlsOrigin;
let site: SharePageSite;
const http = new HttpClientFactory();
// A caller's client as the downloads have it: no deadline of its own cuts a page short.
const downloadFloor = { minThroughput: { bytes: 1024 * 1024, perMs: 600_000 } };

beforeAll(async () => {
  // The HLS origin starts first because the share-page site is given its address.
  hls = await startHlsOrigin();
  site = await startSharePageSite({ hlsOrigin: hls.origin });
});

afterAll(async () => {
  await Promise.all([site.close(), hls.close()]);
});

// Runs after each test, so that fake timers left by a budget test, even a failed one, do not stall
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

// "hls:/path" is on the HLS origin, "site:/path" on the share-page site.
type Place = `hls:${string}` | `site:${string}`;
/**
 * Call this only once beforeAll has run, since the servers have no address before.
 * "hls:/r/start.m3u8" becomes hls.url('/r/start.m3u8').
 */
const at = (place: Place) => (place.startsWith('hls:') ? hls.url(place.slice('hls:'.length)) : site.url(place.slice('site:'.length)));

const timeout = '解析播放地址超时，请重试或切换其他源';
const unresolved = '该资源为分享页，未能解析出可用播放地址';
const requestFailed = '播放页请求失败，请检查网络或切换其他源';

const hlsAt = (place: Place): PlayUrlInfo => ({ url: at(place), isHls: true, kind: 'hls' });
const mediaAt = (place: Place): PlayUrlInfo => ({ url: at(place), isHls: false, kind: 'media' });
/**
 * A failure normally keeps the address of the page that was asked, so the place given here is the
 * input, not a playlist found in it. The kind is 'unknown' unless the page was read and named
 * nothing usable.
 */
const failedAt = (place: Place, error: string, kind: PlayUrlInfo['kind'] = 'unknown'): PlayUrlInfo => ({ url: at(place), isHls: false, kind, error });

const withResolver = (resolver: ResolverSpec): PlayAddressProfile => ({ playUrlShape: 'html_share_page', resolver });

describe('resolvePlayUrl', () => {
  // The expected result is a function because the table is built while tests are collected, before
  // the servers run. Where a profile matters, rows often come in pairs: pattern.html gives
  // /stream/ep1 with the pattern and htmlUnresolved without it. A shape decides alone only when
  // the address fits it: direct_m3u8 takes /lower.m3u8 as HLS, although sniffing the same address
  // calls it media.
  it.each<[string, Place, PlayAddressProfile | undefined, () => PlayUrlInfo]>([
    ['a master playlist', 'hls:/vod/master.m3u8', undefined, () => hlsAt('hls:/vod/master.m3u8')],
    ['a playlist behind two redirects keeps the address given', 'hls:/r/start.m3u8', undefined, () => hlsAt('hls:/r/start.m3u8')],
    ['a playlist after blank lines and spaces', 'site:/share/spaced.m3u8', undefined, () => hlsAt('site:/share/spaced.m3u8')],
    ['a playlist header in lower case is played as media', 'hls:/lower.m3u8', undefined, () => mediaAt('hls:/lower.m3u8')],
    ['an MPEG-TS file', 'hls:/segment/5000000.ts', undefined, () => mediaAt('hls:/segment/5000000.ts')],
    ['a page naming its playlist in escaped JSON', 'site:/share/escaped.html', undefined, () => hlsAt('site:/cdn/clip/escaped/index.m3u8?sign=ab&t=1')],
    ['a page naming its playlist by path', 'site:/share/relative.html', undefined, () => hlsAt('site:/cdn/clip/relative/index.m3u8')],
    ['a page naming its playlist past the first 8192 bytes', 'site:/share/padded.html', undefined, () => hlsAt('site:/cdn/clip/padded/index.m3u8')],
    ['a page naming no playlist', 'site:/share/none.html', undefined, () => failedAt('site:/share/none.html', unresolved, 'htmlUnresolved')],
    ['a page whose playlists are gone', 'site:/share/dead-links.html', undefined, () => failedAt('site:/share/dead-links.html', unresolved, 'htmlUnresolved')],
    ['a page of 3 MB', 'site:/share/large.html', undefined, () => failedAt('site:/share/large.html', '分享页过大（超过 2MB），无法解析')],
    ['a page refused with 403', 'site:/share/forbidden.html', undefined, () => failedAt('site:/share/forbidden.html', requestFailed)],
    ['a 403 whose body is no page', 'hls:/status/403', undefined, () => failedAt('hls:/status/403', requestFailed)],
    ['a 404 whose body is no page', 'hls:/status/404', undefined, () => failedAt('hls:/status/404', requestFailed)],
    ['a 502', 'hls:/status/502', undefined, () => failedAt('hls:/status/502', requestFailed)],
    ['a page whose first eight playlists are not on http', 'site:/share/schemes.html', undefined, () => hlsAt('site:/cdn/clip/schemes/index.m3u8')],
    ['the shape direct_m3u8 says HLS of a playlist address without asking', 'hls:/lower.m3u8', { playUrlShape: 'direct_m3u8' }, () => hlsAt('hls:/lower.m3u8')],
    ['the shape direct_mp4 says media of a file address without asking', 'hls:/gone/film.mp4?t=1', { playUrlShape: 'direct_mp4' }, () => mediaAt('hls:/gone/film.mp4?t=1')],
    ['the shape direct_m3u8 leaves a share page to be resolved', 'site:/share/escaped.html', { playUrlShape: 'direct_m3u8' }, () => hlsAt('site:/cdn/clip/escaped/index.m3u8?sign=ab&t=1')],
    ['the shape direct_m3u8 leaves a file address to be sniffed', 'hls:/segment/5000.ts', { playUrlShape: 'direct_m3u8' }, () => mediaAt('hls:/segment/5000.ts')],
    ['the shape direct_mp4 leaves a share page to be resolved', 'site:/share/none.html', { playUrlShape: 'direct_mp4' }, () => failedAt('site:/share/none.html', unresolved, 'htmlUnresolved')],
    ['a pattern finds an address without ".m3u8"', 'site:/share/pattern.html', withResolver({ kind: 'embedded_regex', pattern: '"stream":"([^"]+)"' }), () => hlsAt('site:/stream/ep1')],
    ['without the pattern that page is unresolved', 'site:/share/pattern.html', undefined, () => failedAt('site:/share/pattern.html', unresolved, 'htmlUnresolved')],
    ['an invalid pattern leaves the generic search', 'site:/share/relative.html', withResolver({ kind: 'embedded_regex', pattern: '([' }), () => hlsAt('site:/cdn/clip/relative/index.m3u8')],
    ['a base address completes a relative playlist', 'site:/share/based.html', withResolver({ kind: 'relative_base', baseUrl: 'hls:/' }), () => hlsAt('hls:/clip/based/index.m3u8')],
    ['a token parameter passes over the playlist without it', 'site:/share/token.html', withResolver({ kind: 'token_param', tokenParam: 'auth_key' }), () => hlsAt('site:/cdn/clip/signed/index.m3u8?auth_key=1700000000-0-0-abc')],
    ['without the token the first playlist wins', 'site:/share/token.html', undefined, () => hlsAt('site:/cdn/clip/open/index.m3u8')],
    ['the two-step walk goes through a frame', 'site:/share/outer.html', withResolver({ kind: 'two_step_redirect', pattern: '<iframe src="([^"]+)"' }), () => hlsAt('site:/cdn/clip/inner/index.m3u8')],
    ['without the walk the frame is not followed', 'site:/share/outer.html', withResolver({ kind: 'external_service' }), () => failedAt('site:/share/outer.html', unresolved, 'htmlUnresolved')],
  ])('%s', async (_title, place, profile, expected) => {
    const resolver = profile?.resolver;
    // A base address in the table is written as a place, because the real port is unknown there.
    // It is replaced here in a copy of the profile, leaving the table row untouched; other
    // profiles pass through as they are.
    const placed = resolver?.baseUrl?.startsWith('hls:') ? { ...profile!, resolver: { ...resolver, baseUrl: at(resolver.baseUrl as Place) } } : profile;
    // The space before and the tab after the address must be trimmed, since the expected address
    // has neither.
    expect(await resolvePlayUrl(` ${at(place)}\t`, http, placed)).toEqual(expected());
  });

  // Whitespace alone counts as empty, and the result then carries an empty url rather than the
  // text that was passed.
  it.each(['', '   ', '\n\t'])('gives "播放地址为空" for %j', async (address) => {
    expect(await resolvePlayUrl(address, http)).toEqual({ url: '', isHls: false, kind: 'unknown', error: '播放地址为空' });
  });
});

describe('resolvePlayUrl: requests', () => {
  // The site's log grows over the whole file, so only the part added while the work ran is
  // returned. The work must be finished when its promise settles, or a late request would fall
  // into the next test's share.
  const requestsDuring = async (work: () => Promise<unknown>) => {
    const before = site.requests.length;
    await work();
    return site.requests.slice(before);
  };

  it('sniffs with a ranged GET of 8192 bytes and the mobile User-Agent, and reads a page past it again whole', async () => {
    const requests = await requestsDuring(() => resolvePlayUrl(site.url('/share/padded.html'), http));
    // The playlist lies past byte 8191, so the sniffed piece cannot show it. The second request
    // carries no range and fetches the page from its start.
    expect(requests.slice(0, 2)).toEqual([
      { path: '/share/padded.html', range: 'bytes=0-8191', userAgent: mobileBrowserUserAgent },
      { path: '/share/padded.html', range: undefined, userAgent: mobileBrowserUserAgent },
    ]);
    // The playlist found in the page is checked in its turn with the same ranged sniff.
    expect(requests[2]).toEqual({ path: '/cdn/clip/padded/index.m3u8', range: 'bytes=0-8191', userAgent: mobileBrowserUserAgent });
  });

  it('reads a page that fits in the sniff only once', async () => {
    // This page ends inside the first 8192 bytes, so the sniffed text is already the whole page
    // and a second GET would be waste.
    const requests = await requestsDuring(() => resolvePlayUrl(site.url('/share/none.html'), http));
    expect(requests.map((request) => request.path)).toEqual(['/share/none.html']);
  });

  it.each([
    ['direct_m3u8', '/share/1001/1.m3u8'],
    ['direct_mp4', '/share/1001/1.mp4'],
  ] as const)('asks nothing for the shape %s of %s', async (playUrlShape, path) => {
    // An address that fits its shape is answered from its text alone, so the path need not lead to
    // anything the site can play.
    expect(await requestsDuring(() => resolvePlayUrl(site.url(path), http, { playUrlShape }))).toEqual([]);
  });

  it('asks nothing for an empty address', async () => {
    // The resolver in the profile must not matter here: the empty address is turned away before
    // the walk starts.
    expect(await requestsDuring(() => resolvePlayUrl('  ', http, withResolver({ kind: 'two_step_redirect' })))).toEqual([]);
  });

  it('probes a playlist named three times once', async () => {
    await resolvePlayUrl(site.url('/share/repeated.html'), http);
    // This count covers the whole file's log, so no other test may ask for /gone/once.m3u8.
    expect(site.requestsFor('/gone/once.m3u8')).toBe(1);
  });

  it('probes at most the first eight of twelve playlists', async () => {
    // The page's playlists are numbered in page order, and the probes must follow that order:
    // /gone/1.m3u8 to /gone/8.m3u8, while 9 to 12 are left alone. In the table above, eight
    // addresses that are not on http do not use up this limit.
    const requests = await requestsDuring(() => resolvePlayUrl(site.url('/share/dead-links.html'), http));
    expect(requests.filter((request) => request.path.startsWith('/gone/')).map((request) => request.path)).toEqual(
      Array.from({ length: 8 }, (_, index) => `/gone/${index + 1}.m3u8`),
    );
  });

  it('reads nothing more of a refused page', async () => {
    // A 403 settles the matter at the sniff; neither the whole page nor a playlist is asked for.
    const requests = await requestsDuring(() => resolvePlayUrl(site.url('/share/forbidden.html'), http));
    expect(requests.map((request) => request.path)).toEqual(['/share/forbidden.html']);
  });
});

describe('the 12 s budget', () => {
  // Returns the outcome with the fake time it took, rounded up to whole steps. If nothing settles
  // within 60 s of fake time, result stays undefined and the caller's comparison fails, instead of
  // the test hanging.
  const settle = async (outcome: Promise<PlayUrlInfo>, stepMs: number) => {
    let result: PlayUrlInfo | undefined;
    void outcome.then((info) => (result = info));
    let elapsedMs = 0;
    // Sockets move in real time, so fake time goes on in steps until the outcome is known.
    while (result === undefined && elapsedMs < 60_000) {
      // setImmediate is not among the faked functions, so this wait lets real socket events be
      // handled before time moves on.
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(stepMs);
      elapsedMs += stepMs;
    }
    return { result, elapsedMs };
  };

  it('gives the timeout with an empty address when the resolution still runs at 12 s', async () => {
    // Only these three are faked. The request itself travels over real sockets, so it still
    // reaches the site while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const before = site.requests.length;
    let result: PlayUrlInfo | undefined;
    void resolvePlayUrl(site.url('/share/stall.html'), http).then((info) => (result = info));
    // Time may move only once the request has arrived; otherwise the budget could run out before
    // the page was even asked for.
    await site.waitForRequests(before + 1);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Here the url is empty, whereas resolveSharePage keeps the page's address in its timeout
    // result, as the next two tests show.
    expect(result).toEqual({ url: '', isHls: false, kind: 'unknown', error: timeout });
  });

  it('ends a page whose body trickles in when the budget does, though bytes never stop coming', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The receive limit of 120 s lies far above the budget, so only the budget can end the page at
    // about 12 s.
    const client = new HttpClient({ ...downloadFloor, receiveTimeoutMs: 120_000 });
    try {
      const { result, elapsedMs } = await settle(resolveSharePage(site.url('/share/trickle.html'), client), 500);
      expect(result).toEqual(failedAt('site:/share/trickle.html', timeout));
      expect(elapsedMs).toBeGreaterThanOrEqual(12_000);
      // Time moves in steps of 500 ms, so the end may be noticed a little late; 1,000 ms leaves
      // room for two steps.
      expect(elapsedMs).toBeLessThanOrEqual(13_000);
    } finally {
      client.dispose(true);
    }
  });

  it('ends a request whose answer never comes when the budget does', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // With a receive limit of 600 s, the client's own timeout cannot be what ends the silent
    // request.
    const client = new HttpClient({ ...downloadFloor, receiveTimeoutMs: 600_000 });
    try {
      // A budget passed by the caller replaces the 12 s default. At 250 ms a step, 3,000 ms takes
      // twelve steps, and the upper bound allows two more.
      const { result, elapsedMs } = await settle(resolveSharePage(site.url('/share/stall.html'), client, { budgetMs: 3_000 }), 250);
      expect(result).toEqual(failedAt('site:/share/stall.html', timeout));
      expect(elapsedMs).toBeGreaterThanOrEqual(3_000);
      expect(elapsedMs).toBeLessThanOrEqual(3_500);
    } finally {
      client.dispose(true);
    }
  });
});

describe('resolveSharePage with the caller\'s client', () => {
  it('gives the cancellation when the caller cancels while the page is requested', async () => {
    const client = new HttpClient(downloadFloor);
    const cancel = new AbortController();
    try {
      const before = site.requests.length;
      const outcome = resolveSharePage(site.url('/share/stall.html'), client, { signal: cancel.signal });
      // Without this wait the abort could come before the request was sent, and the test would no
      // longer cover cancelling a request under way.
      await site.waitForRequests(before + 1);
      cancel.abort(new Error('download paused'));
      // The result carries its own fixed text; the reason given to abort does not show in it. The
      // promise resolves rather than rejects, so callers handle a cancellation like other
      // failures.
      expect(await outcome).toEqual(failedAt('site:/share/stall.html', '已取消解析播放地址'));
    } finally {
      client.dispose(true);
    }
  });

  describe('over HTTPS', () => {
    let certificates: TestCertificates;
    let secureSite: SharePageSite;

    // Certificates are created on the spot, so the hook gets 30 s instead of the default time
    // limit.
    beforeAll(async () => {
      certificates = await createTestCertificates();
      secureSite = await startSharePageSite({ hlsOrigin: hls.origin, tls: certificates.trusted });
    }, 30_000);

    afterAll(async () => {
      await secureSite.close();
    });

    it('finds the https playlist a page names in escaped JSON, through a client that trusts the site', async () => {
      // The test certificate is accepted only because its authority is passed as ca.
      const client = new HttpClient({ ...downloadFloor, ca: certificates.ca });
      try {
        expect(await resolveSharePage(secureSite.url('/share/escaped.html'), client)).toEqual({
          url: `${secureSite.origin}/cdn/clip/escaped/index.m3u8?sign=ab&t=1`,
          isHls: true,
          kind: 'hls',
        });
        // Makes sure the site was really served over https, since the expected url above is built
        // from the same origin and would match for http as well.
        expect(secureSite.origin).toMatch(/^https:/);
      } finally {
        client.dispose(true);
      }
    });
  });
});

describe('resolvePlayUrl through DoH', () => {
  let certificates: TestCertificates;
  let dohPeer: DohResolverPeer;

  beforeAll(async () => {
    certificates = await createTestCertificates();
    dohPeer = await startDohResolver(certificates.trusted);
  }, 30_000);

  afterAll(async () => {
    await dohPeer.close();
  });

  it('reaches a host that only DoH knows', async () => {
    // The resolver needs the test authority too, because the DoH peer itself answers over TLS with
    // a test certificate.
    const resolver = new DohResolver({ ca: certificates.ca });
    resolver.configureDohResolver(true, 'loopback', dohPeer.url);
    // The name lies under .test, a reserved top-level domain that public DNS does not serve. The
    // port is taken from the HLS origin, so once the name is resolved through DoH the connection
    // ends at that server.
    const address = `http://media.test:${new URL(hls.origin).port}/vod/master.m3u8`;
    expect(await resolvePlayUrl(address, new HttpClientFactory({ connections: installDohConnector(resolver) }))).toEqual({ url: address, isHls: true, kind: 'hls' });
    // The playlist alone does not show how the name was found; the logged query does.
    expect(dohPeer.queries.some((query) => query.name === 'media.test')).toBe(true);
  });
});

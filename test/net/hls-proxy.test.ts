/*
 * Drives a real HlsProxy over loopback HTTP, with a scripted origin as its upstream and bare
 * node:http requests or raw TCP sockets as the player. One origin, one screen server and one proxy
 * are started before the first test and shared; tests of tighter limits start a proxy of their
 * own. The request logs grow over the whole run, so a test compares with a count taken beforehand,
 * reads the last entry or uses a path of its own. Upstream slots are shared as well, so tests that
 * hold answers open wait until the origin has let them go. Where time matters the timers are faked
 * while the sockets stay real.
 */
import { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HlsProxy } from '../../src/net/hls-proxy.js';
import { desktopBrowserUserAgent } from '../../src/net/proxy-headers.js';
import {
  type HlsOrigin,
  invalidUtf8Playlist,
  latePlaylist,
  lowerCasePlaylist,
  paddedPlaylist,
  segmentByte,
  startHlsOrigin,
} from '../peers/hls-origin.js';
import { type LoopbackServer, startLoopbackServer } from '../support/loopback.js';
import { until } from '../support/until.js';

/**
 * An answer collected to its end. rawHeaders alternates name and value and keeps repeated headers
 * apart, which the merged headers object does not.
 */
interface PlayerAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: Buffer;
}

let origin: HlsOrigin;
// Stands in for the screen server, whose address the proxy is given and must never fetch.
let screen: LoopbackServer;
/**
 * Never emptied during the run, so a test has to compare its length before and after instead of
 * expecting it to be empty.
 */
const screenRequests: string[] = [];
let proxy: HlsProxy;
/**
 * Read back from an address the proxy builds; it is set in beforeAll and so is undefined while the
 * describe blocks and their tables are being evaluated.
 */
let proxyPort: number;

// The player: a bare node:http request, so that it sends exactly the headers given.
function play(path: string, options: { headers?: OutgoingHttpHeaders; method?: string; port?: number } = {}): Promise<PlayerAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: options.port ?? proxyPort, path, method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks) }));
      // An answer cut in the middle of its body raises an error here and rejects, so play() suits
      // only answers that end properly; open() is for the others.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

// The player's answer as it arrives: resolves with the headers; `received(bytes)` waits until
// that much of the body has come, `ended()` until the answer is over, cleanly or not;
// `clear()` lets go of what has come so far.
interface Answer {
  response: IncomingMessage;
  body(): Buffer;
  clear(): void;
  received(bytes: number): Promise<void>;
  ended(): Promise<{ complete: boolean }>;
  abandon(): void;
}

/**
 * The default port is evaluated at each call, so it picks up the value that beforeAll has set.
 */
function open(path: string, port = proxyPort): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      // Counted apart from the chunks, so clear() does not lower it: received() takes a total
      // since the answer began, not since the last clear().
      let length = 0;
      let waits: Array<{ bytes: number; resolve: () => void }> = [];
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        length += chunk.length;
        // A wait that is reached is resolved, and `void` makes the callback return undefined,
        // which drops it from the list; the others stay for a later chunk.
        waits = waits.filter((wait) => (length >= wait.bytes ? void wait.resolve() : true));
      });
      // An answer that breaks off is what some tests wait for: ended() reports it.
      response.on('error', () => undefined);
      // 'close' follows a clean end and a cut alike, and `complete` tells them apart. The listener
      // is attached at once, so a close that comes before anyone calls ended() is not missed.
      const closed = new Promise<{ complete: boolean }>((done) => response.once('close', () => done({ complete: response.complete })));
      resolve({
        response,
        body: () => Buffer.concat(chunks),
        // Empties the array in place, because the data handler and body() keep using the same one;
        // body() then returns only what came afterwards.
        clear: () => chunks.splice(0),
        // Bytes that are already here resolve at once. Otherwise the wait is queued, since no
        // further chunk may come to trigger a check.
        received: (bytes) => (length >= bytes ? Promise.resolve() : new Promise((done) => waits.push({ bytes, resolve: done }))),
        ended: () => closed,
        abandon: () => req.destroy(),
      });
    });
    // Once the headers have come the promise is settled, so a later error, such as one after
    // abandon(), changes nothing here.
    req.on('error', reject);
    req.end();
  });
}

/**
 * The target is encoded whole, so that its own "?" and "&" stay inside u instead of starting
 * parameters of the proxy's address.
 */
const via = (u: string) => `/hls?u=${encodeURIComponent(u)}`;
// The origin under a name, so that the playlist rewriting points its URIs back through the
// proxy (addresses containing "127.0.0.1" are left as they are).
const named = (path: string) => origin.url(path).replace('127.0.0.1', 'localhost');
const text = (answer: PlayerAnswer) => answer.body.toString('utf8');
/**
 * The logged path carries no query: a request for /slow.ts?head=600 is counted under /slow.ts.
 */
const requestsTo = (path: string) => origin.requests.filter((entry) => entry.path === path);

// The order matters: the proxy needs the screen server's origin when it is constructed, and
// buildProxyUrl throws until startHlsProxy has finished.
beforeAll(async () => {
  origin = await startHlsOrigin();
  screen = await startLoopbackServer((req, res) => {
    screenRequests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>');
  });
  proxy = new HlsProxy({ screenOrigin: screen.origin });
  await proxy.startHlsProxy();
  proxyPort = Number(new URL(proxy.buildProxyUrl('')).port);
});

afterAll(async () => {
  proxy.dispose();
  await origin.close();
  await screen.close();
});

describe('buildProxyUrl', () => {
  it('throws before the proxy is started', () => {
    expect(() => new HlsProxy({ screenOrigin: screen.origin }).buildProxyUrl('https://a.test/x.m3u8')).toThrow('HlsProxy not started');
  });

  it('percent-encodes the address as a URI component', () => {
    // A space becomes %20 and a literal "+" becomes %2B, so the two cannot be confused when u is
    // decoded. The marks _!~*'() stay as they are, and 中 turns into its three UTF-8 bytes.
    expect(proxy.buildProxyUrl("https://a-b.test/p q.m3u8?x=1&y=2+3_!~*'()中")).toBe(
      `http://127.0.0.1:${proxyPort}/hls?u=https%3A%2F%2Fa-b.test%2Fp%20q.m3u8%3Fx%3D1%26y%3D2%2B3_!~*'()%E4%B8%AD`,
    );
  });

  it('keeps its port when started again', async () => {
    // Addresses handed out earlier contain the port, so a second start must not move the listener.
    await proxy.startHlsProxy();
    expect(proxy.buildProxyUrl('x')).toBe(`http://127.0.0.1:${proxyPort}/hls?u=x`);
  });

  it('hands out an address that fetches the original one', async () => {
    const u = named('/segment/12.ts?a=1&b=2 3');
    // play() takes only a path, so the scheme, host and port are cut off. The origin sends as many
    // bytes as the name says, so 12 bytes show that the address survived encoding and decoding.
    const answer = await play(proxy.buildProxyUrl(u).slice(`http://127.0.0.1:${proxyPort}`.length));
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(12);
  });
});

describe('requests the proxy refuses', () => {
  // The path is matched exactly, letter case and trailing slash included, and that comes before
  // the query: the first two rows have a u and still get 404. An empty u counts as a missing one.
  it.each([
    ['/HLS?u=x', 404, 'Not Found'],
    ['/hls/?u=x', 404, 'Not Found'],
    ['/other', 404, 'Not Found'],
    ['/hls', 400, 'Bad Request: missing u'],
    ['/hls?u=', 400, 'Bad Request: missing u'],
    ['/hls?v=1', 400, 'Bad Request: missing u'],
  ])('%s → %i', async (path, status, message) => {
    const answer = await play(path);
    expect([answer.status, text(answer)]).toEqual([status, message]);
  });

  it.each([
    ['another host name', { host: 'localhost:PORT' }],
    ['a rebinding host name', { host: 'attacker.test:PORT' }],
    ['no port', { host: '127.0.0.1' }],
    ['another port', { host: '127.0.0.1:1' }],
    ['a web page origin', { origin: 'https://attacker.test' }],
    ['fetch metadata of a browser', { 'sec-fetch-site': 'cross-site' }],
  ])('answers 403 to a request with %s', async (_case, headers) => {
    // An unchanged count shows that the refusal comes before anything is asked of the upstream,
    // not merely that the result is withheld.
    const before = origin.requests.length;
    // The table is built before the proxy has a port, so PORT is filled in only here.
    const filled = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', String(proxyPort))]));
    const answer = await play(via(origin.url('/segment/10.ts')), { headers: filled });
    expect([answer.status, text(answer)]).toEqual([403, 'Forbidden']);
    expect(origin.requests.length).toBe(before);
  });

  // The first three rows parse as URLs but are not HTTP; the last two do not parse as absolute
  // URLs at all. The player gets the same 502 as for an upstream that fails.
  it.each([
    ['a file address', 'file:///etc/passwd'],
    ['an ftp address', 'ftp://127.0.0.1/x'],
    ['a script', 'javascript:alert(1)'],
    ['a relative address', '/segment/10.ts'],
    ['an unparsable address', 'http://[::1/x'],
  ])('answers 502 to %s', async (_case, u) => {
    const answer = await play(via(u));
    expect([answer.status, text(answer)]).toEqual([502, 'Bad Gateway']);
  });

  it('answers 502 when the upstream refuses the connection', async () => {
    // Starting a server and closing it again yields a loopback port on which nothing listens any
    // more, so the connection is refused at once instead of timing out.
    const closed = await startLoopbackServer(() => undefined);
    await closed.close();
    const answer = await play(via(closed.url('/x.ts')));
    expect([answer.status, text(answer)]).toEqual([502, 'Bad Gateway']);
  });

  it.each([404, 500])('turns an upstream %i into 502 "Bad Gateway"', async (status) => {
    const answer = await play(via(origin.url(`/status/${status}`)));
    expect([answer.status, text(answer)]).toEqual([502, 'Bad Gateway']);
  });
});

describe('media', () => {
  it('passes a segment through unchanged with its headers', async () => {
    const answer = await play(via(origin.url('/segment/300000.ts')));
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({ 'content-type': 'video/mp2t', 'content-length': '300000', 'accept-ranges': 'bytes' });
    expect(answer.body.length).toBe(300000);
    // Each position has a byte that can be computed, so a lost, repeated or reordered chunk shows
    // up even where the total length is right.
    expect(answer.body.every((byte, index) => byte === segmentByte(index))).toBe(true);
  });

  it('does not forward Range: the whole resource comes back with the upstream status', async () => {
    // Had the range gone upstream, the answer could have been a 206 with 10 bytes; the player has
    // to cope with a 200 and all 1,000.
    const answer = await play(via(origin.url('/segment/1000.ts')), { headers: { range: 'bytes=0-9', 'if-range': '"v1"' } });
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(1000);
    // The last entry is the request just made, since other tests may ask for the same path. Names
    // and values are mixed in this list, but toContain compares whole elements, so a name that
    // merely contains "range" would not match.
    const sent = requestsTo('/segment/1000.ts').at(-1)?.rawHeaders.map((value) => value.toLowerCase());
    expect(sent).not.toContain('range');
    expect(sent).not.toContain('if-range');
  });

  it('keeps the player method', async () => {
    const answer = await play(via(origin.url('/segment/10.ts')), { method: 'HEAD' });
    // An answer to HEAD still announces the 10 bytes of the resource but carries none, so the
    // proxy must not wait for a body.
    expect([answer.status, answer.headers['content-length'], answer.body.length]).toEqual([200, '10', 0]);
    expect(requestsTo('/segment/10.ts').at(-1)?.method).toBe('HEAD');
  });

  // The first bytes decide whether the body is a playlist, so a body shorter than that is
  // only answered once it is complete.
  it('holds a slow body shorter than the playlist sniff until it is complete', async () => {
    let answered = false;
    const pending = play(via(origin.url('/slow.ts'))).then((answer) => {
      answered = true;
      return answer;
    });
    // Waiting for the origin to be in the middle of the body ensures that the check below is not
    // made before the request has even arrived.
    await origin.slowStarted();
    expect(answered).toBe(false);
    origin.releaseSlow();
    const answer = await pending;
    expect([answer.status, text(answer)]).toEqual([200, 'AAAABBBB']);
  });

  it('streams a body to the player as it arrives', async () => {
    // A head of 2,048 bytes is more than the 512 inspected for a playlist, so the answer begins
    // while the origin still withholds the last 4 bytes: 2048 + 4 = 2052.
    const answer = await open(via(origin.url('/slow.ts?head=2048')));
    expect([answer.response.statusCode, answer.response.headers['content-length']]).toEqual([200, '2052']);
    await answer.received(2048);
    origin.releaseSlow();
    expect(await answer.ended()).toEqual({ complete: true });
    expect(answer.body().toString('latin1')).toBe(`${'A'.repeat(2048)}BBBB`);
  });

  it('relays an endless body without holding it, and lets go of the upstream when the player does', async () => {
    const answer = await open(via(origin.url('/endless.ts')));
    expect(answer.response.statusCode).toBe(200);
    // 16 MiB is twice what the proxy will hold of a playlist, and the body has no end to wait for,
    // so this much can arrive only if it is relayed as it comes.
    await answer.received(16 * 1024 * 1024);
    expect(answer.body().subarray(0, 1000).every((byte, index) => byte === segmentByte(index))).toBe(true);
    answer.abandon();
    // Waits for the count of open answers to fall to zero; if the proxy kept reading for a player
    // that has gone, the test would time out here.
    await origin.openAnswers('/endless.ts', 0);
  });

  it('passes back only the listed response headers, every value of each', async () => {
    const answer = await play(via(origin.url('/headers')));
    // Even positions are names, odd ones values.
    const names = new Set(answer.rawHeaders.filter((_value, index) => index % 2 === 0).map((name) => name.toLowerCase()));
    expect(answer.headers).toMatchObject({
      'content-type': 'video/mp2t',
      etag: '"v1"',
      'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT',
      expires: 'Tue, 02 Jan 2024 00:00:00 GMT',
      'access-control-allow-origin': '*',
      'accept-ranges': 'bytes',
    });
    // Read from rawHeaders because the headers object would join both values into "max-age=60,
    // public" and hide whether they were sent as two headers.
    expect(answer.rawHeaders.filter((_value, index) => index % 2 === 1 && answer.rawHeaders[index - 1] === 'cache-control')).toEqual([
      'max-age=60',
      'public',
    ]);
    for (const dropped of ['set-cookie', 'x-powered-by', 'server']) expect(names).not.toContain(dropped);
    expect(text(answer)).toBe('ts-bytes');
  });
});

// The upstream announces 1,000 bytes more than it sends, then cuts the connection.
describe('an upstream body shorter than it announced', () => {
  // Before the head of the body has come nothing has been sent, so the player hears why.
  it.each([0, 100])('answers 502 when it breaks off after %i bytes, before the answer began', async (sent) => {
    // Both sizes are below the 512 bytes the proxy waits for, so it has not yet committed itself
    // to a status.
    const answer = await play(via(origin.url(`/broken.ts?sent=${sent}`)));
    expect([answer.status, text(answer)]).toEqual([502, 'Bad Gateway']);
  });

  // Once bytes have gone out the status cannot change: the cut connection is what tells the
  // player that the body is incomplete, so it never takes the part for the whole.
  it('ends the connection, not the answer, when it breaks off after the answer began', async () => {
    // 65,536 bytes are well past the inspected head, so the 200 and the announced 66,536 have gone
    // out before the upstream breaks off.
    const answer = await open(via(origin.url('/broken.ts?sent=65536')));
    expect([answer.response.statusCode, answer.response.headers['content-length']]).toEqual([200, String(65536 + 1000)]);
    expect(await answer.ended()).toEqual({ complete: false });
    // Only an upper bound, because bytes still under way when the connection is cut may be lost.
    expect(answer.body().length).toBeLessThan(65536 + 1000);
  });
});

describe('request headers', () => {
  // /echo answers with the headers the origin received, as pairs in JSON, so repeated names and
  // their spelling can be checked after the proxy has handled them.
  const echoed = async (headers: OutgoingHttpHeaders): Promise<Array<[string, string]>> => {
    const answer = await play(via(origin.url('/echo')), { headers });
    return JSON.parse(text(answer)) as Array<[string, string]>;
  };

  it('forwards every value of every header except the never-forwarded ones', async () => {
    // An array value makes Node send one header line per element, so X-Multi leaves the player as
    // two lines and has to reach the origin as two.
    const pairs = await echoed({
      'X-Multi': ['one', 'two'],
      Referer: 'https://site.test/play',
      Cookie: 'a=1',
      'Accept-Encoding': 'gzip',
      'Keep-Alive': 'timeout=99',
      'Proxy-Authorization': 'Basic c2VjcmV0',
      'Proxy-Connection': 'keep-alive',
      'Content-Length': '0',
    });
    expect(pairs.filter(([name]) => name === 'X-Multi')).toEqual([
      ['X-Multi', 'one'],
      ['X-Multi', 'two'],
    ]);
    expect(pairs).toContainEqual(['Referer', 'https://site.test/play']);
    expect(pairs).toContainEqual(['Cookie', 'a=1']);
    const names = pairs.map(([name]) => name.toLowerCase());
    for (const dropped of ['accept-encoding', 'keep-alive', 'proxy-authorization', 'proxy-connection', 'content-length']) {
      expect(names).not.toContain(dropped);
    }
    // The player's Host names the proxy; exactly one Host may arrive, and it has to be the
    // origin's.
    expect(pairs.filter(([name]) => name.toLowerCase() === 'host')).toEqual([['Host', new URL(origin.origin).host]]);
  });

  it.each([
    ['no User-Agent', {}, desktopBrowserUserAgent],
    ['its own User-Agent', { 'User-Agent': 'TestPlayer/1.0' }, 'TestPlayer/1.0'],
  ])('sends upstream, for a player with %s, the right one', async (_case, headers, expected) => {
    const pairs = await echoed(headers);
    // Comparing the whole list also rules out that the default is added beside the player's own
    // value.
    expect(pairs.filter(([name]) => name.toLowerCase() === 'user-agent').map(([, value]) => value)).toEqual([expected]);
  });
});

describe('playlists', () => {
  // The expected form of a rewritten URI: a path without a host, which the player resolves against
  // the proxy it loaded the playlist from.
  const u = (path: string) => `/hls?u=${encodeURIComponent(named(path))}`;

  it('rewrites a master playlist so that every URI comes back through the proxy', async () => {
    const answer = await play(via(named('/vod/master.m3u8')));
    expect(answer.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // Bare lines and quoted URI attributes are both rewritten, and the other attributes stay as
    // they were. In the absolute address the "&" is encoded, so token=a&b=1 remains part of u.
    expect(text(answer)).toBe(
      [
        '#EXTM3U',
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="zh",URI="${u('/vod/audio/zh.m3u8')}"`,
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
        u('/vod/low/index.m3u8'),
        '#EXT-X-STREAM-INF:BANDWIDTH=2000000,AUDIO="aud"',
        `/hls?u=${encodeURIComponent('https://cdn.example.com/high/index.m3u8?token=a&b=1')}`,
        `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="${u('/vod/iframes.m3u8')}"`,
        '',
      ].join('\n'),
    );
  });

  it('serves a variant reached through a rewritten URI without its ads, key and map routed too', async () => {
    // Asks for exactly the path that the master playlist above contains after rewriting, as a
    // player would on choosing that variant.
    const answer = await play(u('/vod/low/index.m3u8'));
    expect(text(answer)).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:7',
        '#EXT-X-TARGETDURATION:10',
        `#EXT-X-KEY:METHOD=AES-128,URI="${u('/vod/low/key.bin')}",IV=0x1`,
        `#EXT-X-MAP:URI="${u('/vod/low/init.mp4')}"`,
        '#EXTINF:10.0,',
        u('/vod/low/seg0.ts'),
        '#EXTINF:10.0,',
        u('/abs/seg1.ts'),
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:10.0,',
        u('/vod/low/seg2.ts'),
        '#EXT-X-ENDLIST',
        '',
      ].join('\n'),
    );
    // Rewriting changes the size, so the upstream's length no longer holds; a wrong one would
    // truncate the answer or leave the player waiting.
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
  });

  it('resolves relative URIs against the address the redirects ended at', async () => {
    // Resolved against the address first asked for, the segment would be /r/seg0.ts; the final
    // address makes it /moved/live/seg0.ts.
    const answer = await play(via(named('/r/start.m3u8')));
    expect(text(answer)).toBe(
      ['#EXTM3U', '#EXT-X-TARGETDURATION:6', '#EXTINF:6.0,', u('/moved/live/seg0.ts'), '#EXTINF:6.0,', u('/moved/shared/seg1.ts'), '#EXT-X-ENDLIST', ''].join(
        '\n',
      ),
    );
  });

  it('leaves out an advert named relatively, whose segments the player then never requests', async () => {
    const answer = await play(via(named('/clip/relative/advert.m3u8')));
    const uris = text(answer)
      .split('\n')
      .filter((line) => line.startsWith('/hls?u='));
    // As a player does: every segment the playlist names, through the proxy.
    for (const uri of uris) expect((await play(uri)).status).toBe(200);
    // The log covers the whole run, so no other test may ask for anything under /clip/relative/,
    // or the count below is off.
    const paths = origin.requests.map((entry) => entry.path).filter((path) => path.startsWith('/clip/relative/'));
    // One request for the playlist and twelve for segments. The set below has only four segment
    // paths, so the playlist names segments more than once.
    expect(paths).toHaveLength(13);
    expect(paths.filter((path) => path.includes('/ads/'))).toEqual([]);
    expect(new Set(paths)).toEqual(new Set(['/clip/relative/advert.m3u8', ...[0, 1, 2, 3].map((n) => `/clip/relative/seg${n}.ts`)]));
  });

  it('passes a body whose "#EXTM3U" comes after the first 512 bytes through byte for byte', async () => {
    // Only the first 512 bytes decide, so this body counts as media: it keeps its own content type
    // and length.
    const answer = await play(via(named('/late.m3u8')));
    expect(answer.body).toEqual(Buffer.from(latePlaylist));
    expect(answer.headers).toMatchObject({ 'content-type': 'text/plain', 'content-length': String(Buffer.byteLength(latePlaylist)) });
  });

  it('labels a lower-case "#extm3u" body as a playlist but does not rewrite it', async () => {
    // Two separate decisions: the content type is chosen without regard to letter case, while
    // rewriting requires the upper-case tag.
    const answer = await play(via(named('/lower.m3u8')));
    expect(text(answer)).toBe(lowerCasePlaylist);
    expect(answer.headers).toMatchObject({ 'content-type': 'application/vnd.apple.mpegurl', 'content-length': String(answer.body.length) });
  });

  // The limit is inclusive: 8,388,608 bytes pass and one more is refused. As nothing is sent while
  // a playlist is being gathered, the status can still become 502.
  it.each([
    [8 * 1024 * 1024, 200],
    [8 * 1024 * 1024 + 1, 502],
  ])('holds a playlist of %i bytes whole to rewrite it, or refuses it → %i', async (bytes, status) => {
    const answer = await play(via(named(`/padded/${bytes}.m3u8`)));
    expect(answer.status).toBe(status);
    if (status === 200) expect(text(answer)).toBe(paddedPlaylist(bytes));
    else expect(text(answer)).toBe('Bad Gateway');
  });

  it('replaces malformed UTF-8 with U+FFFD and counts the bytes it sends', async () => {
    const answer = await play(via(named('/invalid-utf8.m3u8')));
    // The replacement character also ends up inside a URI, where it is percent-encoded as
    // %EF%BF%BD before the whole address is encoded again for u.
    expect(text(answer)).toBe(`#EXTM3U\n#EXTINF:4.0,\uFFFD\n${u('/seg%EF%BF%BD.ts')}\n`);
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    // Makes sure the sample really changes size, since otherwise passing on the upstream's length
    // would go unnoticed.
    expect(answer.body.length).not.toBe(invalidUtf8Playlist.length);
  });
});

describe("the app's own servers", () => {
  const redirectTo = (address: string) => origin.url(`/redirect?to=${encodeURIComponent(address)}`);
  const proxyAt = (host: string) => proxy.buildProxyUrl(origin.url('/segment/11.ts')).replace('127.0.0.1', host);

  // The targets are functions because the table is built before beforeAll has started the proxy
  // and the screen server.
  it.each([
    ['the proxy itself', () => proxyAt('127.0.0.1')],
    ['the proxy under another name', () => proxyAt('localhost')],
    ['the proxy through the unspecified address', () => proxyAt('0.0.0.0')],
    ['a redirect to the proxy', () => redirectTo(proxyAt('127.0.0.1'))],
    ['the screen server', () => screen.url('/')],
    ['a redirect to the screen server', () => redirectTo(screen.url('/'))],
  ])('are never fetched: %s answers 502', async (_case, target) => {
    // A proxy that fetched itself would go on to fetch /segment/11.ts, so that count gives a loop
    // away. In the redirect rows the origin is asked for the redirect, but its target must stay
    // untouched.
    const before = { segments: requestsTo('/segment/11.ts').length, screen: screenRequests.length };
    const answer = await play(via(target()));
    expect([answer.status, text(answer)]).toEqual([502, 'Bad Gateway']);
    expect({ segments: requestsTo('/segment/11.ts').length, screen: screenRequests.length }).toEqual(before);
  });
});

// A player on the machine that asks for an answer and then takes nothing of it: a paused tab,
// a stalled decoder or a hostile program. Its socket is never read, so the system's buffers
// fill and the proxy's answer stops.
function stall(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: proxyPort }, () => {
      // Paused before the request goes out, so no byte of the answer is taken from the system.
      socket.pause();
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${proxyPort}\r\n\r\n`);
      // Resolves on connecting, not on an answer; callers wait for the origin's open answers to
      // know that the request has got through.
      resolve(socket);
    });
    // Stays attached after the promise has settled, so a reset when the proxy drops this player
    // does not surface as an unhandled error event.
    socket.once('error', reject);
  });
}

// A player that takes everything as fast as it comes and keeps none of it.
function drain(path: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      resolve(socket);
    });
    // The listener is what keeps the socket reading; without one the data would pile up as it does
    // in stall().
    socket.on('data', () => undefined);
    socket.once('error', reject);
  });
}

// Moves the fake clock a second at a time, letting real I/O run in between, until `done`
// holds or `limitMs` have passed; returns the time moved.
async function advanceUntil(done: () => boolean, limitMs: number): Promise<number> {
  let elapsed = 0;
  while (!done() && elapsed < limitMs) {
    // Small steps let socket events renew or clear a timer in between; one big jump could fire a
    // timeout although bytes were waiting to be handled.
    await vi.advanceTimersByTimeAsync(1000);
    // setImmediate is left real.
    await new Promise((resolve) => setImmediate(resolve));
    elapsed += 1000;
  }
  // Equals the limit if `done` never held, so a caller can use that to assert that nothing
  // happened in the meantime.
  return elapsed;
}

const statuses = (answers: PlayerAnswer[]) => answers.map((answer) => answer.status);

describe('upstream requests in flight', () => {
  it('are at most 32 at once: 200 players asking together wait their turn and all get their segments', async () => {
    // Stays undefined until all 200 have ended, which makes it the stop condition below as well.
    let answers: PlayerAnswer[] | undefined;
    void Promise.all(Array.from({ length: 200 }, () => play(via(origin.url('/slow.ts?head=600'))))).then((all) => {
      answers = all;
    });
    await origin.openAnswers('/slow.ts', 32);
    // Each segment ends once released, which lets the next ones in.
    await until(() => {
      // One release is not enough: with 32 at a time, 200 requests need at least seven waves, and
      // each poll frees whichever is being held.
      origin.releaseSlow();
      return answers !== undefined;
    });
    expect(statuses(answers!)).toEqual(answers!.map(() => 200));
    expect(answers!.every((answer) => text(answer) === `${'A'.repeat(600)}BBBB`)).toBe(true);
  });

  it('wait in a line of 256, untouched upstream; one more is answered 503 at once', async () => {
    // open() resolves on the headers, which the 600-byte head lets through, while the withheld end
    // keeps all 32 slots taken.
    const held = await Promise.all(Array.from({ length: 32 }, () => open(via(origin.url('/slow.ts?head=600')))));
    await origin.openAnswers('/slow.ts', 32);
    const before = requestsTo('/segment/10.ts').length;
    // One more than the line has room for. None of them can get a slot before releaseSlow(), so
    // the first to settle must be the one turned away.
    const waiting = Array.from({ length: 257 }, () => play(via(origin.url('/segment/10.ts'))));
    const first = await Promise.race(waiting);
    expect([first.status, text(first)]).toEqual([503, 'Service Unavailable']);
    // Still none of the 257 has reached the origin, so waiting happens inside the proxy.
    expect(requestsTo('/segment/10.ts').length).toBe(before);

    origin.releaseSlow();
    expect(await Promise.all(held.map((answer) => answer.ended()))).toEqual(held.map(() => ({ complete: true })));
    const answers = await Promise.all(waiting);
    expect(statuses(answers).filter((status) => status === 200)).toHaveLength(256);
    expect(statuses(answers).filter((status) => status === 503)).toHaveLength(1);
  });

  it('are one at a time for a connection that sends requests ahead, so it cannot take every slot', async () => {
    const before = requestsTo('/slow.ts').length;
    const socket = connect({ host: '127.0.0.1', port: proxyPort });
    socket.on('data', () => undefined);
    // Host has to be the proxy's exact address, or all of these would be answered 403 and prove
    // nothing.
    const ask = `GET ${via(origin.url('/slow.ts?head=600'))} HTTP/1.1\r\nHost: 127.0.0.1:${proxyPort}\r\n\r\n`;
    // Forty requests written at once on one connection, more than the 32 slots; if each took one,
    // the other players below would be stuck in line.
    socket.write(ask.repeat(40));
    try {
      await origin.openAnswers('/slow.ts', 1);
      // 31 players at once fill the slots left beside the one held. Their round trips also give
      // the proxy time to start a second request from the line, which the count below rules out.
      const others = await Promise.all(Array.from({ length: 31 }, () => play(via(origin.url('/segment/10.ts')))));
      expect(statuses(others)).toEqual(others.map(() => 200));
      expect(requestsTo('/slow.ts')).toHaveLength(before + 1);
    } finally {
      socket.destroy();
    }
    await origin.openAnswers('/slow.ts', 0);
  });
});

describe('a player that stops taking its answer', () => {
  // Sockets are noted here so that afterEach destroys them even when an assertion has failed.
  const sockets: Socket[] = [];

  beforeEach(() => {
    // setImmediate and the sockets stay real, so bytes keep moving while the proxy's timeouts
    // advance only when a test says so.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  afterEach(async () => {
    // The real clock comes back first, so that nothing below waits on one that has stopped.
    vi.useRealTimers();
    for (const socket of sockets.splice(0)) socket.destroy();
    await origin.openAnswers('/endless.ts', 0);
  });

  it('loses it after 30 s without a byte taken, and its slot goes to the next player', async () => {
    // Enough stalled players to take all 32 slots, so the last request of this test can succeed
    // only if they are given back.
    sockets.push(...(await Promise.all(Array.from({ length: 32 }, () => stall(via(origin.url('/endless.ts')))))));
    await origin.openAnswers('/endless.ts', 32);
    let freed = false;
    void origin.openAnswers('/endless.ts', 0).then(() => {
      freed = true;
    });
    // The limit is generous, because the system's buffers still take bytes at first and the 30 s
    // count only from the last one.
    const elapsed = await advanceUntil(() => freed, 300_000);
    expect(freed).toBe(true);
    expect(elapsed).toBeGreaterThanOrEqual(30_000);
    const next = await play(via(origin.url('/segment/1000.ts')));
    expect([next.status, next.body.length]).toEqual([200, 1000]);
  });

  // More than the system's socket buffers hold, so that each read makes the proxy send more.
  const read = 48 * 1024 * 1024;

  it('keeps it while it goes on taking bytes, however long the pauses below 30 s', async () => {
    const answer = await open(via(origin.url('/endless.ts')));
    answer.response.pause();
    // Three pauses of 25 s add up to 75 s, far more than 30 s, so the answer survives only if
    // bytes taken start the count afresh.
    for (let round = 1; round <= 3; round += 1) {
      answer.response.resume();
      // The totals are 48, 96 and 144 MiB, because clear() frees the memory without resetting the
      // count.
      await answer.received(round * read);
      answer.response.pause();
      answer.clear();
      await vi.advanceTimersByTimeAsync(25_000);
    }
    answer.response.resume();
    await answer.received(4 * read);
    answer.abandon();
  });

  it('that waits 30 s in line for a slot is answered 503', async () => {
    // With a single slot, one player is enough to make the next one wait.
    const limited = new HlsProxy({ screenOrigin: screen.origin, maxUpstreamRequests: 1 });
    await limited.startHlsProxy();
    const port = Number(new URL(limited.buildProxyUrl('')).port);
    try {
      // This player has to keep reading; a stalled one would itself be dropped after 30 s and hand
      // its slot to the request under test.
      sockets.push(await drain(via(origin.url('/endless.ts')), port));
      await origin.openAnswers('/endless.ts', 1);
      let answer: PlayerAnswer | undefined;
      void play(via(origin.url('/segment/10.ts')), { port }).then((value) => {
        answer = value;
      });
      // 29 steps pass without an answer, so the whole limit is returned; the 503 then has to come
      // within the next five seconds.
      expect(await advanceUntil(() => answer !== undefined, 29_000)).toBe(29_000);
      await advanceUntil(() => answer !== undefined, 5_000);
      expect([answer?.status, answer && text(answer)]).toEqual([503, 'Service Unavailable']);
    } finally {
      limited.dispose();
    }
  });
});

describe('an upstream body past the size cap', () => {
  let capped: HlsProxy;
  let cappedPort: number;
  const cap = 1024 * 1024;

  beforeAll(async () => {
    capped = new HlsProxy({ screenOrigin: screen.origin, maxBodyBytes: cap });
    await capped.startHlsProxy();
    cappedPort = Number(new URL(capped.buildProxyUrl('')).port);
  });

  afterAll(() => capped.dispose());

  // The cap is inclusive: 1,048,576 bytes pass. One more is refused on the announced length alone,
  // before anything has been sent, hence a proper 502.
  it.each([
    [cap, 200, 'Bad Gateway'.length],
    [cap + 1, 502, 'Bad Gateway'.length],
  ])('is refused when announced: %i bytes → %i', async (bytes, status) => {
    const answer = await play(via(origin.url(`/segment/${bytes}.ts`)), { port: cappedPort });
    expect(answer.status).toBe(status);
    expect(status === 200 ? answer.body.length : text(answer)).toBe(status === 200 ? bytes : 'Bad Gateway');
  });

  it('is cut there when it never ends, and the upstream let go', async () => {
    const answer = await open(via(origin.url('/endless.ts')), cappedPort);
    expect(answer.response.statusCode).toBe(200);
    // The 200 is already out when the cap is reached, so the player can learn of it only from the
    // cut connection.
    expect(await answer.ended()).toEqual({ complete: false });
    expect(answer.body().length).toBeGreaterThan(0);
    expect(answer.body().length).toBeLessThanOrEqual(cap);
    await origin.openAnswers('/endless.ts', 0);
  });
});

describe('an upstream that goes silent', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is given up after 30 s without a byte, which ends the answer', async () => {
    // Faked before the request is made, so that the timer the proxy sets for it runs on this
    // clock. The head of 1,024 bytes then gets the answer going before the silence begins.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = await open(via(origin.url('/slow.ts?head=1024')));
    await answer.received(1024);
    let ended = false;
    const end = answer.ended().then((state) => {
      ended = true;
      return state;
    });
    await vi.advanceTimersByTimeAsync(29_999);
    // A round trip through the proxy, so that an answer ended too early would have been seen.
    expect((await play(via(origin.url('/segment/10.ts')))).status).toBe(200);
    expect(ended).toBe(false);
    // 29,999 + 1 = 30,000 ms, which pins the limit to the millisecond.
    await vi.advanceTimersByTimeAsync(1);
    expect(await end).toEqual({ complete: false });
    // The slow answer was never released, so the count can fall only because the proxy closed the
    // upstream connection.
    await origin.openAnswers('/slow.ts', 0);
  });
});

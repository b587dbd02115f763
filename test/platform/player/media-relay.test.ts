/*
 * Exercises the media relay over real loopback HTTP: a request goes from the test to the fake
 * screen host, through the relay, to an origin server that records what reached it. A test opens a
 * session for one address, builds a relay URL from the session's base, a target address and the
 * screen token, then checks the answer, the recorded requests or both. The origin's behaviour sits
 * in a shared variable, so a test can swap it without restarting the server. The screen host has
 * to be started before the relay is built on it.
 */
import { request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HlsProxy } from '../../../src/net/hls-proxy.js';
import { MediaRelay } from '../../../src/platform/player/media-relay.js';
import { relayedUrlHeader, relayUrl } from '../../../src/platform/player/video-element-protocol.js';
import { FakeScreenHost } from '../../support/fake-screen-host.js';
import { startLoopbackServer, type LoopbackServer } from '../../support/loopback.js';

type OriginHandler = (req: IncomingMessage, res: ServerResponse) => void;

let screen: FakeScreenHost;
let relay: MediaRelay;
let origin: LoopbackServer;
/**
 * Looked up on every request by the server callback, so a test may replace it while the origin is
 * already listening.
 */
let originHandler: OriginHandler;
/**
 * Emptied in place before each test, since the server callback and the assertions share this one
 * array. Raw headers are kept because the parsed form loses the original order and may merge
 * duplicates.
 */
const seen: { url: string; rawHeaders: string[] }[] = [];

beforeEach(async () => {
  seen.length = 0;
  screen = await FakeScreenHost.start();
  relay = new MediaRelay(screen);
  originHandler = (_req, res) => res.end('media');
  origin = await startLoopbackServer((req, res) => {
    seen.push({ url: req.url ?? '', rawHeaders: req.rawHeaders });
    originHandler(req, res);
  });
});

afterEach(async () => {
  relay.dispose();
  await Promise.all([screen.close(), origin.close()]);
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

// What a browser tab would send along on its own.
const browserHeaders = {
  'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140',
  cookie: 'session=screen-cookie',
  origin: 'http://127.0.0.1:7460',
  referer: 'http://127.0.0.1:7460/',
  accept: '*/*',
};

/**
 * Sends the browser's headers on every request, so one that leaks through shows up at the origin;
 * a test's own headers are spread last and win on a clash. An error status such as 403 resolves
 * like any other answer, and only transport errors reject.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(screen.url(path), { headers: { ...browserHeaders, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Node lists raw headers as alternating names and values, so ['Range', 'bytes=2-5', 'Host', 'h']
 * becomes [['range', 'bytes=2-5']]. Host and Connection are dropped because the HTTP client adds
 * them by itself.
 */
function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return pairs.filter(([name]) => name !== 'host' && name !== 'connection');
}

describe('MediaRelay forwarding', () => {
  it('fetches exactly the address with exactly the app headers, none of the browser', async () => {
    // The encoded slash would come out as a bare one if the address were decoded and rebuilt on
    // the way, and the exact URL check below would then fail.
    const address = origin.url('/v/index.m3u8?k=a%2Fb&x=1');
    const session = relay.openSession(address, { 'User-Agent': 'KezPlayer/1.0', Referer: 'https://site.example/' });
    const answer = await get(relayUrl(session.base, address, screen.token));
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('media');
    expect(seen).toHaveLength(1);
    expect(seen[0]?.url).toBe('/v/index.m3u8?k=a%2Fb&x=1');
    // Comparing the whole ordered list, not single names, also proves that cookie, origin and
    // accept stayed behind.
    expect(headerPairs(seen[0]?.rawHeaders ?? [])).toEqual([
      ['user-agent', 'KezPlayer/1.0'],
      ['referer', 'https://site.example/'],
    ]);
  });

  it('sends no headers at all for a session opened without any', async () => {
    const session = relay.openSession(origin.url('/index.m3u8'));
    await get(relayUrl(session.base, origin.url('/a.mp4'), screen.token));
    // Empty means that no default user agent was filled in either, although the incoming request
    // carried the browser's.
    expect(headerPairs(seen[0]?.rawHeaders ?? [])).toEqual([]);
  });

  it('forwards Range and the ranged answer with its headers', async () => {
    originHandler = (req, res) => {
      expect(req.headers.range).toBe('bytes=2-5');
      res.writeHead(206, {
        'content-type': 'video/mp4',
        'content-range': 'bytes 2-5/10',
        'content-length': '4',
        'accept-ranges': 'bytes',
        'set-cookie': 'tracker=1',
        'x-upstream-only': 'yes',
      });
      res.end('2345');
    };
    const session = relay.openSession(origin.url('/a.mp4'), { 'User-Agent': 'KezPlayer/1.0' });
    // Range is taken over from the incoming request, unlike the browser headers sent beside it.
    // Bytes 2 to 5 inclusive are four bytes, which agrees with the content-length of 4 and the
    // body '2345'.
    const answer = await get(relayUrl(session.base, origin.url('/a.mp4'), screen.token), { range: 'bytes=2-5' });
    expect(answer.status).toBe(206);
    expect(answer.body).toBe('2345');
    expect(answer.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-range': 'bytes 2-5/10',
      'content-length': '4',
      'accept-ranges': 'bytes',
    });
    // Origin headers pass by selection. A cookie let through would be stored by the browser under
    // the screen's own address.
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-upstream-only']).toBeUndefined();
    expect(headerPairs(seen[0]?.rawHeaders ?? [])).toEqual([
      ['user-agent', 'KezPlayer/1.0'],
      ['range', 'bytes=2-5'],
    ]);
  });

  it('passes the origin status on and names the address reached after redirects', async () => {
    // The old path redirects with a relative location and every other path gets 404, so a 404 at
    // the end proves that the redirect was followed inside the relay and not handed back.
    originHandler = (req, res) => {
      if (req.url === '/old.m3u8') res.writeHead(302, { location: '/new/index.m3u8' }).end();
      else res.writeHead(404).end('gone');
    };
    const session = relay.openSession(origin.url('/index.m3u8'));
    const answer = await get(relayUrl(session.base, origin.url('/old.m3u8'), screen.token));
    expect(answer.status).toBe(404);
    // Relative playlist entries resolve against the final address: seg.ts beside /new/index.m3u8
    // is /new/seg.ts, not /seg.ts.
    expect(answer.headers[relayedUrlHeader]).toBe(origin.url('/new/index.m3u8'));
  });

  it('streams the body as the origin sends it', async () => {
    // Set by the origin handler, so the test itself decides when the response ends and no timer is
    // involved.
    let finish: (() => void) | undefined;
    originHandler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.write('first-chunk');
      finish = () => res.end('rest');
    };
    const session = relay.openSession(origin.url('/index.m3u8'));
    // Settles on the first data event, because `get` would wait for the end of a body that the
    // origin is still holding open.
    const first = await new Promise<{ chunk: string; res: IncomingMessage }>((resolve, reject) => {
      request(screen.url(relayUrl(session.base, origin.url('/seg.ts'), screen.token)), (res) => {
        res.once('data', (chunk: Buffer) => resolve({ chunk: chunk.toString(), res }));
      })
        .on('error', reject)
        .end();
    });
    // The origin has not finished: the relay handed the chunk on without waiting for the whole body.
    expect(first.chunk).toBe('first-chunk');
    // Both listeners are attached before `finish` runs, since a flowing response does not repeat
    // chunks or its end for late listeners.
    const rest: Buffer[] = [];
    first.res.on('data', (chunk: Buffer) => rest.push(chunk));
    const ended = new Promise((resolve) => first.res.on('end', resolve));
    finish?.();
    await ended;
    expect(Buffer.concat(rest).toString()).toBe('rest');
  });

  // Media types, the generic binary type and PNG stay inline; types that a browser would open as a
  // document become attachments, as does a missing type. SVG falls in the second group although it
  // is an image type, because it can carry script. The other two headers are the same in each row,
  // so the type decides only the disposition.
  it.each([
    ['application/vnd.apple.mpegurl', 'inline'],
    ['application/x-mpegURL; charset=utf-8', 'inline'],
    ['video/mp2t', 'inline'],
    ['application/octet-stream', 'inline'],
    ['video/mp4', 'inline'],
    ['image/png', 'inline'],
    ['text/html; charset=utf-8', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['text/plain', 'attachment'],
    [undefined, 'attachment'],
  ])('relays a %s body sandboxed, unsniffed, as %s', async (type, disposition) => {
    originHandler = (_req, res) => res.writeHead(200, type === undefined ? {} : { 'content-type': type }).end('#EXTM3U');
    const session = relay.openSession(origin.url('/index.m3u8'));
    const answer = await get(relayUrl(session.base, origin.url('/index.m3u8'), screen.token));
    expect(answer.body).toBe('#EXTM3U');
    expect(answer.headers).toMatchObject({
      'content-disposition': disposition,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; frame-ancestors 'none'",
    });
  });

  it('answers 502 when the origin cannot be reached', async () => {
    // Starting and closing a server gives a port that was free a moment ago, so the connection
    // should be refused at once instead of timing out.
    const closed = await startLoopbackServer(() => undefined);
    await closed.close();
    // Opened on the dead address itself, so the target matches the session and the failure comes
    // from connecting, not from the 403 check.
    const session = relay.openSession(closed.url('/a.m3u8'));
    expect((await get(relayUrl(session.base, closed.url('/a.m3u8'), screen.token))).status).toBe(502);
  });

  it('answers 400 for an address that is not http or https', async () => {
    const session = relay.openSession(origin.url('/index.m3u8'));
    // The status separates two refusals: 400 for a scheme that the relay does not fetch, 403 for
    // an address that this session may not reach.
    expect((await get(relayUrl(session.base, 'file:///etc/passwd', screen.token))).status).toBe(400);
  });
});

describe('MediaRelay access', () => {
  // Each row spoils one part of an otherwise valid relay URL, so the 403 can be put down to that
  // part alone.
  it.each([
    ['no token', (base: string, address: string) => `${base}?u=${encodeURIComponent(address)}`],
    ['a wrong token', (base: string, address: string) => relayUrl(base, address, 'guess')],
    ['an unknown session', (_base: string, address: string) => relayUrl('/relay/unknown/', address, screen.token)],
  ])('answers 403 with %s and fetches nothing', async (_, build) => {
    const session = relay.openSession(origin.url('/index.m3u8'));
    expect((await get(build(session.base, origin.url('/a.m3u8')))).status).toBe(403);
    expect(seen).toHaveLength(0);
  });

  it('answers 403 once the session is closed', async () => {
    const session = relay.openSession(origin.url('/index.m3u8'));
    session.dispose();
    expect((await get(relayUrl(session.base, origin.url('/a.m3u8'), screen.token))).status).toBe(403);
  });

  it('answers 403 to the token of an earlier screen', async () => {
    const session = relay.openSession(origin.url('/index.m3u8'));
    const earlier = screen.token;
    // Changing the token on the running host is enough: the check uses the current value, not one
    // remembered from when the session was opened.
    screen.token = 'screen-token-2';
    expect((await get(relayUrl(session.base, origin.url('/a.m3u8'), earlier))).status).toBe(403);
  });
});

describe('MediaRelay and the services of this machine', () => {
  // Another service on this machine, which trusts whoever connects to it.
  let service: LoopbackServer;
  const serviceSeen: string[] = [];

  beforeEach(async () => {
    serviceSeen.length = 0;
    service = await startLoopbackServer((req, res) => {
      serviceSeen.push(req.url ?? '');
      res.end('secret');
    });
  });

  afterEach(() => service.close());

  // Many spellings of one machine. 2130706433 is 127 × 2^24 + 1, and URL parsing turns it, 127.1
  // and 0x7f.0.0.1 into 127.0.0.1. The IPv6, mapped, wildcard and localhost forms stay different
  // strings, so comparing with a single literal would miss them.
  it.each([
    ['127.0.0.1', (port: number) => `http://127.0.0.1:${port}/key.bin`],
    ['127.1', (port: number) => `http://127.1:${port}/key.bin`],
    ['2130706433', (port: number) => `http://2130706433:${port}/key.bin`],
    ['0x7f.0.0.1', (port: number) => `http://0x7f.0.0.1:${port}/key.bin`],
    ['[::1]', (port: number) => `http://[::1]:${port}/key.bin`],
    ['[::ffff:127.0.0.1]', (port: number) => `http://[::ffff:127.0.0.1]:${port}/key.bin`],
    ['0.0.0.0', (port: number) => `http://0.0.0.0:${port}/key.bin`],
    ['localhost', (port: number) => `http://localhost:${port}/key.bin`],
  ])('refuses %s at another port than the session was opened on, and fetches nothing', async (_, address) => {
    const session = relay.openSession(origin.url('/index.m3u8'));
    expect((await get(relayUrl(session.base, address(service.port), screen.token))).status).toBe(403);
    expect(serviceSeen).toEqual([]);
  });

  it('reaches the origin on this machine that the session was opened on, named as it was', async () => {
    // An address on this machine is not refused as such: scheme, name and port all equal those the
    // session was opened with.
    const session = relay.openSession(`http://localhost:${service.port}/index.m3u8`);
    const answer = await get(relayUrl(session.base, `http://localhost:${service.port}/key.bin`, screen.token));
    expect([answer.status, answer.body]).toEqual([200, 'secret']);
    expect(serviceSeen).toEqual(['/key.bin']);
  });

  it('refuses the session origin under another scheme', async () => {
    const session = relay.openSession(service.url('/index.m3u8'));
    // An origin is scheme, host and port together, so sharing the machine and the port is not
    // enough.
    expect((await get(relayUrl(session.base, `https://127.0.0.1:${service.port}/key.bin`, screen.token))).status).toBe(403);
  });

  it('judges where a redirect leads before following it', async () => {
    // The first hop is allowed, hence one entry in `seen`. The second leads to another port, and
    // the empty `serviceSeen` shows that the check ran before connecting, not on the answer.
    originHandler = (_req, res) => res.writeHead(302, { location: service.url('/key.bin') }).end();
    const session = relay.openSession(origin.url('/index.m3u8'));
    expect((await get(relayUrl(session.base, origin.url('/key.bin'), screen.token))).status).toBe(403);
    expect(seen).toHaveLength(1);
    expect(serviceSeen).toEqual([]);
  });

  it('fetches what the HLS proxy wrapped, and refuses what its playlist left naming this machine', async () => {
    const proxy = new HlsProxy({ screenOrigin: screen.origin });
    await proxy.startHlsProxy();
    try {
      // Mixes one relative segment, which belongs to the playlist's own origin, with a key and a
      // segment that name the service's port on this machine.
      const playlist = [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:4',
        `#EXT-X-KEY:METHOD=AES-128,URI="${service.url('/key.bin')}"`,
        '#EXTINF:4.0,',
        'seg0.ts',
        '#EXTINF:4.0,',
        service.url('/seg1.ts'),
        '#EXT-X-ENDLIST',
      ].join('\n');
      originHandler = (req, res) => res.end(req.url === '/live.m3u8' ? playlist : `bytes of ${req.url}`);
      // Named so that the rewriting takes the origin for a site elsewhere and wraps its URIs.
      const opened = proxy.buildProxyUrl(`http://localhost:${origin.port}/live.m3u8`);
      const session = relay.openSession(opened);
      const rewritten = await get(relayUrl(session.base, opened, screen.token));
      expect(rewritten.status).toBe(200);
      // Collects the URIs in playlist order: a tag line gives its quoted URI or nothing, and any
      // other line is taken whole. The result here is key, first segment, second segment.
      const uris = rewritten.body.split('\n').flatMap((line) => (line.startsWith('#') ? (/URI="([^"]*)"/.exec(line)?.slice(1) ?? []) : [line]));
      // An entry left relative is resolved against the proxied playlist address; one that is
      // already absolute ignores that base.
      const answers = await Promise.all(uris.map((uri) => get(relayUrl(session.base, new URL(uri, opened).href, screen.token))));
      // The wrapped segment goes through the proxy address that the session was opened on, so it
      // is fetched. The two entries naming the service directly have another port and are refused.
      expect(answers.map((answer) => [answer.status, answer.body])).toEqual([
        [403, ''],
        [200, 'bytes of /seg0.ts'],
        [403, ''],
      ]);
      expect(serviceSeen).toEqual([]);
    } finally {
      proxy.dispose();
    }
  });

  it('hands a kept connection to this machine to no other session', async () => {
    const own = relay.openSession(service.url('/index.m3u8'));
    // This fetch may leave an open connection to the service for reuse. The second session must
    // still be judged by its own origin, or it could ride on that connection.
    expect((await get(relayUrl(own.base, service.url('/index.m3u8'), screen.token))).status).toBe(200);
    const other = relay.openSession(origin.url('/index.m3u8'));
    expect((await get(relayUrl(other.base, service.url('/key.bin'), screen.token))).status).toBe(403);
    expect(serviceSeen).toEqual(['/index.m3u8']);
  });
});

describe('MediaRelay and the screen token', () => {
  const screenSeen: string[] = [];

  beforeEach(() => {
    screenSeen.length = 0;
    // Records the query string, because that is where the token appears when it reaches the screen
    // server.
    screen.addRoute('/download-media/', (req, res, url) => {
      screenSeen.push(url.search);
      res.end('media');
    });
  });

  it('goes to the screen server in a session opened there', async () => {
    const session = relay.openSession(screen.url('/download-media/a/index.m3u8'));
    expect((await get(relayUrl(session.base, screen.url('/download-media/a/media'), screen.token))).status).toBe(200);
    // The target address was given without a query, so the parameter was added on the way.
    expect(screenSeen).toEqual([`?t=${screen.token}`]);
  });

  it('is not sent to the screen server named by a playlist of another origin, which is not fetched at all', async () => {
    const session = relay.openSession(origin.url('/index.m3u8'));
    // The relay request itself carries the right token; it is refused because the target's origin
    // is not the one the session was opened on.
    expect((await get(relayUrl(session.base, screen.url('/download-media/a/media'), screen.token))).status).toBe(403);
    expect(screenSeen).toEqual([]);
  });
});

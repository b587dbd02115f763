/*
 * Sends requests through a screen server and its MediaRelay to an HlsProxy, which fetches from a
 * test origin. With the proxy registered as a local handler the relay calls it directly; without
 * that, the relay connects to the proxy's HTTP server. The first group compares the two ways, and
 * the second checks the queue, stall and size limits on the direct one. A diagnostics channel
 * records the Host of requests served in this process, which shows which way was taken.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { type IncomingMessage, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HlsProxy } from '../../src/net/hls-proxy.js';
import type { Disposable } from '../../src/platform/base/disposable.js';
import { MediaRelay, type RelaySession } from '../../src/platform/player/media-relay.js';
import { relayUrl } from '../../src/platform/player/video-element-protocol.js';
import { type HlsOrigin, segmentByte, startHlsOrigin } from '../peers/hls-origin.js';
import { FakeScreenHost } from '../support/fake-screen-host.js';

// The screen's media relay hands requests to the HLS proxy over in this process, with no
// connection to the proxy: what the screen gets must be what the proxy's HTTP route gives,
// under the same limits.

interface ScreenAnswer {
  status: number;
  // Name and value pairs as sent, without the date.
  rawHeaders: string[];
  body: Buffer;
}

let origin: HlsOrigin;
let screen: FakeScreenHost;
let relay: MediaRelay;
let proxy: HlsProxy;
let session: RelaySession;
let handOver: Disposable | undefined;

// The Host of every request an HTTP server of this process reads.
const hostsServed: string[] = [];
/**
 * Kept as a named function because unsubscribe needs the same reference that was subscribed.
 */
const onServerRequest = (message: unknown) => hostsServed.push((message as { request: IncomingMessage }).request.headers.host ?? '');

beforeAll(async () => {
  subscribe('http.server.request.start', onServerRequest);
  origin = await startHlsOrigin();
  screen = await FakeScreenHost.start();
  relay = new MediaRelay(screen);
});

afterAll(async () => {
  unsubscribe('http.server.request.start', onServerRequest);
  relay.dispose();
  await Promise.all([screen.close(), origin.close()]);
});

/**
 * Sets the shared proxy and session, so every call needs a stopProxy before the next one. Unless
 * handedOver is set no local handler is registered, and requests then travel over HTTP until a
 * test registers one itself.
 */
async function startProxy(options: { maxUpstreamRequests?: number; maxBodyBytes?: number; handedOver?: boolean } = {}): Promise<void> {
  proxy = new HlsProxy({ screenOrigin: screen.origin, maxUpstreamRequests: options.maxUpstreamRequests, maxBodyBytes: options.maxBodyBytes });
  await proxy.startHlsProxy();
  if (options.handedOver) handOver = relay.addLocalHandler(proxy);
  // The player opens its session on the proxy's address, as the app does.
  session = relay.openSession(proxy.buildProxyUrl(origin.url('/vod/master.m3u8')), { 'User-Agent': 'TestPlayer/1.0' });
}

function stopProxy(): void {
  handOver?.dispose();
  // Cleared so that a later run without a hand-over does not dispose an old registration again.
  handOver = undefined;
  session.dispose();
  proxy.dispose();
}

const proxyHost = () => new URL(proxy.buildProxyUrl('')).host;
/**
 * The address is wrapped twice: the upstream URL goes into a proxy URL, and that into a path on
 * the screen server under the session's base and with the screen's token.
 */
const screenPath = (u: string) => relayUrl(session.base, proxy.buildProxyUrl(u), screen.token);

// The screen's player: a bare node:http request to the screen server.
function fetchOnScreen(path: string, options: { headers?: Record<string, string>; method?: string } = {}): Promise<ScreenAnswer> {
  // agent: false gives the request a connection of its own, so nothing is carried over from an
  // earlier one. The promise settles with the complete body; a response that breaks off rejects
  // it.
  return new Promise((resolve, reject) => {
    const req = request(screen.url(path), { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // rawHeaders is one flat list with names at even positions and values after them. Keeping
        // it flat preserves order, letter case and repeated headers, which the comparison is meant
        // to cover. The date goes because the two answers may fall in different seconds.
        const rawHeaders = res.rawHeaders.flatMap((value, index, all) => (index % 2 === 0 && value.toLowerCase() !== 'date' ? [value, all[index + 1]!] : []));
        resolve({ status: res.statusCode ?? 0, rawHeaders, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

// The same request once handed over in this process and once over a connection to the proxy.
async function bothWays(path: string, options: { headers?: Record<string, string>; method?: string } = {}) {
  const registration = relay.addLocalHandler(proxy);
  hostsServed.length = 0;
  const inProcess = await fetchOnScreen(path, options);
  const servedInProcess = hostsServed.filter((host) => host === proxyHost()).length;
  registration.dispose();
  hostsServed.length = 0;
  const overHttp = await fetchOnScreen(path, options);
  const servedOverHttp = hostsServed.filter((host) => host === proxyHost()).length;
  return { inProcess, overHttp, servedInProcess, servedOverHttp };
}

describe('an answer handed over in this process', () => {
  beforeAll(() => startProxy());
  afterAll(() => stopProxy());

  const named = (path: string) => origin.url(path).replace('127.0.0.1', 'localhost');

  // The paths are functions because the table is built while tests are being collected, before
  // beforeAll has set the origin, the proxy and the session.
  it.each([
    ['a segment', () => screenPath(origin.url('/segment/300000.ts')), {}],
    ['a segment asked for by range', () => screenPath(origin.url('/segment/300000.ts')), { headers: { range: 'bytes=0-9' } }],
    ['the head of a segment', () => screenPath(origin.url('/segment/1000.ts')), { method: 'HEAD' }],
    ['a rewritten playlist', () => screenPath(named('/vod/low/index.m3u8')), {}],
    ['the headers the upstream sent', () => screenPath(origin.url('/headers')), {}],
    ['an upstream refusal', () => screenPath(origin.url('/status/404')), {}],
    ['an address the proxy will not fetch', () => screenPath(proxy.buildProxyUrl(origin.url('/segment/10.ts'))), {}],
    ['a path the proxy does not serve', () => relayUrl(session.base, `${proxy.buildProxyUrl('').split('/hls')[0]}/other`, screen.token), {}],
    ['a proxy address without its upstream', () => relayUrl(session.base, proxy.buildProxyUrl(''), screen.token), {}],
  ])('is the one the HTTP route gives: %s', async (_case, path, options) => {
    const { inProcess, overHttp, servedInProcess, servedOverHttp } = await bothWays(path(), options);
    expect([inProcess.status, inProcess.rawHeaders]).toEqual([overHttp.status, overHttp.rawHeaders]);
    expect(inProcess.body.equals(overHttp.body)).toBe(true);
    // Without this check, equal answers would prove little: both could have come over HTTP.
    expect([servedInProcess, servedOverHttp]).toEqual([0, 1]);
  });

  it('carries the segment bytes and the rewritten playlist', async () => {
    const segment = await fetchOnScreen(screenPath(origin.url('/segment/300000.ts')), { headers: { range: 'bytes=0-9' } });
    // The range is not passed on to the result: a request for bytes 0 to 9 gets status 200 and all
    // 300,000 bytes.
    expect(segment.status).toBe(200);
    expect(segment.body.length).toBe(300000);
    expect(segment.body.every((byte, index) => byte === segmentByte(index))).toBe(true);
    const playlist = await fetchOnScreen(screenPath(named('/vod/low/index.m3u8')));
    // The rewritten entry is absolute, points back to the proxy and keeps the host name the
    // playlist was asked under, here localhost.
    expect(playlist.body.toString()).toContain(`/hls?u=${encodeURIComponent(named('/vod/low/seg0.ts'))}`);
  });

  it('is refused as over HTTP when the session sends what a web page would', async () => {
    // The Origin header is part of the session, so the relay sends it with what it asks for. The
    // proxy answers 403 on both ways, and the unchanged request count shows that it did so before
    // contacting the upstream.
    const page = relay.openSession(proxy.buildProxyUrl(origin.url('/vod/master.m3u8')), { Origin: 'https://attacker.test' });
    try {
      const path = relayUrl(page.base, proxy.buildProxyUrl(origin.url('/segment/10.ts')), screen.token);
      const before = origin.requests.length;
      const { inProcess, overHttp } = await bothWays(path);
      expect([inProcess.status, inProcess.body.toString()]).toEqual([403, 'Forbidden']);
      expect(inProcess).toEqual(overHttp);
      expect(origin.requests.length).toBe(before);
    } finally {
      page.dispose();
    }
  });

  it('is not made in a session opened elsewhere, which may not reach the proxy at all', async () => {
    // This session is opened on the origin's address and not on the proxy's. Registering the local
    // handler must not widen what such a session can reach.
    const elsewhere = relay.openSession(origin.url('/vod/master.m3u8'));
    const registration = relay.addLocalHandler(proxy);
    try {
      const answer = await fetchOnScreen(relayUrl(elsewhere.base, proxy.buildProxyUrl(origin.url('/segment/10.ts')), screen.token));
      expect(answer.status).toBe(403);
    } finally {
      registration.dispose();
      elsewhere.dispose();
    }
  });
});

// Moves the fake clock a second at a time, letting real I/O run in between, until `done`
// holds or `limitMs` have passed; returns the time moved.
async function advanceUntil(done: () => boolean, limitMs: number): Promise<number> {
  let elapsed = 0;
  while (!done() && elapsed < limitMs) {
    await vi.advanceTimersByTimeAsync(1000);
    // setImmediate is not among the faked functions, so this gives sockets a real turn between two
    // steps. The result is a multiple of 1000 and equals the limit when `done` never held.
    await new Promise((resolve) => setImmediate(resolve));
    elapsed += 1000;
  }
  return elapsed;
}

// A screen that asks and then takes nothing of the answer (reading: false), or everything as
// fast as it comes.
function openOnScreen(path: string, reading: boolean): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(screen.origin).port) }, () => {
      if (!reading) socket.pause();
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${new URL(screen.origin).host}\r\n\r\n`);
      resolve(socket);
    });
    if (reading) socket.on('data', () => undefined);
    socket.once('error', reject);
  });
}

describe('the limits of an answer handed over in this process', () => {
  const sockets: Socket[] = [];

  afterEach(async () => {
    // The order matters. The host is read while the proxy exists, real timers return before the
    // waiting starts, and the sockets are destroyed so that the origin's endless answers can
    // close. Only then does the proxy stop.
    const host = proxyHost();
    vi.useRealTimers();
    for (const socket of sockets.splice(0)) socket.destroy();
    await origin.openAnswers('/endless.ts', 0);
    stopProxy();
    // Every answer was handed over: none was read off a connection to the proxy.
    expect(hostsServed).not.toContain(host);
  });

  beforeEach(() => {
    hostsServed.length = 0;
    // Faked before a test starts its proxy, so the limits it sets run on fake time. Sockets and
    // setImmediate stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  it('waits for a slot, and is answered 503 after 30 s in line', async () => {
    await startProxy({ maxUpstreamRequests: 1, handedOver: true });
    sockets.push(await openOnScreen(screenPath(origin.url('/endless.ts')), true));
    // Waits until the origin has the endless answer open, which means that the only slot is taken
    // before the second request is sent.
    await origin.openAnswers('/endless.ts', 1);
    const before = origin.requests.length;
    let answer: ScreenAnswer | undefined;
    // Not awaited, because the answer comes only when the fake clock is moved; advanceUntil
    // watches the variable instead.
    void fetchOnScreen(screenPath(origin.url('/segment/10.ts'))).then((value) => {
      answer = value;
    });
    // Getting the full 29,000 back means no answer came in that time. The 503 has to follow within
    // the next 5 s, and the origin never sees the queued request.
    expect(await advanceUntil(() => answer !== undefined, 29_000)).toBe(29_000);
    await advanceUntil(() => answer !== undefined, 5_000);
    expect([answer?.status, answer?.body.toString()]).toEqual([503, 'Service Unavailable']);
    expect(origin.requests.length).toBe(before);
  });

  it('is lost after 30 s of a screen that takes none of it, and its slot goes to the next', async () => {
    await startProxy({ maxUpstreamRequests: 1, handedOver: true });
    sockets.push(await openOnScreen(screenPath(origin.url('/endless.ts')), false));
    await origin.openAnswers('/endless.ts', 1);
    let freed = false;
    // The origin's answer closing is the sign that the proxy has given up on the stalled screen.
    // The next request can succeed only if the single slot was released too.
    void origin.openAnswers('/endless.ts', 0).then(() => {
      freed = true;
    });
    const elapsed = await advanceUntil(() => freed, 300_000);
    expect(freed).toBe(true);
    expect(elapsed).toBeGreaterThanOrEqual(30_000);
    const next = await fetchOnScreen(screenPath(origin.url('/segment/1000.ts')));
    expect([next.status, next.body.length]).toEqual([200, 1000]);
  });

  // The cap is inclusive: 1,048,576 announced bytes pass and 1,048,577 are refused. The refusal is
  // a proper 502, as the announced length is known before any of the body is sent on.
  it.each([
    [1024 * 1024, 200],
    [1024 * 1024 + 1, 502],
  ])('takes an upstream body announced as %i bytes under a cap of 1 MiB → %i', async (bytes, status) => {
    await startProxy({ maxBodyBytes: 1024 * 1024, handedOver: true });
    const answer = await fetchOnScreen(screenPath(origin.url(`/segment/${bytes}.ts`)));
    expect(answer.status).toBe(status);
    expect(status === 200 ? answer.body.length : answer.body.toString()).toBe(status === 200 ? bytes : 'Bad Gateway');
  });

  it('cuts a body that never ends at the cap, and lets go of the upstream', async () => {
    await startProxy({ maxBodyBytes: 1024 * 1024, handedOver: true });
    // fetchOnScreen would reject here, since the response is broken off. This request ignores the
    // error and settles on close, which comes either way. The status is still 200 because the
    // headers were sent before the cap was reached; only res.complete shows the cut.
    const answer = await new Promise<{ status: number; complete: boolean; length: number }>((resolve, reject) => {
      request(screen.url(screenPath(origin.url('/endless.ts'))), { agent: false }, (res) => {
        let length = 0;
        res.on('data', (chunk: Buffer) => (length += chunk.length));
        res.on('error', () => undefined);
        res.once('close', () => resolve({ status: res.statusCode ?? 0, complete: res.complete, length }));
      })
        .on('error', reject)
        .end();
    });
    expect(answer.status).toBe(200);
    expect(answer.complete).toBe(false);
    expect(answer.length).toBeGreaterThan(0);
    expect(answer.length).toBeLessThanOrEqual(1024 * 1024);
    await origin.openAnswers('/endless.ts', 0);
  });
});

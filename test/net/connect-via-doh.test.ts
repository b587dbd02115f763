/*
 * Sends real HTTPS requests through a client whose connections go by way of a DoH resolver, with a
 * DoH peer and a content server both running locally. The peer supplies the addresses of a name
 * and logs the queries; the content server echoes the host and TLS server name it saw. Together
 * they show whether a connection used DoH or the plain name. The first group covers DoH and
 * address literals, the second the cases that connect by name. Peer and content server are shared
 * by the tests, while resolver and client are new for each one.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectViaDoh, installDohConnector } from '../../src/net/connect-via-doh.js';
import { DohResolver } from '../../src/net/doh-resolver.js';
import type { HttpClient } from '../../src/platform/http/http-client.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { type DohResolverPeer, startDohResolver } from '../peers/doh-resolver.js';
import { type LoopbackServer, startLoopbackServer } from '../support/loopback.js';
import { createTestCertificates, type TestCertificates } from '../support/test-certificates.js';

// Every client needs one; this is far past anything these tests wait for.
const longDeadline = { deadlineMs: 600_000 };

let certificates: TestCertificates;
let peer: DohResolverPeer;
let content: LoopbackServer;
let contentRequests = 0;
let resolver: DohResolver;
let http: HttpClientFactory;
let client: HttpClient;

// The content server reports the Host header and the TLS server name it was reached with.
function whoAmI(req: IncomingMessage, res: ServerResponse): void {
  contentRequests += 1;
  // Node gives false as servername when the client sent none, as for an IP literal; "|| null"
  // turns that into null in the JSON.
  res.end(JSON.stringify({ host: req.headers.host, servername: (req.socket as TLSSocket).servername || null }));
}

const at = (host: string) => `https://${host}:${content.port}/`;
/**
 * Nothing here clears the peer's log, so a test either compares counts before and after or relies
 * on the name not having been looked up earlier.
 */
const asked = (name: string) => peer.queries.filter((query) => query.name === name).length;

beforeAll(async () => {
  certificates = await createTestCertificates();
  peer = await startDohResolver(certificates.trusted);
  content = await startLoopbackServer(whoAmI, createHttpsServer(certificates.trusted));
}, 30_000);

afterAll(async () => {
  await Promise.all([peer.close(), content.close()]);
});

beforeEach(() => {
  // A new resolver per test keeps cached answers and failed hosts from carrying over. DoH must be
  // on before createClient, because a client created while it is off stays on names.
  resolver = new DohResolver({ ca: certificates.ca });
  resolver.configureDohResolver(true, 'loopback', peer.url);
  http = new HttpClientFactory({ ca: certificates.ca, connections: installDohConnector(resolver) });
  client = http.createClient(longDeadline);
  // Vitest runs the returned function after each test.
  return () => client.dispose(true);
});

describe('connecting through DoH', () => {
  it('reaches a name only DoH knows, with that name as TLS server name and certificate name', async () => {
    const response = await client.get(at('media.test'), { responseType: 'json' });
    expect(response.data).toEqual({ host: `media.test:${content.port}`, servername: 'media.test' });
    expect(asked('media.test')).toBeGreaterThan(0);
  });

  it('still refuses a certificate that does not name the host', async () => {
    await expect(client.get(at('wrong.test'))).rejects.toMatchObject({ kind: 'badCertificate' });
  });

  it('connects to an IPv4 literal directly', async () => {
    const queries = peer.queries.length;
    const response = await client.get(at('127.0.0.1'), { responseType: 'json' });
    expect(response.data).toEqual({ host: `127.0.0.1:${content.port}`, servername: null });
    expect(peer.queries.length).toBe(queries);
  });

  it('connects to an IPv6 literal directly', async () => {
    const server: Server = createTcpServer((socket) => socket.end());
    await new Promise<void>((resolve) => server.listen(0, '::1', resolve));
    try {
      const queries = peer.queries.length;
      const socket = await connectViaDoh(resolver, { protocol: 'http:', host: '::1', port: (server.address() as AddressInfo).port });
      // The socket is still connecting when it is handed over, and remoteAddress is not set until
      // it has connected.
      await new Promise((resolve) => socket.once('connect', resolve));
      expect(socket.remoteAddress).toBe('::1');
      socket.destroy();
      expect(peer.queries.length).toBe(queries);
    } finally {
      server.close();
    }
  });
});

describe('connecting by name', () => {
  it('keeps a client created while DoH is off on names, even once DoH is switched on', async () => {
    resolver.configureDohResolver(false, null, null);
    const createdOff = http.createClient(longDeadline);
    resolver.configureDohResolver(true, 'loopback', peer.url);
    try {
      const queries = asked('localhost');
      const response = await createdOff.get(at('localhost'), { responseType: 'json' });
      expect(response.data).toMatchObject({ servername: 'localhost' });
      expect(asked('localhost')).toBe(queries);
    } finally {
      createdOff.dispose(true);
    }
  });

  it('connects by name once DoH is switched off after the client was created', async () => {
    resolver.configureDohResolver(false, null, null);
    const response = await client.get(at('localhost'), { responseType: 'json' });
    expect(response.data).toMatchObject({ servername: 'localhost' });
    expect(asked('localhost')).toBe(0);
  });

  it.each([
    ['a status of 500', { status: 500 }],
    ['no records', { records: [] }],
  ])('connects by name when DoH answers with %s', async (_case, reply) => {
    peer.reply('localhost', 'A', reply);
    // Both record types get the reply, so neither address family can supply an address.
    peer.reply('localhost', 'AAAA', reply);
    const response = await client.get(at('localhost'), { responseType: 'json' });
    expect(response.data).toMatchObject({ servername: 'localhost' });
  });

  it('connects by name when the lookup takes longer than 1.5 s, and the late answer still fills the cache', async () => {
    peer.reply('localhost', 'A', { stall: true, answerOnRelease: { records: [{ type: 'A', value: '127.0.0.1' }] } });
    const lookups = vi.spyOn(resolver, 'resolveDohCached');
    // Only these two timers are faked; the sockets go on working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const served = contentRequests;
      const queries = peer.queries.length;
      const request = client.get(at('localhost'), { responseType: 'json' });
      // Wait until the query has arrived, so that the lookup is under way before the clock moves.
      // At 1499 ms nothing has reached the content server; one more millisecond makes 1.5 s and
      // starts the connection by name.
      await peer.waitForQueries(queries + 1);
      await vi.advanceTimersByTimeAsync(1499);
      expect(contentRequests).toBe(served);
      await vi.advanceTimersByTimeAsync(1);
      expect((await request).data).toMatchObject({ servername: 'localhost' });
    } finally {
      vi.useRealTimers();
    }
    peer.releaseStalled();
    // The first result is the promise of the lookup that the connection stopped waiting for. It
    // settles only after the release, and the lookup below is then answered from the cache without
    // a new query.
    expect(await lookups.mock.results[0]?.value).toEqual([{ address: '127.0.0.1', ttl: 300, isIpv6: false }]);
    const queries = peer.queries.length;
    expect(await resolver.lookupDohAddress('localhost')).toBe('127.0.0.1');
    expect(peer.queries.length).toBe(queries);
  });

  it('fails the request when the DoH address refuses, then connects by name during the back-off', async () => {
    // Only the IPv6 loopback address, on which the content server does not listen.
    peer.reply('localhost', 'A', { records: [] });
    peer.reply('localhost', 'AAAA', { records: [{ type: 'AAAA', value: '::1' }] });
    const served = contentRequests;
    await expect(client.get(at('localhost'))).rejects.toMatchObject({ kind: 'connection' });
    // The failed request does not go on to try the name itself. It leaves the host recorded as
    // failed, and that record sends the second request straight to the name without a query.
    expect(contentRequests).toBe(served);
    expect(resolver.isDohHostFailed('localhost')).toBe(true);

    const queries = peer.queries.length;
    const response = await client.get(at('localhost'), { responseType: 'json' });
    expect(response.data).toMatchObject({ servername: 'localhost' });
    expect(peer.queries.length).toBe(queries);
  });
});

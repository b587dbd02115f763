/*
 * Exercises how HttpClient opens connections, against real servers on the loopback address:
 * certificate validation, the callback that may overrule a refusal, and a connection factory
 * supplied by the caller. One set of certificates and four servers is created before the tests and
 * shared through a record keyed by name. Each server echoes the Host header and TLS server name it
 * received, so assertions can see what the client really sent.
 */
import { X509Certificate } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConnectionTarget } from '../../../src/platform/http/connection-factory.js';
import { HttpClient } from '../../../src/platform/http/http-client.js';
import { type LoopbackServer, startLoopbackServer } from '../../support/loopback.js';
import { createTestCertificates, type KeyPair, type TestCertificates } from '../../support/test-certificates.js';

// Every client needs one; this is far past anything these tests wait for.
const longDeadline = { deadlineMs: 600_000 };

// Answers with the Host header and the server name the client sent, if any.
function whoAmI(req: IncomingMessage, res: ServerResponse): void {
  // A plain socket has no servername, hence the partial cast. A missing name is turned into null
  // because JSON would drop an undefined key, and the comparisons with null would then fail.
  const servername = (req.socket as Partial<TLSSocket>).servername;
  res.end(JSON.stringify({ host: req.headers.host, servername: servername || null }));
}

let certificates: TestCertificates;
const servers: Record<string, LoopbackServer> = {};

async function httpsPeer(pair: KeyPair): Promise<LoopbackServer> {
  return startLoopbackServer(whoAmI, createHttpsServer(pair));
}

/**
 * The host can be swapped while the port stays that of the named server, which is how media.test
 * reaches the trusted one. The port is read at call time, so the server must already be running.
 */
const address = (name: string, host = '127.0.0.1') => `https://${host}:${servers[name]!.port}/`;

// Connects wherever the URL points to the loopback address, as a resolver of its own would.
function toLoopback(target: ConnectionTarget): Socket {
  // Returns a plain TCP socket even for https targets and ignores the host, so names such as
  // media.test need not resolve.
  return connect({ host: '127.0.0.1', port: target.port });
}

// Certificates come first because the three HTTPS servers are built from their key pairs.
beforeAll(async () => {
  certificates = await createTestCertificates();
  servers.trusted = await httpsPeer(certificates.trusted);
  servers.otherName = await httpsPeer(certificates.otherName);
  servers.untrusted = await httpsPeer(certificates.untrusted);
  servers.plain = await startLoopbackServer(whoAmI);
}, 30_000);

afterAll(async () => {
  await Promise.all(Object.values(servers).map((server) => server.close()));
});

describe('certificate checks', () => {
  it('accepts a certificate from the extra CA', async () => {
    const response = await new HttpClient({ ...longDeadline, ca: certificates.ca }).get(address('trusted'), { responseType: 'json' });
    // No server name is sent because the URL holds an IP address, and TLS server name indication
    // carries DNS names only.
    expect(response.data).toEqual({ host: `127.0.0.1:${servers.trusted!.port}`, servername: null });
  });

  // The last column says whether the client gets the test CA. The untrusted and otherName rows do
  // get it, so their refusals come from the chain or the name and not from a missing option.
  it.each([
    ['a chain to no trusted root', 'untrusted', true],
    ['the test CA without the ca option', 'trusted', false],
    ['a certificate for another name', 'otherName', true],
  ])('rejects %s as badCertificate', async (_case, server, trustTestCa) => {
    const client = new HttpClient({ ...longDeadline, ca: trustTestCa ? certificates.ca : undefined });
    await expect(client.get(address(server))).rejects.toMatchObject({ kind: 'badCertificate' });
  });

  it('lets the override callback accept what validation refused', async () => {
    const callback = vi.fn(() => true);
    const client = new HttpClient({ ...longDeadline, badCertificateCallback: callback });
    const response = await client.get(address('untrusted'));
    expect(response.status).toBe(200);
    const [certificate, host, port] = callback.mock.calls[0] as unknown as [{ raw: Buffer }, string, number];
    // Parsing the generated certificate gives its DER bytes, the same form in which the callback
    // received the peer's certificate.
    expect(certificate.raw).toEqual(new X509Certificate(certificates.untrusted.cert).raw);
    expect([host, port]).toEqual(['127.0.0.1', servers.untrusted!.port]);
  });

  // A throwing callback counts as a refusal: the caller sees badCertificate, not the callback's
  // own error.
  it.each([
    ['refuses', () => false],
    ['throws', () => { throw new Error('pin check broke'); }],
  ])('keeps the refusal when the callback %s', async (_case, callback) => {
    const client = new HttpClient({ ...longDeadline, badCertificateCallback: callback });
    await expect(client.get(address('untrusted'))).rejects.toMatchObject({ kind: 'badCertificate' });
  });

  it('does not consult the callback for a valid certificate', async () => {
    const callback = vi.fn(() => false);
    await new HttpClient({ ...longDeadline, ca: certificates.ca, badCertificateCallback: callback }).get(address('trusted'));
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('connection factory', () => {
  it('receives the target', async () => {
    const factory = vi.fn(toLoopback);
    const client = new HttpClient({ ...longDeadline, connectionFactory: factory });
    const port = servers.plain!.port;
    const response = await client.get(`http://video.test:${port}/`, { responseType: 'json' });
    expect(factory).toHaveBeenCalledWith({ protocol: 'http:', host: 'video.test', port });
    expect(response.data).toMatchObject({ host: `video.test:${port}` });
  });

  it('leaves TLS to the client: the URL host is the server name and the checked name', async () => {
    const client = new HttpClient({ ...longDeadline, ca: certificates.ca, connectionFactory: toLoopback });
    const response = await client.get(address('trusted', 'media.test'), { responseType: 'json' });
    expect(response.data).toEqual({ host: `media.test:${servers.trusted!.port}`, servername: 'media.test' });
    await expect(client.get(address('trusted', 'wrong.test'))).rejects.toMatchObject({ kind: 'badCertificate' });
  });

  it('a failed connection is a connection error', async () => {
    // The factory rejects before any socket exists, and its message is passed on under the kind
    // connection.
    const client = new HttpClient({ ...longDeadline, connectionFactory: () => Promise.reject(new Error('no route')) });
    await expect(client.get(address('trusted'))).rejects.toMatchObject({ kind: 'connection', message: 'no route' });
  });
});

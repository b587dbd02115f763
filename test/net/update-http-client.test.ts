/*
 * Runs the update client against local TLS hosts with test certificates, to check when a
 * certificate is accepted, when a silent host is given up and when the DoH setting takes effect.
 * The hosts and the DoH peer start once and are shared by the tests, while each test makes its own
 * clients, which are disposed after it. The pin rule is also checked alone, without a connection,
 * through checkUpdateCertificate.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installDohConnector } from '../../src/net/connect-via-doh.js';
import { DohResolver } from '../../src/net/doh-resolver.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { checkUpdateCertificate, UpdateHttpClient, type UpdateHttpClientOptions } from '../../src/net/update-http-client.js';
import { startDohResolver, type DohResolverPeer } from '../peers/doh-resolver.js';
import { startUpdateHost, type UpdateHost } from '../peers/update-host.js';
import { createTestCertificates, type KeyPair, type TestCertificates } from '../support/test-certificates.js';

let certificates: TestCertificates;
let dohPeer: DohResolverPeer;
/**
 * Filled in beforeAll, so its entries may be read inside tests and hooks but not while the case
 * tables are built.
 */
const hosts: Partial<Record<'trusted' | 'untrusted' | 'otherName', UpdateHost>> = {};
const clients: UpdateHttpClient[] = [];

/**
 * setImmediate stays real while the timeout test fakes setTimeout, so this can still let network
 * events through.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
// The request has reached the host; two more turns let the client see its request sent.
async function until(check: () => boolean): Promise<void> {
  // There is no limit here: a check that never turns true keeps looping.
  while (!check()) await nextTurn();
  await nextTurn();
  await nextTurn();
}

const derOf = (pair: KeyPair) => new X509Certificate(pair.cert).raw;
/**
 * A pin is the SHA-256 of the whole certificate in DER form, in lower-case hex, not a digest of
 * the public key alone.
 */
const pinOf = (pair: KeyPair) => createHash('sha256').update(derOf(pair)).digest('hex');

beforeAll(async () => {
  certificates = await createTestCertificates();
  dohPeer = await startDohResolver(certificates.trusted);
  // One host for each certificate, all serving the same manifest, so that the certificate is what
  // differs between cases.
  for (const name of ['trusted', 'untrusted', 'otherName'] as const) {
    const host = await startUpdateHost(certificates[name]);
    host.route('/APP/version.json', { kind: 'body', body: '{"kezmovie":{}}' });
    hosts[name] = host;
  }
}, 30_000);

afterAll(async () => {
  await Promise.all([dohPeer.close(), ...Object.values(hosts).map((host) => host.close())]);
});

afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so none is disposed again after the
  // next test.
  for (const client of clients.splice(0)) client.dispose();
});

// Clients of the update client come from a factory that trusts the test CA; DoH only where given.
const factoryOver = (doh?: DohResolver) => new HttpClientFactory({ ca: certificates.ca, connections: doh && installDohConnector(doh) });

/**
 * By default there is no pin, no pinned address and no DoH. Making clients here also registers
 * them for disposal.
 */
function updateClient(options: Partial<UpdateHttpClientOptions> = {}): UpdateHttpClient {
  const client = new UpdateHttpClient({ http: factoryOver(), pinnedServiceUrl: '', pins: [], ...options });
  clients.push(client);
  return client;
}

/**
 * Reads the port when called, so it works only after beforeAll has started the hosts.
 */
const manifestOf = (name: keyof typeof hosts, hostName = '127.0.0.1') => `https://${hostName}:${hosts[name]!.port}/APP/version.json`;

describe('checkUpdateCertificate', () => {
  // The check merely hashes these bytes, so they need not form a real certificate.
  const certificate = { raw: Buffer.from('der bytes') };
  const pin = createHash('sha256').update(certificate.raw).digest('hex');

  // Both host and digest must match. Letter case and surrounding blanks do not matter, the port is
  // not compared, and blank or foreign pins in the list do not hide a good one.
  it.each([
    ['the pinned host with its pin', 'https://pinned.example:8443', [pin], 'pinned.example', true],
    ['a pin in upper case with blanks, a host in another case', 'https://Pinned.Example:8443/api', [` ${pin.toUpperCase()} `], 'PINNED.example', true],
    ['one of several pins', 'https://pinned.example:8443', ['00', '', pin], 'pinned.example', true],
    ['an IPv6 literal, bracketed in the address only', 'https://[::1]:8443', [pin], '::1', true],
    ['another host', 'https://pinned.example:8443', [pin], 'other.example', false],
    ['no pin configured', 'https://pinned.example:8443', [], 'pinned.example', false],
    ['only blank pins', 'https://pinned.example:8443', [' ', ''], 'pinned.example', false],
    ['a pin of another certificate', 'https://pinned.example:8443', ['ab'.repeat(32)], 'pinned.example', false],
    ['no pinned address', '', [pin], 'pinned.example', false],
    ['a pinned address that is no URI', 'https://pinned example', [pin], 'pinned.example', false],
  ])('%s: %s', (_, pinnedServiceUrl, pins, host, accepted) => {
    expect(checkUpdateCertificate({ pinnedServiceUrl, pins }, certificate, host)).toBe(accepted);
  });

  it('refuses a certificate without its DER bytes', () => {
    expect(checkUpdateCertificate({ pinnedServiceUrl: 'https://pinned.example', pins: [pin] }, { raw: Buffer.alloc(0) }, 'pinned.example')).toBe(false);
  });
});

describe('the update client against hosts with real certificates', () => {
  it('takes a certificate that chains to a trusted root without asking the pins', async () => {
    const response = await updateClient().client.get(manifestOf('trusted'));
    expect(response.data).toBe('{"kezmovie":{}}');
  });

  it.each(['untrusted', 'otherName'] as const)('takes a %s certificate whose digest is pinned for the host', async (name) => {
    // Port 1 differs from the port the host listens on, which shows that a pin is tied to the host
    // name and not to the port.
    const client = updateClient({ pinnedServiceUrl: 'https://127.0.0.1:1', pins: [pinOf(certificates[name])] });
    await expect(client.client.get(manifestOf(name))).resolves.toMatchObject({ status: 200 });
  });

  // The options are functions because this table is built before beforeAll runs, when the
  // certificates do not exist yet.
  it.each([
    ['no pin is configured', () => ({ pinnedServiceUrl: 'https://127.0.0.1:1', pins: [] })],
    ['the pin is for another host', () => ({ pinnedServiceUrl: 'https://update.example:1', pins: [pinOf(certificates.untrusted)] })],
    ['the pin is of another certificate', () => ({ pinnedServiceUrl: 'https://127.0.0.1:1', pins: [pinOf(certificates.trusted)] })],
  ])('refuses a self-signed certificate when %s', async (_, options) => {
    await expect(updateClient(options()).client.get(manifestOf('untrusted'))).rejects.toMatchObject({ kind: 'badCertificate' });
  });

  it('gives up on a host that takes the request and never answers, after 30 s', async () => {
    hosts.trusted!.route('/APP/stalled.json', { kind: 'stall' });
    // Faking just these two keeps setImmediate and socket events running. It must happen before
    // the client is made, so that its timeout is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Turning the rejection into a value handles it at once, so it cannot surface as an
      // unhandled rejection while the clock is moved.
      const outcome = updateClient().client.get(`https://127.0.0.1:${hosts.trusted!.port}/APP/stalled.json`).catch((error: unknown) => error);
      // The clock may move only after the request has gone out, or the wait for an answer might
      // not have begun.
      await until(() => hosts.trusted!.requests.some((request) => request.path === '/APP/stalled.json'));
      let settled = false;
      void outcome.then(() => (settled = true));
      // 29,999 ms must leave the request open; the one further millisecond below completes the
      // 30,000.
      vi.advanceTimersByTime(29_999);
      await nextTurn();
      expect(settled).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await outcome).toMatchObject({ kind: 'receiveTimeout' });
    } finally {
      // Runs after a failed check too, so later tests get real timers.
      vi.useRealTimers();
    }
  });
});

describe('the update client and DoH', () => {
  const dohOn = () => {
    // The DoH peer uses a certificate from the test CA, so the resolver needs that CA as well.
    const doh = new DohResolver({ ca: certificates.ca });
    doh.configureDohResolver(true, 'loopback', dohPeer.url);
    return doh;
  };

  it('resolves through DoH when it is on at the first request, with the pin rule in the TLS step', async () => {
    const doh = dohOn();
    // The certificate is accepted through its pin for media.test, so the rule must look at the
    // requested name and not at the address DoH returned.
    const client = updateClient({ http: factoryOver(doh), pinnedServiceUrl: 'https://media.test:1', pins: [pinOf(certificates.untrusted)] });
    await expect(client.client.get(manifestOf('untrusted', 'media.test'))).resolves.toMatchObject({ status: 200 });
    // Shows that the name was really asked of the DoH peer.
    expect(dohPeer.queries.some((query) => query.name === 'media.test')).toBe(true);
  });

  it('takes the DoH choice of its first use, not of its creation', async () => {
    const doh = new DohResolver({ ca: certificates.ca });
    // The order matters: the client is created while DoH is still off, and the setting is changed
    // before the first request. A client that fixed its choice on creation would not ask the peer
    // for media.test, a name under a reserved domain that public DNS does not resolve.
    const client = updateClient({ http: factoryOver(doh) });
    doh.configureDohResolver(true, 'loopback', dohPeer.url);
    await expect(client.client.get(manifestOf('trusted', 'media.test'))).resolves.toMatchObject({ status: 200 });
  });
});

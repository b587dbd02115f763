/*
 * Runs DohResolver against a DNS-over-HTTPS peer on the loopback and judges it by two things: the
 * answers it returns and the queries the peer has recorded. A query missing from that record is
 * the proof of a cache hit, a back-off or a switched-off resolver. One peer serves the whole file,
 * while the clock and the resolver are made anew for every test, so a test must use names of its
 * own to count its queries.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dnsTypeA, dnsTypeAaaa } from '../../src/net/dns-message.js';
import { DohResolver, loadDohSettings } from '../../src/net/doh-resolver.js';
import type { Clock } from '../../src/platform/base/clock.js';
import { openPreferences } from '../../src/platform/prefs/preferences.js';
import { type DohRecord, type DohResolverPeer, startDohResolver } from '../peers/doh-resolver.js';
import { createTestCertificates, type TestCertificates } from '../support/test-certificates.js';

/**
 * Time stands still until a test calls advance, so cache ages and back-off can be checked to the
 * millisecond without waiting. It does not drive the query timeout, for which the tests use fake
 * timers.
 */
class ManualClock implements Clock {
  private now = 1_700_000_000_000;
  nowMs(): number {
    return this.now;
  }
  advance(ms: number): void {
    this.now += ms;
  }
}

let certificates: TestCertificates;
let peer: DohResolverPeer;
let clock: ManualClock;
let resolver: DohResolver;
let names = 0;

// A name no earlier test has asked for, so the peer's counts are this test's alone.
const freshName = () => `host${(names += 1)}.test`;
/**
 * Lists the record types asked for a name in the order the peer recorded them, so a comparison
 * checks both the number of queries and their sequence.
 */
const typesAsked = (name: string) => peer.queries.filter((query) => query.name === name).map((query) => query.type);
const loopbackV6 = '00:00:00:00:00:00:00:01';

beforeAll(async () => {
  certificates = await createTestCertificates();
  peer = await startDohResolver(certificates.trusted);
}, 30_000);

afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  clock = new ManualClock();
  // The new resolver begins with an empty cache, no failed hosts and its query counter at the
  // start; the test of consecutive ids relies on that. The peer's certificate is accepted through
  // the test authority passed as ca.
  resolver = new DohResolver({ clock, ca: certificates.ca });
  resolver.configureDohResolver(true, 'loopback', peer.url);
});

describe('answer cache', () => {
  // The lifetime comes from the first answer's TTL, held to 60 to 3600 seconds. With TTLs of 120
  // and 30 the whole set stays for 120 s, the second answer included.
  it.each([
    ['TTL 5', [5], 60],
    ['TTL 86400', [86400], 3600],
    ['the first answer of TTL 120 and 30', [120, 30], 120],
  ])('keeps %s for %i s', async (_case, ttls, seconds) => {
    const name = freshName();
    peer.reply(name, 'A', { records: ttls.map((ttl, index): DohRecord => ({ type: 'A', value: `127.0.0.${index + 1}`, ttl })) });
    await resolver.resolveDohCached(name);
    // An entry is still valid at exactly its lifetime and expires one millisecond later. The TTLs
    // handed back are those received, not the time that remains.
    clock.advance(seconds * 1000);
    expect((await resolver.resolveDohCached(name)).map((answer) => answer.ttl)).toEqual(ttls);
    expect(typesAsked(name)).toEqual([dnsTypeA]);
    clock.advance(1);
    await resolver.resolveDohCached(name);
    expect(typesAsked(name)).toEqual([dnsTypeA, dnsTypeA]);
  });

  it('asks for AAAA when A has no records', async () => {
    const name = freshName();
    peer.reply(name, 'A', { records: [] });
    // No AAAA reply was set up, so this is the peer's default one. The result is cached under the
    // name alone, which is why the lookup after it adds no third query.
    expect(await resolver.resolveDohCached(name)).toEqual([{ address: loopbackV6, ttl: 300, isIpv6: true }]);
    expect(await resolver.lookupDohAddress(name)).toBe(loopbackV6);
    expect(typesAsked(name)).toEqual([dnsTypeA, dnsTypeAaaa]);
  });

  // Only an A query that was answered without usable records leads on to AAAA. A malformed answer
  // ends the lookup at once with an empty list.
  it('does not ask for AAAA after an A query that fails to parse', async () => {
    const name = freshName();
    peer.reply(name, 'A', { truncated: true });
    expect(await resolver.resolveDohCached(name)).toEqual([]);
    expect(typesAsked(name)).toEqual([dnsTypeA]);
  });

  it('does not ask for AAAA after an A query that times out at 3 s', async () => {
    const name = freshName();
    peer.reply(name, 'A', { stall: true });
    // Only the timeout functions are faked, so the network I/O with the peer still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const asked = peer.queries.length;
      const lookup = resolver.resolveDohCached(name);
      // The query must have reached the peer before the fake time moves; otherwise the 3 s could
      // pass before the request is under way.
      await peer.waitForQueries(asked + 1);
      await vi.advanceTimersByTimeAsync(2999);
      await vi.advanceTimersByTimeAsync(1);
      expect(await lookup).toEqual([]);
      expect(typesAsked(name)).toEqual([dnsTypeA]);
    } finally {
      vi.useRealTimers();
      // The peer outlives this test, so the reply it holds back has to be let go even when an
      // assertion fails.
      peer.releaseStalled();
    }
  });

  it.each([404, 500])('gives nothing for status %i and caches nothing', async (status) => {
    const name = freshName();
    peer.reply(name, 'A', { status });
    peer.reply(name, 'AAAA', { status });
    expect(await resolver.resolveDohCached(name)).toEqual([]);
    expect(await resolver.lookupDohAddress(name)).toBeUndefined();
    // A refused status counts as no answers, so AAAA is tried, unlike after a parse failure.
    // Nothing is cached: the two calls cost two queries each.
    expect(typesAsked(name)).toEqual([dnsTypeA, dnsTypeAaaa, dnsTypeA, dnsTypeAaaa]);
  });

  it.each([
    ['compressed', false],
    ['uncompressed', true],
  ])('passes over a CNAME and keeps both A records, owner names %s', async (_case, uncompressed) => {
    const name = freshName();
    peer.reply(name, 'A', {
      uncompressed,
      records: [
        { type: 'CNAME', value: 'edge.cdn.test', ttl: 600 },
        { type: 'A', value: '127.0.0.1', ttl: 90 },
        { type: 'A', value: '127.0.0.2', ttl: 90 },
      ],
    });
    expect((await resolver.resolveDohCached(name)).map((answer) => answer.address)).toEqual(['127.0.0.1', '127.0.0.2']);
    expect(await resolver.lookupDohAddress(name)).toBe('127.0.0.1');
  });

  it('looks up the first IPv4 address even when an IPv6 one comes first', async () => {
    const name = freshName();
    // The AAAA record arrives in the reply to the A query, so the choice of address has to go by
    // the record and not by the type asked.
    peer.reply(name, 'A', { records: [{ type: 'AAAA', value: '::1' }, { type: 'A', value: '127.0.0.1' }] });
    expect(await resolver.lookupDohAddress(name)).toBe('127.0.0.1');
  });
});

describe('back-off', () => {
  it('skips DoH for a failed host for 300 s, then asks again', async () => {
    const name = freshName();
    await resolver.resolveDohCached(name);
    resolver.markDohHostFailed(name);
    expect(resolver.isDohHostFailed(name)).toBe(true);
    expect(await resolver.resolveDohCached(name)).toEqual([]);
    // The back-off ends at exactly 300,000 ms: at 299,999 the host still counts as failed, at
    // 300,000 it does not. The cache differs, as it still holds at its exact limit.
    clock.advance(299_999);
    expect(resolver.isDohHostFailed(name)).toBe(true);
    expect(typesAsked(name)).toEqual([dnsTypeA]);
    clock.advance(1);
    expect(resolver.isDohHostFailed(name)).toBe(false);
    // The failure also dropped the cached answer.
    expect(await resolver.lookupDohAddress(name)).toBe('127.0.0.1');
    expect(typesAsked(name)).toEqual([dnsTypeA, dnsTypeA]);
  });

  it('knows no host that was never marked', () => {
    expect(resolver.isDohHostFailed(freshName())).toBe(false);
  });
});

describe('queryDoh', () => {
  it('posts the wire-format query with its content headers', async () => {
    const name = freshName();
    await resolver.queryDoh(name, dnsTypeAaaa);
    const query = peer.queries.find((entry) => entry.name === name);
    expect(query).toMatchObject({ method: 'POST', type: dnsTypeAaaa });
    expect(query?.headers).toMatchObject({
      'content-type': 'application/dns-message',
      accept: 'application/dns-message',
      'content-length': String(12 + name.length + 2 + 4),
    });
  });

  it('numbers consecutive queries consecutively', async () => {
    const asked = [freshName(), freshName(), freshName()];
    // The queries are awaited in turn because the ids follow the order of the calls, and queryDoh
    // sends one query per call, with no AAAA to follow.
    for (const name of asked) await resolver.queryDoh(name, dnsTypeA);
    const ids = asked.map((name) => peer.queries.find((query) => query.name === name)?.id);
    expect(ids).toEqual([1, 2, 3]);
  });

  it('answers a status other than 200 with no answers and raises on a malformed body', async () => {
    const name = freshName();
    peer.reply(name, 'A', { status: 404 });
    peer.reply(name, 'AAAA', { truncated: true });
    await expect(resolver.queryDoh(name, dnsTypeA)).resolves.toEqual([]);
    // queryDoh lets the parse error through; it is resolveDohCached that turns the same failure
    // into an empty list.
    await expect(resolver.queryDoh(name, dnsTypeAaaa)).rejects.toThrow(RangeError);
  });
});

describe('configureDohResolver', () => {
  it.each([
    ['a trimmed name and address', '  公共  ', ` ${'https://dns.test/q'} `, { name: '公共', url: 'https://dns.test/q' }],
    ['"自定义" for a blank name', '  ', 'https://dns.test/q', { name: '自定义', url: 'https://dns.test/q' }],
    ['"自定义" for no name', null, 'https://dns.test/q', { name: '自定义', url: 'https://dns.test/q' }],
  ])('gives %s', (_case, name, url, provider) => {
    const fresh = new DohResolver();
    fresh.configureDohResolver(true, name, url);
    expect(fresh.provider).toEqual(provider);
  });

  it.each([null, '', '   '])('keeps the previous provider for the address %j', (url) => {
    // A blank address leaves the provider whole: the new name is dropped with it. The on/off flag
    // is taken regardless.
    resolver.configureDohResolver(false, 'other', url);
    expect(resolver.provider).toEqual({ name: 'loopback', url: peer.url });
    expect(resolver.enabled).toBe(false);
  });

  it('looks nothing up with no provider ever set', async () => {
    const fresh = new DohResolver({ clock, ca: certificates.ca });
    fresh.configureDohResolver(true, 'none', ' ');
    const asked = peer.queries.length;
    expect(await fresh.resolveDohCached(freshName())).toEqual([]);
    expect(peer.queries.length).toBe(asked);
  });

  it('looks nothing up while off and keeps the cache for when it is on again', async () => {
    const name = freshName();
    await resolver.resolveDohCached(name);
    resolver.configureDohResolver(false, null, null);
    expect(await resolver.resolveDohCached(name)).toEqual([]);
    // The cache belongs to the resolver and not to the provider. The new address is never
    // contacted here, since the answer fetched from the peer is still held.
    resolver.configureDohResolver(true, 'another', 'https://127.0.0.1:9/unused');
    expect(await resolver.lookupDohAddress(name)).toBe('127.0.0.1');
    expect(typesAsked(name)).toEqual([dnsTypeA]);
  });
});

describe('loadDohSettings', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velyra-doh-'));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('configures the resolver from the preferences, off by default', async () => {
    const preferences = await openPreferences(dir);
    // This resolver gets no clock and no authority, as the test reads back its settings and sends
    // no query.
    const resolver = new DohResolver();
    await loadDohSettings(resolver, preferences);
    expect(resolver.enabled).toBe(false);
    expect(resolver.provider).toBeUndefined();

    await preferences.setBool('doh_enabled', true);
    await preferences.setString('doh_url', 'https://dns.test/dns-query');
    await preferences.setString('doh_name', '');
    await loadDohSettings(resolver, preferences);
    expect(resolver.enabled).toBe(true);
    expect(resolver.provider).toEqual({ name: '自定义', url: 'https://dns.test/dns-query' });
  });
});

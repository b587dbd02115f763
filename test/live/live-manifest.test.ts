/*
 * Checks the signed channel manifest on its way from JSON text to usable channels: parsing,
 * signature, download, caching and the refusal of older versions. The first group calls the
 * parsing functions directly, the others run a loader against a local HTTPS host that serves one
 * route. Loaders share the preferences but not their memory, so building a new one plays the part
 * of an app restart. The signing key, the served body and a clock that can be set ahead are the
 * parts a test varies.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheBudget } from '../../src/core/cache-budget.js';
import { PageCacheStore } from '../../src/core/page-cache-store.js';
import { LiveManifestLoader } from '../../src/live/live-manifest-loader.js';
import { collectLatencyHints, isOlderLiveManifest, manifestChannelsToLive, parseLiveManifest, parseManifestChannel } from '../../src/live/live-manifest.js';
import { buildLiveSignedBytes } from '../../src/live/verify-live-manifest.js';
import { updateClientLimits } from '../../src/net/update-http-client.js';
import type { Clock } from '../../src/platform/base/clock.js';
import { HttpClient } from '../../src/platform/http/http-client.js';
import { makeSigner } from '../net/p256-signer.js';
import { signManifest, startUpdateHost, type UpdateHost } from '../peers/update-host.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';
import { createTestCertificates, type TestCertificates } from '../support/test-certificates.js';
import { until } from '../support/until.js';

const { prefs } = await openTempPreferences('velyra-live-manifest-');
/**
 * The subdirectory is not created here, so the cache budget gets a cover path with nothing in it.
 */
const coverDir = join(await mkdtemp(join(tmpdir(), 'velyra-live-covers-')), 'none');
const signer = makeSigner();
/**
 * Signs just as validly as the other signer, but its public key is not handed to the loader.
 */
const foreign = makeSigner();
const hour = 3_600_000;
let certificates: TestCertificates;
let host: UpdateHost;
let client: HttpClient;
// The page cache stamps entries with the system clock; the loader's clock runs ahead of it.
let aheadMs = 0;
const clock: Clock = { nowMs: () => Date.now() + aheadMs };

beforeAll(async () => {
  certificates = await createTestCertificates();
  host = await startUpdateHost(certificates.trusted);
  // Keeps the limits of the real update client and adds the test authority, without which the
  // host's certificate would be rejected.
  client = new HttpClient({ ...updateClientLimits, ca: certificates.ca });
}, 30_000);
afterAll(async () => {
  client.dispose(true);
  await host.close();
});
beforeEach(async () => {
  // A cached manifest left by another test would count as fresh and suppress the download, or
  // would make the next one look older and be refused.
  await prefs.clear();
  host.requests.length = 0;
  aheadMs = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

const channel = (n: number) => ({ name: `频道 ${n}`, urls: [`https://live.example.com/${n}/index.m3u8`, `https://backup.example.net/${n}.m3u8`], lat: [120 + n, '0x20'] });
/**
 * Eight channels bring the signed text over the minimum of 1024 characters, so a refused document
 * fails for the reason its test names and not for its length.
 */
const document = (channels: unknown[] = [1, 2, 3, 4, 5, 6, 7, 8].map(channel)) => ({ version: 2, generatedAt: '2026-12-26T00:00:00Z', channels, ttlHintSeconds: 86400 });

// Blanks after the JSON change its length, not what is signed.
const padded = (text: string, length: number) => {
  // Text that is already too long cannot be brought to the wanted length, so the helper stops with
  // the actual length in the message.
  if (text.length > length) throw new Error(`the manifest is already ${text.length} characters`);
  return text + ' '.repeat(length - text.length);
};

/**
 * Each call gives a loader with empty memory on top of the same preferences. Whatever it knows
 * without a download has to come from the page cache.
 */
function loaderFor(options: { updateHost?: string; keys?: string[] } = {}) {
  const pageCache = new PageCacheStore(prefs);
  return new LiveManifestLoader({
    pageCache,
    cacheBudget: new CacheBudget(prefs, pageCache, testNativeChannel(), coverDir),
    updateHost: options.updateHost ?? host.origin,
    client: () => client,
    trustedKeys: options.keys ?? [signer.publicKeyHex],
    clock,
  });
}

const serve = (body: string) => host.route('/live_manifest.json', { kind: 'body', body });
const manifestRequests = () => host.requests.filter((request) => request.path === '/live_manifest.json').length;

describe('reading a manifest', () => {
  // A field of the wrong type or range falls back to a default and does not spoil the manifest:
  // version 0 and the text 3 both read as version 2.
  it.each([
    ['version 0', { version: 0 }, { version: 2 }],
    ['a version as text', { version: '3' }, { version: 2 }],
    ['a version of 5', { version: 5 }, { version: 5 }],
    ['generatedAt as a number', { generatedAt: 12 }, { generatedAt: '' }],
    ['no ttl hint', { ttlHintSeconds: 'soon' }, { ttlHintSeconds: 0 }],
  ])('%s', (_case, fields, expected) => {
    expect(parseLiveManifest({ ...document(), ...fields })).toMatchObject(expected);
  });

  it('keeps 4000 channels, not counting those without a valid address', () => {
    // 4002 entries, of which the first has no usable address and takes up no place. Of the 4001
    // valid ones the last is cut, so the list ends with number 3999.
    const channels = [{ name: 'ftp only', urls: ['ftp://x.example/1'] }, ...Array.from({ length: 4001 }, (_, n) => channel(n))];
    const manifest = parseLiveManifest(document(channels));
    expect(manifest?.channels).toHaveLength(4000);
    expect([manifest?.channels[0]?.name, manifest?.channels.at(-1)?.name]).toEqual(['频道 0', '频道 3999']);
  });

  it('rejects a manifest without a usable channel', () => {
    // One channel has a blank name, the other gives its addresses as plain text and not as a list.
    // With both dropped nothing is left, and the result is undefined, not an empty manifest.
    expect(parseLiveManifest(document([{ name: ' ', urls: ['https://a.example/1'] }, { name: 'x', urls: 'https://a.example/1' }]))).toBeUndefined();
  });

  it('takes at most 5 distinct http addresses per channel, trimmed', () => {
    // Trimming makes the first two equal, and the ftp address, the number and the empty text drop
    // out. That leaves six distinct addresses, of which the sixth is cut.
    const urls = [' https://a.example/1 ', 'https://a.example/1', 'ftp://a.example/2', 7, '', ...[2, 3, 4, 5, 6].map((n) => `http://a.example/${n}`)];
    expect(parseManifestChannel({ name: ' 湖南卫视 ', urls })).toEqual({
      name: '湖南卫视',
      urls: ['https://a.example/1', 'http://a.example/2', 'http://a.example/3', 'http://a.example/4', 'http://a.example/5'],
    });
  });

  it('reads one latency per address taken: integers, numeric texts, else -1', () => {
    // Three latencies for two addresses: the third is ignored, and the unreadable text becomes -1
    // so that the positions still match the addresses.
    const read = parseManifestChannel({ name: 'A', urls: ['https://a.example/1', 'https://a.example/2'], lat: [' 12 ', 'fast', 99] });
    expect(read?.lat).toEqual([12, -1]);
    // An empty list counts as no latencies at all and is not filled up with -1.
    expect(parseManifestChannel({ name: 'A', urls: ['https://a.example/1'], lat: [] })?.lat).toBeUndefined();
  });

  it('gives hints for non-negative latencies, the first channel naming an address winning', () => {
    const manifest = parseLiveManifest(
      document([
        { name: 'A', urls: ['https://a.example/1', 'https://a.example/2', 'https://a.example/3'], lat: [30, -1, 'x'] },
        { name: 'B', urls: ['https://a.example/1', 'https://a.example/4'], lat: [10, 40] },
      ]),
    );
    // The first address keeps the 30 of channel A although B says 10. Addresses 2 and 3 have no
    // usable latency and therefore get no hint.
    expect([...collectLatencyHints(manifest)]).toEqual([
      ['https://a.example/1', 30],
      ['https://a.example/4', 40],
    ]);
    // Only the hints are unique per address; the channel itself keeps an address it shares with
    // another.
    expect(manifestChannelsToLive(manifest)[1]).toEqual({
      name: 'B',
      sources: [
        { url: 'https://a.example/1', origin: 'builtin' },
        { url: 'https://a.example/4', origin: 'builtin' },
      ],
    });
  });

  it('signs the canonical text of everything but the top-level "sigs", numbers as written', () => {
    // Keys are sorted and only the outer sigs is removed; the one inside b is signed. The function
    // works on the text because JSON.parse would turn 3.0 into 3 and change the signed bytes.
    const text = '{"sigs":[1],"b":{"sigs":2},"a":3.0,"c":[1e2]}';
    expect(new TextDecoder().decode(buildLiveSignedBytes(text))).toBe('{"a":3.0,"b":{"sigs":2},"c":[100.0]}');
    expect(buildLiveSignedBytes('[1]')).toBeUndefined();
  });
});

describe('downloading the manifest', () => {
  it('accepts a manifest signed by a trusted key, and keeps it in memory and in the page cache', async () => {
    serve(signManifest(document(), [signer]));
    const loader = loaderFor();
    const manifest = await loader.loadLiveManifest();
    expect(manifest?.channels).toHaveLength(8);
    // Compares identity, not content: the loader hands out the very object it keeps in memory.
    expect(loader.manifestMemory).toBe(manifest);
    const cached = JSON.parse(prefs.getString('pagecache.livemanifest|2') ?? '{}') as { data: { channels: unknown[]; sigs: unknown[] } };
    // The signatures are stored together with the channels.
    expect([cached.data.channels.length, cached.data.sigs.length]).toEqual([8, 1]);
    expect(Object.keys(cached.data)).toEqual(['version', 'generatedAt', 'channels', 'sigs', 'ttlHintSeconds']);
  });

  // Each body breaks one rule. The renamed channel keeps the text at the same length, the body of
  // 1023 characters has a valid signature and is one short of the minimum, and the broken JSON is
  // long enough to get past the length check.
  it.each([
    ['without signatures', () => signManifest(document(), [])],
    ['signed by a key that is not trusted', () => signManifest(document(), [foreign])],
    ['changed after signing', () => signManifest(document(), [signer]).replace('频道 1"', '频道 9"')],
    ['signed with another algorithm', () => signManifest(document(), [signer], 'rs256')],
    ['of 1023 characters', () => padded(signManifest(document([channel(1)]), [signer]), 1023)],
    ['that is not JSON', () => padded('{"channels": [', 2000)],
  ])('refuses a manifest %s, and caches nothing', async (_case, body) => {
    serve(body());
    const loader = loaderFor();
    expect(await loader.loadLiveManifest()).toBeUndefined();
    expect(loader.manifestMemory).toBeUndefined();
    expect(prefs.containsKey('pagecache.livemanifest|2')).toBe(false);
  });

  it('accepts a manifest of exactly 1024 characters', async () => {
    // The counterpart of the refused body of 1023 characters. The blanks are added after signing
    // and do not affect the signature.
    serve(padded(signManifest(document([channel(1)]), [signer]), 1024));
    expect((await loaderFor().loadLiveManifest())?.channels).toHaveLength(1);
  });

  it.each([
    ['a missing manifest', () => host.route('/live_manifest.json', { kind: 'body', status: 404, body: 'gone' })],
    ['a body without end', () => host.route('/live_manifest.json', { kind: 'endless' })],
  ])('gives nothing for %s', async (_case, route) => {
    route();
    expect(await loaderFor().loadLiveManifest()).toBeUndefined();
  });

  it('never asks an update host that is not HTTPS', async () => {
    serve(signManifest(document(), [signer]));
    // The host itself is up and serves a valid manifest, so the request count of 0 shows that the
    // address was turned down before any connection.
    expect(await loaderFor({ updateHost: host.origin.replace('https:', 'http:') }).loadLiveManifest()).toBeUndefined();
    expect(await loaderFor({ updateHost: '' }).loadLiveManifest()).toBeUndefined();
    expect(manifestRequests()).toBe(0);
  });

  it('gives up on a body that trickles in past its deadline', async () => {
    // The host's trickle goes by its interval timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // At 10 bytes every 100 ms, 4000 characters need at least 40 s, well past the deadline of 24
    // s. Data keeps arriving throughout, so a limit on idle time alone would not end the download.
    const body = Buffer.from(padded(signManifest(document(), [signer]), 4000));
    host.route('/live_manifest.json', { kind: 'trickle', body, chunkSize: 10, intervalMs: 100 });
    let settled = false;
    const loading = loaderFor().loadLiveManifest().finally(() => (settled = true));
    // The fake clock stands still during this wait, so the deadline is still fully ahead when the
    // advance of 23,999 ms begins.
    await until(() => manifestRequests() === 1);
    await vi.advanceTimersByTimeAsync(23_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await loading).toBeUndefined();
  });
});

describe('the manifest once a day', () => {
  it.each([
    [23, 0],
    [24, 1],
  ])('with a cached copy %i hours old makes %i downloads', async (ageHours, downloads) => {
    serve(signManifest(document(), [signer]));
    await loaderFor().loadLiveManifest();
    // Forgets the download that filled the cache, so that the count covers just what follows.
    host.requests.length = 0;
    aheadMs = ageHours * hour;
    const loader = loaderFor();
    // Reading takes the cached copy whatever its age: at 24 h it is due for a refresh but still
    // usable.
    expect(await loader.readManifestMemoryOrCache()).toMatchObject({ channels: expect.any(Array) as unknown });
    // A further new loader has nothing in memory, so whether it downloads depends on the age of
    // the cached copy alone.
    await loaderFor().loadLiveManifest();
    expect(manifestRequests()).toBe(downloads);
  });

  it('refreshes once per process after it brought channels, and again after one that brought none', async () => {
    const loader = loaderFor();
    const brought = vi.fn();
    host.route('/live_manifest.json', { kind: 'body', status: 500, body: 'busy' });
    // The failed attempt does not use up the refresh of this process, so the next call tries
    // again.
    await loader.refreshManifestInBackground(brought);
    serve(signManifest(document(), [signer]));
    await loader.refreshManifestInBackground(brought);
    // By now the cached copy is two days old, so age would allow a download. The third call still
    // sends none, because this loader has already brought channels.
    aheadMs = 48 * hour;
    await loader.refreshManifestInBackground(brought);
    expect([manifestRequests(), brought.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('an older manifest than the one accepted', () => {
  // The two are built to disagree: january2 is the later one by date but has the lower version,
  // which shows that the version is compared first and the time only breaks a tie.
  const december3 = { version: 3, generatedAt: '2025-12-20T08:00:00Z' };
  const january2 = { version: 2, generatedAt: '2026-01-10T08:00:00Z' };
  // The named channel marks which manifest a result came from, and the six others give the text
  // enough length. Signing comes last, so every variant carries a valid signature and can be
  // refused only for its age.
  const signed = (fields: Record<string, unknown>, name: string) => signManifest({ ...document([{ name, urls: ['https://a.example/x.m3u8'] }, ...[1, 2, 3, 4, 5, 6].map(channel)]), ...fields }, [signer]);
  const namesOf = (manifest: { channels: readonly { name: string }[] } | undefined) => manifest?.channels.map((c) => c.name);

  it.each([
    ['a lower version, however recent', january2, december3, true],
    ['a higher version, however early', december3, january2, false],
    ['the same version and time', december3, december3, false],
    ['the same version made earlier', { version: 3, generatedAt: '2025-12-01T00:00:00Z' }, december3, true],
    ['the same version made later', { version: 3, generatedAt: '2026-02-01T00:00:00Z' }, december3, false],
    ['the same version with an unreadable time', { version: 3, generatedAt: '12' }, december3, false],
    ['no version and an earlier time than one without', { generatedAt: '2025-11-01' }, { generatedAt: '2025-12-01' }, true],
    ['no version after a version 3', { generatedAt: '2026-03-01T00:00:00Z' }, december3, true],
  ])('%s is older: %s', (_case, candidate, accepted, older) => {
    // Clearing the version of the base document lets rows without one get the parser's default of
    // 2. That is why no version counts as older than version 3.
    const read = (fields: Record<string, unknown>) => parseLiveManifest({ ...document(), version: undefined, ...fields })!;
    expect(isOlderLiveManifest(read(candidate), read(accepted))).toBe(older);
  });

  it('is refused and the accepted one stays in use, also after a restart; an equal or newer one is taken', async () => {
    serve(signed(december3, '十二月'));
    const loader = loaderFor();
    expect(namesOf(await loader.loadLiveManifest())).toContain('十二月');

    // Past 24 h the cached copy no longer holds back the download, so the older manifest really is
    // fetched and compared.
    aheadMs = 25 * hour;
    serve(signed(january2, '一月'));
    expect(await loader.loadLiveManifest()).toBeUndefined();
    expect(namesOf(loader.manifestMemory)).toContain('十二月');

    const restarted = loaderFor();
    // The new loader has no memory of the accepted manifest, so the refusal must rest on the copy
    // in the page cache.
    expect(await restarted.loadLiveManifest()).toBeUndefined();
    // One request for the accepted manifest and one for each refusal: the older one was downloaded
    // both times and then rejected.
    expect(manifestRequests()).toBe(3);
    expect(namesOf(await restarted.readManifestMemoryOrCache())).toContain('十二月');
    expect(namesOf(await loaderFor().readManifestMemoryOrCache())).toContain('十二月');

    // Same version, made one day later: enough to replace the accepted one.
    serve(signed({ ...december3, generatedAt: '2025-12-21T08:00:00Z' }, '十二月重签'));
    expect(namesOf(await loaderFor().loadLiveManifest())).toContain('十二月重签');
    aheadMs = 50 * hour;
    serve(signed({ version: 4, generatedAt: '2026-02-01T08:00:00Z' }, '二月'));
    expect(namesOf(await loaderFor().loadLiveManifest())).toContain('二月');
    // Another new loader reads it back, which shows that the newer manifest has replaced the
    // cached copy too.
    expect(namesOf(await loaderFor().readManifestMemoryOrCache())).toContain('二月');
  });
});

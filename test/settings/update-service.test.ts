/*
 * Tests how a manifest becomes 'hasUpdate', 'latest' or 'failed', from reading single fields to
 * signatures, time limits and refusal of older versions. The parsing tables call their functions
 * directly; the later tests put a manifest on the fixture's HTTPS host and then ask the service.
 * The installed build is 43 unless a test overrides packageInfo. An accepted version code stays in
 * the service's store, which the fixture empties before each test, so a 46 accepted in one test
 * does not make a 44 fail in another.
 */
import { parse } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeCanonicalJson } from '../../src/net/canonical-json.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { getPackageInfo, readLocalVersionCode } from '../../src/settings/update-service.js';
import { parseVersionInfo, readManifestInt } from '../../src/settings/version-info.js';
import { makeSigner } from '../net/p256-signer.js';
import { signManifest } from '../peers/update-host.js';
import { until } from '../support/until.js';
import { startUpdateFixture } from './update-fixture.js';

const fixture = await startUpdateFixture();
const { native } = fixture;
const { host, service, signer } = fixture;
/**
 * 64 hex digits, the form of a SHA-256 digest. No package needs to match it, because these tests
 * stop at the check and download nothing.
 */
const digest = 'ab'.repeat(32);
/**
 * Leaves out versionCode, so that a case can go without one. The given fields come last and win
 * over the defaults.
 */
const entry = (fields: Record<string, unknown>) => ({ version: '1.2.0', file: 'velyra-1.2.0.apk', size: 204_800, sha256: digest, ...fields });
/**
 * A key missing from the service's trustedKeys; its signatures are correct but must not count.
 */
const otherSigner = makeSigner();

beforeEach(() => fixture.installNativeHost());

describe('readManifestInt', () => {
  // lossless-json's parse gives number objects that keep the written digits, not plain JavaScript
  // numbers. A real number is cut toward zero, but a text must be an integer as a whole: 45.9
  // gives 45, while "45.9" gives 0.
  it.each([
    ['an integer', parse('45'), 45],
    ['a real, cut toward zero', parse('45.9'), 45],
    ['a negative real', parse('-45.9'), -45],
    ['an integer text', '45', 45],
    ['an integer text with blanks and a sign', ' +45 ', 45],
    ['a real text', '45.9', 0],
    ['a word', 'v45', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['true', true, 0],
    ['a list', ['45'], 0],
  ])('%s gives %d', (_, value, expected) => {
    expect(readManifestInt(value)).toBe(expected);
  });
});

describe('parseVersionInfo', () => {
  it('reads each field in its own way', () => {
    // The version is an unquoted 1.10 that must come out as '1.10'; an ordinary JSON parse would
    // make it 1.1. A null file becomes an empty text, an unreadable number becomes 0, and the
    // unknown quarkUrl is dropped.
    const info = parseVersionInfo(
      parse('{"version":1.10,"versionCode":"45","file":null,"size":2048.7,"sha256":"  ABCDEF  ","minVersionCode":"x","quarkUrl":"q"}') as Record<string, unknown>,
    );
    expect(info).toEqual({ version: '1.10', versionCode: 45, file: '', size: 2048, sha256: 'abcdef', minVersionCode: 0 });
  });

  it('takes a digest only from a text', () => {
    expect(parseVersionInfo({ sha256: 12 }).sha256).toBe('');
  });
});

describe('checkForUpdate against the installed build 43', () => {
  // An update is offered when versionCode or minVersionCode is above 43; equal is not enough. A
  // version code that reads as 0 fails the check instead of counting as old, so the text "45.9"
  // fails where the real 45.9 passes as 45.
  it.each([
    ['a higher version code', { versionCode: 44 }, 'hasUpdate'],
    ['the same version code', { versionCode: 43 }, 'latest'],
    ['a lower version code', { versionCode: 42 }, 'latest'],
    ['a minimum version above the installed one', { versionCode: 43, minVersionCode: 44 }, 'hasUpdate'],
    ['a minimum version equal to the installed one', { versionCode: 43, minVersionCode: 43 }, 'latest'],
    ['a version code as the text "45"', { versionCode: '45' }, 'hasUpdate'],
    ['a version code as the real 45.9', { versionCode: 45.9 }, 'hasUpdate'],
    ['a version code as the text "45.9"', { versionCode: '45.9' }, 'failed'],
    ['a version code of 0', { versionCode: 0 }, 'failed'],
    ['no version code', {}, 'failed'],
    ['no package digest', { versionCode: 44, sha256: '' }, 'failed'],
    ['a digest that is not SHA-256', { versionCode: 44, sha256: 'abc' }, 'failed'],
  ])('%s: %s', async (_, fields, result) => {
    fixture.publishManifest(entry(fields));
    const check = await service.checkForUpdate();
    expect(check.result).toBe(result);
    // Callers may rely on `info` being there exactly when there is an update.
    expect(check.info !== undefined).toBe(result === 'hasUpdate');
  });

  it('gives the entry with its digest trimmed and lower-cased', async () => {
    // The signature covers the digest as written, with its blanks and capitals; it is normalized
    // only in the result.
    fixture.publishManifest(entry({ versionCode: 44, sha256: ` ${digest.toUpperCase()} ` }));
    expect((await service.checkForUpdate()).info).toEqual({ version: '1.2.0', versionCode: 44, file: 'velyra-1.2.0.apk', size: 204_800, sha256: digest, minVersionCode: 0 });
  });

  // A failed, empty or unreadable answer falls back to build 43. A readable one is used: the text
  // '50' puts the manifest's 44 below the installed build, and 44.7 is cut to 44, so 45 is an
  // update.
  it.each([
    ['a failing host call', () => Promise.reject(new PlatformException('unavailable')), 44, 'hasUpdate'],
    ['a host that answers nothing', () => Promise.resolve(null), 43, 'latest'],
    ['a build number as text', () => Promise.resolve({ versionCode: '50', versionName: '1.3.0' }), 44, 'latest'],
    ['a build number as a real', () => Promise.resolve({ versionCode: 44.7 }), 45, 'hasUpdate'],
    ['a build number that is no number', () => Promise.resolve({ versionCode: 'x' }), 43, 'latest'],
  ])('reads the installed build from %s', async (_, answer, versionCode, result) => {
    fixture.overrides.set('packageInfo', answer);
    fixture.publishManifest(entry({ versionCode }));
    expect((await service.checkForUpdate()).result).toBe(result);
  });

  it('finds the update for the reminder, and nothing when there is none', async () => {
    fixture.publishManifest(entry({ versionCode: 44 }));
    expect(await service.findUpdate()).toMatchObject({ versionCode: 44 });
    fixture.publishManifest(entry({ versionCode: 43 }));
    expect(await service.findUpdate()).toBeNull();
  });
});

describe('a manifest that trickles in', () => {
  afterEach(() => {
    // Done here and not at the end of the test, so a failed assertion does not leave the fake
    // timers on.
    vi.useRealTimers();
  });

  it('fails the check at 70 s, though every byte comes within the receive limit', async () => {
    const body = Buffer.from(signManifest({ kezmovie: entry({ versionCode: 44 }) }, [signer]));
    // One byte a second keeps the connection busy, so a limit on the silence between bytes never
    // fires. The body is far longer than 70 bytes, since the digest alone takes 64, so it cannot
    // be complete at 70 s.
    host.route('/APP/version.json', { kind: 'trickle', body, chunkSize: 1, intervalMs: 1000 });
    // Only these timer functions are faked, which leaves the network traffic itself running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const before = host.requests.length;
    let result: string | undefined;
    void service.checkForUpdate().then((check) => (result = check.result));
    // Time may move only once the request has reached the host. Comparing with the earlier count
    // ignores requests made by other tests.
    await until(() => host.requests.length > before);
    // Stops one millisecond before the limit on the whole check, so the next step shows that it
    // lies at exactly 70 s.
    await vi.advanceTimersByTimeAsync(69_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The failure still has to pass through pending promises after the timer fires.
    await until(() => result !== undefined);
    expect(result).toBe('failed');
  });
});

describe('a signed manifest older than the one accepted', () => {
  it('is refused, also after a restart; the same version is accepted and a newer one replaces it', async () => {
    // Publishes a correctly signed manifest each time, so a 'failed' here comes from the version
    // code and not from the signature.
    const check = async (versionCode: number, checker = service) => {
      fixture.publishManifest(entry({ versionCode }));
      const { result, info } = await checker.checkForUpdate();
      return [result, info?.versionCode];
    };
    expect(await check(46)).toEqual(['hasUpdate', 46]);
    // 45 is above the installed 43 but below the accepted 46, so it is refused rather than
    // offered.
    expect(await check(45)).toEqual(['failed', undefined]);
    // The restarted service reads the store from its file, so the refusal below shows that 46 was
    // written there and not just held in memory.
    const restarted = await fixture.restartService();
    expect(await check(45, restarted)).toEqual(['failed', undefined]);
    expect(await check(46, restarted)).toEqual(['hasUpdate', 46]);
    expect(await check(47, restarted)).toEqual(['hasUpdate', 47]);
    // 46 was still accepted two lines earlier; accepting 47 raised the bar, and that too survives
    // a restart.
    expect(await check(46, await fixture.restartService())).toEqual(['failed', undefined]);
  });
});

describe('the signature of the manifest', () => {
  // Signs nothing: it places any `sigs` value, even a malformed one, beside the usual entry.
  const signedWith = (sigs: unknown) => JSON.stringify({ kezmovie: entry({ versionCode: 44 }), sigs });
  // The signature is made over the same entry signedWith writes, so it stays valid when moved
  // there.
  const validSig = () => (JSON.parse(signManifest({ kezmovie: entry({ versionCode: 44 }) }, [signer])) as { sigs: unknown[] }).sigs[0];

  // The last two cases carry a signature that was good when made. They show that it covers the
  // values inside the entry and also the other keys at the top level.
  it.each([
    ['no "sigs"', () => signManifest({ kezmovie: entry({ versionCode: 44 }) }, [])],
    ['an empty "sigs"', () => signedWith([])],
    ['a "sigs" that is no list', () => signedWith({ alg: 'es256' })],
    ['entries without a key id or value', () => signedWith([{ alg: 'es256', value: 'aa' }, { alg: 'es256', keyid: 'k', value: ' ' }, 'es256'])],
    ['a signature by a key not trusted', () => signManifest({ kezmovie: entry({ versionCode: 44 }) }, [otherSigner])],
    ['an algorithm not accepted', () => signManifest({ kezmovie: entry({ versionCode: 44 }) }, [signer], 'rs256')],
    ['an entry changed after signing', () => signManifest({ kezmovie: entry({ versionCode: 44 }) }, [signer]).replace('"versionCode":44', '"versionCode":45')],
    ['a top-level key added after signing', () => signedWith([validSig()]).replace('{', '{"note":"x",')],
  ])('refuses a manifest with %s', async (_, body) => {
    host.route('/APP/version.json', { kind: 'body', body: body() });
    expect((await service.checkForUpdate()).result).toBe('failed');
  });

  it.each(['es256', 'ECDSA-P256-SHA256'])('takes one good signature among bad ones, with alg %s', async (alg) => {
    const good = JSON.parse(signManifest({ kezmovie: entry({ versionCode: 44 }) }, [signer], alg)) as { sigs: unknown[] };
    const bad = JSON.parse(signManifest({ kezmovie: entry({ versionCode: 44 }) }, [otherSigner])) as { sigs: unknown[] };
    // The untrusted signature and the text 'junk' come first, so the service has to pass over both
    // to reach the good one.
    host.route('/APP/version.json', { kind: 'body', body: signedWith([bad.sigs[0], 'junk', good.sigs[0]]) });
    expect((await service.checkForUpdate()).result).toBe('hasUpdate');
  });

  it('signs the numbers as written: a real 3.0 stays a real', async () => {
    // The loose spacing shows that the signature is over the canonical form, not the bytes sent.
    // Both numbers need the lossless parse: an ordinary one would turn 3.0 into 3 and round the
    // big integer, which is beyond 2^53, and the signature would no longer match.
    const unsigned = `{ "notes" : { "ratio" : 3.0, "big" : 12345678901234567890 }, "kezmovie" : ${JSON.stringify(entry({ versionCode: 44 }))} }`;
    const canonical = encodeCanonicalJson(parse(unsigned));
    expect(canonical).toContain('"ratio":3.0');
    const value = Buffer.from(signer.signDer(new TextEncoder().encode(canonical))).toString('hex');
    // Cuts off the closing brace, adds `sigs` as the last key and closes the object again. The
    // signed content is the object without `sigs`.
    const body = `${unsigned.slice(0, -1)}, "sigs": [{"alg":"es256","keyid":"k1","value":"${value}"}]}`;
    host.route('/APP/version.json', { kind: 'body', body });
    expect((await service.checkForUpdate()).result).toBe('hasUpdate');
  });

  // The text entry 'v44' is signed by the trusted key, so a good signature does not make up for a
  // wrong shape.
  it.each([
    ['a body that is not JSON', { kind: 'body', body: '<html>update</html>', contentType: 'text/html' }],
    ['a list', { kind: 'body', body: '[]' }],
    ['an entry that is no object', { kind: 'body', body: signManifest({ kezmovie: 'v44' }, [signer]) }],
    ['a missing manifest', { kind: 'body', body: 'not here', status: 404 }],
  ] as const)('fails on %s', async (_, answer) => {
    host.route('/APP/version.json', answer);
    expect((await service.checkForUpdate()).result).toBe('failed');
  });
});

describe('getPackageInfo', () => {
  it('gives what the host reports', async () => {
    expect(await getPackageInfo(native)).toEqual({ versionCode: 43, versionName: '1.1.13', packageName: 'velyra' });
  });

  // An answer that is no object is treated like a failed call. The empty packageName tells the
  // fallback from a real answer, since both versions are the same.
  it.each([
    ['fails', () => Promise.reject(new PlatformException('unavailable'))],
    ['answers a text', () => Promise.resolve('1.1.13')],
  ])('falls back to the app’s own version when the host %s', async (_, answer) => {
    fixture.overrides.set('packageInfo', answer);
    expect(await getPackageInfo(native)).toEqual({ versionCode: 43, versionName: '1.1.13', packageName: '' });
    // The fallback reaches the version comparison too, so a broken host still counts as build 43
    // and not 0.
    expect(await readLocalVersionCode(native)).toBe(43);
  });
});

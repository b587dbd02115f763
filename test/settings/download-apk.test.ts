/*
 * Downloads update packages from a local host into the package directory and checks what is
 * stored, reported or refused. A test publishes a package or sets a route on the host, builds the
 * matching version entry and hands both to downloadApk through the shared native bridge and update
 * service. Failures are turned into values, so that message, kind and leftover files can be
 * checked after the call. The slow downloads run on fake timers, which the tests advance in step
 * with the bytes that arrive.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { apkFileName, downloadApk } from '../../src/settings/download-apk.js';
import type { VersionInfo } from '../../src/settings/version-info.js';
import { until } from '../support/until.js';
import { startUpdateFixture, type PublishedPackage } from './update-fixture.js';

const fixture = await startUpdateFixture();
const { host, service, apkDir, native } = fixture;

/**
 * The entry matches the package exactly unless fields says otherwise; fields is spread last, so
 * its values win.
 */
const infoFor = (pkg: PublishedPackage, fields: Partial<VersionInfo> = {}): VersionInfo => ({
  version: '1.2.0',
  versionCode: 44,
  file: pkg.file,
  size: pkg.bytes.length,
  sha256: pkg.sha256,
  minVersionCode: 0,
  ...fields,
});
// An entry for a package the host does not hold.
const unpublished = (file: string, size: number): VersionInfo => ({ version: '1.2.0', versionCode: 44, file, size, sha256: 'cd'.repeat(32), minVersionCode: 0 });
const exists = (path: string) => stat(path).then(() => true, () => false);
/**
 * Resolves to undefined when the promise succeeds, so a test can compare outcome?.message with
 * undefined to mean success.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => error as Error);

beforeEach(() => fixture.installNativeHost());

describe('downloadApk', () => {
  it('stores the package in the host’s package directory, reporting its progress up to the whole', async () => {
    const pkg = fixture.publishPackage('velyra-1.2.0.apk', 300_000);
    const progress: number[] = [];
    const path = await downloadApk(native, service, infoFor(pkg), (value) => progress.push(value));
    expect(path).toBe(join(apkDir, 'velyra-1.2.0.apk'));
    expect(await readFile(path)).toEqual(pkg.bytes);
    expect(progress.at(-1)).toBe(1);
    // Compares with a sorted copy, so progress may repeat a value but not fall. The copy matters:
    // sort works in place and would otherwise compare the array with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(host.requests.at(-1)?.path).toBe('/apk/velyra-1.2.0.apk');
  });

  // Size and digest match the package in both rows, so the length alone decides. The least
  // accepted length is 100 KiB, 100 × 1024 = 102,400 bytes.
  it.each([
    ['exactly 102,400 bytes pass', 102_400, undefined],
    ['102,399 bytes are too short', 102_399, '安装包下载不完整'],
  ])('%s', async (_, length, failure) => {
    const pkg = fixture.publishPackage(`length-${length}.apk`, length);
    const outcome = await failureOf(downloadApk(native, service, infoFor(pkg), () => undefined));
    expect(outcome?.message).toBe(failure);
  });

  // The fields are functions because the package, and with it the true size, exists only once the
  // test runs. An empty digest is refused even when the size fits; it does not switch the check
  // off as a size of 0 does.
  it.each([
    ['a digest of other bytes', (pkg: PublishedPackage) => ({ sha256: 'ab'.repeat(32), size: pkg.bytes.length })],
    ['no digest, even with the size right', (pkg: PublishedPackage) => ({ sha256: '', size: pkg.bytes.length })],
    ['no digest and no size', () => ({ sha256: '', size: 0 })],
    ['a size larger than the package', (pkg: PublishedPackage) => ({ size: pkg.bytes.length + 1 })],
  ])('refuses a package that does not match: %s', async (_, fields) => {
    // 150,000 bytes lie above the least accepted length, so the refusal cannot come from the check
    // for a short package.
    const pkg = fixture.publishPackage('tampered.apk', 150_000);
    const outcome = await failureOf(downloadApk(native, service, infoFor(pkg, fields(pkg)), () => undefined));
    expect(outcome?.message).toBe('安装包校验失败，请稍后重试');
  });

  // The entry comes from checkForUpdate instead of infoFor, so the upper-case digest travels the
  // whole way from the manifest to the comparison.
  it('matches a digest the manifest gives in upper case', async () => {
    const pkg = fixture.publishPackage('upper.apk', 150_000);
    fixture.publishUpdate(pkg, { sha256: pkg.sha256.toUpperCase() });
    const { info } = await service.checkForUpdate();
    await expect(downloadApk(native, service, info!, () => undefined)).resolves.toBe(join(apkDir, 'upper.apk'));
  });

  it('skips the size comparison when the manifest gives none, but still checks the digest', async () => {
    const pkg = fixture.publishPackage('unsized.apk', 150_000);
    await expect(downloadApk(native, service, infoFor(pkg, { size: 0 }), () => undefined)).resolves.toBe(join(apkDir, 'unsized.apk'));
  });

  it('stops a body without a length at the size the manifest gives, passing on no progress', async () => {
    host.route('/apk/endless.apk', { kind: 'endless' });
    const progress: number[] = [];
    // The 200,000 bytes of the entry are the only bound here, as the body itself has no end. The
    // digest in the entry is never reached.
    const outcome = await failureOf(downloadApk(native, service, unpublished('endless.apk', 200_000), (value) => progress.push(value)));
    expect(outcome).toMatchObject({ kind: 'bodyTooLarge' });
    expect(progress).toEqual([]);
    expect(await exists(join(apkDir, 'endless.apk'))).toBe(false);
  });

  it('requests and stores "Velyra.apk" for a manifest without a file name', async () => {
    const pkg = fixture.publishPackage('Velyra.apk', 120_000);
    await expect(downloadApk(native, service, infoFor(pkg, { file: '' }), () => undefined)).resolves.toBe(join(apkDir, 'Velyra.apk'));
    expect(host.requests.at(-1)?.path).toBe('/apk/Velyra.apk');
  });

  // The host has no such package, so the request fails after the old file was there. Were the file
  // deleted only on success, an earlier package would stay under the name of the new one.
  it('deletes the file of an earlier run first, also when this one fails', async () => {
    await mkdir(apkDir, { recursive: true });
    await writeFile(join(apkDir, 'gone.apk'), 'an earlier download');
    const outcome = await failureOf(downloadApk(native, service, unpublished('gone.apk', 150_000), () => undefined));
    expect(outcome).toMatchObject({ kind: 'badStatus' });
    expect(await exists(join(apkDir, 'gone.apk'))).toBe(false);
  });

  it.each([
    ['fails', () => Promise.reject(new PlatformException('unavailable'))],
    ['answers nothing', () => Promise.resolve(null)],
    ['answers an empty text', () => Promise.resolve('')],
  ])('fails before any request when the package directory call %s', async (_, answer) => {
    fixture.overrides.set('apkDir', answer);
    // The request count is taken before the call and compared after it, which shows that a missing
    // directory stops the download before the network is used.
    const requests = host.requests.length;
    const outcome = await failureOf(downloadApk(native, service, unpublished('nodir.apk', 150_000), () => undefined));
    expect(outcome?.message).toBe('无法获取安装包目录');
    expect(host.requests.length).toBe(requests);
  });
});

describe('downloadApk of a package that comes slowly', () => {
  const kibibytes64 = 64 * 1024;
  // Puts the real timers back even when a test fails halfway, or the next test would wait on a
  // clock that nobody advances.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The host's trickle goes by its interval timer.
  const useFakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Waits until the request has reached the host; time advanced before that would bring no chunk
  // of the body.
  const requested = (file: string) => until(() => host.requests.at(-1)?.path === `/apk/${file}`);

  it('goes on past the client’s deadline while 64 KiB keep coming every 30 s', async () => {
    // 3 × 65,536 + 8,192 = 204,800 bytes, which makes three full chunks and a short last one. At
    // 25 s each the body takes 100 s.
    const pkg = fixture.publishPackage('steady.apk', 3 * kibibytes64 + 8192);
    host.route('/apk/steady.apk', { kind: 'trickle', body: pkg.bytes, chunkSize: kibibytes64, intervalMs: 25_000 });
    // Set after publishing and before the download, so that the timers of both the client and the
    // host's trickle are fake.
    useFakeTimers();
    const progress: number[] = [];
    // 'pending' keeps a download still running apart from a finished one, whose outcome is
    // undefined.
    let outcome: Error | undefined | 'pending' = 'pending';
    // Not awaited, because the download can end only while the test goes on advancing the clock.
    void failureOf(downloadApk(native, service, infoFor(pkg), (value) => progress.push(value))).then((result) => (outcome = result));
    await requested('steady.apk');
    for (const chunks of [1, 2, 3]) {
      await vi.advanceTimersByTimeAsync(25_000);
      // The bytes travel over a real connection while the clock is fake. Waiting for each chunk,
      // at 0.32, 0.64 and 0.96 of the whole, keeps the clock from running past the 30 s window
      // before the client has read it.
      await until(() => (progress.at(-1) ?? 0) >= (chunks * kibibytes64) / pkg.bytes.length);
    }
    // The last chunk has only 8 KiB, below the floor, but it completes the body and so the
    // download succeeds.
    await vi.advanceTimersByTimeAsync(25_000);
    await until(() => outcome !== 'pending');
    expect(outcome).toBeUndefined();
    expect(await readFile(join(apkDir, 'steady.apk'))).toEqual(pkg.bytes);
  });

  it('gives up on a package that brings less than 64 KiB in a window of 30 s', async () => {
    const pkg = fixture.publishPackage('dripping.apk', 150_000);
    // 100 bytes a second make about 3,000 bytes in 30 s, far below the 65,536 needed.
    host.route('/apk/dripping.apk', { kind: 'trickle', body: pkg.bytes, chunkSize: 100, intervalMs: 1000 });
    useFakeTimers();
    let outcome: Error | undefined | 'pending' = 'pending';
    void failureOf(downloadApk(native, service, infoFor(pkg), () => undefined)).then((result) => (outcome = result));
    await requested('dripping.apk');
    // On until the download ends, which, without the floor, it would do whole after 1,500 s.
    for (let second = 0; second < 2000 && outcome === 'pending'; second++) await vi.advanceTimersByTimeAsync(1000);
    expect(outcome).toMatchObject({ kind: 'tooSlow' });
    expect(await exists(join(apkDir, 'dripping.apk'))).toBe(false);
  });
});

describe('apkFileName', () => {
  // Only the part after the last slash or backslash counts. When that is empty, '.' or '..', the
  // default name is used: 'a/..' would otherwise name the parent of the package directory.
  it.each([
    ['velyra.apk', 'velyra.apk'],
    ['release/1.2/velyra.apk', 'velyra.apk'],
    ['..\\..\\velyra.apk', 'velyra.apk'],
    ['../../', 'Velyra.apk'],
    ['a/..', 'Velyra.apk'],
    ['.', 'Velyra.apk'],
    ['', 'Velyra.apk'],
  ])('%j is stored as %j', (file, name) => {
    expect(apkFileName(file)).toBe(name);
  });
});

/*
 * Drives NodeNativeHost through a NativeChannel, as a caller would, with a temporary data folder
 * and a fake screen host. Some methods are answered from Node with folders, file copies and a log,
 * and their tests look at the disk afterwards. Others are passed to the screen: a test sets
 * screen.answer, invokes the method and reads screen.requests. Files for the screen travel as
 * addresses, which the tests fetch to check token, headers and content. Failures are expected as
 * PlatformException, mostly told apart by their code.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeChannel } from '../../../src/platform/native/native-channel.js';
import type { ScreenFileArgs } from '../../../src/platform/native/native-screen-methods.js';
import { NodeNativeHost } from '../../../src/platform/native/node-native-host.js';
import { PlatformException } from '../../../src/platform/native/platform-exception.js';
import { FakeScreenHost } from '../../support/fake-screen-host.js';

let dataDir: string;
let screen: FakeScreenHost;
let host: NodeNativeHost;
let channel: NativeChannel;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velyra-native-'));
  // The version is split at the plus sign: '1.1.13+43' becomes versionName '1.1.13' and the number
  // 43 as versionCode.
  await writeFile(join(dataDir, 'package.json'), JSON.stringify({ name: 'velyra', version: '1.1.13+43' }));
  screen = await FakeScreenHost.start();
  // The fixed clock makes the atMs of logged events predictable: 1234 in the log test.
  host = new NodeNativeHost({ dataDir, screen, packageJsonPath: join(dataDir, 'package.json'), clock: { nowMs: () => 1234 } });
  channel = new NativeChannel('kez/native');
  channel.setHost(host);
});

// The folder is removed last, after the host that writes into it has been disposed.
afterEach(async () => {
  await host.dispose();
  await screen.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Success is mapped to undefined, so a call that unexpectedly resolves fails the instance check
 * instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<PlatformException> {
  const failure: unknown = await promise.then(() => undefined, (e: unknown) => e);
  expect(failure).toBeInstanceOf(PlatformException);
  return failure as PlatformException;
}

/**
 * The mask drops the file type bits that stat puts in mode: 0o100600 becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

/**
 * In the default body each digit equals its own offset, so the expected text of a range can be
 * read straight from its numbers.
 */
async function sampleFile(name = 'clip.mp4', body = '0123456789'): Promise<string> {
  const path = join(dataDir, name);
  await writeFile(path, body);
  return path;
}

describe('answers from Node', () => {
  it('packageInfo reads name, version and build number from package.json', async () => {
    await expect(channel.invokeMethod('packageInfo')).resolves.toEqual({ packageName: 'velyra', versionName: '1.1.13', versionCode: 43 });
  });

  it.each([
    ['getDownloadDir', 'downloads'],
    ['apkDir', 'apk'],
    ['cacheDir', 'cache'],
  ])('%s answers the created directory <dataDir>/%s, for the owner alone', async (method, name) => {
    const dir = await channel.invokeMethod<string>(method);
    expect(dir).toBe(join(dataDir, name));
    expect((await stat(join(dataDir, name))).isDirectory()).toBe(true);
    // Owner-only access has to be set by the host, as a default umask would commonly leave a new
    // folder readable by others.
    expect(await modeOf(join(dataDir, name))).toBe(0o700);
  });

  it.each([
    ['wifiAcquireMulticastLock', true],
    ['wifiReleaseMulticastLock', true],
    ['canRequestInstall', false],
  ])('%s answers %s', async (method, answer) => {
    await expect(channel.invokeMethod(method)).resolves.toBe(answer);
  });

  // These methods are known but refused, so the caller gets a PlatformException with a message to
  // show and not the error for a missing method.
  it.each(['installApk', 'openInstallSettings'])('%s is refused with a platform error', async (method) => {
    const failure = await failureOf(channel.invokeMethod(method, { path: join(dataDir, 'a.apk') }));
    expect(failure.code).toBe('unsupported');
    expect(failure.platformMessage).toBeTruthy();
  });
});

describe('saveToGallery', () => {
  // An album name must end up as one folder below gallery. '../../up' turns into '__.._up', which
  // has no separator left and so cannot climb out.
  it.each([
    ['an album', '澜瑟', join('gallery', '澜瑟')],
    ['no album', null, 'gallery'],
    ['an album that tries to leave the folder', '../../up', join('gallery', '__.._up')],
  ])('copies into the gallery folder with %s', async (_, album, folder) => {
    const path = await sampleFile('pic.jpg', 'jpeg');
    await expect(channel.invokeMethod('saveToGallery', { path, isVideo: false, album })).resolves.toBe(true);
    expect(await readFile(join(dataDir, folder, 'pic.jpg'), 'utf8')).toBe('jpeg');
  });

  it('keeps the folders and the copy to the owner', async () => {
    const path = await sampleFile('pic.jpg', 'jpeg');
    // The source is made readable by others on purpose: a plain copy could carry 0o644 over, while
    // the gallery copy must be 0o600.
    await chmod(path, 0o644);
    await channel.invokeMethod('saveToGallery', { path, isVideo: false, album: 'a' });
    const gallery = join(dataDir, 'gallery');
    expect(await Promise.all([gallery, join(gallery, 'a'), join(gallery, 'a', 'pic.jpg')].map(modeOf))).toEqual([0o700, 0o700, 0o600]);
  });

  // A name already taken gets a counter before its extension, so the second pic.jpg is stored as
  // 'pic (1).jpg' and the first stays untouched.
  it('keeps an earlier copy of the same name', async () => {
    const path = await sampleFile('pic.jpg', 'one');
    await channel.invokeMethod('saveToGallery', { path, isVideo: false, album: 'a' });
    await writeFile(path, 'two');
    await channel.invokeMethod('saveToGallery', { path, isVideo: false, album: 'a' });
    expect(await readFile(join(dataDir, 'gallery', 'a', 'pic.jpg'), 'utf8')).toBe('one');
    expect(await readFile(join(dataDir, 'gallery', 'a', 'pic (1).jpg'), 'utf8')).toBe('two');
  });

  it('fails with a platform error for a missing file', async () => {
    const failure = await failureOf(channel.invokeMethod('saveToGallery', { path: join(dataDir, 'none.jpg'), isVideo: false, album: null }));
    expect(failure.code).toBe('file_not_found');
  });
});

describe.each([
  ['shareFile', 'native.shareFile', 'attachment'],
  ['openFile', 'native.openFile', 'inline'],
])('%s', (method, screenMethod, disposition) => {
  // Hands a sample file to the screen and returns the arguments the screen received, with the
  // address to fetch. The screen's answer of null is enough for the method to resolve with true.
  async function handOut(mime: string): Promise<ScreenFileArgs> {
    screen.answer = () => null;
    const path = await sampleFile();
    await expect(channel.invokeMethod(method, { path, mime })).resolves.toBe(true);
    const request = screen.requests.at(-1);
    expect(request?.method).toBe(screenMethod);
    return request?.args as ScreenFileArgs;
  }

  it('asks the screen with a served address, the name and the type', async () => {
    const args = await handOut('video/mp4');
    expect(args).toMatchObject({ name: 'clip.mp4', mime: 'video/mp4' });
    const res = await fetch(screen.url(args.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    // The name is sent in the extended filename* form, which can also carry names outside ASCII.
    expect(res.headers.get('content-disposition')).toBe(`${disposition}; filename*=UTF-8''clip.mp4`);
    expect(await res.text()).toBe('0123456789');
  });

  // For openFile, media types are shown inline, but SVG, HTML and PDF become downloads, since a
  // browser could open them as active documents. For shareFile the expected value is 'attachment'
  // in every row.
  it.each([
    ['video/mp4', disposition],
    ['audio/mpeg', disposition],
    ['image/png', disposition],
    ['application/vnd.apple.mpegurl', disposition],
    ['image/svg+xml', 'attachment'],
    ['text/html', 'attachment'],
    ['application/pdf', 'attachment'],
  ])('serves %s sandboxed, unsniffed, as %s', async (mime, expected) => {
    const args = await handOut(mime);
    const res = await fetch(screen.url(args.url));
    expect(res.headers.get('content-type')).toBe(mime);
    expect(res.headers.get('content-disposition')).toBe(`${expected}; filename*=UTF-8''clip.mp4`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Media shown in a tab keeps its origin, so that the tab's media document may load it;
    // scripts stay off either way.
    const sandbox = expected === 'inline' ? 'sandbox allow-same-origin' : 'sandbox';
    expect(res.headers.get('content-security-policy')).toBe(`${sandbox}; frame-ancestors 'none'`);
  });

  it('serves a range of the file', async () => {
    const args = await handOut('image/*');
    const res = await fetch(screen.url(args.url), { headers: { range: 'bytes=2-4' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await res.text()).toBe('234');
  });

  // The first change cuts the query off from '?t=' on; the second keeps the parameter and swaps
  // its value.
  it.each([
    ['no token', (url: string) => url.replace(/\?t=.*$/, '')],
    ['another token', (url: string) => url.replace(/t=[^&]*/, 't=guess')],
  ])('answers 403 with %s', async (_, change) => {
    const args = await handOut('video/mp4');
    expect((await fetch(screen.url(change(args.url)))).status).toBe(403);
  });

  // The token is compared at the time of the request, so addresses given to the earlier screen
  // stop working at once.
  it('answers 403 after the screen reconnected with a new token', async () => {
    const args = await handOut('video/mp4');
    screen.token = 'screen-token-2';
    expect((await fetch(screen.url(args.url))).status).toBe(403);
  });

  it('serves only the files it handed out', async () => {
    await handOut('video/mp4');
    // The token is valid and the file name matches, so the refusal rests on 'other', which was
    // never handed out.
    expect((await fetch(screen.url(`/file/other/clip.mp4?t=${screen.token}`))).status).toBe(404);
  });

  it('fails with a platform error when no screen is connected', async () => {
    // No screen.answer is set here, unlike in handOut, and that is what leads to no_screen.
    const path = await sampleFile();
    expect((await failureOf(channel.invokeMethod(method, { path, mime: 'video/mp4' }))).code).toBe('no_screen');
  });
});

describe('pickTextFile', () => {
  // Cancelling is an ordinary answer of null, not a failure, so callers must be ready for both
  // text and null.
  it.each([
    ['the picked text', '频道,http://a/1.m3u8', '频道,http://a/1.m3u8'],
    ['null when the user cancelled', null, null],
  ])('answers %s', async (_, picked, answer) => {
    screen.answer = (method) => (method === 'native.pickTextFile' ? picked : undefined);
    await expect(channel.invokeMethod('pickTextFile')).resolves.toBe(answer);
  });

  it('fails with a platform error when no screen is connected', async () => {
    expect((await failureOf(channel.invokeMethod('pickTextFile'))).code).toBe('no_screen');
  });

  // The text of the screen's own error is not passed on as platformMessage, so a caller cannot
  // count on having a message to show.
  it('fails with a platform error without a message when the screen fails', async () => {
    screen.answer = () => Promise.reject(new Error('NotReadableError'));
    const failure = await failureOf(channel.invokeMethod('pickTextFile'));
    expect(failure.platformMessage).toBeUndefined();
  });
});

describe.each([
  ['Volume', 'native.getVolume', 'native.setVolume'],
  ['Brightness', 'native.getBrightness', 'native.setBrightness'],
])('get%s / set%s', (level, getMethod, setMethod) => {
  it('reads the screen level', async () => {
    screen.answer = (method) => (method === getMethod ? 0.4 : undefined);
    await expect(channel.invokeMethod(`get${level}`)).resolves.toBe(0.4);
  });

  // 1.5 is above the top of the range and reaches the screen as 1.
  it('passes a clamped level to the screen', async () => {
    screen.answer = () => true;
    await expect(channel.invokeMethod(`set${level}`, { value: 1.5 })).resolves.toBe(true);
    expect(screen.requests.at(-1)).toEqual({ method: setMethod, args: { value: 1 } });
  });

  // The level starts at 1. Setting it without a screen still resolves with true, and the 0.3 is
  // remembered for the next read.
  it('keeps the last known level while no screen answers', async () => {
    await expect(channel.invokeMethod(`get${level}`)).resolves.toBe(1);
    await expect(channel.invokeMethod(`set${level}`, { value: 0.3 })).resolves.toBe(true);
    await expect(channel.invokeMethod(`get${level}`)).resolves.toBe(0.3);
  });

  it('answers the last known level when a connected screen stays silent', async () => {
    // Fake timers must be in place before the call, so that the host's time limit is scheduled on
    // them and can be run without real waiting.
    vi.useFakeTimers();
    try {
      // A promise that never settles: the answer can then only come from the time limit, which has
      // to fall within the 1000 ms advanced below.
      screen.answer = () => new Promise(() => undefined);
      const answer = channel.invokeMethod(`get${level}`);
      await vi.advanceTimersByTimeAsync(1000);
      await expect(answer).resolves.toBe(1);
    } finally {
      // Restored even after a failed check, since the cleanup and the later tests rely on real
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('trackPage and trackEvent', () => {
  it('append JSON lines to the usage-event log in call order', async () => {
    // The three calls start without waiting for one another, so the order of the lines depends on
    // the host writing them in turn.
    const calls = [
      channel.invokeMethod('trackPage', { name: '首页' }),
      channel.invokeMethod('trackEvent', { id: 'play_start', params: { kind: 'vod', site: 's1' } }),
      channel.invokeMethod('trackEvent', { id: 'opened' }),
    ];
    await expect(Promise.all(calls)).resolves.toEqual([true, true, true]);
    const lines = (await readFile(join(dataDir, 'usage-events.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as unknown);
    // The last event was sent without params and is logged with an empty object, so readers of the
    // log find the field on events either way.
    expect(lines).toEqual([
      { atMs: 1234, type: 'page', name: '首页' },
      { atMs: 1234, type: 'event', id: 'play_start', params: { kind: 'vod', site: 's1' } },
      { atMs: 1234, type: 'event', id: 'opened', params: {} },
    ]);
    expect(await modeOf(join(dataDir, 'usage-events.jsonl'))).toBe(0o600);
  });
});

// Guards the list of names against a method left without a handler, for which handle would return
// undefined instead of a promise.
describe('every method of the channel', () => {
  it.each([
    'packageInfo', 'getDownloadDir', 'apkDir', 'cacheDir', 'saveToGallery', 'shareFile', 'openFile',
    'canRequestInstall', 'openInstallSettings', 'installApk', 'pickTextFile', 'wifiAcquireMulticastLock',
    'wifiReleaseMulticastLock', 'getVolume', 'setVolume', 'getBrightness', 'setBrightness', 'trackPage', 'trackEvent',
  ])('%s has a handler', (method) => {
    const answer = host.handle(method, null);
    expect(answer).toBeInstanceOf(Promise);
    // Null arguments or the lack of a screen may make a handler reject. The outcome does not
    // matter here, but an unhandled rejection would fail the run.
    answer?.catch(() => undefined);
  });
});

/*
 * Drives the picture viewer page in a mounted app, with a local picture host, a fake screen host
 * and a recording native host around it. Pictures on the page go through the image cache and
 * server, while saving and sharing download the current picture through the download client and
 * then call the native channel. Each test gets fresh hosts and a fresh directory, sets the answers
 * it wants, opens the viewer and then checks the page, the recorded calls and the debug lines. The
 * clock is frozen because downloaded files are named after it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageDownloadClient } from '../../src/browse/image-download-client.js';
import { ImageViewerPage, type ImageViewerPageProps } from '../../src/browse/image-viewer-page.js';
import { AppStorage } from '../../src/core/app-storage.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { ImageCache } from '../../src/platform/image/image-cache.js';
import { ImageServer } from '../../src/platform/image/image-server.js';
import { NetworkImageContext } from '../../src/platform/image/network-image.js';
import type { NativeHost } from '../../src/platform/native/native-channel.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { ImageHost, pictureAnswer } from '../peers/image-host.js';
import { coverPngBytes } from '../platform/image/image-fixtures.js';
import { FakeScreenHost } from '../support/fake-screen-host.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { testNativeChannel } from '../support/native-calls.js';
import { openTempPreferences } from '../support/temp-app-state.js';

/**
 * Opened once and shared by the tests of this file, unlike the hosts and the directory, which
 * `beforeEach` makes anew.
 */
const { prefs } = await openTempPreferences('velyra-image-viewer-');
const now = 1_718_000_000_000;

// The host side of `kez/native` as a recording double: the gallery and the share sheet
// answer as the test says.
class RecordingNativeHost implements NativeHost {
  readonly calls: { method: string; args: unknown }[] = [];
  /**
   * `handle` reads this field and `share` at each call, so a test can replace them after the host
   * is already set on the channel.
   */
  gallery: () => Promise<unknown> = async () => true;
  share: () => Promise<unknown> = async () => true;

  constructor(private readonly downloadDir: string) {}

  handle(method: string, args: unknown): Promise<unknown> | undefined {
    // Recorded before the method is looked at, so calls without an answer here and calls that
    // reject can be counted too.
    this.calls.push({ method, args });
    if (method === 'getDownloadDir') return Promise.resolve(this.downloadDir);
    if (method === 'saveToGallery') return this.gallery();
    if (method === 'shareFile') return this.share();
    if (method === 'trackPage') return Promise.resolve(true);
    return undefined;
  }

  argsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
}

let downloadDir: string;
let images: ImageHost;
let screen: FakeScreenHost;
let cache: ImageCache;
let server: ImageServer;
let downloads: ImageDownloadClient;
// The page's channel, answered by `native`.
const channel = testNativeChannel();
let native: RecordingNativeHost;
let app: MountedApp;
let debugLines: string[];

beforeEach(async () => {
  // Only Date is faked: timers stay real, so that polling, network and file work keep running
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  debugLines = [];
  // Keeps the page's debug output off the console and collects it for the tests that check how a
  // failure is logged.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
  downloadDir = await mkdtemp(join(tmpdir(), 'velyra-viewer-downloads-'));
  images = await ImageHost.start();
  screen = await FakeScreenHost.start();
  // The cache lives inside the download directory, so the one removal in `afterEach` clears both.
  cache = new ImageCache(join(downloadDir, '.image-cache'));
  server = new ImageServer(screen, cache);
  downloads = new ImageDownloadClient(new AppStorage(prefs), new HttpClientFactory(), channel);
  native = new RecordingNativeHost(downloadDir);
  channel.setHost(native);
  // This page lies under the viewer; the back-button test looks for its text once the viewer is
  // gone.
  app = await mountApp(<p>detail</p>);
});

afterEach(async () => {
  // The pictures the page showed finish loading (a load of a key joins the one running),
  // so that no file is still being written when the directory goes.
  await Promise.allSettled(['0.png', '1.png', '2.png'].map((name) => cache.load(picture(name), picture(name))));
  // The page goes first, while its channel and servers still work; the directory goes last, after
  // the cache that writes into it is disposed.
  await app.unmount();
  channel.setHost(undefined);
  downloads.dispose();
  server.dispose();
  await cache.dispose();
  await Promise.all([images.close(), screen.close()]);
  await rm(downloadDir, { recursive: true, force: true });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads `images` when called, so it can be used only once `beforeEach` has started the host.
 */
const picture = (name: string) => images.url('127.0.0.1', `/pics/${name}`);

async function openViewer(props: Partial<Omit<ImageViewerPageProps, 'usage' | 'imageDownloads'>> = {}): Promise<void> {
  // The props are spread last, so an explicit `title: null` or `images: []` replaces the default.
  // The url stays 0.png, which is the one picture shown when the list is empty.
  const args = { url: picture('0.png'), title: '相册', images: [picture('0.png'), picture('1.png'), picture('2.png')], initialIndex: 0, ...props };
  // The push is not awaited; the frames pumped after it bring the page up.
  void app.navigator.pushPage(() => (
    <NetworkImageContext.Provider value={server}>
      <ImageViewerPage {...args} usage={new UsageTracker(channel)} imageDownloads={downloads} />
    </NetworkImageContext.Provider>
  ));
  await app.pumpFrames();
}

const viewer = () => app.container.querySelector<HTMLElement>('.image-viewer-page')!;
const title = () => viewer().querySelector('.image-viewer-page__title')?.textContent;
const button = (label: string) => viewer().querySelector<HTMLElement>(`button[aria-label="${label}"]`);
/**
 * Gives null when no snack is shown, which lets a test assert silence.
 */
const snackText = () => app.container.querySelector('.v-snack__text')?.textContent ?? null;
const pictures = () => [...viewer().querySelectorAll('.image-viewer-page__picture')];

describe('ImageViewerPage opening', () => {
  // The index is clamped to the list: of three pictures, 7 becomes 2 and is titled 3/3, and -2
  // becomes 0 and is titled 1/3. The counter gives way to the item's title, or to 预览 without one,
  // when there is a single picture.
  it.each([
    ['on the third of three when asked for the eighth', { initialIndex: 7 }, '图片 3/3', '2', 3],
    ['on the first when asked for a negative index', { initialIndex: -2 }, '图片 1/3', '0', 3],
    ['on its one picture, titled by the item', { images: [], title: '海报' }, '海报', '0', 1],
    ['on its one picture, as a preview without a title', { images: [], title: null }, '预览', '0', 1],
  ])('opens %s', async (_, props, expectedTitle, index, count) => {
    await openViewer(props);
    expect(title()).toBe(expectedTitle);
    expect(viewer().querySelector('zoom-pager')?.getAttribute('index')).toBe(index);
    expect(viewer().querySelector('zoom-pager')?.getAttribute('max-scale')).toBe('5');
    expect(pictures()).toHaveLength(count);
    expect(native.argsOf('trackPage')).toEqual([{ name: '图片查看' }]);
  });

  it('follows the pager in its title', async () => {
    await openViewer();
    const pager = viewer().querySelector('zoom-pager')!;
    // The event is built with the mounted app's own window, hence the cast to the global type. Its
    // index counts from zero, so 1 shows as 2/3.
    pager.dispatchEvent(new app.window.CustomEvent('pagechange', { detail: { index: 1 }, bubbles: true }) as unknown as Event);
    await app.pumpFrames();
    expect(title()).toBe('图片 2/3');
  });

  it('shows each picture with the picture headers, and a broken one as its icon', async () => {
    // Set before the viewer opens, because the page starts loading its pictures at once.
    images.answer = (request) => (request.path === '/pics/1.png' ? { status: 404 } : pictureAnswer);
    await openViewer();
    await app.waitFor(() => expect(pictures()[1]?.querySelector('.material-icons')?.textContent).toBe('broken_image'));
    // The page does not point at the remote address: the source is a path on the image server,
    // made of the cache's name for the picture and the screen's token.
    await app.waitFor(() => expect(pictures()[0]?.querySelector('img')?.getAttribute('src')).toBe(`/image/${ImageCache.nameOf(picture('0.png'))}?t=${screen.token}`));
    // The Referer is the root of the picture's host, not the full address of the picture.
    expect(images.requests[0]?.headers.referer).toBe(`${images.url('127.0.0.1', '/')}`);
  });

  it('goes back with its back button', async () => {
    await openViewer();
    await app.tap(button('返回')!);
    expect(app.container.querySelector('.image-viewer-page')).toBeNull();
    expect(app.getByText('detail')).not.toBeNull();
  });
});

describe('ImageViewerPage saving', () => {
  it('downloads the current picture into the download directory and hands it to the gallery', async () => {
    await openViewer({ initialIndex: 2 });
    await app.tap(button('保存到相册')!);
    await app.findByText('已保存到相册');
    // The name comes from the frozen clock and the extension in the address, which gives
    // `kez_1718000000000.png`.
    const path = join(downloadDir, `kez_${now}.png`);
    expect(native.argsOf('saveToGallery')).toEqual([{ path, isVideo: false, album: '澜瑟' }]);
    expect(await readFile(path)).toEqual(coverPngBytes);
    const download = images.requests.find((request) => request.path === '/pics/2.png' && request.headers.referer !== undefined);
    expect(download?.headers['user-agent']).toMatch(/Android/);
  });

  it('says so when the gallery declines', async () => {
    // A gallery that answers false ends in the short message, while one that rejects ends in the
    // message asking to try again later.
    native.gallery = async () => false;
    await openViewer();
    await app.tap(button('保存到相册')!);
    await app.findByText('保存失败');
  });

  it.each([
    ['the download fails', () => (images.answer = () => ({ status: 500 }))],
    ['the gallery fails', () => (native.gallery = () => Promise.reject(new PlatformException('io_error')))],
  ])('shows the failure and logs it when %s', async (_, breakIt) => {
    // Runs before the viewer opens, so in the download case the page's own load of the picture
    // fails as well, and the save button must still work.
    breakIt();
    await openViewer();
    await app.tap(button('保存到相册')!);
    await app.findByText('保存失败，请稍后重试');
    // One line exactly: a failure is logged once, whether it came from the download or from the
    // gallery.
    expect(debugLines.filter((line) => line.startsWith('[image_viewer_page] 保存失败: '))).toHaveLength(1);
    expect(button('保存到相册')).not.toBeNull();
  });

  it('runs one save for two fast taps, with the actions hidden while it runs', async () => {
    // The first request of the picture is the view's; the download after it waits.
    images.answer = (request) => (request.path === '/pics/0.png' && images.requests.filter((r) => r.path === request.path).length > 1 ? 'hold' : pictureAnswer);
    await openViewer();
    // The view's request must have been answered before the taps; otherwise the download could be
    // the first request, and it would not be held.
    await app.waitFor(() => expect(pictures()[0]?.querySelector('img')).not.toBeNull());
    // The element is kept because the bar drops its buttons during a save. Both clicks go to it
    // with nothing awaited between them.
    const save = button('保存到相册')!;
    save.click();
    save.click();
    await app.waitFor(() => expect(images.heldRequests).toHaveLength(1));
    // Every download starts by asking for the download directory.
    expect(native.argsOf('getDownloadDir')).toHaveLength(1);
    // With the download held, the save stays in progress, so the busy state can be checked without
    // racing it.
    expect(viewer().querySelector('.image-viewer-page__bar [role="progressbar"]')).not.toBeNull();
    expect([button('保存到相册'), button('分享')]).toEqual([null, null]);
    images.release();
    await app.findByText('已保存到相册');
    // The second tap was dropped, not queued: even after the first save has finished, the gallery
    // was asked once.
    expect(native.argsOf('saveToGallery')).toHaveLength(1);
    expect(button('分享')).not.toBeNull();
  });
});

describe('ImageViewerPage sharing', () => {
  it('hands the downloaded picture to the share sheet and says nothing', async () => {
    await openViewer({ initialIndex: 1 });
    await app.tap(button('分享')!);
    await app.waitFor(() => expect(native.argsOf('shareFile')).toEqual([{ path: join(downloadDir, `kez_${now}.png`), mime: 'image/*' }]));
    // Gives a message time to appear before its absence is checked.
    await app.pumpFrames();
    expect(snackText()).toBeNull();
  });

  it('shows a refused share and offers the buttons again', async () => {
    native.share = () => Promise.reject(new PlatformException('no_screen', '未连接屏幕'));
    await openViewer();
    await app.tap(button('分享')!);
    await app.findByText('分享失败，请稍后重试');
    // The logged text carries the exception's message, 未连接屏幕, right after `Error: `, while the
    // user sees only the general failure text.
    expect(debugLines.some((line) => line.startsWith('[image_viewer_page] 分享失败: Error: 未连接屏幕'))).toBe(true);
    // A failed share must end the busy state too, or the bar would stay without its buttons.
    expect([button('保存到相册'), button('分享')].every((each) => each !== null)).toBe(true);
  });
});

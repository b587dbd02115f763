/*
 * Plays video in Chromium through the screen server and the media relay, and compares three views
 * of it: the controller in this process, the video element in the tab and the requests that
 * reached the media origin. Browser and origin last for the whole suite, while the document,
 * server, relay, controller and tab are made anew for each test. A test opens an address on the
 * controller, the tab loads the media by way of the relay, and the position comes back into
 * controller.value, which the tests poll.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { h, render } from 'preact';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MediaRelay } from '../../src/platform/player/media-relay.js';
import { VideoPlayerController, type VideoPlayerEvent } from '../../src/platform/player/video-player-controller.js';
import { VideoView } from '../../src/platform/player/video-view.js';
import { createDomEnvironment, type DomEnvironment } from '../../src/platform/ui/dom-environment.js';
import { ScreenServer } from '../../src/platform/ui/screen-server.js';
import { ScreenState } from '../../src/platform/ui/screen-state.js';
import { findChromium, launchChromium, type LaunchedBrowser } from '../support/browser.js';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback.js';
import { installTestFrames } from '../support/test-ui.js';

/**
 * Frames run when the tests call runFrame(), so a render is followed by such a call. The screen
 * server takes this object as its scheduler.
 */
const frames = installTestFrames();

const chromiumPath = findChromium();
/**
 * The closing slash matters: without it, names would resolve beside the fixtures directory and not
 * inside it.
 */
const fixtures = new URL('../fixtures/', import.meta.url);
/**
 * The tests expect the origin to see these values in place of the browser's own.
 */
const appHeaders = { 'User-Agent': 'KezPlayer/1.0 (Linux; Android 14)', Referer: 'http://site.example/' };

describe.skipIf(chromiumPath === undefined)('video playback in Chromium', () => {
  let browser: LaunchedBrowser;
  let origin: LoopbackServer;
  const originRequests: { url: string; headers: IncomingHttpHeaders }[] = [];
  let env: DomEnvironment;
  let server: ScreenServer;
  let relay: MediaRelay;
  let controller: VideoPlayerController;
  let events: VideoPlayerEvent[];
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath as string);
    // The playlist sits behind a redirect, so its relative segments resolve only
    // against the address the relay finally reached.
    origin = await startLoopbackServer((req, res) => {
      // Recorded before any answer is chosen, so redirects and misses are in the list too.
      originRequests.push({ url: req.url ?? '', headers: req.headers });
      if (req.url === '/watch.m3u8') {
        // From the new address "seg0.ts" resolves to /fixtures/hls/seg0.ts; from /watch.m3u8 it
        // would become /seg0.ts, which gets a 404.
        res.writeHead(302, { location: '/fixtures/hls/index.m3u8' }).end();
        return;
      }
      // Takes one file name directly under hls or media: "/fixtures/hls/seg0.ts" gives
      // "hls/seg0.ts". Deeper paths and addresses with a query give undefined and so a 404.
      const name = /^\/fixtures\/((?:hls|media)\/[\w.]+)$/.exec(req.url ?? '')?.[1];
      if (name === undefined) {
        res.writeHead(404).end();
        return;
      }
      readFile(new URL(name, fixtures)).then(
        (body) => serveBytes(req.headers.range, body, contentTypes[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream', res),
        () => res.writeHead(404).end(),
      );
    });
  });

  afterAll(async () => {
    await browser?.close();
    await origin?.close();
  });

  beforeEach(async () => {
    originRequests.length = 0;
    env = createDomEnvironment();
    server = await ScreenServer.start({ document: env.document, port: 0, state: new ScreenState(), scheduler: frames });
    relay = new MediaRelay(server);
    controller = new VideoPlayerController({ screen: server, relay, autoPlay: true });
    events = [];
    // Attached before a test opens anything, so that the very first event is caught and events[0]
    // can be checked.
    controller.addListener((event) => events.push(event));
    controller.setVolume(0);
    render(h(VideoView, { controller }), env.document.body);
    // The view is rendered and its frame run before the tab loads the page.
    frames.runFrame();
    page = await browser.context.newPage();
    await page.goto(`${server.origin}/`);
  });

  const openHls = () => controller.open({ url: origin.url('/watch.m3u8'), hls: true, headers: appHeaders });

  // The browser context outlives the test, so its tabs are closed here; otherwise they would pile
  // up and still be open when their server goes. The view is unmounted before the relay, the
  // server and the document are disposed of.
  afterEach(async () => {
    controller.dispose();
    for (const tab of browser.context.pages()) await tab.close();
    render(null, env.document.body);
    frames.runFrame();
    relay.dispose();
    await server.dispose();
    await env.dispose();
  });

  it('plays HLS through the relay and mirrors the position into the controller', async () => {
    openHls();
    await expect.poll(() => controller.value.positionMs, { timeout: 20_000 }).toBeGreaterThan(500);
    expect(controller.value).toMatchObject({ isInitialized: true, isPlaying: true, size: { width: 160, height: 90 } });
    expect(controller.value.durationMs).toBeGreaterThan(3_500);
    expect(events[0]).toEqual({ type: 'initialized' });
    expect(events.some((e) => e.type === 'progress' && e.progressMs > 0)).toBe(true);
    // The three addresses show the redirect being followed and a segment resolved against its
    // target.
    expect(originRequests.map((r) => r.url)).toEqual(expect.arrayContaining(['/watch.m3u8', '/fixtures/hls/index.m3u8', '/fixtures/hls/seg0.ts']));
    for (const { headers } of originRequests) {
      expect(headers['user-agent']).toBe(appHeaders['User-Agent']);
      expect(headers.referer).toBe(appHeaders.Referer);
      // Cookie and Origin would come from the browser; the origin must not receive them.
      expect(headers.cookie).toBeUndefined();
      expect(headers.origin).toBeUndefined();
    }
  });

  it('moves the video when the app seeks, then reports the end', async () => {
    openHls();
    await expect.poll(() => controller.value.positionMs, { timeout: 20_000 }).toBeGreaterThan(200);
    controller.seekTo(3_000);
    // No wait here: the controller takes over the new position at once, before the tab has moved
    // its video.
    expect(controller.value.positionMs).toBe(3_000);
    // The element counts in seconds and the controller in milliseconds, so 3 stands for 3_000.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => events.some((e) => e.type === 'finished'), { timeout: 20_000 }).toBe(true);
    expect(controller.value).toMatchObject({ isCompleted: true, isPlaying: false });
    expect(controller.value.positionMs).toBeGreaterThanOrEqual(3_500);
  });

  it('goes on where it was after the screen reloads', async () => {
    openHls();
    // Paused first, so the position cannot run on by itself. A time of 2 s or more after the
    // reload then means that it was restored.
    controller.pause();
    controller.seekTo(2_000);
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await page.reload();
    // The reload brings a new video element; readyState 1 means that it has loaded its metadata
    // and has a position to check.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    expect(controller.value.isPlaying).toBe(false);
    // Playing on past 2,300 ms shows that the restored video runs and reports to the controller
    // again.
    controller.play();
    await expect.poll(() => controller.value.positionMs, { timeout: 20_000 }).toBeGreaterThan(2_300);
  });

  it('plays a progressive file natively, fetched in ranges through the relay', async () => {
    controller.open({ url: origin.url('/fixtures/media/clip.mp4'), headers: appHeaders });
    await expect.poll(() => controller.value.positionMs, { timeout: 20_000 }).toBeGreaterThan(500);
    expect(controller.value.size).toEqual({ width: 160, height: 90 });
    // One request with a Range header is enough here; the check after it covers the headers of all
    // requests.
    expect(originRequests.some((r) => r.url === '/fixtures/media/clip.mp4' && r.headers.range !== undefined)).toBe(true);
    expect(originRequests.every((r) => r.headers['user-agent'] === appHeaders['User-Agent'] && r.headers.cookie === undefined)).toBe(true);
  });
});

/**
 * The keys keep the dot, because the lookup slices the name from its last dot on. Other endings
 * are served as application/octet-stream.
 */
const contentTypes: Record<string, string> = { '.m3u8': 'application/vnd.apple.mpegurl', '.ts': 'video/mp2t', '.mp4': 'video/mp4' };

// A media origin answers a single "bytes=a-b" or "bytes=a-" range, as browsers ask for.
function serveBytes(range: string | undefined, body: Buffer, type: string, res: ServerResponse): void {
  // A missing header, several ranges or a suffix such as "bytes=-500" do not match and get the
  // whole body with status 200.
  const match = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
  if (!match) {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'accept-ranges': 'bytes' }).end(body);
    return;
  }
  const start = Number(match[1]);
  // The end of a range is inclusive and is cut to the last byte. For a body of 1000 bytes,
  // "bytes=900-1999" gives end 999 and a length of 100; subarray leaves its end out, hence the + 1
  // there.
  const end = match[2] ? Math.min(Number(match[2]), body.length - 1) : body.length - 1;
  res
    .writeHead(206, { 'content-type': type, 'content-length': end - start + 1, 'content-range': `bytes ${start}-${end}/${body.length}`, 'accept-ranges': 'bytes' })
    .end(body.subarray(start, end + 1));
}

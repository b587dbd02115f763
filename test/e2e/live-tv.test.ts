/*
 * Follows live TV from a subscription to a moving picture in Chromium. A list host serves an M3U
 * playlist whose addresses lead to an HLS origin, and the app under test reads that playlist
 * through an added subscription. The first test checks how the channels are grouped and ends on
 * the group that the second one needs; the second opens a channel whose first line is dead and
 * expects the player to move on to the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHlsOrigin, type HlsOrigin } from '../peers/hls-origin.js';
import { startLiveListHost, m3uPlaylist, type LiveListHost } from '../peers/live-list-host.js';
import { openAppInChromium, type AppInChromium } from '../support/app-in-chromium.js';
import { findChromium } from '../support/browser.js';

const chromiumPath = findChromium();

// From the live tab to a channel's picture, with a subscription and an HLS origin on loopback.
describe.skipIf(chromiumPath === undefined)('live TV in Chromium', () => {
  let origin: HlsOrigin;
  let lists: LiveListHost;
  let screen: AppInChromium;
  let page: Page;

  beforeAll(async () => {
    // Named as a site elsewhere, so that the stream passes through the HLS proxy.
    origin = await startHlsOrigin({ host: 'localhost' });
    lists = await startLiveListHost();
    const gone = origin.url('/gone/index.m3u8');
    // CCTV-1 stands here twice under one name, which the app joins into a single channel with two
    // lines.
    lists.route('/live.m3u', {
      kind: 'body',
      body: m3uPlaylist([
        { name: 'CCTV-1', url: gone },
        { name: 'CCTV-1', url: origin.url('/clip/cctv1/index.m3u8') },
        { name: 'CCTV-2', url: origin.url('/clip/cctv2/index.m3u8') },
        { name: '北京卫视', url: origin.url('/clip/btv/index.m3u8') },
      ]),
    });
    screen = await openAppInChromium(chromiumPath as string);
    page = screen.page;
    await page.goto(`${screen.platform.screen.origin}/`);
    // Both lines of CCTV-1 answered the last check, the first one faster: it stays first, so
    // the player starts on it and finds it gone only now.
    const checkedAtMs = Date.now();
    const entry = (url: string, latencyMs: number) => ({ url, status: 'healthy', checkedAtMs, latencyMs, weight: 1, failCount: 0 });
    // Stored before the subscription brings in the channels. The latencies, 10 against 20, put the
    // dead line ahead of the working one.
    await screen.platform.prefs.setString('live.health', JSON.stringify([entry(gone, 10), entry(origin.url('/clip/cctv1/index.m3u8'), 20)]));
    await screen.app.services.liveState.addLiveSubscription('测试订阅', lists.url('/live.m3u'));
  });

  afterAll(async () => {
    await screen?.close();
    await lists?.close();
    await origin?.close();
  });

  // The shell keeps its other tab pages in the document, marked hidden, so they have to be left
  // out.
  const liveTab = () => page.locator('.home-shell__tab-page:not([hidden]) .live-page');

  it('shows the channels of the subscription in the live tab', async () => {
    await page.locator('.home-shell__tab', { hasText: '直播' }).click();
    await liveTab().locator('.live-page__tab[aria-selected="true"]', { hasText: '央视频道' }).waitFor();
    // Four playlist entries give three channels, two of them in this group: the doubled CCTV-1
    // shows one tile.
    await expect.poll(() => liveTab().locator('.live-tile__name').allTextContents()).toEqual(['CCTV-1', 'CCTV-2']);
    await liveTab().locator('.live-page__tab', { hasText: '北京' }).click();
    await expect.poll(() => liveTab().locator('.live-tile__name').allTextContents()).toEqual(['北京卫视']);
    expect(await liveTab().locator('.live-tile__lines').allTextContents()).toEqual(['1 路']);
    // The next test clicks the CCTV-1 tile, which is not listed under "北京".
    await liveTab().locator('.live-page__tab', { hasText: '央视频道' }).click();
  });

  it('plays a channel whose first line is gone on its second line, and says so', async () => {
    await liveTab().locator('.live-tile', { hasText: 'CCTV-1' }).click();
    // The number counts lines from 1. The wait is long because the player first has to give up on
    // the dead line.
    await page.getByText('已切换到备用信号 2').waitFor({ timeout: 30_000 });
    const plays = () => page.evaluate(() => (document.querySelector<HTMLVideoElement>('.live-player video')?.currentTime ?? 0) > 0.5);
    await expect.poll(plays, { timeout: 30_000 }).toBe(true);
    const paths = origin.requests.map((request) => request.path);
    // The notice alone would not show that the first line was tried; the origin's own record does,
    // and it also shows a segment of the second line being fetched.
    expect(paths).toContain('/gone/index.m3u8');
    expect(paths).toContain('/clip/cctv1/seg0.ts');
  });
});

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MaccmsCatalogue } from '../fixtures/maccms/catalogue.js';
import { startHlsOrigin, type HlsOrigin } from '../peers/hls-origin.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { startSharePageSite, type SharePageSite } from '../peers/share-page-site.js';
import { openAppInChromium, type AppInChromium } from '../support/app-in-chromium.js';
import { findChromium } from '../support/browser.js';

const chromiumPath = findChromium();

// One series on a site: its episodes are the given addresses.
const seriesCatalogue = (episodes: readonly string[]): MaccmsCatalogue => ({
  categories: [
    { type_id: 2, type_pid: 0, type_name: '电视剧' },
    { type_id: 13, type_pid: 2, type_name: '国产剧' },
  ],
  videos: [
    {
      vod_id: 501,
      type_id: 13,
      vod_name: '河畔人家',
      vod_year: '2024',
      vod_area: '大陆',
      vod_remarks: `全${episodes.length}集`,
      vod_time: '2024-06-01 20:00:00',
      vod_play_from: 'vm3u8',
      vod_play_url: episodes.map((address, index) => `第${index + 1}集$${address}`).join('#'),
    },
  ],
});

// From a title's detail page to the picture in the tab, with two loopback sites and an HLS origin.
describe.skipIf(chromiumPath === undefined)('the player in Chromium', () => {
  let origin: HlsOrigin;
  let first: MaccmsSite;
  let second: MaccmsSite;
  let screen: AppInChromium;
  let page: Page;

  beforeAll(async () => {
    // Named as a site elsewhere, so that the stream passes through the HLS proxy.
    origin = await startHlsOrigin({ host: 'localhost' });
    // The second episode of the first site is gone; the second site still has it.
    first = await startMaccmsSite({ catalogue: seriesCatalogue([origin.url('/clip/first/advert.m3u8'), origin.url('/status/404')]) });
    second = await startMaccmsSite({ catalogue: seriesCatalogue([origin.url('/clip/second/index.m3u8'), origin.url('/clip/second/index.m3u8')]) });
    screen = await openAppInChromium(chromiumPath as string, [
      { id: 'builtin_first', name: '一号站', apiUrl: first.apiUrl },
      { id: 'builtin_second', name: '二号站', apiUrl: second.apiUrl },
    ]);
    page = screen.page;
    await page.goto(`${screen.platform.screen.origin}/`);
  });

  afterAll(async () => {
    await screen?.close();
    await second?.close();
    await first?.close();
    await origin?.close();
  });

  const shownRoute = () => page.locator('.v-page:not([hidden])').last();
  const videoTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-page video')?.currentTime ?? 0);
  const requestedPaths = () => origin.requests.map((request) => request.path);

  it('plays the first episode from "立即播放", its advert left out', async () => {
    await page.locator('.home-poster-card', { hasText: '河畔人家' }).first().click();
    await shownRoute().getByText('立即播放').click();
    await shownRoute().locator('.player-page video').waitFor();
    await expect.poll(videoTime, { timeout: 30_000 }).toBeGreaterThan(2);
    // Past the place of the advert, which stands between seg1.ts and seg2.ts.
    expect(requestedPaths()).toEqual(expect.arrayContaining(['/clip/first/advert.m3u8', '/clip/first/seg0.ts', '/clip/first/seg1.ts', '/clip/first/seg2.ts']));
    expect(requestedPaths().filter((path) => path.startsWith('/clip/first/ads/'))).toEqual([]);
  });

  it('moves the position where the progress bar is tapped', async () => {
    // The furthest the video got, whatever happens to it after.
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('.player-page video')!;
      const seen = window as unknown as { furthestTime: number };
      seen.furthestTime = 0;
      video.addEventListener('timeupdate', () => (seen.furthestTime = Math.max(seen.furthestTime, video.currentTime)));
    });
    await shownRoute().locator('.player-page__box').click();
    const bar = shownRoute().locator('.player-controls__fade--shown .player-progress');
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => (window as unknown as { furthestTime: number }).furthestTime), { timeout: 20_000 }).toBeGreaterThan(6.5);
  });

  it('offers the other site when an episode fails, and plays the episode there', async () => {
    await shownRoute().locator('.player-page__episode', { hasText: '第2集' }).click();
    await page.getByText('当前线路不可用，已找到 1 个其他源').waitFor({ timeout: 20_000 });
    await page.locator('.v-banner').getByText('切换').click();
    await page.getByText('已切换到 二号站 · 第2集（该源共 2 集）').waitFor();
    // The second site's episode is the 4 s clip; the first site's programme runs 12 s.
    const playsTheClip = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('.player-page video');
        return video !== null && video.duration < 5 && video.currentTime > 1;
      });
    await expect.poll(playsTheClip, { timeout: 30_000 }).toBe(true);
    expect(requestedPaths()).toContain('/clip/second/index.m3u8');
  });
});

// A series whose share pages name no playlist: the player shows its error view.
describe.skipIf(chromiumPath === undefined)('the player\'s error view in Chromium', () => {
  let origin: HlsOrigin;
  let sharePages: SharePageSite;
  let site: MaccmsSite;
  let screen: AppInChromium;
  let page: Page;

  beforeAll(async () => {
    // Named as a site elsewhere, so that the stream passes through the HLS proxy.
    origin = await startHlsOrigin({ host: 'localhost' });
    sharePages = await startSharePageSite({ hlsOrigin: origin.origin });
    site = await startMaccmsSite({ catalogue: seriesCatalogue([sharePages.url('/share/none.html'), sharePages.url('/share/none.html')]) });
    screen = await openAppInChromium(chromiumPath as string, [{ id: 'builtin_share', name: '分享站', apiUrl: site.apiUrl }]);
    page = screen.page;
    // A phone: the video box is at its smallest.
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(`${screen.platform.screen.origin}/`);
  });

  afterAll(async () => {
    await screen?.close();
    await site?.close();
    await sharePages?.close();
    await origin?.close();
  });

  const shownRoute = () => page.locator('.v-page:not([hidden])').last();
  const retry = () => shownRoute().locator('.player-page__error').getByText('重试');
  const pageAsks = () => sharePages.requestsFor('/share/none.html');
  const controlsShown = () => shownRoute().locator('.player-controls__fade--shown').count();
  // One tap where the button is, as a finger gives it: whatever lies on top there takes it.
  const tapOnce = async (target: ReturnType<typeof retry>) => {
    const box = (await target.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it('retries at the first tap on "重试" while the controls are hidden', async () => {
    await page.locator('.home-poster-card', { hasText: '河畔人家' }).first().click();
    await shownRoute().getByText('立即播放').click();
    await retry().waitFor();
    await expect.poll(controlsShown, { timeout: 10_000 }).toBe(0);
    const asked = pageAsks();
    await tapOnce(retry());
    await expect.poll(pageAsks, { timeout: 10_000 }).toBeGreaterThan(asked);
    await retry().waitFor();
  });

  it('lays the error view out clear of the shown controls, and retries at the first tap then too', async () => {
    const errorView = shownRoute().locator('.player-page__error');
    const viewBox = (await errorView.boundingBox())!;
    // A tap on the video box beside the error view's buttons calls the controls up.
    await page.mouse.click(viewBox.x + 8, viewBox.y + 8);
    await expect.poll(controlsShown).toBeGreaterThan(0);
    const controls = shownRoute().locator('.player-controls__fade--shown .player-controls__touchable');
    const controlBoxes = await Promise.all((await controls.all()).map((control) => control.boundingBox()));
    const errorParts = await Promise.all((await errorView.locator(':scope > *').all()).map((part) => part.boundingBox()));
    const box = (await shownRoute().locator('.player-page__box').boundingBox())!;
    expect(controlBoxes.length).toBeGreaterThan(0);
    for (const part of errorParts) {
      expect(part!.y).toBeGreaterThanOrEqual(box.y);
      expect(part!.y + part!.height).toBeLessThanOrEqual(box.y + box.height);
      for (const control of controlBoxes) expect(overlaps(part!, control!)).toBe(false);
    }
    const asked = pageAsks();
    await tapOnce(retry());
    await expect.poll(pageAsks, { timeout: 10_000 }).toBeGreaterThan(asked);
  });
});

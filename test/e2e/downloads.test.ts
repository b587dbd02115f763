import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultCatalogue } from '../fixtures/maccms/catalogue.js';
import { type DownloadOrigin, startDownloadOrigin } from '../peers/download-origin.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { openAppInChromium, type AppInChromium } from '../support/app-in-chromium.js';
import { findChromium } from '../support/browser.js';
import { hasFfmpeg, makeTestMedia, testMediaSeconds } from '../support/test-media.js';

const chromiumPath = findChromium();

// An episode from the detail page to the downloads page, and the finished file opened in
// the screen's browser, where it plays.
describe.skipIf(chromiumPath === undefined || !hasFfmpeg)('downloading in Chromium', () => {
  let mediaDir: string;
  let media: DownloadOrigin;
  let site: MaccmsSite;
  let screen: AppInChromium;
  let page: Page;

  beforeAll(async () => {
    mediaDir = await mkdtemp(join(tmpdir(), 'velyra-e2e-media-'));
    await makeTestMedia(mediaDir);
    media = await startDownloadOrigin(mediaDir);
    site = await startMaccmsSite({
      catalogue: {
        categories: defaultCatalogue.categories,
        videos: [
          {
            vod_id: 501,
            type_id: 6,
            vod_name: '离线片',
            vod_year: '2024',
            vod_content: '下载后离线观看。',
            vod_play_from: 'fmp4',
            vod_play_url: `第1集$${media.url('/slowed/fmp4/index.m3u8')}`,
          },
        ],
      },
    });
    screen = await openAppInChromium(chromiumPath as string, [{ id: 'builtin_offline', name: '离线站', apiUrl: site.apiUrl }]);
    page = screen.page;
    await page.goto(`${screen.platform.screen.origin}/`);
  });

  afterAll(async () => {
    await screen?.close();
    await site?.close();
    await media?.close();
    if (mediaDir) await rm(mediaDir, { recursive: true, force: true });
  });

  const shownRoute = () => page.locator('.v-page:not([hidden])').last();
  const item = () => shownRoute().locator('.download-item').first();

  it('queues an episode from the detail page', async () => {
    await page.locator('.home-poster-card', { hasText: '离线片' }).first().click();
    await shownRoute().locator('.detail-play__download').click();
    await page.locator('.episode-download-sheet__episode', { hasText: '第1集' }).click();
    await page.locator('.v-snack__text', { hasText: '已加入下载队列' }).waitFor();
    await shownRoute().locator('.v-app-bar__back').click();
  });

  it('shows the download going on the downloads page, then finished', async () => {
    await page.locator('.home-shell__label', { hasText: '我的' }).click();
    await page.getByText('我的下载').click();
    await shownRoute().locator('.v-app-bar__title', { hasText: '我的下载' }).waitFor();
    // The last segment is held back by the origin until released.
    await expect.poll(() => item().locator('.download-item__detail').textContent(), { timeout: 20_000 }).toMatch(/^3\/4 个分片 · /);
    expect(await item().locator('.download-item__status').textContent()).toBe('下载中 75%');
    expect(await item().locator('.download-item__title').textContent()).toBe('离线片 第1集');
    media.release();
    await expect.poll(() => item().locator('.download-item__status').textContent(), { timeout: 20_000 }).toBe('已完成');
    expect(await item().locator('.download-item__detail').textContent()).toMatch(/^共 4 个分片 · \d+\.\d KB$/);
  });

  it('opens the finished file in a new tab, where it plays', async () => {
    const opened = screen.browser.context.waitForEvent('page');
    await item().locator('.download-item__action', { hasText: '播放' }).click();
    const tab = await opened;
    const video = tab.locator('video');
    await video.waitFor({ state: 'attached', timeout: 20_000 });
    await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).readyState), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    const duration = await video.evaluate((element) => (element as HTMLVideoElement).duration);
    expect(Math.abs(duration - testMediaSeconds)).toBeLessThan(0.2);
    await video.evaluate((element) => {
      const player = element as HTMLVideoElement;
      player.muted = true;
      return player.play();
    });
    await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await tab.close();
  });
});

/*
 * Takes one film with two episodes through the whole download path in Chromium: queued on the
 * detail page, followed on the downloads page, then played from the finished file. The tests share
 * one tab and run in order, each starting on the page where the one before it stopped, so none of
 * them can run alone. The media are generated into a temporary directory and served by an origin
 * that can hold back a segment, which makes the unfinished state stand still long enough to be
 * checked.
 */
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
import { hasFfmpeg, makeTestMedia } from '../support/test-media.js';

const chromiumPath = findChromium();

// Episodes from the detail page to the downloads page, and the finished files played in the
// app's own player: fragmented MP4 joined into an MP4 file, and MPEG-TS, which Chromium
// does not play as a file.
describe.skipIf(chromiumPath === undefined || !hasFfmpeg)('downloading in Chromium', () => {
  let mediaDir: string;
  let media: DownloadOrigin;
  let site: MaccmsSite;
  let screen: AppInChromium;
  let page: Page;

  beforeAll(async () => {
    // The steps build on each other: the media must exist before the origin serves them, the
    // origin must have its address before the catalogue can name it, and the app needs the address
    // of the site.
    mediaDir = await mkdtemp(join(tmpdir(), 'velyra-e2e-media-'));
    await makeTestMedia(mediaDir);
    media = await startDownloadOrigin(mediaDir);
    // In vod_play_url a "#" parts the episodes and a "$" parts an episode's label from its
    // address. The first episode uses the slowed path, the second the plain one.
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
            vod_play_url: `第1集$${media.url('/slowed/fmp4/index.m3u8')}#第2集$${media.url('/media/ts/index.m3u8')}`,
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
    // An unset mediaDir means that mkdtemp itself failed and there is nothing to remove.
    if (mediaDir) await rm(mediaDir, { recursive: true, force: true });
  });

  const shownRoute = () => page.locator('.v-page:not([hidden])').last();
  // Built anew at each call, so it follows the page that is on top at that moment.
  const item = () => shownRoute().locator('.download-item').first();

  it('queues an episode from the detail page', async () => {
    await page.locator('.home-poster-card', { hasText: '离线片' }).first().click();
    await shownRoute().locator('.detail-play__download').click();
    await page.locator('.episode-download-sheet__episode', { hasText: '第1集' }).click();
    // The notice confirms that the task was queued before the page is left.
    await page.locator('.v-snack__text', { hasText: '已加入下载队列' }).waitFor();
    // Back to the home shell, whose tab labels the next test clicks.
    await shownRoute().locator('.v-app-bar__back').click();
  });

  it('shows the download going on the downloads page, then finished', async () => {
    await page.locator('.home-shell__label', { hasText: '我的' }).click();
    await page.getByText('我的下载').click();
    await shownRoute().locator('.v-app-bar__title', { hasText: '我的下载' }).waitFor();
    // The last segment is held back by the origin until released.
    await expect.poll(() => item().locator('.download-item__detail').textContent(), { timeout: 20_000 }).toMatch(/^3\/4 个分片 · /);
    // Three of four segments make 75%. With the last one held back the numbers cannot move on, so
    // the status and the title are read once, without polling.
    expect(await item().locator('.download-item__status').textContent()).toBe('下载中 75%');
    expect(await item().locator('.download-item__title').textContent()).toBe('离线片 第1集');
    // Until this call the task stays at 3 of 4, and the wait for "已完成" below would time out.
    media.release();
    await expect.poll(() => item().locator('.download-item__status').textContent(), { timeout: 20_000 }).toBe('已完成');
    // The byte count depends on what the encoder produced, so the size is checked for its form and
    // not its value.
    expect(await item().locator('.download-item__detail').textContent()).toMatch(/^共 4 个分片 · \d+\.\d KB$/);
  });

  // Runs inside the tab. While there is no video element it gives 0, so a poll simply goes on.
  const videoTime = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-page video')?.currentTime ?? 0);

  // "播放" on the finished task: the player page plays the file, and leaving it keeps the
  // position in the history of the title's episode.
  const playsInThePlayer = async (task: () => ReturnType<typeof item>, episodeIndex: number) => {
    await task().locator('.download-item__action', { hasText: '播放' }).click();
    await shownRoute().locator('.player-page video').waitFor({ timeout: 20_000 });
    expect(await shownRoute().locator('.v-app-bar__title').textContent()).toBe('离线片');
    // More than one second of playback shows that the file decodes and runs; an opened player
    // alone would leave the time at 0.
    await expect.poll(videoTime, { timeout: 20_000 }).toBeGreaterThan(1);
    expect(await page.locator('.player-page__error').count()).toBe(0);
    await shownRoute().locator('.v-app-bar__back').click();
    // The downloads page has to be on top again before the history is read, as the entry is
    // checked after the player has been left.
    await shownRoute().locator('.v-app-bar__title', { hasText: '我的下载' }).waitFor();
    // The app runs in the test's own process, so its state is read directly. The title just played
    // stands at the front of the history.
    const entry = screen.app.services.appState.history[0];
    expect(entry).toMatchObject({ vodId: 501, sourceId: 'builtin_offline', episodeIndex });
    // The history counts in milliseconds, the video element in seconds.
    expect(entry!.positionMs).toBeGreaterThan(0);
  };

  it('plays the finished MP4 file in the player page', async () => {
    await playsInThePlayer(item, 0);
  });

  it('plays a finished MPEG-TS download in the player page', async () => {
    // The test before ended on the downloads page, so this goes back to the shell and then to the
    // tab with the posters.
    await shownRoute().locator('.v-app-bar__back').click();
    await page.locator('.home-shell__label', { hasText: '首页' }).click();
    await page.locator('.home-poster-card', { hasText: '离线片' }).first().click();
    await shownRoute().locator('.detail-play__download').click();
    await page.locator('.episode-download-sheet__episode', { hasText: '第2集' }).click();
    await page.locator('.v-snack__text', { hasText: '已加入下载队列' }).waitFor();
    await shownRoute().locator('.v-app-bar__back').click();
    await page.locator('.home-shell__label', { hasText: '我的' }).click();
    await page.getByText('我的下载').click();
    // The new task stands below the first one, which is still listed.
    const second = () => shownRoute().locator('.download-item').nth(1);
    await expect.poll(() => second().locator('.download-item__status').textContent(), { timeout: 20_000 }).toBe('已完成');
    expect(await second().locator('.download-item__title').textContent()).toBe('离线片 第2集');
    // Episode indexes start at 0, so "第2集" is recorded as 1.
    await playsInThePlayer(second, 1);
  });
});

/*
 * Drives the app in Chromium against a catalogue site of 45 films and checks how wide the grid
 * draws its covers and that the category page ends up holding all the titles. One site, one app
 * and one tab are started up front and shared by the tests. Each test goes through openFilms
 * first, which sets the tab size and walks from the root address to the film category. The suite
 * is skipped when no Chromium is found.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MaccmsCatalogue } from '../fixtures/maccms/catalogue.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { openAppInChromium, type AppInChromium } from '../support/app-in-chromium.js';
import { findChromium } from '../support/browser.js';

const chromiumPath = findChromium();

// 45 films in one sub-category of 电影, with short names, as real sites file them.
const films: MaccmsCatalogue = {
  categories: [
    { type_id: 1, type_pid: 0, type_name: '电影' },
    { type_id: 6, type_pid: 1, type_name: '动作片' },
  ],
  videos: Array.from({ length: 45 }, (_, index) => ({
    vod_id: 1000 + index,
    type_id: 6,
    vod_name: `片${index + 1}`,
    vod_pic: `/upload/vod/${1000 + index}.jpg`,
    vod_remarks: 'HD',
    vod_year: '2024',
    vod_play_from: 'vm3u8',
    vod_play_url: `正片$https://media.invalid/${index}.m3u8`,
  })),
};

// The category grid in the real screen, in a phone-sized and a desktop-sized tab.
describe.skipIf(chromiumPath === undefined)('the category grid in Chromium', () => {
  let site: MaccmsSite;
  let screen: AppInChromium;
  let page: Page;

  beforeAll(async () => {
    site = await startMaccmsSite({ catalogue: films });
    // The cast holds because skipIf keeps the hooks from running when chromiumPath is undefined.
    screen = await openAppInChromium(chromiumPath as string, [{ id: 'builtin_films', name: '片库', apiUrl: site.apiUrl }]);
    page = screen.page;
  });

  afterAll(async () => {
    // A start that failed halfway leaves the later variables undefined, and this hook still runs,
    // hence the optional calls.
    await screen?.close();
    await site?.close();
  });

  // A function, because page gets its value in beforeAll, after this line has run.
  const shownPage = () => page.locator('.v-page:not([hidden])').last();
  const cards = () => shownPage().locator('.category-browse-page .content-card');

  async function openFilms(width: number, height: number): Promise<void> {
    await page.setViewportSize({ width, height });
    await page.goto(`${screen.platform.screen.origin}/`);
    // The first walk finds no page to leave, and an unconditional click would wait for a button
    // that does not come.
    const back = shownPage().locator('.v-app-bar__back');
    // The app keeps its pages over a reload of the screen.
    if ((await back.count()) > 0) await back.click();
    await page.locator('.home-shell__bar').getByText('分类', { exact: true }).click();
    await page.locator('.category-page .category-tile', { hasText: '电影' }).click();
    await cards().first().waitFor();
  }

  it.each([
    [390, 844],
    [1280, 800],
  ])('draws every cover as wide as its cell in a %i×%i tab', async (width, height) => {
    await openFilms(width, height);
    const cell = await shownPage().locator('.category-browse-page__cell').first().boundingBox();
    const cover = await cards().first().locator('.content-card__cover').boundingBox();
    // Two collapsed boxes of width 0 would pass the comparison below, so the cell must have a real
    // width first.
    expect(cell!.width).toBeGreaterThan(100);
    // Zero digits lets the widths differ by less than half a pixel, which leaves room for rounding
    // in the layout.
    expect(cover!.width).toBeCloseTo(cell!.width, 0);
  });

  it('loads every title of the category in a desktop-sized tab, which the first page leaves half empty', async () => {
    await openFilms(1280, 800);
    // Nothing here scrolls the list, so the later titles have to arrive without it; the poll gives
    // them time.
    await expect.poll(() => cards().count()).toBe(45);
    expect(await shownPage().locator('.category-browse-page__progress').count()).toBe(0);
  });
});

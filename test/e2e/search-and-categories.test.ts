/*
 * Drives the whole app in Chromium against three local catalogue sites, checking both what the
 * screen shows and which requests the sites received. The first test searches a title, opens a
 * result and goes back; the second opens a category, scrolls until more cards load and filters by
 * year. Both use one page opened in the setup, so the second starts wherever the first left the
 * app.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MaccmsCatalogue } from '../fixtures/maccms/catalogue.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { openAppInChromium, type AppInChromium } from '../support/app-in-chromium.js';
import { findChromium } from '../support/browser.js';

const chromiumPath = findChromium();

// More films of one kind than a page holds, all of one year.
const actionFilms: MaccmsCatalogue = {
  categories: [
    { type_id: 1, type_pid: 0, type_name: '电影' },
    { type_id: 6, type_pid: 1, type_name: '动作片' },
  ],
  videos: Array.from({ length: 45 }, (_, index) => ({
    vod_id: 1000 + index,
    type_id: 6,
    vod_name: `动作片${index + 1}号`,
    vod_pic: `/upload/vod/${1000 + index}.jpg`,
    vod_year: '2024',
    vod_area: '大陆',
    vod_time: `2024-05-${String(28 - (index % 28)).padStart(2, '0')} 12:00:00`,
    vod_play_from: 'vm3u8',
    vod_play_url: `正片$https://media.invalid/${index}.m3u8`,
  })),
};

// Finding titles in the real screen: a search over three loopback sites, and a category
// narrowed to a year.
describe.skipIf(chromiumPath === undefined)('searching and browsing categories in Chromium', () => {
  let sites: MaccmsSite[];
  let screen: AppInChromium;
  let page: Page;

  beforeAll(async () => {
    // The first site alone gets the action films, which is why the category test looks for its
    // paging request in sites[0]. The other two serve the peer's default catalogue.
    sites = [await startMaccmsSite({ catalogue: actionFilms }), await startMaccmsSite(), await startMaccmsSite()];
    screen = await openAppInChromium(
      chromiumPath as string,
      sites.map((site, index) => ({ id: `builtin_${index}`, name: `站${index + 1}`, apiUrl: site.apiUrl })),
    );
    page = screen.page;
    // A phone's screen, on which a page of twenty cards runs past the bottom.
    await page.setViewportSize({ width: 400, height: 760 });
    await page.goto(`${screen.platform.screen.origin}/`);
  });

  afterAll(async () => {
    await screen?.close();
    // If a site failed to start, the list was never assigned, and the fallback keeps this loop
    // from hiding that first error behind its own.
    for (const site of sites ?? []) await site.close();
  });

  const tab = (label: string) => page.locator('.home-shell__bar').getByText(label, { exact: true });
  // Pages that are not shown can stay in the document marked hidden, so the one in front is the
  // last page without that attribute. It is a function, yet the locator would also be resolved
  // afresh at each use.
  const shownPage = () => page.locator('.v-page:not([hidden])').last();

  it('searches a title on every source and opens a result', async () => {
    await tab('搜索').click();
    const searchPage = page.locator('.search-page');
    await searchPage.locator('.search-page__switch').click();
    await searchPage.locator('.search-page__input').fill('爱情');
    await searchPage.locator('.search-page__submit').click();
    const card = searchPage.locator('.search-card', { hasText: '爱情的模样' }).first();
    await card.waitFor();
    // A card may come from a single site, so the request logs are what proves that all three were
    // asked for the typed title.
    await expect.poll(() => Promise.all(sites.map((site) => site.requests.some((request) => request.query.wd === '爱情')))).toEqual([true, true, true]);
    await card.click();
    await shownPage().locator('.detail-play__episode').first().waitFor();
    expect(await shownPage().textContent()).toContain('爱情的模样');
    await shownPage().locator('.v-app-bar__back').click();
    await searchPage.waitFor();
  });

  it('opens a category, loads its next page as the list nears its end, and narrows it to a year', async () => {
    await tab('分类').click();
    const tile = page.locator('.category-page .category-tile').first();
    await tile.waitFor();
    await tile.click();
    const browse = shownPage().locator('.category-browse-page');
    // The category holds 45 films and the first load brings 20 cards. Scrolling to the last of
    // them triggers the next load; the exact number after it is left open, as further pages may
    // follow.
    await expect.poll(() => browse.locator('.content-card').count()).toBe(20);
    await browse.locator('.content-card').last().scrollIntoViewIfNeeded();
    await expect.poll(() => browse.locator('.content-card').count()).toBeGreaterThan(20);
    // More than 20 cards could also come from a larger first answer; the logged request for page 2
    // rules that out.
    expect(sites[0]!.requests.some((request) => request.query.pg === '2')).toBe(true);

    await browse.locator('.category-filter-chip', { hasText: '年份' }).click();
    await page.locator('.filter-choice', { hasText: '2024' }).click();
    await browse.locator('.category-filter-chip--active', { hasText: '年份：2024' }).waitFor();
    // Each film of the first site is dated 2024, so narrowing to that year must still leave cards.
    await browse.locator('.content-card').first().waitFor();
  });
});

/*
 * Opens the home page in a 1920×1080 tab and checks that its late rows load although nobody
 * scrolls. One site, one app and one tab are started before the test and closed after it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { openAppInChromium, type AppInChromium } from '../support/app-in-chromium.js';
import { findChromium } from '../support/browser.js';

const chromiumPath = findChromium();

// The home page's rows in a tab large enough to show them all without a scroll.
describe.skipIf(chromiumPath === undefined)('the home page in a large tab in Chromium', () => {
  let site: MaccmsSite;
  let screen: AppInChromium;
  let page: Page;

  beforeAll(async () => {
    site = await startMaccmsSite();
    screen = await openAppInChromium(chromiumPath as string, [{ id: 'builtin_site', name: '示例站', apiUrl: site.apiUrl }]);
    page = screen.page;
    // Set before the page is opened, so that the first layout already has the large size.
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.goto(`${screen.platform.screen.origin}/`);
  });

  afterAll(async () => {
    await screen?.close();
    await site?.close();
  });

  it('loads the late rows without a scroll', async () => {
    await page.locator('.home-section-row__title', { hasText: '最近更新' }).waitFor();
    await page.locator('.home-section-row__title', { hasText: '动漫专区' }).waitFor();
    // Waiting for a row does not scroll to it, and a scrollTop of 0 confirms that the list has not
    // moved.
    expect(await page.locator('.home-page__list').evaluate((list) => list.scrollTop)).toBe(0);
  });
});

/*
 * Walks through the home page, a title's detail page and the source picker in a real Chromium. One
 * page is opened in the setup and kept, so each test starts where the one before it stopped: the
 * detail test has to return to the home page for the picker test to work. Loopback sites supply
 * the data, and all of it is skipped where no Chromium is found.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../scripts/demo/demo-site.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { openAppInChromium, type AppInChromium } from '../support/app-in-chromium.js';
import { findChromium } from '../support/browser.js';

const chromiumPath = findChromium();

// The main road in the real screen: the app with two loopback sites as its only sources.
describe.skipIf(chromiumPath === undefined)('browsing in Chromium', () => {
  let demo: DemoSite;
  let other: MaccmsSite;
  let screen: AppInChromium;
  let page: Page;

  beforeAll(async () => {
    demo = await startDemoSite();
    other = await startMaccmsSite();
    // The order of the sources counts: the first one is current at the start, as the chip's label
    // shows in the first test.
    screen = await openAppInChromium(chromiumPath as string, [
      { id: 'builtin_demo', name: '演示站', apiUrl: demo.apiUrl },
      { id: 'builtin_other', name: '第二站', apiUrl: other.apiUrl },
    ]);
    page = screen.page;
    await page.goto(`${screen.platform.screen.origin}/`);
  });

  afterAll(async () => {
    await screen?.close();
    await other?.close();
    await demo?.close();
  });

  // Pages underneath stay in the document, so a plain selector could match more than one. The last
  // page that is not hidden is taken as the one on top; the locator is evaluated on each use, so
  // it follows navigation.
  const shownRoute = () => page.locator('.v-page:not([hidden])').last();

  it('shows the first source\'s rows with their covers drawn', async () => {
    await page.locator('.home-section-row__title', { hasText: '最近更新' }).waitFor();
    expect(await page.locator('.source-picker-chip__label').textContent()).toBe('演示站');
    const firstCover = page.locator('.home-poster-card .cover-image img').first();
    await firstCover.waitFor();
    // An img element can be visible before or without its picture. naturalWidth is above 0 only
    // once the image has been decoded, and that may come later, hence the polling.
    await expect.poll(() => firstCover.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  it('opens a title\'s detail page with its episodes, and comes back', async () => {
    const card = page.locator('.home-poster-card').first();
    // The name is read before the click, while the card is still on the shown page.
    const name = await card.locator('.home-poster-card__name').textContent();
    await card.click();
    await shownRoute().locator('.detail-play__episode').first().waitFor();
    expect(await shownRoute().textContent()).toContain(name ?? '');
    expect(await shownRoute().locator('.detail-play__episode').count()).toBeGreaterThan(0);
    // Goes back by the app's own button and waits for the rows, which leaves the home page on top
    // for the next test.
    await shownRoute().locator('.v-app-bar__back').click();
    await shownRoute().locator('.home-section-row').first().waitFor();
  });

  it('switches the source from the picker chip, and the home page follows', async () => {
    await page.locator('.source-picker-chip').click();
    await page.getByText('选择资源源').waitFor();
    await page.locator('.source-picker__row', { hasText: '第二站' }).click();
    // The label is polled because the switch takes effect some time after the click.
    await expect.poll(() => page.locator('.source-picker-chip__label').textContent()).toBe('第二站');
    // A title from the second site proves that the page's content was replaced, not just the
    // label.
    await page.locator('.home-poster-card__name', { hasText: '长河人家' }).first().waitFor();
  });
});

/*
 * Walks a user through managing sources in Chromium: adding a site by its home page, importing a
 * list file, exporting the list as a download, and seeing a message when that download fails. The
 * tests share one app and one page and build on each other. The first adds one source, the second
 * imports another, and the third expects both in the exported file, so their order matters.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../scripts/demo/demo-site.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { openAppInChromium, type AppInChromium } from '../support/app-in-chromium.js';
import { findChromium } from '../support/browser.js';

const chromiumPath = findChromium();

// A first start with no source: the user adds a site by its home page in the real screen.
describe.skipIf(chromiumPath === undefined)('adding a source in Chromium', () => {
  let site: DemoSite;
  let second: MaccmsSite;
  let screen: AppInChromium;
  let page: Page;

  beforeAll(async () => {
    site = await startDemoSite();
    // Runs from the start but is unknown to the app until the second test imports its address.
    second = await startMaccmsSite();
    screen = await openAppInChromium(chromiumPath as string);
    page = screen.page;
    await page.goto(`${screen.platform.screen.origin}/`);
  });

  afterAll(async () => {
    await screen?.close();
    await site?.close();
    await second?.close();
  });

  const shownPage = () => page.locator('.v-page:not([hidden])').last();

  it('recognises the API behind a typed home page, adds the source and browses it', async () => {
    await page.getByText('③ 手动添加单个源').click();
    const dialog = page.locator('.source-dialog');
    await dialog.waitFor();
    await dialog.locator('input[name="name"]').fill('演示站');
    await dialog.locator('input[name="address"]').fill(site.homeUrl);
    await dialog.getByText('添加', { exact: true }).click();
    await shownPage().locator('.source-tile', { hasText: '演示站' }).waitFor();
    // The form was given the home page, yet the stored source carries the API address, so the app
    // must have found it by itself.
    expect(screen.app.services.appState.sources.map((source) => source.apiUrl)).toEqual([site.apiUrl]);

    await shownPage().locator('.v-app-bar__back').click();
    await expect.poll(() => page.locator('.source-picker-chip__label').first().textContent()).toBe('演示站');
    await page.locator('.home-section-row__title', { hasText: '最近更新' }).waitFor();
  });

  it('imports a list file picked in the tab after its preview', async () => {
    await page.locator('.home-shell__bar').getByText('我的', { exact: true }).click();
    await page.getByText('资源源管理').first().click();
    const sourcesPage = shownPage().locator('.source-management-page');
    await sourcesPage.waitFor();
    // The wait begins before the clicks and is awaited after them. Awaiting it here would block
    // forever, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sourcesPage.getByLabel('导入 / 导出').click();
    await page.getByText('导入源清单 txt').click();
    // The file exists in memory only: a comment line, then a name and an address separated by a
    // space. The preview and the final list show the second line alone as a source.
    await (await chooser).setFiles({ name: 'sources.txt', mimeType: 'text/plain', buffer: Buffer.from(`# 我的源\n第二站 ${second.apiUrl}\n`) });
    const preview = page.locator('.import-preview');
    await preview.waitFor();
    expect(await preview.textContent()).toContain('第二站');
    await preview.getByText('导入', { exact: true }).click();
    await sourcesPage.locator('.source-tile', { hasText: '第二站' }).waitFor();
    expect(screen.app.services.appState.sources.map((source) => source.name)).toEqual(['演示站', '第二站']);
  });

  it('hands the exported list to the tab as a download', async () => {
    const sourcesPage = shownPage().locator('.source-management-page');
    const download = page.waitForEvent('download');
    await sourcesPage.getByLabel('导入 / 导出').click();
    await page.getByText('导出源清单').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('velyra-sources.txt');
    const lines = (await readFile(await file.path(), 'utf8')).split('\n');
    // The first two lines are left unchecked, and the empty last entry comes from the closing line
    // break. The export writes each site's home address, not the API address the app keeps.
    expect(lines.slice(2)).toEqual([`演示站 ${site.homeUrl}`, `第二站 ${second.origin}`, '']);
  });

  it('says so in the tab when the file cannot be fetched', async () => {
    // The answer is faked inside the browser, so the app still offers its file and just the tab's
    // fetch of it fails.
    await page.route('**/file/**', (route) => route.fulfill({ status: 404 }));
    try {
      await shownPage().locator('.source-management-page').getByLabel('导入 / 导出').click();
      await page.getByText('导出源清单').click();
      await page.locator('.v-snack__text', { hasText: '分享失败' }).waitFor();
    } finally {
      // The page is shared, so the faked route is taken away even when a step above fails.
      await page.unroute('**/file/**');
    }
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../scripts/demo/demo-site.js';
import { startApp, type StartedApp } from '../../src/app/start-app.js';
import { loadConfig } from '../../src/config.js';
import { startPlatform, type PlatformServices } from '../../src/platform/platform-services.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { findChromium, launchChromium, type LaunchedBrowser } from '../support/browser.js';
import { settleWrites } from '../support/settle-writes.js';

const chromiumPath = findChromium();

// A first start with no source: the user adds a site by its home page in the real screen.
describe.skipIf(chromiumPath === undefined)('adding a source in Chromium', () => {
  let browser: LaunchedBrowser;
  let dir: string;
  let site: DemoSite;
  let second: MaccmsSite;
  let platform: PlatformServices;
  let app: StartedApp;
  let page: Page;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velyra-add-'));
    site = await startDemoSite();
    second = await startMaccmsSite();
    const config = loadConfig({ VELYRA_DATA_DIR: dir, VELYRA_PORT: '0', VELYRA_BUILTIN_SOURCES: '' });
    platform = await startPlatform({ dataDir: dir, port: config.port });
    app = await startApp(config, platform);
    browser = await launchChromium(chromiumPath as string);
    page = await browser.context.newPage();
    await page.goto(`${platform.screen.origin}/`);
  });

  afterAll(async () => {
    await browser?.close();
    app?.dispose();
    if (platform) {
      await settleWrites(platform.prefs);
      await platform.close();
    }
    await site?.close();
    await second?.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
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
    expect(app.services.appState.sources.map((source) => source.apiUrl)).toEqual([site.apiUrl]);

    await shownPage().locator('.v-app-bar__back').click();
    await expect.poll(() => page.locator('.source-picker-chip__label').first().textContent()).toBe('演示站');
    await page.locator('.home-section-row__title', { hasText: '最近更新' }).waitFor();
  });

  it('imports a list file picked in the tab after its preview', async () => {
    await page.locator('.home-shell__bar').getByText('我的', { exact: true }).click();
    await page.getByText('资源源管理').first().click();
    const sourcesPage = shownPage().locator('.source-management-page');
    await sourcesPage.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await sourcesPage.getByLabel('导入 / 导出').click();
    await page.getByText('导入源清单 txt').click();
    await (await chooser).setFiles({ name: 'sources.txt', mimeType: 'text/plain', buffer: Buffer.from(`# 我的源\n第二站 ${second.apiUrl}\n`) });
    const preview = page.locator('.import-preview');
    await preview.waitFor();
    expect(await preview.textContent()).toContain('第二站');
    await preview.getByText('导入', { exact: true }).click();
    await sourcesPage.locator('.source-tile', { hasText: '第二站' }).waitFor();
    expect(app.services.appState.sources.map((source) => source.name)).toEqual(['演示站', '第二站']);
  });
});

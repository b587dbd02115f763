/*
 * Starts the platform and the app from their own entry points, in a temporary data directory, and
 * opens the result in Chromium to check that the home shell shows its first tab and can switch to
 * another. The directory comes first since configuration and platform both need it, and teardown
 * runs the other way.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type StartedApp } from '../../src/app/start-app.js';
import { loadConfig } from '../../src/config.js';
import { startPlatform, type PlatformServices } from '../../src/platform/platform-services.js';
import { findChromium, launchChromium, type LaunchedBrowser } from '../support/browser.js';
import { settleWrites } from '../support/settle-writes.js';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('the home shell in Chromium', () => {
  let browser: LaunchedBrowser;
  let dir: string;
  let platform: PlatformServices;
  let app: StartedApp;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velyra-shell-'));
    // The shipped channel list names addresses off the machine, which no test may reach.
    const config = loadConfig({ VELYRA_DATA_DIR: dir, VELYRA_PORT: '0', VELYRA_LIVE_SOURCES: join(dir, 'no-live-sources.txt') });
    platform = await startPlatform({ dataDir: dir, port: config.port });
    app = await startApp(config, platform);
    browser = await launchChromium(chromiumPath as string);
  });

  afterAll(async () => {
    await browser?.close();
    app?.dispose();
    // Setup may have failed before the platform existed. Otherwise preference writes are settled
    // before the platform is disposed and its directory deleted, so that none arrives after the
    // files are gone.
    if (platform) {
      await settleWrites(platform.prefs);
      await platform.dispose();
    }
    await rm(dir, { recursive: true, force: true });
  });

  it('opens on the home tab and switches to the Mine tab', async () => {
    const page = await browser.context.newPage();
    await page.goto(`${platform.screen.origin}/`);
    await page.locator('.home-shell__bar').getByText('首页', { exact: true }).waitFor();
    // Matches just the direct child page of the tab that is not hidden, and is evaluated again at
    // each poll.
    const shownPage = () => page.locator('.home-shell__tab-page:not([hidden]) > .page');
    await expect.poll(() => shownPage().getAttribute('class')).toBe('page home-page');

    await page.locator('.home-shell__bar').getByText('我的', { exact: true }).click();
    await expect.poll(() => shownPage().getAttribute('class')).toBe('page mine-page');
    // Looks at the app's own document, not the tab's; textContent runs the icon's name and the
    // label together.
    expect(platform.dom.document.querySelector('.home-shell__tab--selected')?.textContent).toBe('person_outline我的');
  });
});

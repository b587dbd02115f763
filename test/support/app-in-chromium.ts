import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type StartedApp } from '../../src/app/start-app.js';
import { loadConfig } from '../../src/config.js';
import { startPlatform, type PlatformServices } from '../../src/platform/platform-services.js';
import { launchChromium, type LaunchedBrowser } from './browser.js';
import { settleWrites } from './settle-writes.js';

export interface BuiltinSource {
  id: string;
  name: string;
  apiUrl: string;
}

export interface AppInChromium {
  readonly platform: PlatformServices;
  readonly app: StartedApp;
  readonly browser: LaunchedBrowser;
  // The screen, open on the app.
  readonly page: Page;
  close(): Promise<void>;
}

// The whole app on a data directory of its own with the given built-in sources and further
// configuration values, and headless Chromium as its screen.
export async function openAppInChromium(
  chromiumPath: string,
  sources: readonly BuiltinSource[] = [],
  settings: Readonly<Record<string, string>> = {},
): Promise<AppInChromium> {
  const dir = await mkdtemp(join(tmpdir(), 'velyra-e2e-'));
  const sourcesFile = join(dir, 'builtin-sources.json');
  await writeFile(sourcesFile, JSON.stringify(sources));
  // No built-in channels unless asked for: the live tab probes the lines of the ones it shows.
  const config = loadConfig({
    VELYRA_LIVE_SOURCES: join(dir, 'no-live-sources.txt'),
    ...settings,
    VELYRA_DATA_DIR: dir,
    VELYRA_PORT: '0',
    VELYRA_BUILTIN_SOURCES: sources.length > 0 ? sourcesFile : '',
  });
  const platform = await startPlatform({ dataDir: dir, port: config.port });
  const app = await startApp(config, platform);
  const browser = await launchChromium(chromiumPath);
  const page = await browser.context.newPage();
  return {
    platform,
    app,
    browser,
    page,
    async close() {
      await browser.close();
      app.dispose();
      await settleWrites(platform.prefs);
      await platform.dispose();
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

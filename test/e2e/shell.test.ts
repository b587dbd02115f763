import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render } from 'preact';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import { startApp } from '../../src/app/start-app.js';
import { getHlsProxy } from '../../src/net/hls-proxy.js';
import { createDomEnvironment, type DomEnvironment } from '../../src/platform/ui/dom-environment.js';
import { frames } from '../../src/platform/ui/frames.js';
import { ScreenServer } from '../../src/platform/ui/screen-server.js';
import { ScreenState } from '../../src/platform/ui/screen-state.js';
import { findChromium, launchChromium, type LaunchedBrowser } from '../support/browser.js';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('the home shell in Chromium', () => {
  let browser: LaunchedBrowser;
  let dir: string;
  let env: DomEnvironment;
  let container: HTMLElement;
  let server: ScreenServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velyra-shell-'));
    env = createDomEnvironment();
    container = env.document.createElement('div');
    env.document.body.appendChild(container);
    await startApp(loadConfig({ VELYRA_DATA_DIR: dir }), container);
    server = await ScreenServer.start({ document: env.document, port: 0, state: new ScreenState() });
    browser = await launchChromium(chromiumPath as string);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    render(null, container);
    frames.runFrame();
    getHlsProxy().dispose();
    await env?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('opens on the home tab and switches to the Mine tab', async () => {
    const page = await browser.context.newPage();
    await page.goto(`${server.origin}/`);
    await page.getByText('首页', { exact: true }).waitFor();
    const shownPage = () => page.locator('.home-shell__tab-page:not([hidden]) > .page');
    await expect.poll(() => shownPage().getAttribute('class')).toBe('page home-page');

    await page.getByText('我的', { exact: true }).click();
    await expect.poll(() => shownPage().getAttribute('class')).toBe('page mine-page');
    expect(env.document.querySelector('.home-shell__tab--selected')?.textContent).toBe('person_outline我的');
  });
});

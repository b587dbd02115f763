/*
 * Renders one anchor into a DOM on the app's side, mirrors it through a screen server into a
 * Chromium tab, and checks that a click on the mirrored link runs the app's handler without the
 * browser acting on the href or download attribute. The page is rendered and a frame run before
 * the server starts on that document, and the tab opens last. The suite is skipped when no
 * Chromium is found.
 */
import { h, render } from 'preact';
import { useState } from 'preact/hooks';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDomEnvironment, type DomEnvironment } from '../../src/platform/ui/dom-environment.js';
import { ScreenServer } from '../../src/platform/ui/screen-server.js';
import { ScreenState } from '../../src/platform/ui/screen-state.js';
import { findChromium, launchChromium, type LaunchedBrowser } from '../support/browser.js';
import { installTestFrames } from '../support/test-ui.js';

const frames = installTestFrames();

const chromiumPath = findChromium();

// A link the app renders, with an address on the screen server itself, so that a tab that
// followed it would ask that server.
function LinkPage() {
  const [clicks, setClicks] = useState(0);
  return h('a', { id: 'away', href: '/elsewhere.txt', download: 'elsewhere.txt', onClick: () => setClicks(clicks + 1) }, `点击 ${clicks}`);
}

describe.skipIf(chromiumPath === undefined)('a mirrored link in Chromium', () => {
  let browser: LaunchedBrowser;
  let env: DomEnvironment;
  let server: ScreenServer;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath as string);
    env = createDomEnvironment();
    render(h(LinkPage, null), env.document.body);
    frames.runFrame();
    // Port 0 makes the system pick a free port, so the tab has to take its address from
    // server.origin.
    server = await ScreenServer.start({ document: env.document, port: 0, state: new ScreenState(), scheduler: frames });
    page = await browser.context.newPage();
    await page.goto(`${server.origin}/`);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
    render(null, env.document.body);
    frames.runFrame();
    await env?.dispose();
  });

  it('reaches the app, and neither moves the tab nor downloads', async () => {
    // Requests and downloads land in one list that must stay empty. Both listeners are attached
    // before the click, since an event fired earlier than its listener would be missed.
    const followed: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/elsewhere')) followed.push(request.url());
    });
    page.on('download', (download) => followed.push(download.url()));
    await page.click('#away');
    // The app's answer comes after the browser would have followed the link.
    await page.waitForFunction(() => document.getElementById('away')?.textContent === '点击 1');
    expect(page.url()).toBe(`${server.origin}/`);
    expect(followed).toEqual([]);
  });
});

/*
 * Starts the platform with a small page of its own and checks it through a real Chromium tab: a
 * dialog and a snack bar, the system bar colour and a native method. The page is rendered into a
 * document in the test's process, and the tab shows that document and sends its clicks back.
 * Platform, tab and data directory are shared by the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { h, render } from 'preact';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type PlatformServices } from '../../src/platform/platform-services.js';
import { showDialog } from '../../src/platform/ui/dialog.js';
import { Navigator } from '../../src/platform/ui/navigator.js';
import { rootMessenger } from '../../src/platform/ui/root-keys.js';
import { UiRoot } from '../../src/platform/ui/ui-root.js';
import { findChromium, launchChromium, type LaunchedBrowser } from '../support/browser.js';

const chromiumPath = findChromium();

function OverlayPage() {
  return h(
    'main',
    null,
    h('h1', null, '澜瑟'),
    h(
      'button',
      {
        id: 'open-dialog',
        type: 'button',
        // dialog.close('ok') settles the promise of showDialog, and its value travels on into the
        // snack bar as "结果 ok". The bar stays for 500 ms, which keeps the wait for its going
        // short.
        onClick: () =>
          void showDialog<string>((dialog) =>
            h('div', null, h('p', null, '确定删除吗？'), h('button', { id: 'confirm', type: 'button', onClick: () => dialog.close('ok') }, '确定')),
          ).then((result) => rootMessenger.current?.showSnackBar({ message: `结果 ${result}`, durationMs: 500 })),
      },
      '打开对话框',
    ),
  );
}

describe.skipIf(chromiumPath === undefined)('the platform behind a real screen', () => {
  let browser: LaunchedBrowser;
  let platform: PlatformServices;
  let page: Page;
  const dataDir = mkdtempSync(join(tmpdir(), 'velyra-platform-'));

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath as string);
    // Port 0 lets the system pick a free port; the tab gets the real one from screen.origin.
    platform = await startPlatform({ dataDir, port: 0 });
    render(h(UiRoot, { navigator: new Navigator({ '/': () => h(OverlayPage, null) }, '/'), ui: platform }), platform.dom.document.body);
    page = await browser.context.newPage();
    await page.goto(`${platform.screen.origin}/`);
    await page.getByText('打开对话框').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await platform?.dispose();
    // Comes last, when the platform that works in this directory has been disposed of.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows a dialog, closes it with a result, then a snack bar that goes by itself', async () => {
    await page.click('#open-dialog');
    await page.getByRole('dialog').getByText('确定删除吗？').waitFor();
    await page.click('#confirm');
    // Detached means gone from the document, not merely invisible.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByText('结果 ok').waitFor();
    await page.getByText('结果 ok').waitFor({ state: 'detached' });
  });

  it('passes the system bar colour on to the browser', async () => {
    platform.systemUi.setSystemBarStyle({ statusBarColor: '#112233' });
    // The colour is set in this process and reaches the tab a little later, so the check waits
    // inside the tab.
    await page.waitForFunction(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content') === '#112233');
  });

  it('answers native methods from the data directory', async () => {
    await expect(platform.native.invokeMethod('cacheDir')).resolves.toBe(join(dataDir, 'cache'));
  });
});

/*
 * Drives the account pages in a real Chromium against a local account service: log in, see the
 * account card, run a sync by hand, then look at the requests the service received. Skipped where
 * no Chromium is found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMakerService, testSignKey, type MakerService } from '../peers/maker-service.js';
import { openAppInChromium, type AppInChromium } from '../support/app-in-chromium.js';
import { findChromium } from '../support/browser.js';

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === undefined)('the account in Chromium', () => {
  let maker: MakerService;
  let opened: AppInChromium;

  beforeAll(async () => {
    maker = await startMakerService();
    maker.accounts.addUser({ id: 5, username: 'alice', password: 'secret123', email: 'alice@mail.test', mnemonic: '山高水长风清' });
    // Gives the account one source in the cloud, while the app below starts with an empty source
    // list.
    maker.accounts.seed('5', [{ kind: 'vod', name: '云端的源', api_url: 'https://cloud.test/api.php/provide/vod' }]);
    opened = await openAppInChromium(chromiumPath as string, [], { VELYRA_SERVICE_URL: maker.origin, VELYRA_CLOUD_SIGN_KEY: testSignKey });
  });

  afterAll(async () => {
    // If the setup failed halfway, one of the two was not assigned, and the optional calls still
    // let the other be closed.
    await opened?.close();
    await maker?.close();
  });

  it('logs in, shows the account card, and tells what "立即同步" did', async () => {
    const { page, platform } = opened;
    await page.goto(`${platform.screen.origin}/`);
    await page.locator('.home-shell__bar').getByText('我的', { exact: true }).click();
    await page.locator('.mine-entry', { hasText: '账号' }).click();
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await page.locator('.login-page input[name="username"]').fill('alice');
    await page.locator('.login-page input[name="password"]').fill('secret123');
    await page.locator('.login-page .account-button').click();

    await page.getByText('用户 ID：5').waitFor();
    expect(await page.locator('.account-avatar').textContent()).toBe('A');

    await page.locator('.account-entry', { hasText: '立即同步' }).click();
    // The text says that the one downloaded source was already on the device. It was not there at
    // the start, so a sync before this click must have brought it, which is why more than one pull
    // is expected below.
    await page.getByText('同步完成：下载 1 条（本机已全部存在）；上传成功 1 条').waitFor();
    const pulls = maker.requests.filter((request) => request.path === '/api/v1/sources/mine');
    expect(pulls.length).toBeGreaterThan(1);
    // Checked after the count because every is true for an empty list. A request without the
    // header gives undefined and fails the check.
    expect(pulls.every((request) => request.headers.authorization?.startsWith('Bearer '))).toBe(true);
  });
});

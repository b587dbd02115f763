/*
 * Tests two areas of the app in Chromium: changing settings, and taking an offered update. The
 * settings tests share one app, and each checks that a choice in the tab takes effect, in computed
 * colours or in the app's services. The update test builds its own signed manifest, package and
 * certificate pin, hands the app the matching pin and key through its configuration, and follows
 * the download up to the refused installation.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSigner } from '../net/p256-signer.js';
import { signManifest, startUpdateHost, type UpdateHost } from '../peers/update-host.js';
import { openAppInChromium, type AppInChromium } from '../support/app-in-chromium.js';
import { findChromium } from '../support/browser.js';
import { createTestCertificates } from '../support/test-certificates.js';

const chromiumPath = findChromium();

/**
 * Reads the computed colour, not a class or variable, so it tells what is really painted. The
 * app's root element must already be in the tab, or the call rejects.
 */
const backgroundOf = (screen: AppInChromium) =>
  screen.page.evaluate(() => getComputedStyle(document.querySelector('.v-app')!).backgroundColor);

describe.skipIf(chromiumPath === undefined)('the settings in Chromium', () => {
  let screen: AppInChromium;

  beforeAll(async () => {
    screen = await openAppInChromium(chromiumPath as string);
  });

  afterAll(() => screen?.close());

  it('changes the screen’s colours as soon as another palette is picked', async () => {
    const { page, platform } = screen;
    await page.goto(`${platform.screen.origin}/`);
    await page.locator('.home-shell__bar').getByText('我的', { exact: true }).click();
    await page.locator('.mine-entry', { hasText: '设置' }).click();
    await page.locator('.settings-row', { hasText: '主题配色' }).waitFor();
    expect(await backgroundOf(screen)).toBe('rgb(14, 14, 17)');
    await page.locator('.settings-row', { hasText: '主题配色' }).click();
    // Index 6 is the seventh row of the sheet, the light palette whose name the settings row shows
    // afterwards.
    await page.locator('.settings-sheet__row').nth(6).click();
    await expect.poll(() => backgroundOf(screen)).toBe('rgb(245, 246, 248)');
    await page.locator('.settings-row', { hasText: '主题配色' }).getByText('浅色（浅色）').waitFor();
  });

  // Carries on from the settings page the previous test left open; it opens no page itself and
  // cannot run alone.
  it('switches DoH on and picks its provider from the drop-down', async () => {
    const { page, app } = screen;
    await page.getByRole('switch', { name: '加密 DNS（DoH）' }).click();
    const select = page.getByRole('combobox', { name: 'DoH 服务提供商' });
    await expect.poll(() => select.inputValue()).toBe('https://dns.alidns.com/dns-query');
    await select.selectOption({ label: 'Quad9' });
    await expect.poll(() => app.services.doh.provider).toEqual({ name: 'Quad9', url: 'https://dns.quad9.net/dns-query' });
    expect(app.services.doh.enabled).toBe(true);
    await select.selectOption({ label: '自定义…' });
    const field = page.getByRole('textbox');
    await field.fill('http://dns.example/dns-query');
    await page.getByText('须为完整的 https:// 地址，当前仍使用之前的 DoH 服务').waitFor();
    // The warning has been shown by now, so the app has handled the plain http address and kept
    // the provider chosen before.
    expect(app.services.doh.provider?.name).toBe('Quad9');
  });
});

describe.skipIf(chromiumPath === undefined)('an update in Chromium', () => {
  let host: UpdateHost;
  let screen: AppInChromium;
  const signer = makeSigner();
  // The size fits the progress text awaited below: the host pauses after 102,400 of 204,800 bytes,
  // which is 50%, and the whole is 0.195 MB, shown as 0.2.
  const pkg = Buffer.alloc(204_800, 0x5a);

  beforeAll(async () => {
    // The host's certificate chains to no trusted root: the app takes it by its pin.
    const certificates = await createTestCertificates();
    host = await startUpdateHost(certificates.untrusted);
    // The pin is the SHA-256 of the certificate's DER bytes in hex, not of its PEM text.
    const pin = createHash('sha256').update(new X509Certificate(certificates.untrusted.cert).raw).digest('hex');
    // Size and hash are computed from the buffer that is served, so changing the package keeps the
    // manifest in step.
    const entry = { version: '1.2.0', versionCode: 44, file: 'velyra-1.2.0.apk', size: pkg.length, sha256: createHash('sha256').update(pkg).digest('hex') };
    // Both routes must stand before the app opens, because the update is offered at its start.
    host.route('/APP/version.json', { kind: 'body', body: signManifest({ kezmovie: entry }, [signer]) });
    host.route('/apk/velyra-1.2.0.apk', { kind: 'paused', body: pkg, pauseAt: 102_400 });
    screen = await openAppInChromium(chromiumPath as string, [], {
      VELYRA_UPDATE_HOST: host.origin,
      VELYRA_PINNED_SERVICE_URL: host.origin,
      KEZ_UPDATE_CERT_SHA256: pin,
      VELYRA_MANIFEST_KEYS: signer.publicKeyHex,
    });
  }, 60_000);

  afterAll(async () => {
    await screen?.close();
    await host?.close();
  });

  it('is offered at start, downloads its package with progress, and the refusal to install it is shown', async () => {
    const { page, platform } = screen;
    await page.goto(`${platform.screen.origin}/`);
    await page.getByText('发现新版本').waitFor();
    await page.locator('.update-page__version--latest', { hasText: '1.2.0' }).waitFor();
    await page.getByRole('button', { name: '立即升级' }).click();
    await page.locator('.update-page__progress-text', { hasText: '正在下载 50% · 0.2 MB' }).waitFor();
    // Until this call the download is held at half, so the 50% text cannot rush past before the
    // wait above sees it.
    host.resume('/apk/velyra-1.2.0.apk');
    await page.locator('.update-page__error', { hasText: '此设备不支持安装应用' }).waitFor();
    expect(await page.locator('.update-page__error').innerText()).toBe('安装失败，请检查是否已允许「安装未知应用」后重试\n此设备不支持安装应用');
    await page.getByRole('button', { name: '重试下载' }).waitFor();
  });
});

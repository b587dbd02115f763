/*
 * Opens the update page in a mounted app and works it through its visible texts, against the
 * fixture's HTTPS host and recorded native calls. One fixture, service and tracker serve the whole
 * file, while each test mounts its own app into `app` and publishes a package under its own file
 * name. The page gets its VersionInfo directly, so a manifest is published only where the reminder
 * or a recheck has to read one. The native host must be installed afresh before each test, or
 * overrides and counted calls would carry over.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { UpdatePage, updatePageSource } from '../../src/settings/update-page.js';
import { UpdateReminder } from '../../src/settings/update-reminder.js';
import type { VersionInfo } from '../../src/settings/version-info.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { startUpdateFixture, type PublishedPackage } from './update-fixture.js';

const fixture = await startUpdateFixture();
const { native } = fixture;
const { prefs } = await openTempPreferences('velyra-update-page-');
const usage = new UsageTracker(native);
let app: MountedApp | undefined;

/**
 * The same values publishUpdate puts in the manifest, so a page opened directly agrees with a
 * later recheck. Size and digest are those of the bytes the host sends.
 */
const infoFor = (pkg: PublishedPackage): VersionInfo => ({ version: '1.2.0', versionCode: 44, file: pkg.file, size: pkg.bytes.length, sha256: pkg.sha256, minVersionCode: 0 });
const query = (selector: string) => app!.container.querySelector<HTMLElement>(selector);
/**
 * Gives undefined while the element is missing, so an assertion inside waitFor fails and is tried
 * again.
 */
const textOf = (selector: string) => query(selector)?.textContent;
/**
 * The text may sit in an element inside the button, so the tap goes to the nearest enclosing
 * button. findByText also waits for the text to appear.
 */
const tapButton = async (text: string) => app!.tap((await app!.findByText(text)).closest('button')!);
/**
 * Counts from the last installNativeHost, which empties the list.
 */
const calls = (method: string) => fixture.nativeCalls.filter((call) => call.method === method).length;

// The page as the only route above the home page "/", or, with `alone`, as the only route.
async function openUpdatePage(info: VersionInfo, alone = false): Promise<MountedApp> {
  app = await mountApp(<p>首页</p>, { routes: { '/update': () => <UpdatePage service={fixture.service} info={info} usage={usage} native={native} /> } });
  // The navigation is not awaited; the wait for the title below tells when the page is up.
  if (alone) void app.navigator.replaceAll('/update');
  else void app.navigator.push('/update');
  await app.findByText('发现新版本');
  return app;
}

beforeEach(() => fixture.installNativeHost());

afterEach(async () => {
  // `app` is still undefined when a test fails before mounting. Clearing it afterwards keeps a
  // later teardown from unmounting the same app again.
  await app?.unmount();
  app = undefined;
});

describe('the reminder', () => {
  it('opens the page of the update it found, with both versions', async () => {
    const pkg = fixture.publishPackage('reminded.apk', 102_400);
    fixture.publishUpdate(pkg);
    // A stored time less than 600 s old would hold the reminder back.
    await prefs.remove('update.lastRemindAtMs');
    app = await mountApp(<p>首页</p>);
    const root = { mounted: true, lastRemindAtMs: null, updatePageShowing: false, navigator: app.navigator };
    await new UpdateReminder(prefs, updatePageSource(fixture.service, usage, native)).remindUpdateIfDue(root);
    await app.findByText('发现新版本');
    expect(textOf('.update-page__name')).toBe('澜瑟 v1.2.0');
    // The installed version comes first, then the offered one. The wait leaves room for the host's
    // asynchronous answer.
    await app.waitFor(() => expect([...app!.container.querySelectorAll('.update-page__version')].map((node) => node.textContent)).toEqual(['1.1.13', '1.2.0']));
    expect(fixture.nativeCalls.filter((call) => call.method === 'trackPage').map((call) => call.args)).toContainEqual({ name: '强制升级' });
  });
});

describe('downloading', () => {
  it('shows the progress with the size, then the host’s refusal to install, and offers a retry', async () => {
    const pkg = fixture.publishPackage('paused.apk', 209_715);
    // Replaces the route publishPackage made with one that stops after 104,858 of 209,715 bytes.
    // Half is 104,857.5, so the page shows 50% whether it rounds down or to the nearest, and the
    // size comes to 0.2 MB at one decimal.
    fixture.host.route('/apk/paused.apk', { kind: 'paused', body: pkg.bytes, pauseAt: 104_858 });
    await openUpdatePage(infoFor(pkg));
    await tapButton('立即升级');
    await app!.waitFor(() => expect(textOf('.update-page__progress-text')).toBe('正在下载 50% · 0.2 MB'), 5000);
    expect(query('.update-page__button')).toBeNull();
    fixture.host.resume('/apk/paused.apk');
    // installApk has no override here, so the platform's host refuses it. The page puts its own
    // hint on the first line and the host's message on the second.
    await app!.waitFor(() => expect(textOf('.update-page__error')).toBe('安装失败，请检查是否已允许「安装未知应用」后重试\n此设备不支持安装应用'), 5000);
    expect(fixture.nativeCalls.find((call) => call.method === 'installApk')?.args).toEqual({ path: join(fixture.apkDir, 'paused.apk') });
    expect(textOf('.update-page__button')).toBe('重试下载');
  });

  it('reports a tampered package as a failed download and installs nothing', async () => {
    const pkg = fixture.publishPackage('tampered.apk', 150_000);
    // A well-formed digest of 64 hex digits that does not belong to the random bytes: the download
    // arrives whole and fails on the comparison. The user sees the same text as for a network
    // failure.
    await openUpdatePage({ ...infoFor(pkg), sha256: 'ab'.repeat(32) });
    await tapButton('立即升级');
    await app!.waitFor(() => expect(textOf('.update-page__error')).toBe('下载失败，请检查网络后重试'), 5000);
    expect(calls('installApk')).toBe(0);
  });

  it('stays open with its button once the host took the package', async () => {
    fixture.overrides.set('installApk', () => Promise.resolve(null));
    const pkg = fixture.publishPackage('taken.apk', 150_000);
    await openUpdatePage(infoFor(pkg));
    await tapButton('立即升级');
    await app!.waitFor(() => expect(calls('installApk')).toBe(1), 5000);
    // Without an error the button returns to its first text, not to the retry text.
    await app!.waitFor(() => expect(textOf('.update-page__button')).toBe('立即升级'));
    expect(query('.update-page__error')).toBeNull();
  });
});

describe('the install permission', () => {
  it('is asked for while the host says the app may not install, and read again after its settings', async () => {
    await openUpdatePage(infoFor(fixture.publishPackage('perm.apk', 102_400)));
    const link = await app!.findByText(/去授权$/);
    expect(link.textContent).toBe('需要先允许「安装未知应用」 →  去授权');
    // Set only once the link is on screen, so the first answer came from the platform's host and
    // the next one grants the permission.
    fixture.overrides.set('canRequestInstall', () => Promise.resolve(true));
    // Taken before the tap, so the last assertion proves exactly one more read after the settings.
    const asked = calls('canRequestInstall');
    await app!.tap(link);
    await app!.waitFor(() => expect(app!.queryByText(/去授权$/)).toBeNull());
    expect(calls('openInstallSettings')).toBe(1);
    expect(calls('canRequestInstall')).toBe(asked + 1);
  });
});

describe('leaving', () => {
  it('"稍后再说" closes the page over the home page', async () => {
    await openUpdatePage(infoFor(fixture.publishPackage('later.apk', 102_400)));
    await tapButton('稍后再说');
    expect(app!.navigator.stack.map((route) => route.name)).toEqual(['/']);
  });

  it('"稍后再说" on a page that is the only route leaves the user on the home page', async () => {
    // With no route below it the page cannot simply be popped; the home page has to take its
    // place.
    await openUpdatePage(infoFor(fixture.publishPackage('alone.apk', 102_400)), true);
    expect(app!.navigator.stack.map((route) => route.name)).toEqual(['/update']);
    await tapButton('稍后再说');
    expect(app!.navigator.stack.map((route) => route.name)).toEqual(['/']);
    await app!.findByText('首页');
  });

  it('"重新检查更新" returns to the home page when the manifest offers no update any more', async () => {
    const pkg = fixture.publishPackage('recheck.apk', 102_400);
    // 43 equals the installed build, so the recheck finds nothing newer although the page itself
    // was opened for 44. The fixture empties the store before each test, so a 44 accepted earlier
    // does not turn this manifest into a refused older one.
    fixture.publishUpdate(pkg, { versionCode: 43 });
    await openUpdatePage(infoFor(pkg));
    await tapButton('重新检查更新');
    await app!.waitFor(() => expect(app!.navigator.stack.map((route) => route.name)).toEqual(['/']));
  });

  it('"重新检查更新" keeps the page, its error cleared, while the update is still offered', async () => {
    const pkg = fixture.publishPackage('still.apk', 150_000);
    // The manifest carries the true digest while the page gets a wrong one, so the download fails
    // but the recheck still finds the update.
    fixture.publishUpdate(pkg);
    await openUpdatePage({ ...infoFor(pkg), sha256: 'ab'.repeat(32) });
    await tapButton('立即升级');
    await app!.findByText('下载失败，请检查网络后重试');
    await tapButton('重新检查更新');
    await app!.waitFor(() => expect(query('.update-page__error')).toBeNull());
    expect(app!.navigator.stack.map((route) => route.name)).toEqual(['/', '/update']);
    expect(textOf('.update-page__button')).toBe('立即升级');
  });
});

/*
 * Checks when snack bars and banners appear, how long they stay and whose they are. Snack bars
 * wait in a queue, each shown for its duration and then given snackExitMs to fade out, while
 * banners stay until something hides them. The clock is faked, so the tests step through these
 * times exactly. Messages sent through a page's messenger share that page's fate, and those sent
 * through the app's messenger outlive page changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog } from '../../../src/platform/ui/dialog.js';
import { snackExitMs } from '../../../src/platform/ui/scaffold-messenger.js';
import { mountApp, type MountedApp } from '../../support/mount-app.js';

let app: MountedApp;
beforeEach(async () => {
  // The clock is faked before the app is mounted, so timers started while mounting are under the
  // tests' control too.
  vi.useFakeTimers();
  app = await mountApp(<p>home</p>, { routes: { '/page': () => <p>page</p> } });
});
afterEach(async () => {
  // The real clock returns first, so nothing in the unmount can wait on a clock that no longer
  // moves.
  vi.useRealTimers();
  await app.unmount();
});

const snack = () => app.container.querySelector('.v-snack') as HTMLElement | null;
const snackText = () => snack()?.querySelector('.v-snack__text')?.textContent ?? null;
/**
 * Timers run first and frames after, because a change made by a timer reaches the DOM only with a
 * later frame.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await app.pumpFrames();
};

describe('snack bar duration', () => {
  // Leaving the duration undefined gives the default of 4000 ms.
  it.each([
    { durationMs: undefined, shownFor: 4000 },
    { durationMs: 6000, shownFor: 6000 },
  ])('a snack bar with duration $durationMs is shown for $shownFor ms, then fades out', async ({ durationMs, shownFor }) => {
    app.messenger.showSnackBar({ message: '已删除该源', durationMs });
    await app.pumpFrames();
    expect(snackText()).toBe('已删除该源');

    // At 3999 ms the bar is still fully shown, and one more millisecond starts the fade. The
    // element stays in the DOM with the closing class until the exit time has passed too.
    await advance(shownFor - 1);
    expect(snack()!.classList.contains('v-snack--closing')).toBe(false);
    await advance(1);
    expect(snack()!.classList.contains('v-snack--closing')).toBe(true);
    await advance(snackExitMs);
    expect(snack()).toBeNull();
  });

  it('a second snack bar waits until the first has left', async () => {
    app.messenger.showSnackBar({ message: 'first' });
    app.messenger.showSnackBar({ message: 'second' });
    await app.pumpFrames();
    expect(snackText()).toBe('first');
    // The second bar gets its full 4000 ms from its own appearance, not from when it was queued.
    await advance(4000 + snackExitMs);
    expect(snackText()).toBe('second');
    await advance(4000 + snackExitMs);
    expect(snack()).toBeNull();
  });
});

describe('replacing', () => {
  it('removing the shown snack bar shows the next at once, without the exit animation', async () => {
    app.messenger.showSnackBar({ message: 'old' });
    await app.pumpFrames();
    // Removal skips the fade, so the next bar is up without any time being advanced.
    app.messenger.removeCurrentSnackBar();
    app.messenger.showSnackBar({ message: 'new' });
    await app.pumpFrames();
    expect(snackText()).toBe('new');
    expect(snack()!.classList.contains('v-snack--closing')).toBe(false);
  });

  it('hiding the shown snack bar lets it fade out before the next appears', async () => {
    app.messenger.showSnackBar({ message: 'old' });
    await app.pumpFrames();
    app.messenger.hideCurrentSnackBar();
    app.messenger.showSnackBar({ message: 'new' });
    await app.pumpFrames();
    // Hiding, unlike removal, keeps the old bar in place for the exit time, and the new one waits
    // behind it.
    expect(snackText()).toBe('old');
    await advance(snackExitMs);
    expect(snackText()).toBe('new');
  });
});

describe('action button', () => {
  it('runs the action and takes the snack bar away', async () => {
    const undo = vi.fn();
    app.messenger.showSnackBar({ message: '已删除该记录', action: { label: '撤销', onPressed: undo } });
    await app.pumpFrames();
    await app.tap(app.getByText('撤销'));
    expect(undo).toHaveBeenCalledOnce();
    await advance(snackExitMs);
    expect(snack()).toBeNull();
  });
});

describe('owners', () => {
  it("a page's messages go with the page, the shown one and the queued ones", async () => {
    void app.navigator.push('/page');
    // The route is held in a variable, since its messenger is used once more after the page has
    // left the stack.
    const page = app.navigator.top;
    page.messenger.showSnackBar({ message: 'page snack' });
    page.messenger.showSnackBar({ message: 'queued page snack' });
    page.messenger.showMaterialBanner({ message: 'page banner', actions: [] });
    await app.pumpFrames();
    expect(snackText()).toBe('page snack');

    app.navigator.pop();
    await app.pumpFrames();
    expect(snack()).toBeNull();
    expect(app.queryByText('page banner')).toBeNull();

    // A messenger whose page is gone drops new messages without an error, so late asynchronous
    // work on a closed page does no harm to the next one.
    page.messenger.showSnackBar({ message: 'too late' });
    await app.pumpFrames();
    expect(snack()).toBeNull();
  });

  it('global messages stay when the page that was shown goes', async () => {
    void app.navigator.push('/page');
    // The message is sent while '/page' is on top, yet it goes through the app's messenger and is
    // not tied to that page.
    app.messenger.showSnackBar({ message: 'global', durationMs: 6000 });
    app.navigator.pop();
    await app.pumpFrames();
    expect(snackText()).toBe('global');
  });
});

describe('layers', () => {
  it('a snack bar shown while a dialog is open draws above the dialog', async () => {
    void showDialog(() => <p>dialog</p>);
    await app.pumpFrames();
    app.navigator.top.messenger.showSnackBar({ message: '地址须以 http:// 或 https:// 开头' });
    await app.pumpFrames();
    const dialog = app.container.querySelector('.v-dialog')!;
    // Bit 4 of compareDocumentPosition says that the snack bar follows the dialog in the document,
    // which puts it on top where the stacking is otherwise equal.
    expect(dialog.compareDocumentPosition(snack()!) & 4).toBeTruthy();
  });
});

describe('banners', () => {
  it('stay until hidden; clearing drops the queued ones too', async () => {
    const swap = vi.fn();
    app.messenger.showMaterialBanner({ message: 'first banner', leadingIcon: 0xe33d, actions: [{ label: '切换', onPressed: swap }] });
    app.messenger.showMaterialBanner({ message: 'second banner', actions: [] });
    await app.pumpFrames();
    // A full minute passes without the first banner leaving, so banners have no time limit.
    await advance(60_000);
    expect(app.getByText('first banner')).toBeTruthy();
    await app.tap(app.getByText('切换'));
    expect(swap).toHaveBeenCalledOnce();

    // Pressing the action did not close the banner; it takes this call to bring up the second one.
    app.messenger.hideCurrentMaterialBanner();
    await app.pumpFrames();
    expect(app.getByText('second banner')).toBeTruthy();

    // At this point the second banner is shown and the third is waiting. Clearing takes both, so
    // no banner follows.
    app.messenger.showMaterialBanner({ message: 'third banner', actions: [] });
    app.messenger.clearMaterialBanners();
    await app.pumpFrames();
    expect(app.container.querySelector('.v-banner')).toBeNull();
  });
});

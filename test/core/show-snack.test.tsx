/*
 * Checks the three ways to show a short message at the edge of a mounted app: for a page with a
 * default time, replacing the current message at once, and globally without a page. A small page
 * component records its latest instance so that tests can pass it in. Fake timers drive the
 * display times, and frames are pumped after each step before the DOM is read.
 */
import { Component } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceSnack, showGlobalSnack, showSnack } from '../../src/core/show-snack.js';
import { RouteContext } from '../../src/platform/ui/route-context.js';
import { snackExitMs } from '../../src/platform/ui/scaffold-messenger.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';

class SnackPage extends Component {
  static override contextType = RouteContext;
  /**
   * Set on mount and not cleared on unmount, so a test can still get hold of a page that is gone.
   */
  static current: SnackPage | null = null;
  mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    SnackPage.current = this;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override render() {
    return <p>snack page</p>;
  }
}

let app: MountedApp;
const snack = () => app.container.querySelector('.v-snack');
const snackText = () => snack()?.querySelector('.v-snack__text')?.textContent ?? null;
/**
 * Timers run first and frames after them, so the DOM shows what the timers changed.
 */
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
  await app.pumpFrames();
};

beforeEach(async () => {
  // Installed before mounting, so that timers started during the mount are under control as well.
  vi.useFakeTimers();
  app = await mountApp(<SnackPage />, { routes: { '/other': () => <SnackPage /> } });
});

afterEach(async () => {
  vi.useRealTimers();
  await app.unmount();
});

describe('showSnack', () => {
  it('shows the message for 4 s', async () => {
    showSnack(SnackPage.current!, '已复制');
    await app.pumpFrames();
    expect(snackText()).toBe('已复制');
    // Checks both sides of the limit: still open at 3,999 ms, closing at 4,000.
    await advance(3999);
    expect(snack()!.classList.contains('v-snack--closing')).toBe(false);
    await advance(1);
    expect(snack()!.classList.contains('v-snack--closing')).toBe(true);
  });

  it('does nothing for a page that is gone', async () => {
    const page = SnackPage.current!;
    void app.navigator.push('/other');
    await app.pumpFrames();
    app.navigator.pop();
    await app.pumpFrames();
    // The pushed page overwrote the recorded instance when it mounted, and popping unmounted it.
    // This is therefore the second page, not the first.
    const gone = SnackPage.current!;
    expect(gone).not.toBe(page);
    expect(gone.mounted).toBe(false);
    showSnack(gone, '不会出现');
    await app.pumpFrames();
    expect(snack()).toBeNull();
  });
});

describe('replaceSnack', () => {
  it('twice in a row shows only the second message, at once', async () => {
    replaceSnack(SnackPage.current!, '第一条');
    await app.pumpFrames();
    replaceSnack(SnackPage.current!, '第二条');
    await app.pumpFrames();
    expect(snackText()).toBe('第二条');
    // The second message is already open after one round of frames, without waiting for the first
    // to close.
    expect(snack()!.classList.contains('v-snack--closing')).toBe(false);
  });
});

describe('showGlobalSnack', () => {
  it('hides the shown message and then shows the new one for the given time', async () => {
    showGlobalSnack('旧消息', 6000);
    await app.pumpFrames();
    showGlobalSnack('新消息', 6000);
    // The old message needs its exit time first. The 6,000 ms of the new one count from after
    // that, as the 5,999 and 1 below show.
    await advance(snackExitMs);
    expect(snackText()).toBe('新消息');
    await advance(5999);
    expect(snack()!.classList.contains('v-snack--closing')).toBe(false);
    await advance(1);
    expect(snack()!.classList.contains('v-snack--closing')).toBe(true);
  });

  it('does nothing and does not fail before the root exists', async () => {
    await app.unmount();
    expect(() => showGlobalSnack('无处显示', 6000)).not.toThrow();
    // Mounted again because the cleanup after each test unmounts the app.
    app = await mountApp(<SnackPage />);
  });
});

/*
 * Tests when the reminder checks, opens its page and records the time, with a faked date, a source
 * whose answer each test chooses and a preferences store in a temporary place. The last reminder
 * time lives both in `root` and in the store, so both are reset before each test. Whether a
 * reminder was shown is read from the navigator's stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateReminder, type UpdateReminderState } from '../../src/settings/update-reminder.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const startMs = 1_700_000_000_000;
const info = { version: '1.2.0' };

const { prefs } = await openTempPreferences('velyra-update-');
let app: MountedApp;
let root: UpdateReminderState;
let checks: number;
let answer: () => Promise<object | null>;

/**
 * The reminder pushes its page without a route name, so unnamed routes are the update pages.
 */
const updatePages = () => app.navigator.stack.filter((route) => route.name === null).length;
/**
 * The offset counts from startMs, not from the current faked time.
 */
const at = (offsetMs: number) => vi.setSystemTime(startMs + offsetMs);
/**
 * updatePageShowing is cleared once the pop has been carried through, hence the frames after it.
 */
const closeUpdatePage = async () => {
  app.navigator.pop();
  await app.pumpFrames();
};

const reminder = new UpdateReminder(prefs, {
  findUpdate: () => {
    // Counted before the answer, so a failing check counts too.
    checks += 1;
    return answer();
  },
  buildUpdatePage: (shown) => <p>发现新版本 {(shown as typeof info).version}</p>,
});

beforeEach(async () => {
  // Only the date is faked; real timers keep mounting and store writes going.
  vi.useFakeTimers({ now: startMs, toFake: ['Date'] });
  await prefs.remove('update.lastRemindAtMs');
  checks = 0;
  answer = async () => info;
  app = await mountApp(<p>首页</p>);
  root = { mounted: true, lastRemindAtMs: null, updatePageShowing: false, navigator: app.navigator };
});

afterEach(async () => {
  vi.useRealTimers();
  await app.unmount();
});

describe('remindUpdateIfDue', () => {
  it('opens the update page and remembers the time, in memory and stored', async () => {
    await reminder.remindUpdateIfDue(root);
    await app.pumpFrames();
    expect(app.getByText('发现新版本 1.2.0')).toBeTruthy();
    expect(root).toMatchObject({ lastRemindAtMs: startMs, updatePageShowing: true });
    expect(prefs.getInt('update.lastRemindAtMs')).toBe(startMs);
    await closeUpdatePage();
    expect(root.updatePageShowing).toBe(false);
  });

  it('checks every time but reminds at most once in 600 s', async () => {
    await reminder.remindUpdateIfDue(root);
    await closeUpdatePage();
    // One millisecond short of 600 s: the check runs, but no page opens.
    at(599_999);
    await reminder.remindUpdateIfDue(root);
    expect([checks, updatePages()]).toEqual([2, 0]);
    at(600_000);
    await reminder.remindUpdateIfDue(root);
    expect([checks, updatePages()]).toEqual([3, 1]);
    expect(prefs.getInt('update.lastRemindAtMs')).toBe(startMs + 600_000);
  });

  it('keeps the spacing across restarts through the stored time', async () => {
    // `root` holds no time, as after a restart, so the stored one decides: 300 s have passed at
    // the start, and exactly 600 s at +300,000 ms.
    await prefs.setInt('update.lastRemindAtMs', startMs - 300_000);
    await reminder.remindUpdateIfDue(root);
    expect(updatePages()).toBe(0);
    at(300_000);
    await reminder.remindUpdateIfDue(root);
    expect(updatePages()).toBe(1);
  });

  it.each([0, -5])('treats a stored time of %d as no reminder yet', async (stored) => {
    await prefs.setInt('update.lastRemindAtMs', stored);
    await reminder.remindUpdateIfDue(root);
    expect(updatePages()).toBe(1);
  });

  it('stores the new time but opens nothing while an earlier update page is still open', async () => {
    await reminder.remindUpdateIfDue(root);
    // The first page was never closed, so the reminder that is now due moves the time on without
    // stacking a second page.
    at(600_000);
    await reminder.remindUpdateIfDue(root);
    expect(updatePages()).toBe(1);
    expect(root.lastRemindAtMs).toBe(startMs + 600_000);
  });

  it.each([
    ['there is no update', async () => null],
    ['the check fails', () => Promise.reject(new Error('offline'))],
  ])('does nothing when %s', async (_, failing) => {
    // A rejected check is swallowed like an empty one. No time is recorded, so the next check that
    // finds an update may remind at once.
    answer = failing;
    await expect(reminder.remindUpdateIfDue(root)).resolves.toBeUndefined();
    expect(updatePages()).toBe(0);
    expect(root.lastRemindAtMs).toBeNull();
    expect(prefs.getInt('update.lastRemindAtMs')).toBeNull();
  });

  it('does nothing once the root is gone', async () => {
    // The check still runs, hence the count of 1; the unmounted root stops the page and the stored
    // time.
    root = { ...root, mounted: false };
    await reminder.remindUpdateIfDue(root);
    expect([checks, updatePages()]).toEqual([1, 0]);
    expect(prefs.getInt('update.lastRemindAtMs')).toBeNull();
  });
});

import type { ComponentChild } from 'preact';
import { getCurrentTimeMs } from '../core/current-time.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import type { Navigator } from '../platform/ui/navigator.js';

// What the update subsystem gives the reminder: its check (the information of an
// available update, else null) and the page that offers that update.
export interface UpdateSource<T extends object = object> {
  findUpdate(): Promise<T | null>;
  buildUpdatePage(info: T): ComponentChild;
}

// The part of the root's state that the reminder keeps, and the root's navigator, where the
// update page is pushed.
export interface UpdateReminderState {
  readonly mounted: boolean;
  readonly navigator: Pick<Navigator, 'pushPage'>;
  lastRemindAtMs: number | null;
  updatePageShowing: boolean;
}

const lastRemindKey = 'update.lastRemindAtMs';
export const remindIntervalMs = 600_000;

// Offers an available update at most once in 600 s, across restarts too. Without an update
// source there is never an update to remind of.
export class UpdateReminder<T extends object = object> {
  constructor(
    private readonly store: Preferences,
    private readonly source: UpdateSource<T> | undefined,
  ) {}

  // The check runs on every call, before the time rule is looked at. Never fails.
  async remindUpdateIfDue(root: UpdateReminderState): Promise<void> {
    if (!this.source) return;
    let info: T | null;
    try {
      info = await this.source.findUpdate();
    } catch {
      return;
    }
    if (!info || !root.mounted) return;
    const now = getCurrentTimeMs();
    const last = root.lastRemindAtMs ?? this.loadLastRemindAt();
    if (last !== null && now - last < remindIntervalMs) return;
    root.lastRemindAtMs = now;
    await this.saveLastRemindAt(now);
    this.showUpdatePage(root, info);
  }

  showUpdatePage(root: UpdateReminderState, info: T): void {
    const source = this.source;
    if (!source || root.updatePageShowing) return;
    root.updatePageShowing = true;
    const closed = root.navigator.pushPage(() => source.buildUpdatePage(info)).then(() => {
      root.updatePageShowing = false;
    });
    fireAndForget(closed, quietly);
  }

  private loadLastRemindAt(): number | null {
    const stored = this.store.getInt(lastRemindKey);
    return stored !== null && stored > 0 ? stored : null;
  }

  private async saveLastRemindAt(timeMs: number): Promise<void> {
    try {
      await this.store.setInt(lastRemindKey, timeMs);
    } catch {
      // The reminder still counts for this run of the app.
    }
  }
}

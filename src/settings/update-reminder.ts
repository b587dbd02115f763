import type { ComponentChild } from 'preact';
import { getCurrentTimeMs } from '../core/current-time.js';
import { getPreferences } from '../platform/prefs/preferences-instance.js';
import { rootNavigator } from '../platform/ui/root-keys.js';

// What the update subsystem gives the reminder: its check (the information of an
// available update, else null) and the page that offers that update.
export interface UpdateSource {
  findUpdate(): Promise<object | null>;
  buildUpdatePage(info: object): ComponentChild;
}

// The part of the root's state that the reminder keeps.
export interface UpdateReminderState {
  readonly mounted: boolean;
  lastRemindAtMs: number | null;
  updatePageShowing: boolean;
}

const lastRemindKey = 'update.lastRemindAtMs';
export const remindIntervalMs = 600_000;

let updateSource: UpdateSource | undefined;

// Until a source is installed there is never an update to remind of.
export function installUpdateSource(source: UpdateSource): void {
  updateSource = source;
}

// At most one reminder in 600 s, across restarts too. The check runs on every call,
// before the time rule is looked at. Never fails.
export async function remindUpdateIfDue(root: UpdateReminderState): Promise<void> {
  const source = updateSource;
  if (!source) return;
  let info: object | null;
  try {
    info = await source.findUpdate();
  } catch {
    return;
  }
  if (!info || !root.mounted) return;
  const now = getCurrentTimeMs();
  const last = root.lastRemindAtMs ?? (await loadLastRemindAt());
  if (last !== null && now - last < remindIntervalMs) return;
  root.lastRemindAtMs = now;
  await saveLastRemindAt(now);
  showUpdatePage(root, info);
}

export function showUpdatePage(root: UpdateReminderState, info: object): void {
  const navigator = rootNavigator.current;
  const source = updateSource;
  if (!navigator || !source || root.updatePageShowing) return;
  root.updatePageShowing = true;
  void navigator.pushPage(() => source.buildUpdatePage(info)).then(() => {
    root.updatePageShowing = false;
  });
}

export async function loadLastRemindAt(): Promise<number | null> {
  try {
    const stored = (await getPreferences()).getInt(lastRemindKey);
    return stored !== null && stored > 0 ? stored : null;
  } catch {
    return null;
  }
}

export async function saveLastRemindAt(timeMs: number): Promise<void> {
  try {
    await (await getPreferences()).setInt(lastRemindKey, timeMs);
  } catch {
    // The reminder still counts for this run of the app.
  }
}

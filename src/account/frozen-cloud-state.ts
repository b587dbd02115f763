import type { Preferences } from '../platform/prefs/preferences.js';
import { queueKey } from './cloud-queue.js';

// The cloud state of a previous account, put aside when another account signs in on this
// device and kept for 30 days.

const frozenAtPrefix = 'cloud.frozenAt.';
const keepFrozenMs = 2_592_000_000;

export async function freezePreviousUserCloudState(store: Preferences, uid: number, nowMs: number): Promise<void> {
  if (uid <= 0) return;
  try {
    const shadowKey = `cloud.shadow.${uid}`;
    const shadow = store.getString(shadowKey);
    if (shadow) {
      await store.setString(`${shadowKey}.frozen`, shadow);
      await store.remove(shadowKey);
    }
    const queue = store.getString(queueKey);
    if (queue) await store.setString(`cloud.queue.${uid}.frozen`, queue);
    await store.setString(`${frozenAtPrefix}${uid}`, String(nowMs));
  } catch {
    // Freezing is best effort; the decision goes on.
  }
}

// An entry without a valid time goes at once.
export async function purgeFrozenCloudState(store: Preferences, nowMs: number): Promise<void> {
  try {
    for (const key of store.getKeys()) {
      if (!key.startsWith(frozenAtPrefix)) continue;
      const uid = key.slice(frozenAtPrefix.length);
      const frozenAt = Number.parseInt(store.getString(key) ?? '', 10);
      if (frozenAt > 0 && nowMs - frozenAt < keepFrozenMs) continue;
      await store.remove(key);
      await store.remove(`cloud.shadow.${uid}.frozen`);
      await store.remove(`cloud.queue.${uid}.frozen`);
    }
  } catch {
    // What is not purged now is purged at a later start.
  }
}

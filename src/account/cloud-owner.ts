import { isJsonObject, parseJsonObjectText } from '../core/json-value.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { readLooseInteger } from './cloud-envelope.js';

export const ownerTokenKey = 'cloud.ownerToken';
const userIdKeys = ['id', 'uid', 'user_id'] as const;

// Whose cloud data this device holds: the signed-in user's id, else the device's owner
// token, else nobody yet (the token comes into being with the first signed request).
export function resolveCloudOwner(store: Preferences): string {
  const userId = readCloudUserId(store);
  if (userId > 0) return String(userId);
  const token = store.getString(ownerTokenKey);
  return token ? `o_${token}` : '';
}

function readCloudUserId(store: Preferences): number {
  for (const key of ['account.user.v1', 'account.session']) {
    const json = parseJsonObjectText(store.getString(key) ?? '');
    if (!json) continue;
    const id = userIdIn(json) || (isJsonObject(json.user) ? userIdIn(json.user) : 0);
    if (id > 0) return id;
  }
  return 0;
}

function userIdIn(json: Record<string, unknown>): number {
  const key = userIdKeys.find((name) => json[name] !== undefined && json[name] !== null);
  const id = key === undefined ? 0 : (readLooseInteger(json[key]) ?? 0);
  return id > 0 ? id : 0;
}

export const lastUidKey = 'account.lastUid.v1';

// The user who signed in last and whose cloud state this device holds; 0 when none is known.
export function readLastUid(store: Preferences): number {
  try {
    const id = readLooseInteger(store.getString(lastUidKey) ?? '');
    return id !== undefined && id > 0 ? id : 0;
  } catch {
    return 0;
  }
}

// The signed-in user is not the one the queue was made for, and the user has not yet
// answered whether this device's sources join the new account: the queue stays frozen.
export function queueBelongsToPreviousAccount(store: Preferences): boolean {
  const previous = readLastUid(store);
  const current = readCloudUserId(store);
  return previous > 0 && current > 0 && previous !== current;
}

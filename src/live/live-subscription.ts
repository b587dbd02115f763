/*
 * Turns untrusted JSON values into subscriptions, repairing or rejecting them field by field, and
 * copies the same five fields back out for storage.
 */
import { isJsonObject } from '../core/json-value.js';

// One M3U subscription of the user.
export interface LiveSubscription {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  /**
   * The restore in LiveState replaces the parsed value by list position, so a stored 3 on the
   * first entry becomes 10.
   */
  readonly priority: number;
  readonly enabled: boolean;
}

export function parseLiveSubscription(value: unknown): LiveSubscription | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, url, name, priority, enabled } = value;
  // Id and address have no fallback, so the entry is dropped; a bad name, priority or flag only
  // gets a default.
  if (typeof id !== 'string' || id === '' || typeof url !== 'string' || url === '') return undefined;
  return {
    id,
    name: typeof name === 'string' && name.trim() !== '' ? name : url,
    url,
    priority: typeof priority === 'number' && Number.isInteger(priority) ? priority : 10,
    enabled: typeof enabled === 'boolean' ? enabled : true,
  };
}

export function liveSubscriptionToJson(subscription: LiveSubscription): LiveSubscription {
  // Picked by name, so extra properties on the object never reach the stored JSON.
  const { id, name, url, priority, enabled } = subscription;
  return { id, name, url, priority, enabled };
}

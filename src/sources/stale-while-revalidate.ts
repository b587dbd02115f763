import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';

// A cached answer and how long ago it was written.
export interface AgedHit<T> {
  readonly value: T;
  readonly ageMs: number;
}

interface StaleWhileRevalidate<T, U extends T = T> {
  // Null when nothing is cached, or when the caller wants a load whatever is cached.
  readonly hit: AgedHit<T> | null;
  // Served as it is up to this age,
  readonly freshMs: number;
  // and served and refreshed behind the caller up to this one; an older hit is a miss.
  readonly staleMs: number;
  readonly load: () => Promise<T>;
  // A loaded value that is not usable (an empty answer) goes to a caller that loaded in the
  // foreground, but is neither stored nor shown in place of a cached one.
  readonly isUsable: (value: T) => value is U;
  readonly storeBack: (value: U) => Promise<void> | void;
  readonly onRefresh?: (value: U) => void;
}

// Serves a hit at once, refreshing it behind the caller when it is stale; loads in the
// foreground otherwise, so that the caller gets the load's error. A refresh that fails or
// comes back unusable leaves what is shown.
export async function staleWhileRevalidate<T, U extends T = T>(request: StaleWhileRevalidate<T, U>): Promise<T> {
  const { hit, freshMs, staleMs, load, isUsable, storeBack, onRefresh } = request;
  if (hit && hit.ageMs <= staleMs) {
    if (hit.ageMs > freshMs) {
      fireAndForget(async () => {
        const value = await load();
        if (!isUsable(value)) return;
        await storeBack(value);
        onRefresh?.(value);
      }, quietly);
    }
    return hit.value;
  }
  const value = await load();
  if (isUsable(value)) await storeBack(value);
  return value;
}

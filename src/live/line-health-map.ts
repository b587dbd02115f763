import { isJsonObject } from '../core/json-value.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { parseLiveHealthEntry, type LiveHealthEntry } from './live-health-entry.js';

// URL → health, one map for the whole process, in insertion order.
export const lineHealthMap = new Map<string, LiveHealthEntry>();

// Reads "live.health" into the map; an unreadable value ends the load silently.
export function loadHealthEntries(store: Preferences): void {
  try {
    const text = store.getString('live.health');
    if (!text) return;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return;
    for (const element of list) {
      const entry = isJsonObject(element) ? parseLiveHealthEntry(element) : undefined;
      if (entry) lineHealthMap.set(entry.url, entry);
    }
  } catch {
    // Health is only an ordering hint; the next check probes again.
  }
}

import { logFailure } from '../platform/fire-and-forget.js';
import { getPreferences } from '../platform/prefs/preferences-instance.js';
import { readJson, storageKeyForName } from './app-storage.js';
import type { JsonValue } from './json-value.js';

export interface StoredList<T> {
  items: T[];
  // The list as stored; empty when none was read.
  json: JsonValue[];
  // False when the key holds a value of which nothing could be read: saving the list then
  // would replace data that may still be recoverable.
  readable: boolean;
}

// Reads a stored list element by element: an element that does not decode is skipped with
// one log line, and the others are kept.
export async function readStoredList<T>(name: string, decode: (value: unknown) => T): Promise<StoredList<T>> {
  const json = await readJson(name);
  if (json === null) return { items: [], json: [], readable: !(await holdsValue(name)) };
  const items: T[] = [];
  json.forEach((element, index) => {
    try {
      items.push(decode(element));
    } catch (error) {
      logFailure('AppState', `loadAppState(${name}[${index}])`, error);
    }
  });
  return { items, json, readable: json.length === 0 || items.length > 0 };
}

async function holdsValue(name: string): Promise<boolean> {
  try {
    const prefs = await getPreferences();
    const key = storageKeyForName(name);
    return prefs.containsKey(key) && prefs.getString(key) !== '';
  } catch {
    return false;
  }
}

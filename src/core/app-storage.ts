import { describeError, logDebugLine, logFailure } from '../platform/base/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { isJsonObject, type JsonObject, type JsonValue } from './json-value.js';

interface StoredList<T> {
  items: T[];
  // The list as stored; empty when none was read.
  json: JsonValue[];
  // False when the key holds a value of which nothing could be read: saving the list then
  // would replace data that may still be recoverable.
  readable: boolean;
}

export function storageKeyForName(name: string): string {
  return name.endsWith('.json') ? name.slice(0, -'.json'.length) : name;
}

// Named JSON documents of the app, each one compact JSON text in the key-value store.
// Reads never throw and give null for whatever cannot be read; writes never throw and log.
export class AppStorage {
  constructor(readonly store: Preferences) {}

  async writeJson(name: string, list: readonly JsonValue[]): Promise<void> {
    try {
      const written = await this.store.setString(storageKeyForName(name), JSON.stringify(list));
      if (!written) throw new Error('the preferences file was not written');
    } catch (error) {
      // The storage line of the logging convention carries no "[tag]" prefix.
      logDebugLine(`AppStorage.writeJson(prefs ${name}) 失败: ${describeError(error)}`);
    }
  }

  async readJson(name: string): Promise<JsonValue[] | null> {
    const value = this.readJsonValue(name);
    return Array.isArray(value) ? value : null;
  }

  async readJsonMap(name: string): Promise<JsonObject | null> {
    const value = this.readJsonValue(name);
    return isJsonObject(value) ? (value as JsonObject) : null;
  }

  // Reads a stored list element by element: an element that does not decode is skipped with
  // one log line, and the others are kept.
  async readStoredList<T>(name: string, decode: (value: unknown) => T): Promise<StoredList<T>> {
    const json = await this.readJson(name);
    if (json === null) return { items: [], json: [], readable: !this.holdsValue(name) };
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

  private readJsonValue(name: string): JsonValue | undefined {
    try {
      const text = this.store.getString(storageKeyForName(name));
      if (!text) return undefined;
      return JSON.parse(text) as JsonValue;
    } catch {
      return undefined;
    }
  }

  private holdsValue(name: string): boolean {
    const key = storageKeyForName(name);
    return this.store.containsKey(key) && this.store.getString(key) !== '';
  }
}

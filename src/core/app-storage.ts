import { describeError, logDebugLine } from '../platform/fire-and-forget.js';
import { getPreferences } from '../platform/prefs/preferences-instance.js';
import { isJsonObject, type JsonObject, type JsonValue } from './json-value.js';

// Named JSON documents of the app, each one compact JSON text in the key-value store.
// Reads never throw and give null for whatever cannot be read; writes never throw and log.

export function storageKeyForName(name: string): string {
  return name.endsWith('.json') ? name.slice(0, -'.json'.length) : name;
}

export function writeJson(name: string, list: readonly JsonValue[]): Promise<void> {
  return writeJsonToStore(name, list);
}

export async function writeJsonToStore(name: string, list: readonly JsonValue[]): Promise<void> {
  try {
    const prefs = await getPreferences();
    const written = await prefs.setString(storageKeyForName(name), JSON.stringify(list));
    if (!written) throw new Error('the preferences file was not written');
  } catch (error) {
    // The storage line of the logging convention carries no "[tag]" prefix.
    logDebugLine(`AppStorage.writeJson(prefs ${name}) 失败: ${describeError(error)}`);
  }
}

export async function readJson(name: string): Promise<JsonValue[] | null> {
  const value = await readJsonValue(name);
  return Array.isArray(value) ? value : null;
}

export async function readJsonMap(name: string): Promise<JsonObject | null> {
  const value = await readJsonValue(name);
  return isJsonObject(value) ? (value as JsonObject) : null;
}

async function readJsonValue(name: string): Promise<JsonValue | undefined> {
  try {
    const prefs = await getPreferences();
    const text = prefs.getString(storageKeyForName(name));
    if (!text) return undefined;
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

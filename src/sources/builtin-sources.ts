import { readFile } from 'node:fs/promises';
import { isJsonObject } from '../core/json-value.js';
import { logFailure } from '../platform/base/fire-and-forget.js';
import type { SourceRecord } from '../core/source-record.js';

// The default sources used when the maker's service lists none. They name outside parties'
// sites, so they are configuration: a JSON file holding a list of {"id", "name", "apiUrl"}
// objects, ids of the form "builtin_<key>". Without a file the table is empty.
export async function loadBuiltinSources(file: string): Promise<SourceRecord[]> {
  if (file === '') return [];
  let entries: unknown;
  try {
    entries = JSON.parse(await readFile(file, 'utf8'));
    if (!Array.isArray(entries)) throw new Error('the file does not hold a JSON list');
  } catch (error) {
    logFailure('BuiltinSources', `loadBuiltinSources(${file})`, error);
    return [];
  }
  return entries.flatMap((entry: unknown, index) => {
    const source = builtinSourceOf(entry);
    if (!source) logFailure('BuiltinSources', `loadBuiltinSources(${file}[${index}])`, 'needs the texts "id", "name" and "apiUrl"');
    return source ? [source] : [];
  });
}

function builtinSourceOf(entry: unknown): SourceRecord | undefined {
  if (!isJsonObject(entry)) return undefined;
  const { id, name, apiUrl } = entry;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string' || typeof apiUrl !== 'string' || apiUrl === '') return undefined;
  return { id, name, apiUrl, isCustom: true, enabled: true, available: false, latencyMs: -1, importChannel: 'builtin' };
}

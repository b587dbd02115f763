import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Clock, systemClock } from '../base/clock.js';
import { ownerOnly } from '../base/owner-only.js';
import { partialSuffix, writeFileAtomically } from './atomic-write.js';
import { CoalescingWriter } from './coalescing-writer.js';
import { decodePrefs, encodePrefs, type PrefEntry } from './prefs-file.js';

const prefsFileName = 'prefs.json';

type PrefValue = string | boolean | number | string[];

// The app's key-value preferences. Reads answer from memory at once; every change is applied
// in memory at once and then written with the whole state to one file. The setters resolve
// true once a write holding the change is on disk, false when that write failed.
export class Preferences {
  private readonly writer: CoalescingWriter;

  constructor(
    private readonly file: string,
    private readonly values: Map<string, PrefEntry>,
  ) {
    this.writer = new CoalescingWriter(() => writeFileAtomically(this.file, encodePrefs(this.values)));
  }

  getString(key: string): string | null {
    const entry = this.values.get(key);
    return entry?.type === 'string' ? entry.value : null;
  }

  getBool(key: string): boolean | null {
    const entry = this.values.get(key);
    return entry?.type === 'bool' ? entry.value : null;
  }

  getInt(key: string): number | null {
    const entry = this.values.get(key);
    return entry?.type === 'int' ? entry.value : null;
  }

  getDouble(key: string): number | null {
    const entry = this.values.get(key);
    return entry?.type === 'double' ? entry.value : null;
  }

  getStringList(key: string): string[] | null {
    const entry = this.values.get(key);
    return entry?.type === 'stringList' ? [...entry.value] : null;
  }

  // The value whatever its type.
  get(key: string): PrefValue | null {
    const entry = this.values.get(key);
    if (!entry) return null;
    return entry.type === 'stringList' ? [...entry.value] : entry.value;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.change(() => this.values.set(key, { type: 'string', value }));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.change(() => this.values.set(key, { type: 'bool', value }));
  }

  // Only safe integers are stored; any other number is refused with false.
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.change(() => this.values.set(key, { type: 'int', value }));
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.change(() => this.values.set(key, { type: 'double', value }));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.change(() => this.values.set(key, { type: 'stringList', value: [...value] }));
  }

  remove(key: string): Promise<boolean> {
    return this.change(() => this.values.delete(key));
  }

  clear(): Promise<boolean> {
    return this.change(() => this.values.clear());
  }

  private change(apply: () => void): Promise<boolean> {
    apply();
    return this.writer.request();
  }
}

// Opens the preferences kept in `dir`. A missing file opens empty. A file that cannot be read
// as preferences is set aside as "prefs.json.corrupt-<ms>" and the store opens empty; a file
// with entries that cannot be read is copied aside the same way and opens with the others,
// written back without the unreadable ones.
export async function openPreferences(dir: string, clock: Clock = systemClock): Promise<Preferences> {
  await mkdir(dir, { recursive: true, mode: ownerOnly.dir });
  const file = join(dir, prefsFileName);
  await removePartials(dir);
  const bytes = await readFile(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (bytes === undefined) return new Preferences(file, new Map());
  const decoded = decodePrefs(decodeUtf8(bytes) ?? '');
  if (decoded?.unreadable === 0) return new Preferences(file, decoded.values);
  await writeFile(`${file}.corrupt-${clock.nowMs()}`, bytes, { mode: ownerOnly.file });
  if (!decoded) {
    await rm(file);
    return new Preferences(file, new Map());
  }
  await writeFileAtomically(file, encodePrefs(decoded.values));
  return new Preferences(file, decoded.values);
}

// Temporary files of writes that a crash interrupted; the file they were meant to replace
// is intact.
async function removePartials(dir: string): Promise<void> {
  const names = await readdir(dir);
  const partials = names.filter((name) => name.startsWith(`${prefsFileName}.`) && name.endsWith(partialSuffix));
  await Promise.all(partials.map((name) => rm(join(dir, name), { force: true })));
}

function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

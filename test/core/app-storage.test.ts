/*
 * Checks how documents are stored as JSON text in the preferences: which key a name maps to, what
 * text is written, and what the two readers return for text of the wrong kind. Writing and reading
 * go through one shared storage object, and the raw preference is compared as well, so the exact
 * stored form is fixed. Neither unusable content nor a failed write reaches the caller as an
 * exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rm } from 'node:fs/promises';
import { AppStorage, storageKeyForName } from '../../src/core/app-storage.js';
import { openPreferences } from '../../src/platform/prefs/preferences.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-storage-');
const storage = new AppStorage(prefs);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('storage keys', () => {
  // Only one trailing ".json" is cut off, so 'a.json.json' becomes 'a.json' and not 'a'.
  it.each([
    ['config.json', 'config'],
    ['history', 'history'],
    ['download_tasks', 'download_tasks'],
    ['a.json.json', 'a.json'],
  ])('%s is kept under %s', (name, key) => {
    expect(storageKeyForName(name)).toBe(key);
  });
});

describe('writing and reading documents', () => {
  it('stores an empty list as "[]", which reads back as an empty list', async () => {
    await storage.writeJson('history', []);
    expect(prefs.getString('history')).toBe('[]');
    expect(await storage.readJson('history')).toEqual([]);
  });

  it('stores compact JSON under the name without ".json"', async () => {
    await storage.writeJson('config.json', [{ a: 1, b: 'x y' }]);
    expect(prefs.getString('config')).toBe('[{"a":1,"b":"x y"}]');
  });

  // Each reader accepts only its own shape: an object is null to the list reader, and an array is
  // null to the map reader. '"text"' is valid JSON but neither of them. Bad content is an ordinary
  // result and logs nothing.
  it.each([
    ['{}', null, {}],
    ['[1,"a"]', [1, 'a'], null],
    ['not json', null, null],
    ['', null, null],
    ['"text"', null, null],
  ])('the stored text %j reads as a list %j and as a map %j', async (text, list, map) => {
    const debug = vi.spyOn(console, 'debug');
    await prefs.setString('doc', text);
    expect(await storage.readJson('doc')).toEqual(list);
    expect(await storage.readJsonMap('doc')).toEqual(map);
    expect(debug).not.toHaveBeenCalled();
  });

  it('reads a missing key or a value of another type as none', async () => {
    await prefs.setInt('number', 3);
    expect(await storage.readJson('missing')).toBeNull();
    expect(await storage.readJson('number')).toBeNull();
  });
});

describe('a write that fails', () => {
  it('logs the storage line and returns normally', async () => {
    const { dir } = await openTempPreferences('velyra-storage-gone-');
    const gone = new AppStorage(await openPreferences(dir));
    // The directory is removed only after the preferences have been opened, so that opening
    // succeeds and the write is what fails. It is a directory of its own, which leaves the shared
    // preferences usable.
    await rm(dir, { recursive: true, force: true });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(gone.writeJson('history', [])).resolves.toBeUndefined();
    // The whole log line is compared, including the storage key and the error text, so rewording
    // either one breaks this test.
    expect(debug.mock.calls).toEqual([['AppStorage.writeJson(prefs history) 失败: Error: the preferences file was not written']]);
  });
});

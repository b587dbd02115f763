import { afterEach, describe, expect, it, vi } from 'vitest';
import { readJson, readJsonMap, storageKeyForName, writeJson } from '../../src/core/app-storage.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-storage-');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('storage keys', () => {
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
    await writeJson('history', []);
    expect(prefs.getString('history')).toBe('[]');
    expect(await readJson('history')).toEqual([]);
  });

  it('stores compact JSON under the name without ".json"', async () => {
    await writeJson('config.json', [{ a: 1, b: 'x y' }]);
    expect(prefs.getString('config')).toBe('[{"a":1,"b":"x y"}]');
  });

  it.each([
    ['{}', null, {}],
    ['[1,"a"]', [1, 'a'], null],
    ['not json', null, null],
    ['', null, null],
    ['"text"', null, null],
  ])('the stored text %j reads as a list %j and as a map %j', async (text, list, map) => {
    const debug = vi.spyOn(console, 'debug');
    await prefs.setString('doc', text);
    expect(await readJson('doc')).toEqual(list);
    expect(await readJsonMap('doc')).toEqual(map);
    expect(debug).not.toHaveBeenCalled();
  });

  it('reads a missing key or a value of another type as none', async () => {
    await prefs.setInt('number', 3);
    expect(await readJson('missing')).toBeNull();
    expect(await readJson('number')).toBeNull();
  });
});

describe('a write that fails', () => {
  it('logs the storage line and returns normally', async () => {
    vi.resetModules();
    const fresh = await import('../../src/core/app-storage.js');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(fresh.writeJson('history', [])).resolves.toBeUndefined();
    expect(debug.mock.calls).toEqual([['AppStorage.writeJson(prefs history) 失败: Error: preferences not initialised']]);
  });
});

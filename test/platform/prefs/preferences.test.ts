/*
 * Exercises the preference store against a real directory, mostly by changing values through one
 * instance and opening the directory again to see what reached the disk. The cases cover the type
 * kept with a value, the order and outcome of unawaited writes, and what opening does with
 * damaged, leftover or absent files. Every test gets its own temporary directory, so listings can
 * be compared exactly, and a fixed clock makes the names of set-aside files predictable.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPreferences, type Preferences } from '../../../src/platform/prefs/preferences.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velyra-prefs-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Also drives the negative checks: a case reads its key through the four getters that don't match
 * and expects null.
 */
const getters = ['getString', 'getBool', 'getInt', 'getDouble', 'getStringList'] as const;
type Getter = (typeof getters)[number];

/**
 * A row holds a case name, the setter call, the getter that should find the value, and the value.
 * Several values are easily lost in storage: the empty string, false, the smallest safe integer,
 * and NaN and infinity, which JSON can't write as numbers.
 */
const typed: Array<[string, (p: Preferences) => Promise<boolean>, Getter, unknown]> = [
  ['string', (p) => p.setString('k', '澜瑟'), 'getString', '澜瑟'],
  ['empty string', (p) => p.setString('k', ''), 'getString', ''],
  ['bool', (p) => p.setBool('k', false), 'getBool', false],
  ['int', (p) => p.setInt('k', 1), 'getInt', 1],
  ['negative int', (p) => p.setInt('k', -9007199254740991), 'getInt', -9007199254740991],
  ['double', (p) => p.setDouble('k', 1), 'getDouble', 1],
  ['fractional double', (p) => p.setDouble('k', 0.1), 'getDouble', 0.1],
  ['NaN', (p) => p.setDouble('k', Number.NaN), 'getDouble', Number.NaN],
  ['infinity', (p) => p.setDouble('k', Number.NEGATIVE_INFINITY), 'getDouble', Number.NEGATIVE_INFINITY],
  ['string list', (p) => p.setStringList('k', ['a', '', 'b']), 'getStringList', ['a', '', 'b']],
];

describe('typed values', () => {
  it.each(typed)('%s survives a reopen under its own type only', async (_case, set, getter, value) => {
    const prefs = await openPreferences(dir);
    expect(await set(prefs)).toBe(true);
    const reopened = await openPreferences(dir);
    // The first instance has the value in memory and the second had to load it from the file; both
    // must answer alike.
    for (const p of [prefs, reopened]) {
      // toEqual counts NaN as equal to itself, so that row needs no special case.
      expect(p[getter]('k')).toEqual(value);
      for (const other of getters.filter((g) => g !== getter)) expect(p[other]('k')).toBeNull();
      expect(p.get('k')).toEqual(value);
    }
  });

  it('keeps an integer 1 and a real 1.0 apart', async () => {
    const prefs = await openPreferences(dir);
    await prefs.setInt('count', 1);
    // JavaScript has one number type and JSON.stringify writes 1.0 as 1, so the type has to be
    // stored beside the value, or count and speed would look the same after a reopen.
    await prefs.setDouble('speed', 1);
    const reopened = await openPreferences(dir);
    expect([reopened.getInt('count'), reopened.getDouble('count')]).toEqual([1, null]);
    expect([reopened.getInt('speed'), reopened.getDouble('speed')]).toEqual([null, 1]);
  });

  it('refuses an integer that is not one', async () => {
    const prefs = await openPreferences(dir);
    expect(await prefs.setInt('k', 1.5)).toBe(false);
    // A refused value must not stay in memory, unlike one whose file write failed.
    expect(prefs.containsKey('k')).toBe(false);
  });

  it('hands out copies of lists', async () => {
    const prefs = await openPreferences(dir);
    const list = ['a'];
    const written = prefs.setStringList('k', list);
    // Neither a change to the caller's list while the write is under way nor one to a list that a
    // getter returned may reach the stored ['a'].
    list.push('b');
    prefs.getStringList('k')?.push('c');
    expect(prefs.getStringList('k')).toEqual(['a']);
    await expect(written).resolves.toBe(true);
  });

  it('answers none for a missing key', async () => {
    const prefs = await openPreferences(dir);
    expect([prefs.get('nope'), prefs.getString('nope'), prefs.containsKey('nope')]).toEqual([null, null, false]);
  });
});

describe('changes', () => {
  it('show in memory at once and list every key', async () => {
    const prefs = await openPreferences(dir);
    const written = [prefs.setString('a', 'x'), prefs.setBool('b', true)];
    expect(prefs.getString('a')).toBe('x');
    expect(prefs.getKeys()).toEqual(new Set(['a', 'b']));
    // Awaited so that no write is still running when afterEach removes the directory.
    await expect(Promise.all(written)).resolves.toEqual([true, true]);
  });

  it('remove and clear persist', async () => {
    const prefs = await openPreferences(dir);
    await prefs.setString('a', 'x');
    await prefs.setString('b', 'y');
    expect(await prefs.remove('a')).toBe(true);
    expect((await openPreferences(dir)).getKeys()).toEqual(new Set(['b']));
    expect(await prefs.clear()).toBe(true);
    expect((await openPreferences(dir)).getKeys()).toEqual(new Set());
  });

  it('land in the order they were started even when nobody awaits them', async () => {
    const prefs = await openPreferences(dir);
    const results: Array<Promise<boolean>> = [];
    // Starts 400 changes without waiting. In the last round i is 199, so counter ends at 199 and,
    // 199 being odd, parity is removed. An older state written last would show as a smaller
    // counter or a surviving parity.
    for (let i = 0; i < 200; i++) {
      results.push(prefs.setInt('counter', i));
      results.push(i % 2 === 0 ? prefs.setString('parity', 'even') : prefs.remove('parity'));
    }
    expect(await Promise.all(results)).toEqual(results.map(() => true));
    const reopened = await openPreferences(dir);
    expect([reopened.getInt('counter'), reopened.containsKey('parity')]).toEqual([199, false]);
  });

  it('report a failed write with false and keep the value in memory', async () => {
    const prefs = await openPreferences(dir);
    // With its directory gone the file can't be written, which makes the next change fail.
    await rm(dir, { recursive: true });
    expect(await prefs.setString('a', 'lost for now')).toBe(false);
    expect(prefs.getString('a')).toBe('lost for now');
    await mkdir(dir);
    // A write stores the whole map, so 'a' reaches the disk together with 'b' although nobody set
    // it again.
    expect(await prefs.setString('b', 'y')).toBe(true);
    expect((await openPreferences(dir)).getKeys()).toEqual(new Set(['a', 'b']));
  });
});

describe('opening', () => {
  it('starts empty without a file, creating the directory', async () => {
    const nested = join(dir, 'data', 'dir');
    expect((await openPreferences(nested)).getKeys()).toEqual(new Set());
  });

  // In these rows the file is unusable as a whole, so no entry is rescued. The truncated one stops
  // inside a key, the format one has a sound shape but another number, and the last holds 0xff, a
  // byte that never occurs in UTF-8.
  it.each([
    ['text that is not JSON', 'not json'],
    ['truncated JSON', '{"format":1,"values":{"a":{"type":"string","val'],
    ['another format', '{"format":2,"values":{}}'],
    ['values that are not a map', '{"format":1,"values":[]}'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('sets aside %s and starts empty', async (_case, content) => {
    await writeFile(join(dir, 'prefs.json'), content);
    // The clock supplies the suffix of the set-aside name, which the checks below spell out.
    const prefs = await openPreferences(dir, { nowMs: () => 1700000000123 });
    expect(prefs.getKeys()).toEqual(new Set());
    // Opening moves the damaged file away without writing a new one; prefs.json comes back with
    // the first change.
    expect(await readdir(dir)).toEqual(['prefs.json.corrupt-1700000000123']);
    expect(await readFile(join(dir, 'prefs.json.corrupt-1700000000123'))).toEqual(Buffer.from(content));
    // The mask drops the file-type bits of mode. Under a usual umask writeFile leaves the file
    // readable by others, so opening has to narrow it.
    expect((await stat(join(dir, 'prefs.json.corrupt-1700000000123'))).mode & 0o777).toBe(0o600);
    await prefs.setBool('fresh', true);
    expect((await readdir(dir)).sort()).toEqual(['prefs.json', 'prefs.json.corrupt-1700000000123']);
  });

  // Each row becomes the value of sources, between two sound entries, so one bad entry must cost
  // neither its predecessor nor its successor.
  it.each([
    ['a bare number', '5'],
    ['no entry at all', 'null'],
    ['a value of the wrong type', '{"type":"int","value":1.5}'],
    ['an unknown type', '{"type":"date","value":"x"}'],
    ['a list with a number in it', '{"type":"stringList","value":["a",1]}'],
  ])('keeps the good entries beside %s, with the original set aside', async (_case, bad) => {
    const content = `{"format":1,"values":{"token":{"type":"string","value":"secret"},"sources":${bad},"count":{"type":"int","value":3}}}`;
    await writeFile(join(dir, 'prefs.json'), content);
    const prefs = await openPreferences(dir, { nowMs: () => 1700000000123 });
    expect(prefs.getKeys()).toEqual(new Set(['token', 'count']));
    expect([prefs.getString('token'), prefs.getInt('count')]).toEqual(['secret', 3]);
    // Unlike with an unusable file, opening has already written a prefs.json with the good entries
    // beside the copy of the original.
    expect((await readdir(dir)).sort()).toEqual(['prefs.json', 'prefs.json.corrupt-1700000000123']);
    expect(await readFile(join(dir, 'prefs.json.corrupt-1700000000123'), 'utf8')).toBe(content);
    for (const name of ['prefs.json', 'prefs.json.corrupt-1700000000123']) expect((await stat(join(dir, name))).mode & 0o777).toBe(0o600);
    // The later clock would give another set-aside file a new name, so the unchanged listing shows
    // that the rewritten file was accepted as it is.
    const reopened = await openPreferences(dir, { nowMs: () => 1700000000999 });
    expect(reopened.getKeys()).toEqual(new Set(['token', 'count']));
    expect((await readdir(dir)).sort()).toEqual(['prefs.json', 'prefs.json.corrupt-1700000000123']);
  });

  it('keeps its directory and files to the owner', async () => {
    const nested = join(dir, 'data', 'dir');
    await (await openPreferences(nested)).setString('token', 'secret');
    const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
    // Both directory levels that opening created are checked, not just the innermost.
    expect(await Promise.all([join(dir, 'data'), nested, join(nested, 'prefs.json')].map(modeOf))).toEqual([0o700, 0o700, 0o600]);
  });

  it('removes temporary files that an interrupted write left', async () => {
    await (await openPreferences(dir)).setString('kept', 'yes');
    // Looks like a write cut off halfway: a name that starts with the main file's name, and
    // content that stops inside a key. Opening has to read prefs.json instead and delete this one.
    await writeFile(join(dir, 'prefs.json.4242-7.partial'), '{"format":1,"val');
    const prefs = await openPreferences(dir);
    expect(prefs.getString('kept')).toBe('yes');
    expect(await readdir(dir)).toEqual(['prefs.json']);
  });
});

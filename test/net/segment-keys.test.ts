/*
 * Checks the keys by which segments are compared, the search for keys that occur more than once,
 * and the limits within which such repeats are put to use.
 */
import { describe, expect, it } from 'vitest';
import {
  findRepeatedKeys,
  makeSegmentFileKey,
  makeSegmentPathKey,
  shouldUseRepeatedKeys,
} from '../../src/net/segment-keys.js';

describe('makeSegmentPathKey and makeSegmentFileKey', () => {
  // The query is cut before the path is split, so slashes inside it do not count. Empty parts are
  // skipped, and a path key needs two parts: "seg001.ts" has a file key but no path key.
  it.each([
    ['https://cdn.example.com/v/720p/seg001.ts?token=1', '720p/seg001.ts', 'seg001.ts'],
    ['/v/720p//seg001.ts', '720p/seg001.ts', 'seg001.ts'],
    ['seg001.ts', '', 'seg001.ts'],
    ['a/b/', 'a/b', 'b'],
    ['https://cdn.example.com', '', ''],
    ['https://cdn.example.com/', '', ''],
    ['  ', '', ''],
    ['?only=query', '', ''],
    ['a//b.ts', 'a/b.ts', 'b.ts'],
    ['https://cdn.example.com/x/y.ts?next=https://other/a/b', 'x/y.ts', 'y.ts'],
    ['seg.ts?next=https://other/a/b', '', 'seg.ts'],
  ])('%j → %j and %j', (uri, pathKey, fileKey) => {
    expect([makeSegmentPathKey(uri), makeSegmentFileKey(uri)]).toEqual([pathKey, fileKey]);
  });
});

describe('findRepeatedKeys', () => {
  // An empty string means "no key" and is never a repeat.
  it.each([
    [['a/1', 'a/2', 'a/1', 'a/3', 'a/2'], ['a/1', 'a/2']],
    [['a/1', 'a/2', 'a/3'], []],
    [['', '', ''], []],
  ])('%j → %j', (keys, repeated) => {
    expect([...findRepeatedKeys(keys)].sort()).toEqual(repeated);
  });
});

describe('shouldUseRepeatedKeys', () => {
  // At least two keys are needed, covering some but not too many segments: 3 of 10 passes, 4 of 10
  // does not.
  it.each([
    [['x', 'y'], 3, 10, true],
    [['x', 'y'], 4, 10, false],
    [['x'], 2, 10, false],
    [['x', 'y'], 0, 0, false],
  ])('%j covering %i of %i → %s', (keys, count, n, expected) => {
    expect(shouldUseRepeatedKeys(new Set(keys), count, n)).toBe(expected);
  });
});

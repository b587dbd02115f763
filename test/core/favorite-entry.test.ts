/*
 * Checks that a favorite survives encoding to JSON and decoding, and how decoding treats unknown,
 * missing and mistyped keys. Unknown keys are ignored and missing ones get defaults, but a value
 * of the wrong type throws a RecordDecodeError.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFavoriteEntry,
  encodeFavoriteEntry,
  favoriteEntryEquals,
  hashFavoriteEntry,
  type FavoriteEntry,
} from '../../src/core/favorite-entry.js';
import { RecordDecodeError } from '../../src/core/json-field-readers.js';

const favorite: FavoriteEntry = {
  vodId: 7,
  vodName: '长夜',
  vodPic: 'https://site.example/7.jpg',
  sourceId: 'src_a',
  sourceName: '示例源',
  time: 1_714_000_000_000,
  typeName: '国产剧',
};

describe('encodeFavoriteEntry', () => {
  it('writes the 7 keys in order, absent values as null', () => {
    // An undefined typeName would vanish from JSON text, so encoding has to turn it into null to
    // keep all seven keys.
    const json = encodeFavoriteEntry({ ...favorite, typeName: undefined });
    expect(Object.keys(json)).toEqual(['vodId', 'vodName', 'vodPic', 'sourceId', 'sourceName', 'time', 'typeName']);
    expect(json.typeName).toBeNull();
  });

  it('survives encode, JSON text and decode', () => {
    const decoded = decodeFavoriteEntry(JSON.parse(JSON.stringify(encodeFavoriteEntry(favorite))));
    expect(favoriteEntryEquals(decoded, favorite)).toBe(true);
    expect(hashFavoriteEntry(decoded)).toBe(hashFavoriteEntry(favorite));
  });
});

describe('decodeFavoriteEntry', () => {
  it('ignores keys it does not know', () => {
    expect(decodeFavoriteEntry({ ...favorite, positionMs: 5000, episodeIndex: 1 })).toEqual(favorite);
  });

  it('gives the history defaults for missing keys', () => {
    // toEqual ignores undefined members, so vodPic and typeName may be missing or undefined here,
    // but not null.
    expect(decodeFavoriteEntry({})).toEqual({ vodId: 0, vodName: '', sourceId: '', sourceName: '', time: 0 });
  });

  it.each([
    ['"time" as text', { time: '1714000000000' }],
    ['"sourceId" as a number', { sourceId: 3 }],
    ['no object', null],
  ])('%s fails with the error that makes the list loader skip only that element', (_case, json) => {
    // The error type matters as much as the failure, since the list loader tells a bad element by
    // it.
    expect(() => decodeFavoriteEntry(json)).toThrow(RecordDecodeError);
  });
});

/*
 * Defines the starred-title record and converts it to and from JSON. Writing, comparing and
 * hashing share one field list, while reading names its fields one by one. An absent optional text
 * goes out as null and comes back as undefined.
 */
import {
  expectJsonObject,
  readStrictInteger,
  readStrictOptionalText,
  readStrictText,
} from './json-field-readers.js';
import type { JsonObject } from './json-value.js';
import { fieldsEqual, hashFields } from './record-equality.js';

// A title the user starred on a source, identified by (vodId, sourceId).
export interface FavoriteEntry {
  readonly vodId: number;
  readonly vodName: string;
  readonly vodPic?: string;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly time: number;
  readonly typeName?: string;
}

/**
 * The type check rejects an unknown name here but not a missing one: a field left out is not saved
 * and does not reach the comparison or the hash.
 */
const favoriteEntryFields = [
  'vodId',
  'vodName',
  'vodPic',
  'sourceId',
  'sourceName',
  'time',
  'typeName',
] as const satisfies readonly (keyof FavoriteEntry)[];

export function encodeFavoriteEntry(entry: FavoriteEntry): JsonObject {
  const json: JsonObject = {};
  for (const field of favoriteEntryFields) json[field] = entry[field] ?? null;
  return json;
}

// Strict as the history decoder; keys it does not know are ignored.
export function decodeFavoriteEntry(value: unknown): FavoriteEntry {
  const json = expectJsonObject(value, 'FavoriteEntry');
  // An optional field forgotten here still compiles, but its stored value is lost on load.
  return {
    vodId: readStrictInteger(json, 'vodId', 0),
    vodName: readStrictText(json, 'vodName'),
    vodPic: readStrictOptionalText(json, 'vodPic'),
    sourceId: readStrictText(json, 'sourceId'),
    sourceName: readStrictText(json, 'sourceName'),
    time: readStrictInteger(json, 'time', 0),
    typeName: readStrictOptionalText(json, 'typeName'),
  };
}

export function favoriteEntryEquals(a: FavoriteEntry, b: FavoriteEntry): boolean {
  return fieldsEqual(a, b, favoriteEntryFields);
}

export function hashFavoriteEntry(entry: FavoriteEntry): number {
  return hashFields(entry, favoriteEntryFields);
}

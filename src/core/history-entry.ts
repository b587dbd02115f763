/*
 * Describes the watch progress of an episode and carries it to JSON and back. Encoding, equality
 * and hash run over a shared field list; decoding checks each field by its own type and throws on
 * the first bad one, so an entry is read whole or not at all.
 */
import {
  expectJsonObject,
  readStrictInteger,
  readStrictOptionalText,
  readStrictText,
} from './json-field-readers.js';
import type { JsonObject } from './json-value.js';
import { fieldsEqual, hashFields } from './record-equality.js';

// How far one episode of one title on one source was watched. In the history list an
// entry is identified by (vodId, sourceId, episodeIndex).
export interface HistoryEntry {
  readonly vodId: number;
  readonly vodName: string;
  readonly vodPic?: string;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly episodeIndex: number;
  readonly episodeName: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly time: number;
  readonly typeName?: string;
}

/**
 * A new field belongs both here and in the decoder, or it will not survive a save and a load.
 */
const historyEntryFields = [
  'vodId',
  'vodName',
  'vodPic',
  'sourceId',
  'sourceName',
  'episodeIndex',
  'episodeName',
  'positionMs',
  'durationMs',
  'time',
  'typeName',
] as const satisfies readonly (keyof HistoryEntry)[];

export function encodeHistoryEntry(entry: HistoryEntry): JsonObject {
  const json: JsonObject = {};
  // Zero and "" are kept, since ?? replaces only null and undefined.
  for (const field of historyEntryFields) json[field] = entry[field] ?? null;
  return json;
}

// Strict: a missing or null key gives 0 or ""; a value of another JSON type fails.
export function decodeHistoryEntry(value: unknown): HistoryEntry {
  const json = expectJsonObject(value, 'HistoryEntry');
  // Numbers must be safe integers: a positionMs of 1500.5 was encoded unchecked but throws here,
  // so positions need to be whole milliseconds before saving.
  return {
    vodId: readStrictInteger(json, 'vodId', 0),
    vodName: readStrictText(json, 'vodName'),
    vodPic: readStrictOptionalText(json, 'vodPic'),
    sourceId: readStrictText(json, 'sourceId'),
    sourceName: readStrictText(json, 'sourceName'),
    episodeIndex: readStrictInteger(json, 'episodeIndex', 0),
    episodeName: readStrictText(json, 'episodeName'),
    positionMs: readStrictInteger(json, 'positionMs', 0),
    durationMs: readStrictInteger(json, 'durationMs', 0),
    time: readStrictInteger(json, 'time', 0),
    typeName: readStrictOptionalText(json, 'typeName'),
  };
}

/**
 * Stricter than the list's identity: the same episode at positionMs 60000 and 90000 is unequal
 * here, yet one replaces the other on upsert.
 */
export function historyEntryEquals(a: HistoryEntry, b: HistoryEntry): boolean {
  return fieldsEqual(a, b, historyEntryFields);
}

export function hashHistoryEntry(entry: HistoryEntry): number {
  return hashFields(entry, historyEntryFields);
}

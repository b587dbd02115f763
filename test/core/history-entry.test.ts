/*
 * Pins the stored form of a watch-history entry. One full sample is spread and altered for each
 * case, then encoded, sent through real JSON text and decoded again, while partial and malformed
 * objects go straight to the decoder. Equality and hash are checked on the same round trip, so
 * encoder, decoder, equality and hash have to agree on what an absent optional text is.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeHistoryEntry,
  encodeHistoryEntry,
  hashHistoryEntry,
  historyEntryEquals,
  type HistoryEntry,
} from '../../src/core/history-entry.js';
import { RecordDecodeError } from '../../src/core/json-field-readers.js';

const entry: HistoryEntry = {
  vodId: 42,
  vodName: '星河',
  vodPic: 'https://site.example/42.jpg',
  sourceId: 'src_site_example_0badf00d',
  sourceName: '示例源',
  episodeIndex: 3,
  episodeName: '第4集',
  positionMs: 61_500,
  durationMs: 2_700_000,
  time: 1_714_000_000_000,
  typeName: '动作片',
};

describe('encodeHistoryEntry', () => {
  it('writes the 11 keys in order, absent optional texts as null', () => {
    // JSON text drops keys that are undefined, so the encoder has to turn an absent text into null
    // for the stored object to keep its full key set.
    const json = encodeHistoryEntry({ ...entry, vodPic: undefined, typeName: undefined });
    expect(Object.keys(json)).toEqual([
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
    ]);
    expect(json.vodPic).toBeNull();
    expect(json.typeName).toBeNull();
  });

  it.each([
    ['a full entry', entry],
    ['an entry without optional texts', { ...entry, vodPic: undefined, typeName: undefined }],
  ])('%s survives encode, JSON text and decode', (_case, original) => {
    // Going through text proves that nothing but JSON values is written. For the second case the
    // null in the text has to come back as undefined, or the comparison below fails.
    const decoded = decodeHistoryEntry(JSON.parse(JSON.stringify(encodeHistoryEntry(original))));
    expect(decoded).toEqual(original);
    expect(historyEntryEquals(decoded, original)).toBe(true);
    expect(hashHistoryEntry(decoded)).toBe(hashHistoryEntry(original));
  });
});

describe('decodeHistoryEntry', () => {
  it('gives empty texts and zero numbers for an object with only "vodId"', () => {
    expect(decodeHistoryEntry({ vodId: 5 })).toEqual({
      vodId: 5,
      vodName: '',
      vodPic: undefined,
      sourceId: '',
      sourceName: '',
      episodeIndex: 0,
      episodeName: '',
      positionMs: 0,
      durationMs: 0,
      time: 0,
      typeName: undefined,
    });
  });

  it('reads null as absent', () => {
    // Null falls back to the default even for the integer key, whereas the text '42' under the
    // same key is an error.
    expect(decodeHistoryEntry({ vodId: null, vodName: null, vodPic: null })).toMatchObject({
      vodId: 0,
      vodName: '',
      vodPic: undefined,
    });
  });

  it.each([
    ['an integer key holding text', { vodId: '42' }],
    ['an integer key holding a fraction', { positionMs: 1.5 }],
    ['a text key holding a number', { vodName: 42 }],
    ['an optional text holding a boolean', { typeName: true }],
    ['no object', [entry]],
  ])('%s fails with the error that makes the list loader skip only that element', (_case, json) => {
    expect(() => decodeHistoryEntry(json)).toThrow(RecordDecodeError);
  });
});

describe('historyEntryEquals', () => {
  it('compares every field, not only the identity', () => {
    // Video, source and episode are the same here; only the playback position differs, 61,500
    // against 0.
    expect(historyEntryEquals(entry, { ...entry, positionMs: 0 })).toBe(false);
  });
});

/*
 * Pins the stored form and the copy rules of a source record. A full record and a bare one go
 * through encoding, JSON text and decoding, and are compared with the record functions for
 * equality and hash. Further tables feed the decoder single odd values to separate the fields that
 * fall back or convert from those that make the whole record fail. Copying is checked for
 * replaced, omitted and already changed fields.
 */
import { describe, expect, it } from 'vitest';
import { RecordDecodeError } from '../../src/core/json-field-readers.js';
import {
  copySourceRecord,
  decodeSourceRecord,
  encodeSourceRecord,
  hashSourceRecord,
  parseServerId,
  sourceRecordEquals,
  type SourceRecord,
} from '../../src/core/source-record.js';

const record: SourceRecord = {
  id: 'src_site_example_1a2b3c4d',
  name: '示例源',
  apiUrl: 'https://site.example/api.php/provide/vod',
  homeUrl: 'https://site.example/',
  remark: '导入',
  isCustom: true,
  enabled: true,
  available: true,
  latencyMs: 230,
  importChannel: 'txt',
  serverId: 12,
};

/**
 * Holds only the required fields, with every optional one absent.
 */
const bare: SourceRecord = {
  id: 'a',
  name: 'b',
  apiUrl: 'c',
  isCustom: false,
  enabled: true,
  available: false,
  latencyMs: -1,
};

describe('encodeSourceRecord', () => {
  it('writes the eight fixed keys, then the optional ones in order when present', () => {
    expect(Object.keys(encodeSourceRecord(record))).toEqual([
      'id',
      'name',
      'apiUrl',
      'remark',
      'isCustom',
      'enabled',
      'available',
      'latencyMs',
      'homeUrl',
      'importChannel',
      'serverId',
    ]);
  });

  // The remark is one of the fixed keys and is always written; the optional keys appear only with
  // a value.
  it('writes an absent remark as null and leaves out the other absent keys', () => {
    expect(encodeSourceRecord(bare)).toEqual({
      id: 'a',
      name: 'b',
      apiUrl: 'c',
      remark: null,
      isCustom: false,
      enabled: true,
      available: false,
      latencyMs: -1,
    });
  });

  it.each([
    ['a full record', record],
    ['a bare record', bare],
  ])('%s survives encode, JSON text and decode', (_case, original) => {
    const decoded = decodeSourceRecord(JSON.parse(JSON.stringify(encodeSourceRecord(original))));
    expect(sourceRecordEquals(decoded, original)).toBe(true);
    // Records that are equal have to hash alike, also after a trip through storage.
    expect(hashSourceRecord(decoded)).toBe(hashSourceRecord(original));
  });
});

describe('decodeSourceRecord', () => {
  // The defaults are not all false or zero: a source without the key is enabled, and an unknown
  // latency is -1.
  it('gives the defaults for an empty object', () => {
    expect(decodeSourceRecord({})).toEqual({
      id: '',
      name: '',
      apiUrl: '',
      isCustom: false,
      enabled: true,
      available: false,
      latencyMs: -1,
    });
  });

  // These fields never make a record fail. Anything but true counts as not available, numbers are
  // cut towards zero, a latency given as text falls back to -1, and two of the texts accept other
  // types by their text form.
  it.each([
    ['available "true" (not exactly true)', { available: 'true' }, { available: false }],
    ['available 1', { available: 1 }, { available: false }],
    ['latencyMs 12.7 (cut)', { latencyMs: 12.7 }, { latencyMs: 12 }],
    ['latencyMs -3.9 (cut towards zero)', { latencyMs: -3.9 }, { latencyMs: -3 }],
    ['latencyMs as text', { latencyMs: '120' }, { latencyMs: -1 }],
    ['homeUrl as a number (text form)', { homeUrl: 8080 }, { homeUrl: '8080' }],
    ['importChannel as a boolean (text form)', { importChannel: true }, { importChannel: 'true' }],
    ['remark null', { remark: null }, { remark: undefined }],
    ['serverId "12"', { serverId: '12' }, { serverId: 12 }],
  ])('%s', (_case, json, expected) => {
    expect(decodeSourceRecord(json)).toMatchObject(expected);
  });

  // These fields are strict: a wrong type is an error and not a default. So enabled 0 fails,
  // although available 1 in the table above is read as false.
  it.each([
    ['"id" as a number', { id: 1 }],
    ['"name" as a list', { name: ['x'] }],
    ['"apiUrl" as a number', { apiUrl: 5 }],
    ['"isCustom" as text', { isCustom: 'true' }],
    ['"enabled" as 0', { enabled: 0 }],
    ['"remark" as a number', { remark: 3 }],
    ['no object', 'record'],
  ])('%s fails with the error that makes the list loader skip only that element', (_case, json) => {
    expect(() => decodeSourceRecord(json)).toThrow(RecordDecodeError);
  });
});

describe('parseServerId', () => {
  // The result is a positive integer or undefined. Numbers are cut before the range check, so 12.9
  // gives 12 but 0.5 becomes 0 and is refused. Texts may have spaces around them but must be whole
  // numbers, so '12.5' is refused.
  it.each([
    [12, 12],
    [12.9, 12],
    ['12', 12],
    [' 7 ', 7],
    [0, undefined],
    [-3, undefined],
    ['-3', undefined],
    ['x', undefined],
    ['12.5', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [0.5, undefined],
  ])('%j gives %s', (value, expected) => {
    expect(parseServerId(value)).toBe(expected);
  });
});

describe('copySourceRecord', () => {
  it('replaces the given fields and keeps every other one', () => {
    const copy = copySourceRecord(record, { apiUrl: 'https://new.example/api.php/provide/vod', importChannel: 'manual' });
    expect(copy).toEqual({ ...record, apiUrl: 'https://new.example/api.php/provide/vod', importChannel: 'manual' });
    // The result has to be a new object, so that changing the copy leaves the source record alone.
    expect(copy).not.toBe(record);
  });

  it('cannot clear a field', () => {
    // Undefined means "keep the old value", so passing it explicitly is the same as leaving the
    // field out.
    expect(copySourceRecord(record, { homeUrl: undefined, remark: undefined })).toEqual(record);
  });

  it('carries the tested state as it stands at the time of the copy', () => {
    // A spread copy takes the changes, because the shared record is used by other tests. The copy
    // has to carry 999 and not the earlier 230.
    const tested = { ...record };
    tested.available = false;
    tested.latencyMs = 999;
    expect(copySourceRecord(tested, { id: 'x' })).toMatchObject({ id: 'x', available: false, latencyMs: 999 });
  });
});

describe('sourceRecordEquals', () => {
  it('compares every field, the tested state included', () => {
    expect(sourceRecordEquals(record, { ...record })).toBe(true);
    expect(sourceRecordEquals(record, { ...record, latencyMs: 231 })).toBe(false);
    // An absent optional field differs from a present one.
    expect(sourceRecordEquals(record, { ...record, serverId: undefined })).toBe(false);
  });
});

import { parseDecimalInteger } from './decimal-text.js';
import {
  expectJsonObject,
  readStrictBoolean,
  readStrictOptionalText,
  readStrictText,
} from './json-field-readers.js';
import { textForm, type JsonObject } from './json-value.js';
import { fieldsEqual, hashFields } from './record-equality.js';

// One video source: a site with a MacCMS v10 API. `available` and `latencyMs` change in
// place when the source is tested; every other change makes a copy.
export interface SourceRecord {
  readonly id: string;
  readonly name: string;
  readonly apiUrl: string;
  readonly homeUrl?: string;
  readonly remark?: string;
  readonly isCustom: boolean;
  readonly enabled: boolean;
  available: boolean;
  latencyMs: number;
  // "txt", "paste", "manual" or "builtin"
  readonly importChannel?: string;
  readonly serverId?: number;
}

const sourceRecordFields = [
  'id',
  'name',
  'apiUrl',
  'homeUrl',
  'remark',
  'isCustom',
  'enabled',
  'available',
  'latencyMs',
  'importChannel',
  'serverId',
] as const satisfies readonly (keyof SourceRecord)[];

export function encodeSourceRecord(record: SourceRecord): JsonObject {
  const json: JsonObject = {
    id: record.id,
    name: record.name,
    apiUrl: record.apiUrl,
    remark: record.remark ?? null,
    isCustom: record.isCustom,
    enabled: record.enabled,
    available: record.available,
    latencyMs: record.latencyMs,
  };
  if (record.homeUrl !== undefined) json.homeUrl = record.homeUrl;
  if (record.importChannel !== undefined) json.importChannel = record.importChannel;
  if (record.serverId !== undefined) json.serverId = record.serverId;
  return json;
}

export function decodeSourceRecord(value: unknown): SourceRecord {
  const json = expectJsonObject(value, 'SourceRecord');
  return {
    id: readStrictText(json, 'id'),
    name: readStrictText(json, 'name'),
    apiUrl: readStrictText(json, 'apiUrl'),
    homeUrl: textForm(json.homeUrl),
    remark: readStrictOptionalText(json, 'remark'),
    isCustom: readStrictBoolean(json, 'isCustom', false),
    enabled: readStrictBoolean(json, 'enabled', true),
    available: json.available === true,
    latencyMs: typeof json.latencyMs === 'number' ? Math.trunc(json.latencyMs) + 0 : -1,
    importChannel: textForm(json.importChannel),
    serverId: parseServerId(json.serverId),
  };
}

// A positive id on the maker's service, from a number (cut towards zero) or its decimal text.
export function parseServerId(value: unknown): number | undefined {
  const id =
    typeof value === 'number' ? Math.trunc(value) : parseDecimalInteger(value === null ? '' : textForm(value));
  return id !== undefined && id >= 1 && Number.isSafeInteger(id) ? id : undefined;
}

type SourceRecordChanges = Partial<Pick<SourceRecord, 'id' | 'apiUrl' | 'homeUrl' | 'remark' | 'importChannel'>>;

// A value not given keeps the old one, so a field cannot be cleared this way.
export function copySourceRecord(record: SourceRecord, changes: SourceRecordChanges): SourceRecord {
  return {
    ...record,
    id: changes.id ?? record.id,
    apiUrl: changes.apiUrl ?? record.apiUrl,
    homeUrl: changes.homeUrl ?? record.homeUrl,
    remark: changes.remark ?? record.remark,
    importChannel: changes.importChannel ?? record.importChannel,
  };
}

export function sourceRecordEquals(a: SourceRecord, b: SourceRecord): boolean {
  return fieldsEqual(a, b, sourceRecordFields);
}

export function hashSourceRecord(record: SourceRecord): number {
  return hashFields(record, sourceRecordFields);
}

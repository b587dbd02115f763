import { parseDecimalInteger, parseDecimalNumber } from './decimal-text.js';
import { expectJsonObject, nullOnDecodeError, RecordDecodeError } from './json-field-readers.js';
import { textForm, type JsonObject } from './json-value.js';
import { resolvePictureAddress, resolvePictureList } from './picture-address.js';
import { fieldsEqual, hashFields } from './record-equality.js';

// One entry of a source's list, search or category answer, named by the API's keys.
export interface VideoItem {
  readonly vod_id: number;
  readonly vod_name: string;
  readonly type_id: number;
  readonly type_name: string;
  readonly vod_pic?: string;
  readonly vod_remarks?: string;
  readonly vod_year?: string;
  readonly vod_area?: string;
  readonly vod_score?: number;
  readonly vod_time?: string;
  readonly vod_play_from?: string;
  readonly vod_play_url?: string;
  readonly vod_blurb?: string;
  readonly vod_pic_slide?: string;
  readonly vod_pic_screenshot?: string;
}

const videoItemFields = [
  'vod_id',
  'vod_name',
  'type_id',
  'type_name',
  'vod_pic',
  'vod_remarks',
  'vod_year',
  'vod_area',
  'vod_score',
  'vod_time',
  'vod_play_from',
  'vod_play_url',
  'vod_blurb',
  'vod_pic_slide',
  'vod_pic_screenshot',
] as const satisfies readonly (keyof VideoItem)[];

// Lenient: odd-typed or missing keys give defaults; only a picture list that is
// neither a text nor null fails. `base` is the source's origin; without it the
// addresses stay as written (the page cache stores them already resolved).
export function decodeVideoItem(value: unknown, base?: string): VideoItem {
  const json = expectJsonObject(value, 'VideoItem');
  const pic = textForm(json.vod_pic)?.trim();
  const blurb = textForm(json.vod_blurb)?.trim();
  return {
    vod_id: parseDecimalInteger(textForm(json.vod_id)) ?? 0,
    vod_name: textForm(json.vod_name) ?? '',
    type_id: parseDecimalInteger(textForm(json.type_id)) ?? 0,
    type_name: textForm(json.type_name) ?? '',
    vod_pic: pic ? resolvePictureAddress(pic, base) : undefined,
    vod_remarks: textForm(json.vod_remarks),
    vod_year: textForm(json.vod_year),
    vod_area: textForm(json.vod_area),
    vod_score: parseDecimalNumber(textForm(json.vod_score)),
    vod_time: textForm(json.vod_time),
    vod_play_from: textForm(json.vod_play_from),
    vod_play_url: textForm(json.vod_play_url),
    vod_blurb: blurb || undefined,
    vod_pic_slide: decodePictureList(json, 'vod_pic_slide', base),
    vod_pic_screenshot: decodePictureList(json, 'vod_pic_screenshot', base),
  };
}

// The element decoder of list answers: a bad element gives null instead of sinking the list.
export function tryDecodeVideoItem(value: unknown, base?: string): VideoItem | null {
  return nullOnDecodeError(() => decodeVideoItem(value, base));
}

function decodePictureList(json: Record<string, unknown>, key: string, base: string | undefined): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordDecodeError(`"${key}" is not a text`);
  const trimmed = value.trim();
  return trimmed ? resolvePictureList(trimmed, base) : undefined;
}

// All 15 keys in table order, absent values as null.
export function encodeVideoItem(item: VideoItem): JsonObject {
  const json: JsonObject = {};
  for (const field of videoItemFields) json[field] = item[field] ?? null;
  return json;
}

export function videoItemEquals(a: VideoItem, b: VideoItem): boolean {
  return fieldsEqual(a, b, videoItemFields);
}

export function hashVideoItem(item: VideoItem): number {
  return hashFields(item, videoItemFields);
}

import { isJsonObject, parseJsonObjectText, type JsonObject } from '../core/json-value.js';
import { tryDecodeVideoItem, type VideoItem } from '../core/video-item.js';

// An answer body as it arrived: decoded JSON when the site labelled it JSON, else text.
export function decodeJsonObjectText(body: unknown): JsonObject | null {
  if (isJsonObject(body)) return body as JsonObject;
  if (typeof body !== 'string') return null;
  const text = body.trim();
  if (!text.startsWith('{') && !text.startsWith('[')) return null;
  return parseJsonObjectText(text) ?? null;
}

// The answer's "list"; an element that is no item is skipped rather than sinking the page.
export function decodeVideoList(answer: JsonObject, base: string): VideoItem[] {
  const list = answer.list;
  if (!Array.isArray(list)) return [];
  return list.map((element) => tryDecodeVideoItem(element, base)).filter((item) => item !== null);
}

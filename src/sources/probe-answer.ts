import { parseDecimalInteger } from '../core/decimal-text.js';
import { isJsonObject, parseJsonObjectText, textForm, type JsonObject } from '../core/json-value.js';
import type { ProbeResponse } from './probe-get.js';

// How probing reads the answers of a source's API and of its sample play address. Each
// function takes an answer that may be missing (the budget was spent).

export function decodeJsonBody(answer: ProbeResponse | undefined): JsonObject | undefined {
  const body = answer?.body;
  if (isJsonObject(body)) return body as JsonObject;
  if (typeof body !== 'string') return undefined;
  const text = body.trim();
  return text.startsWith('{') ? parseJsonObjectText(text) : undefined;
}

export function listItems(answer: ProbeResponse | undefined): JsonObject[] {
  const list = decodeJsonBody(answer)?.list;
  return Array.isArray(list) ? list.filter((element): element is JsonObject => isJsonObject(element)) : [];
}

export function vodIdsOf(answer: ProbeResponse | undefined): string[] {
  return listItems(answer)
    .map((item) => textForm(item.vod_id) ?? '')
    .filter((id) => id !== '');
}

function classItems(answer: ProbeResponse | undefined): JsonObject[] {
  const list = decodeJsonBody(answer)?.class;
  return Array.isArray(list) ? list.filter((element): element is JsonObject => isJsonObject(element)) : [];
}

// The site filtered by `word`: a valid list whose every title holds it, or an empty list,
// which is how a site answers a word that no title holds. Titles without the word show a
// site that ignored it.
export function filtersByWord(answer: ProbeResponse | undefined, word: string): boolean {
  if (!answer || answer.status < 200 || answer.status > 399) return false;
  const list = decodeJsonBody(answer)?.list;
  return Array.isArray(list) && list.every((item) => isJsonObject(item) && !!textForm(item.vod_name)?.includes(word));
}

export function categoryNamesOf(answer: ProbeResponse | undefined): string[] {
  return classItems(answer).map((category) => textForm(category.type_name) ?? '');
}

// The category of the first listed title that names one above 0. A title's category holds
// titles, which a category of the class list need not: real sites file their titles under
// sub-categories and match a parent's id to nothing.
export function firstItemTypeId(answers: readonly (ProbeResponse | undefined)[]): number | undefined {
  for (const item of answers.flatMap(listItems)) {
    const id = parseDecimalInteger(textForm(item.type_id));
    if (id !== undefined && id > 0) return id;
  }
  return undefined;
}

export function isXmlBody(answer: ProbeResponse | undefined): boolean {
  const body = answer?.body;
  if (typeof body !== 'string') return false;
  const text = body.trimStart();
  return ['<?xml', '<rss', '<xml', '<!DOCTYPE'].some((prefix) => text.startsWith(prefix));
}

// The first episode address of the item's play lines that begins with "http".
export function firstPlayAddress(item: JsonObject | undefined): string | undefined {
  const lines = textForm(item?.vod_play_url)?.trim();
  if (!lines) return undefined;
  for (const piece of lines.split('#')) {
    const dollar = piece.indexOf('$');
    const address = (dollar < 0 ? piece : piece.slice(dollar + 1)).trim();
    if (address.startsWith('http')) return address;
  }
  return undefined;
}

// The play-line tags in order without repeats. Splitting at "$$" leaves a "$" before the
// tag that follows a "$$$" separator, which is how stored profiles have always read.
export function splitPlayFromTags(playFrom: string | undefined): string[] {
  const tags: string[] = [];
  for (const piece of (playFrom ?? '').split(/\$\$|,/)) {
    const tag = piece.trim();
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

// The answer's body as text: a decoded JSON value in its text form.
export function bodyText(answer: ProbeResponse | undefined): string {
  const body = answer?.body;
  return typeof body === 'string' ? body : (textForm(body) ?? '');
}

export function isHtmlPage(answer: ProbeResponse): boolean {
  if ((answer.contentType ?? '').toLowerCase().includes('text/html')) return true;
  const text = bodyText(answer);
  return text.includes('<!DOCTYPE html') || text.toLowerCase().includes('<html');
}

// The first quoted run holding ".m3u8" after at least one character, query included.
export function quotedM3u8Address(page: string): string | undefined {
  return /["']([^"']+\.m3u8[^"']*)["']/.exec(page)?.[1];
}

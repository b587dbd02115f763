import type { ContentFilter } from '../core/content-filter.js';
import { isJsonObject } from '../core/json-value.js';

// The keywords of a hot-list answer, in its order: {"code":0,"data":{"list":[{"kw":…}]}}
// with "code" the number 0. Elements that are not objects with a non-blank text "kw" are
// skipped; any other shape gives nothing.
export function parseHotSearches(body: string): string[] {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return [];
  }
  if (!isJsonObject(answer) || answer.code !== 0 || !isJsonObject(answer.data)) return [];
  const list = answer.data.list;
  if (!Array.isArray(list)) return [];
  const keywords: string[] = [];
  for (const element of list) {
    if (!isJsonObject(element) || typeof element.kw !== 'string') continue;
    const keyword = element.kw.trim();
    if (keyword !== '') keywords.push(keyword);
  }
  return keywords;
}

// What minor mode lets through of a hot list; with the filter off, the list as it is.
export function filterHotKeywords(keywords: readonly string[], filter: ContentFilter): readonly string[] {
  if (!filter.enabled) return keywords;
  return keywords.filter((keyword) => !filter.isHotKeywordBlocked(keyword));
}

import { parseDecimalInteger } from '../core/decimal-text.js';
import { isJsonObject, textForm, type JsonObject } from '../core/json-value.js';

// One entry of an answer's "class" list.
export interface SiteCategory {
  readonly typeId: number;
  readonly parentTypeId: number;
  readonly typeName: string;
}

// Missing or malformed members give 0 and the empty text; elements that are no object are skipped.
export function parseCategories(answer: JsonObject): SiteCategory[] {
  const entries = answer.class;
  if (!Array.isArray(entries)) return [];
  const categories: SiteCategory[] = [];
  for (const entry of entries) {
    if (!isJsonObject(entry)) continue;
    categories.push({
      typeId: parseDecimalInteger(textForm(entry.type_id)) ?? 0,
      parentTypeId: parseDecimalInteger(textForm(entry.type_pid)) ?? 0,
      typeName: textForm(entry.type_name) ?? '',
    });
  }
  return categories;
}

import { parseDecimalInteger } from '../core/decimal-text.js';
import { isJsonObject, parseJsonObjectText, type JsonObject } from '../core/json-value.js';

// The "data" of an answer of the maker's service: only a JSON object whose "code" is the
// integer 0 and whose "data" is an object counts.
export function parseApiEnvelopeData(body: string): JsonObject | undefined {
  const answer = parseJsonObjectText(body);
  if (!answer || answer.code !== 0 || !isJsonObject(answer.data)) return undefined;
  return answer.data as JsonObject;
}

// A JSON integer, or a text that reads as a decimal integer.
export function readLooseInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  return typeof value === 'string' ? parseDecimalInteger(value) : undefined;
}

export function parseJsonArrayText(text: string): unknown[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

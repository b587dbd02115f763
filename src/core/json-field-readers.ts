import { isJsonObject } from './json-value.js';

// A stored record that cannot be read; list loaders skip the element that raised it.
export class RecordDecodeError extends Error {
  override name = 'RecordDecodeError';
}

export function expectJsonObject(value: unknown, record: string): Record<string, unknown> {
  if (!isJsonObject(value)) throw new RecordDecodeError(`${record} is not a JSON object`);
  return value;
}

// Strict readers: a missing key or null gives the default; a value of another JSON type fails.
export function readStrictInteger(json: Record<string, unknown>, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new RecordDecodeError(`"${key}" is not an integer`);
  }
  return value;
}

export function readStrictBoolean(json: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new RecordDecodeError(`"${key}" is not a boolean`);
  return value;
}

export function readStrictText(json: Record<string, unknown>, key: string): string {
  return readStrictOptionalText(json, key) ?? '';
}

export function readStrictOptionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordDecodeError(`"${key}" is not a text`);
  return value;
}

// For element decoders that a list loader calls: a bad element gives null, any other error still throws.
export function nullOnDecodeError<T>(decode: () => T): T | null {
  try {
    return decode();
  } catch (error) {
    if (error instanceof RecordDecodeError) return null;
    throw error;
  }
}

import { fnv1a32 } from './fnv1a32.js';

// Value equality of plain records over a fixed field list, and a hash over the same
// fields, so that records equal here always hash alike.
export function fieldsEqual<T>(a: T, b: T, fields: readonly (keyof T)[]): boolean {
  return fields.every((field) => a[field] === b[field]);
}

export function hashFields<T>(record: T, fields: readonly (keyof T)[]): number {
  // JSON tells 1 from "1" and writes an absent value as null.
  return fnv1a32(JSON.stringify(fields.map((field) => record[field] ?? null)));
}

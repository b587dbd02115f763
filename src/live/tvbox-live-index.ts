/*
 * Turns an untyped JSON value into a checked index of mirror addresses and back into a plain
 * object; without a usable id or address the whole value is refused.
 */
import { isJsonObject } from '../core/json-value.js';

// One TVBox index of live lists, with mirror addresses tried in order.
export interface TvBoxLiveIndex {
  readonly id: string;
  readonly name: string;
  readonly urls: readonly string[];
  readonly priority: number;
  readonly enabled: boolean;
}

export function parseTvBoxLiveIndex(value: unknown): TvBoxLiveIndex | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, name, priority, enabled } = value;
  if (typeof id !== 'string' || id === '') return undefined;
  // A lone string counts as a one-element list.
  const listed = typeof value.urls === 'string' ? [value.urls] : value.urls;
  if (!Array.isArray(listed)) return undefined;
  // Order and duplicates stay: [' a ', 5, '', 'a'] gives ['a', 'a'].
  const urls = listed.flatMap((url: unknown) => (typeof url === 'string' && url.trim() !== '' ? [url.trim()] : []));
  const first = urls[0];
  if (first === undefined) return undefined;
  // Wrongly typed optional fields fall back rather than reject: priority 2.5 or "3" becomes 10.
  return {
    id,
    name: typeof name === 'string' && name.trim() !== '' ? name : first,
    urls,
    priority: typeof priority === 'number' && Number.isInteger(priority) ? priority : 10,
    enabled: typeof enabled === 'boolean' ? enabled : true,
  };
}

export function firstUrlOf(index: TvBoxLiveIndex): string {
  // Parsed indexes hold at least one address, so '' arises only for one built otherwise.
  return index.urls[0] ?? '';
}

export function tvboxLiveIndexToJson(index: TvBoxLiveIndex): { id: string; name: string; urls: string[]; priority: number; enabled: boolean } {
  const { id, name, urls, priority, enabled } = index;
  // The copy keeps changes to the result's mutable array out of the index.
  return { id, name, urls: [...urls], priority, enabled };
}

import type { VideoItem } from '../core/video-item.js';
import type { FilterMode, FilterModeMemory } from '../sources/filter-mode-memory.js';
import type { ItemPredicate } from './filter-matching.js';

// A full unfiltered page tells a filter the site ignored: the same titles come back.
const fullPageBelow = 19;

// Both pages are page 1 with 20 items asked, with and without the request values.
export function detectFilterMode(predicate: ItemPredicate, filtered: readonly VideoItem[], unfiltered: readonly VideoItem[]): FilterMode {
  if (unfiltered.length > fullPageBelow && sameIds(filtered, unfiltered)) return 'unsupported';
  if (filtered.length > 0 && filtered.every(predicate)) return 'serverSide';
  return 'clientSide';
}

export function recordFilterMode(
  memory: FilterModeMemory,
  predicate: ItemPredicate,
  sourceId: string,
  filtered: readonly VideoItem[],
  unfiltered: readonly VideoItem[],
): FilterMode {
  const mode = detectFilterMode(predicate, filtered, unfiltered);
  memory.rememberFilterMode(sourceId, mode);
  return mode;
}

function sameIds(a: readonly VideoItem[], b: readonly VideoItem[]): boolean {
  const left = new Set(a.map((item) => item.vod_id));
  const right = new Set(b.map((item) => item.vod_id));
  return left.size === right.size && [...left].every((id) => right.has(id));
}

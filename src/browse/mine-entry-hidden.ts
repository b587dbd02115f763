import type { ContentFilter } from '../core/content-filter.js';

// A watched or starred title as the user's own lists keep it.
export interface MineEntry {
  readonly sourceId: string;
  readonly vodName: string;
  readonly typeName?: string;
}

// Whether minor mode hides a history or favourite entry: its source, then its title, then
// its type name taken as the category.
export function isMineEntryHidden(filter: ContentFilter, entry: MineEntry): boolean {
  if (filter.isSourceBlocked(entry.sourceId) || filter.isTitleBlocked(entry.vodName)) return true;
  const typeName = entry.typeName?.trim() ?? '';
  return typeName !== '' && filter.isCategoryBlocked({ name: typeName, categoryName: typeName, otherNames: [] });
}

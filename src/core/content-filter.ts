import { matchAdultCategoryForm, matchAdultKeywordForm, matchAdultPatternForm, matchAdultTextWord } from './adult-match.js';
import { normalizeForMatch } from './normalize-for-match.js';
import type { SourceRecord } from './source-record.js';
import type { VideoItem } from './video-item.js';

// A category as the callers know it: its own name and its parent's, or one name in both
// fields when that is all they have.
export interface FilterCategoryQuery {
  readonly name?: string;
  readonly categoryName: string;
  readonly otherNames: readonly string[];
}

// What minor mode hides, built anew for each use so that a change of the mode or of the
// whitelist applies to the next build. With `enabled` off every check passes everything.
// The whitelist lets through the names the user reported as wrongly blocked; it never
// unblocks a source and is not asked for hot keywords.
export class ContentFilter {
  private readonly whitelistForms: ReadonlySet<string>;

  constructor(
    readonly enabled: boolean,
    readonly isAdultSource: (sourceId: string) => boolean,
    readonly whitelist: ReadonlySet<string>,
  ) {
    this.whitelistForms = new Set([...whitelist].map(normalizeForMatch));
  }

  isSourceBlocked(sourceId: string): boolean {
    return this.enabled && sourceId !== '' && this.isAdultSource(sourceId);
  }

  filterBlockedSources(sources: readonly SourceRecord[]): readonly SourceRecord[] {
    if (!this.enabled) return sources;
    return sources.filter((source) => !this.isSourceBlocked(source.id));
  }

  filterBlockedItems(items: readonly VideoItem[], sourceId: string): readonly VideoItem[] {
    if (!this.enabled) return items;
    if (this.isSourceBlocked(sourceId)) return [];
    return items.filter((item) => this.isItemAllowed(item));
  }

  isItemAllowed(item: VideoItem): boolean {
    if (!this.enabled) return true;
    return !(
      this.isTitleBlocked(item.vod_name) ||
      this.isCategoryBlocked({ name: item.type_name, categoryName: item.type_name, otherNames: [] }) ||
      this.isTextBlocked(item.vod_blurb ?? '')
    );
  }

  // Titles are held against the category words by containment ("伦理学概论" is blocked),
  // but not against the bare keywords ("福利院的故事" passes).
  isTitleBlocked(title: string): boolean {
    if (!this.enabled) return false;
    const text = title.trim();
    if (text === '' || this.isWhitelisted(text)) return false;
    const form = normalizeForMatch(text);
    return matchAdultCategoryForm(form) !== undefined || matchAdultPatternForm(form) !== undefined;
  }

  isTextBlocked(text: string): boolean {
    const trimmed = text.trim();
    if (!this.enabled || trimmed === '' || this.isWhitelisted(trimmed)) return false;
    return matchAdultTextWord(trimmed) !== undefined;
  }

  // Each non-blank name as given; a whitelisted one is passed over, any other that hits
  // blocks the category.
  isCategoryBlocked(query: FilterCategoryQuery): boolean {
    if (!this.enabled) return false;
    const names = [query.name ?? '', query.categoryName, ...query.otherNames].filter((name) => name.trim() !== '');
    return names.some((name) => !this.isWhitelisted(name) && isCategoryFormBlocked(normalizeForMatch(name)));
  }

  isHotKeywordBlocked(keyword: string): boolean {
    const text = keyword.trim();
    if (!this.enabled || text === '') return false;
    return isCategoryFormBlocked(normalizeForMatch(text));
  }

  // An exact entry, or one with the same matching form: an entry that differs only in
  // separators, blanks, letter case or full-width forms still counts.
  isWhitelisted(text: string): boolean {
    if (!this.enabled || this.whitelist.size === 0) return false;
    if (this.whitelist.has(text)) return true;
    const form = normalizeForMatch(text);
    return form !== '' && this.whitelistForms.has(form);
  }
}

// Categories and hot keywords are held against all three lists.
function isCategoryFormBlocked(form: string): boolean {
  return matchAdultCategoryForm(form) !== undefined || matchAdultPatternForm(form) !== undefined || matchAdultKeywordForm(form) !== undefined;
}

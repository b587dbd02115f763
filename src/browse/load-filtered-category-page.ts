import type { VideoItem } from '../core/video-item.js';
import {
  clearFilterDimension,
  isDimensionInactive,
  isFilterEmpty,
  type CategoryFilter,
  type FilterDimension,
} from './category-filter.js';
import type { CategoryListWalk, WalkPage } from './category-list-walk.js';
import type { CategoryPages } from './category-pages.js';
import { recordFilterMode } from './detect-filter-mode.js';
import { buildFilterPredicate } from './filter-matching.js';

// A filter the site cannot apply is applied on the device to this many first pages only.
const clientScanPages = 3;

export const unsupportedFilterNotice = '该源暂不支持此筛选';

interface FilteredLoadRequest {
  readonly pages: CategoryPages;
  // The first page is asked for.
  readonly reset: boolean;
  // The next page to ask for when not reset.
  readonly page: number;
  readonly filter: CategoryFilter;
}

interface FilteredLoadResult {
  readonly items: readonly VideoItem[];
  // The items go after those shown rather than in their place.
  readonly append: boolean;
  readonly page: number;
  readonly hasMore: boolean;
  // The filter less the dimensions the source has no data for.
  readonly filter: CategoryFilter;
  readonly droppedDimensions: readonly FilterDimension[];
  readonly notice?: string;
}

function dimensionHasValues(dimension: FilterDimension, items: readonly VideoItem[]): boolean {
  return items.some((item) => ((dimension === 'area' ? item.vod_area : item.vod_year) ?? '').trim() !== '');
}

// Active dimensions, area first, for which no item of the unfiltered first page has a value.
function dropUnsupportedDimensions(
  filter: CategoryFilter,
  unfiltered: readonly VideoItem[],
): { filter: CategoryFilter; dropped: FilterDimension[] } {
  const dropped = (['area', 'year'] as const).filter(
    (dimension) => !isDimensionInactive(filter, dimension) && !dimensionHasValues(dimension, unfiltered),
  );
  return { filter: dropped.reduce(clearFilterDimension, filter), dropped };
}

// A load of a category while a filter is active. Errors reach the caller.
export async function loadFilteredCategoryPage(request: FilteredLoadRequest): Promise<FilteredLoadResult> {
  const { pages } = request;
  const memory = pages.client.context.filterModes;
  const sourceId = pages.client.source.id;
  const scanned = async (filter: CategoryFilter, first: WalkPage) => {
    const predicate = buildFilterPredicate(filter.area, filter.year);
    return (await scanUnfilteredPages(pages.unfiltered, first)).filter(predicate);
  };

  const mode = memory.lookupFilterMode(sourceId);
  if (mode === 'unknown') {
    // Learning the mode always starts over at the first page.
    const unfiltered = await pages.unfiltered.page(1);
    const { filter, dropped } = dropUnsupportedDimensions(request.filter, unfiltered.items);
    const notice = dropped.length > 0 ? unsupportedFilterNotice : undefined;
    const base = { append: false, filter, droppedDimensions: dropped, notice };
    if (isFilterEmpty(filter)) {
      const { items, hasMore } = await pages.unfiltered.page(1);
      return { ...base, items, page: 2, hasMore };
    }
    const filtered = await pages.filtered(filter).page(1);
    const predicate = buildFilterPredicate(filter.area, filter.year);
    if (recordFilterMode(memory, predicate, sourceId, filtered.items, unfiltered.items) === 'serverSide') {
      return { ...base, items: filtered.items, page: 2, hasMore: filtered.hasMore };
    }
    return { ...base, items: await scanned(filter, unfiltered), page: 2, hasMore: false };
  }

  const base = { filter: request.filter, droppedDimensions: [] };
  if (mode === 'serverSide') {
    const page = request.reset ? 1 : request.page;
    const { items, hasMore } = await pages.filtered(request.filter).page(page);
    return { ...base, items, append: !request.reset, page: page + 1, hasMore };
  }
  const items = await scanned(request.filter, await pages.unfiltered.page(1));
  return { ...base, items, append: false, page: 2, hasMore: false };
}

// Page 1 as given, then pages 2 and 3 in turn while there are more.
async function scanUnfilteredPages(walk: CategoryListWalk, first: WalkPage): Promise<VideoItem[]> {
  const collected = [...first.items];
  let more = first.hasMore;
  for (let pg = 2; pg <= clientScanPages && more; pg += 1) {
    const answer = await walk.page(pg);
    collected.push(...answer.items);
    more = answer.hasMore;
  }
  return collected;
}

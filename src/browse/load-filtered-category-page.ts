import type { VideoItem } from '../core/video-item.js';
import type { SiteApiClient } from '../sources/site-api-client.js';
import {
  areaRequestValue,
  clearFilterDimension,
  isDimensionInactive,
  isFilterEmpty,
  yearRequestValue,
  type CategoryFilter,
  type FilterDimension,
} from './category-filter.js';
import { recordFilterMode } from './detect-filter-mode.js';
import { buildFilterPredicate } from './filter-matching.js';

export const categoryPageSize = 20;
// A filter the site cannot apply is applied on the device to this many first pages only.
const clientScanPages = 3;

export const unsupportedFilterNotice = '该源暂不支持此筛选';

export interface FilteredLoadRequest {
  readonly client: SiteApiClient;
  // The first page is asked for.
  readonly reset: boolean;
  // The next page to ask for when not reset.
  readonly page: number;
  readonly typeId: number | undefined;
  readonly filter: CategoryFilter;
}

export interface FilteredLoadResult {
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

export function dimensionHasValues(dimension: FilterDimension, items: readonly VideoItem[]): boolean {
  return items.some((item) => ((dimension === 'area' ? item.vod_area : item.vod_year) ?? '').trim() !== '');
}

// Active dimensions, area first, for which no item of the unfiltered first page has a value.
export function dropUnsupportedDimensions(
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
  const { client, typeId } = request;
  const memory = client.context.filterModes;
  const sourceId = client.source.id;
  const unfilteredPage = (pg: number) => client.getMediaList(categoryPageSize, pg, typeId);
  const filteredPage = (filter: CategoryFilter, pg: number) =>
    client.loadMediaList({ limit: categoryPageSize, pg, t: typeId, area: areaRequestValue(filter), year: yearRequestValue(filter) });
  const scanned = async (filter: CategoryFilter, first: readonly VideoItem[]) => {
    const predicate = buildFilterPredicate(filter.area, filter.year);
    return (await scanUnfilteredPages(unfilteredPage, first)).filter(predicate);
  };

  const mode = memory.lookupFilterMode(sourceId);
  if (mode === 'unknown') {
    // Learning the mode always starts over at the first page.
    const unfiltered = await unfilteredPage(1);
    const { filter, dropped } = dropUnsupportedDimensions(request.filter, unfiltered);
    const notice = dropped.length > 0 ? unsupportedFilterNotice : undefined;
    const base = { append: false, filter, droppedDimensions: dropped, notice };
    if (isFilterEmpty(filter)) {
      const items = await unfilteredPage(1);
      return { ...base, items, page: 2, hasMore: items.length >= categoryPageSize };
    }
    const filtered = await filteredPage(filter, 1);
    const predicate = buildFilterPredicate(filter.area, filter.year);
    if (recordFilterMode(memory, predicate, sourceId, filtered, unfiltered) === 'serverSide') {
      return { ...base, items: filtered, page: 2, hasMore: filtered.length >= categoryPageSize };
    }
    return { ...base, items: await scanned(filter, unfiltered), page: 2, hasMore: false };
  }

  const base = { filter: request.filter, droppedDimensions: [] };
  if (mode === 'serverSide') {
    const page = request.reset ? 1 : request.page;
    const items = await filteredPage(request.filter, page);
    return { ...base, items, append: !request.reset, page: page + 1, hasMore: items.length >= categoryPageSize };
  }
  const items = await scanned(request.filter, await unfilteredPage(1));
  return { ...base, items, append: false, page: 2, hasMore: false };
}

// Page 1 as given, then pages 2 and 3 in turn, stopping at an empty answer or after a short one.
async function scanUnfilteredPages(
  unfilteredPage: (pg: number) => Promise<VideoItem[]>,
  first: readonly VideoItem[],
): Promise<VideoItem[]> {
  const collected = [...first];
  let last = first.length;
  for (let pg = 2; pg <= clientScanPages && last >= categoryPageSize; pg += 1) {
    const answer = await unfilteredPage(pg);
    collected.push(...answer);
    last = answer.length;
  }
  return collected;
}

/*
 * Checks who applies a category filter, the site or the device, and which filter mode is
 * remembered for the source. The options given to the site decide which parameters it ignores or
 * honours, and the catalogue decides which values exist at all. Each test loads page 1 through the
 * load helper, then compares the items, the remembered mode and the list requests the site
 * received. The fixture and the pages object are shared with the test body, so a second page can
 * be loaded on the same state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadFilteredCategoryPage, unsupportedFilterNotice } from '../../src/browse/load-filtered-category-page.js';
import type { CategoryFilter } from '../../src/browse/category-filter.js';
import { CategoryPages } from '../../src/browse/category-pages.js';
import { defaultCatalogue } from '../fixtures/maccms/catalogue.js';
import type { MaccmsSiteOptions } from '../peers/maccms-site.js';
import { startSiteApiFixture, type SiteApiFixture } from '../support/site-api-fixture.js';

let fixture: SiteApiFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

let pages: CategoryPages;

/**
 * Starts the site only if the test has none yet, so options passed to a second call in the same
 * test would have no effect. The pages object is made anew on each call.
 */
async function load(options: MaccmsSiteOptions, filter: CategoryFilter, typeId?: number, childTypeIds: number[] = []) {
  fixture ??= await startSiteApiFixture(options);
  pages = new CategoryPages(fixture.newClient(), typeId, childTypeIds);
  return loadFilteredCategoryPage({ pages, reset: true, page: 1, filter });
}

const listRequests = () => fixture!.site.requests.map((request) => request.query).filter((query) => query.pg !== undefined);
/**
 * An item without a year would add undefined to the result, so an expected ['2023'] also rules out
 * items with no year.
 */
const years = (items: readonly { vod_year?: string }[]) => [...new Set(items.map((item) => item.vod_year))];

describe('loadFilteredCategoryPage', () => {
  it('leaves the year to a site that honours it, and pages on with the year', async () => {
    const first = await load({}, { year: '2023' }, 13);
    expect(years(first.items)).toEqual(['2023']);
    // The page in the result is the next one to ask for: 2 after page 1, and 3 after page 2 below.
    expect(first).toMatchObject({ page: 2, hasMore: false, append: false });
    expect(fixture!.context.filterModes.lookupFilterMode(fixture!.source.id)).toBe('serverSide');
    // Goes on with the pages object that load left behind. With reset off, the result is marked to
    // be appended.
    const next = await loadFilteredCategoryPage({ pages, reset: false, page: 2, filter: { year: '2023' } });
    expect(next).toMatchObject({ items: [], append: true, page: 3 });
    expect(listRequests().at(-1)).toMatchObject({ pg: '2', t: '13', year: '2023' });
  });

  it('filters on the device over the first pages when a full page comes back unfiltered', async () => {
    const result = await load({ ignoredParams: ['year'] }, { year: '2023' });
    expect(fixture!.context.filterModes.lookupFilterMode(fixture!.source.id)).toBe('unsupported');
    // Ids are turned into numbers to compare with those of the loaded items; the order has to
    // match too.
    const expected = defaultCatalogue.videos.filter((video) => video.vod_year === '2023').map((video) => Number(video.vod_id));
    expect(result.items.map((item) => item.vod_id)).toEqual(expected);
    expect(result.hasMore).toBe(false);
    // Page 2 holds the last 10 titles, so the scan stops there.
    expect(listRequests().map((query) => query.pg)).toEqual(['1', '1', '2']);
  });

  it('filters a short category on the device when its answer ignores the year', async () => {
    // Unlike the full page above, this short category leads to the mode clientSide, not
    // unsupported.
    const result = await load({ ignoredParams: ['year'] }, { year: '2023' }, 6);
    expect(fixture!.context.filterModes.lookupFilterMode(fixture!.source.id)).toBe('clientSide');
    expect(result.items.map((item) => item.vod_name)).toEqual(['城市猎手']);
    expect(result.hasMore).toBe(false);
  });

  it('never sends an area, so an area on a full category is filtered on the device', async () => {
    // The site would honour an area here, so the missing parameter is the loader's choice and not
    // the site's.
    const result = await load({ honourArea: true }, { area: 'hk' });
    expect(fixture!.context.filterModes.lookupFilterMode(fixture!.source.id)).toBe('unsupported');
    expect(new Set(result.items.map((item) => item.vod_area))).toEqual(new Set(['香港']));
    expect(listRequests().every((query) => query.area === undefined)).toBe(true);
  });

  it('drops a dimension the source has no values for and says so once', async () => {
    // The default catalogue is shared by the tests, so the areas are deleted from a deep copy.
    const catalogue = structuredClone(defaultCatalogue);
    for (const video of catalogue.videos) delete video.vod_area;
    const result = await load({ catalogue }, { area: 'cn' });
    expect(result).toMatchObject({ droppedDimensions: ['area'], notice: unsupportedFilterNotice, filter: { area: undefined }, page: 2, hasMore: true });
    expect(result.items).toHaveLength(20);
    // Dropping the area leaves the mode undecided: the 20 items are an ordinary unfiltered page.
    expect(fixture!.context.filterModes.lookupFilterMode(fixture!.source.id)).toBe('unknown');
  });

  it('keeps filtering by the other dimension when one is dropped', async () => {
    const catalogue = structuredClone(defaultCatalogue);
    for (const video of catalogue.videos) delete video.vod_area;
    // Only the area is dropped; the year still narrows the items to 2022.
    const result = await load({ catalogue }, { area: 'cn', year: '2022' });
    expect(result.droppedDimensions).toEqual(['area']);
    expect(years(result.items)).toEqual(['2022']);
  });
});

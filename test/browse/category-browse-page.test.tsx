/*
 * Drives the category page in a mounted app against local peer sites and checks its chips, paging,
 * filters, late answers and column layout. A page test starts a site, stores it as a source in
 * appState and mounts the page, then compares the cards on screen with the catalogue and with the
 * requests the site has logged. The mounted app, the sites and the held answers live in module
 * variables, which the DOM helpers read and afterEach clears away. Scroll positions and grid sizes
 * are handed in by the tests, since paging depends on them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryBrowsePage, gridLayout, type CategoryBrowsePageProps } from '../../src/browse/category-browse-page.js';
import { ImageDownloadClient } from '../../src/browse/image-download-client.js';
import { AppStateContext } from '../../src/core/app-state-scope.js';
import type { AppState } from '../../src/core/app-state.js';
import { AppStorage } from '../../src/core/app-storage.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { recordScrollMetrics } from '../../src/platform/ui/element-metrics.js';
import type { Viewport } from '../../src/platform/ui/screen-state.js';
import { buildMediaCacheKey } from '../../src/sources/cache-keys.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import type { MaccmsCatalogue, MaccmsVideo } from '../fixtures/maccms/catalogue.js';
import { startMaccmsSite, type FailureMatch, type MaccmsRequest, type MaccmsSite, type MaccmsSiteOptions } from '../peers/maccms-site.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { settleWrites } from '../support/settle-writes.js';
import { siteApiContextOn } from '../support/site-api-fixture.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const { prefs } = await openTempPreferences('velyra-category-browse-');
/**
 * Shared by all tests of the run, so it is disposed after the last one and not after each.
 */
const imageDownloads = new ImageDownloadClient(new AppStorage(prefs), new HttpClientFactory(), native);
afterAll(() => imageDownloads.dispose());

let app: MountedApp | undefined;
let appState: AppState;
let siteApi: SiteApiContext;
let sites: MaccmsSite[];
let releases: (() => void)[];

beforeEach(async () => {
  // Writes left running by the test before must land first; landing after the clear, they would
  // put old state into this test.
  await settleWrites(prefs);
  await prefs.clear();
  appState = appStateOn(prefs);
  siteApi = siteApiContextOn(prefs);
  sites = [];
  releases = [];
});

afterEach(async () => {
  vi.useRealTimers();
  await app?.unmount();
  // Reset so that a test that mounts nothing, such as the column table, does not unmount the
  // previous app a second time.
  app = undefined;
  // Answers still held are let go before the sites close, so that no request is left waiting on
  // them. Releasing one twice does nothing, as a promise settles once.
  for (const release of releases) release();
  await Promise.all(sites.map((site) => site.close()));
});

// 电影 with the children 动作片 (25 titles, 2023 and 2022 in turn, from 大陆 and 香港) and 爱情片 (3).
function catalogue(prefix = '', change: (video: MaccmsVideo) => void = () => undefined): MaccmsCatalogue {
  // Year and area follow from the id, so expected lists can be computed from ids alone: 102 is
  // even and divisible by three, hence 2023 and 香港, while 103 is 2022 and 大陆.
  const title = (id: number, typeId: number): MaccmsVideo => ({
    vod_id: id,
    type_id: typeId,
    vod_name: `${prefix}片${id}`,
    vod_pic: `/upload/vod/${id}.jpg`,
    vod_remarks: 'HD',
    vod_year: id % 2 === 0 ? '2023' : '2022',
    vod_area: id % 3 === 0 ? '香港' : '大陆',
  });
  // Ids 100 to 124 go to type 6 and 200 to 202 to type 7. With 20 titles a page, the first takes
  // two pages (20 and 5) and the second one.
  const videos = [...Array.from({ length: 25 }, (_, i) => title(100 + i, 6)), ...Array.from({ length: 3 }, (_, i) => title(200 + i, 7))];
  // Lets a test move a title to another category or strip a field before the site serves it.
  videos.forEach(change);
  return {
    categories: [
      { type_id: 1, type_pid: 0, type_name: '电影' },
      { type_id: 6, type_pid: 1, type_name: '动作片' },
      { type_id: 7, type_pid: 1, type_name: '爱情片' },
      { type_id: 5, type_pid: 0, type_name: '资讯' },
    ],
    videos,
  };
}

async function startSite(options: MaccmsSiteOptions = {}): Promise<MaccmsSite> {
  // The options come after the default, so a catalogue given by the test replaces it.
  const site = await startMaccmsSite({ catalogue: catalogue(), ...options });
  sites.push(site);
  return site;
}

const sourceOf = (site: MaccmsSite, id: string): SourceRecord => ({ id, name: `源${id}`, apiUrl: site.apiUrl, isCustom: true, enabled: true, available: true, latencyMs: -1 });

/**
 * Makes the site hold the matching answers until the returned function is called, so that a test
 * decides when a late answer arrives.
 */
function holdAnswers(site: MaccmsSite, match: FailureMatch = {}): () => void {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  // The promise executor runs at once, so release is already set here. Keeping it in the list lets
  // afterEach free the request even when the test never does or fails before.
  releases.push(release);
  site.setFailure({ kind: 'hold', until }, match);
  return release;
}

type Opening = { typeId: number } | { topKey: string };

/**
 * Mounts the page and keeps the app in the module variable that the helpers below read; they work
 * only after this call.
 */
async function mountBrowse(opening: Opening = { typeId: 1 }, viewport?: Viewport) {
  const props = { appState, siteApi, usage: new UsageTracker(native), imageDownloads, title: '电影', ...opening } as CategoryBrowsePageProps;
  app = await mountApp(<CategoryBrowsePage {...props} />, {
    routes: { '/sources': () => <p>源管理页</p> },
    viewport,
    around: (root) => <AppStateContext.Provider value={appState}>{root}</AppStateContext.Provider>,
  });
  return app;
}

/**
 * Queries the DOM afresh on each call, so that an expectation repeated by waitFor sees the current
 * cards.
 */
const texts = (selector: string) => [...app!.container.querySelectorAll(selector)].map((node) => node.textContent);
const cardNames = () => texts('.content-card__name');
const chips = () => texts('.category-browse-page__chip');
const selectedChip = () => texts('.category-browse-page__chip--selected');
const grid = () => app!.container.querySelector('.category-browse-page__grid')!;
/**
 * Present while more pages may follow; the tests read its absence as the end of the list.
 */
const progressCell = () => app!.container.querySelector('.category-browse-page__progress');
/**
 * A page number together with a page size of 20 tells the grid's list requests from others, such
 * as a detail request, which carries ids.
 */
const listRequests = (site: MaccmsSite, where: (request: MaccmsRequest) => boolean = () => true) =>
  site.requests.filter((request) => request.query.pg !== undefined && request.query.pagesize === '20' && where(request));
const names = (ids: number[], prefix = '') => ids.map((id) => `${prefix}片${id}`);
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/**
 * With a height of 2000 and a view of 800 the end lies at a scrollTop of 1200, so the mark 300 px
 * before it is 900. The metrics are recorded before the scroll, so that its handlers find the new
 * values.
 */
async function scrollGridTo(top: number): Promise<void> {
  recordScrollMetrics(grid(), { scrollTop: top, scrollLeft: 0, scrollHeight: 2000, scrollWidth: 0, clientHeight: 800, clientWidth: 0 });
  await app!.scroll(grid(), top);
}

async function chooseFilter(chipLabel: string, choice: string): Promise<void> {
  await app!.tap(app!.getByText(chipLabel));
  // The choice shows up only after the chip has been tapped, hence the waiting lookup.
  await app!.tap(await app!.findByText(choice));
}

describe('CategoryBrowsePage: chips and paging', () => {
  it('opens a category on its first sub-category and pages on 300 px before the end', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toEqual(names(range(100, 20))));
    expect(chips()).toEqual(['全部', '动作片', '爱情片']);
    expect(selectedChip()).toEqual(['动作片']);
    expect(progressCell()).not.toBeNull();

    // Here 2000 - 899 - 800 leaves 301 px, one too many to load; at 900 exactly 300 are left and
    // page 2 is asked for.
    await scrollGridTo(899);
    expect(listRequests(site, (request) => request.query.pg === '2')).toHaveLength(0);
    await scrollGridTo(900);
    await app!.waitFor(() => expect(cardNames()).toEqual(names(range(100, 25))));
    expect(listRequests(site, (request) => request.query.pg === '2').map((request) => request.query.t)).toEqual(['6']);
    expect(progressCell()).toBeNull();
  });

  it('opens a card\'s title named as the card names it while its detail is on the way', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toContain('片103'));
    // With the detail held back, the name in the app bar can only come from the card.
    holdAnswers(site, { where: (request) => request.query.ids !== undefined });
    await app!.tap(app!.getByText('片103'));
    await app!.waitFor(() => expect(site.requests.some((request) => request.query.ids === '103')).toBe(true));
    expect(texts('.v-app-bar__title')).toContain('片103');
  });

  it('keeps paging on after a full page until a page answers empty', async () => {
    // Moving title 124 away leaves 24 in the sub-category, so a second page is due after the 20
    // cards.
    const site = await startSite({ catalogue: catalogue('', (video) => (video.type_id = video.vod_id === 124 ? 7 : video.type_id)) });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    // Page 2 would bring the last four titles; the empty list in its place has to end the paging
    // and leave the 20 cards alone.
    site.setFailure({ kind: 'json', body: { code: 1, msg: '数据列表', list: [] } }, { where: (request) => request.query.pg === '2' });
    await scrollGridTo(1000);
    await app!.waitFor(() => expect(progressCell()).toBeNull());
    expect(cardNames()).toHaveLength(20);
  });

  it('leaves the grid as it was when a next page fails, and asks again on the next scroll', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    // The failure is used up after three requests, which is how often the one scroll below asks
    // for page 2 before it gives up. The next scroll therefore meets a working site.
    site.setFailure({ kind: 'status', status: 500 }, { where: (request) => request.query.pg === '2', times: 3 });
    await scrollGridTo(1000);
    await app!.waitFor(() => expect(listRequests(site, (request) => request.query.pg === '2')).toHaveLength(3));
    await app!.pumpFrames();
    expect(cardNames()).toHaveLength(20);
    expect(app!.container.querySelector('.state-view--error')).toBeNull();
    await scrollGridTo(1001);
    await app!.waitFor(() => expect(cardNames()).toHaveLength(25));
  });

  it('shows under 全部 the sub-categories\' pages in turn when the parent holds no titles of its own', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    await app!.tap(app!.getByText('全部'));
    await app!.waitFor(() => expect(cardNames()).toEqual(names(range(100, 20))));
    expect(selectedChip()).toEqual(['全部']);
    await scrollGridTo(1000);
    await app!.waitFor(() => expect(cardNames()).toEqual(names(range(100, 25))));
    // All 25 titles of 动作片 are shown, but 爱情片 is still to come, so the progress cell stays.
    expect(progressCell()).not.toBeNull();
    await scrollGridTo(1001);
    await app!.waitFor(() => expect(cardNames()).toEqual(names([...range(100, 25), ...range(200, 3)])));
    expect(progressCell()).toBeNull();
    // 动作片's first page comes from the list cache.
    const asked = listRequests(site).map((request) => `${request.query.t}:${request.query.pg}`);
    // Cuts off what was asked before 全部 was tapped. The parent's own page comes first, and the
    // sub-categories follow only because it is empty.
    expect(asked.slice(asked.lastIndexOf('1:1'))).toEqual(['1:1', '6:2', '7:1']);
  });

  it('keeps under 全部 the list of a parent that holds titles of its own', async () => {
    // Gives the parent one title of its own, number 200; that is enough for its list to be shown
    // instead of the sub-categories' pages.
    const site = await startSite({ catalogue: catalogue('', (video) => (video.type_id = video.vod_id === 200 ? 1 : video.type_id)) });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    await app!.tap(app!.getByText('全部'));
    await app!.waitFor(() => expect(cardNames()).toEqual(names([200])));
    expect(progressCell()).toBeNull();
  });

  it.each<[string, MaccmsSiteOptions, number]>([
    ['honours the year', {}, 2023],
    ['ignores the year', { ignoredParams: ['year'] }, 2022],
  ])('filters the sub-categories\' titles under 全部 on a site that %s', async (_, options, year) => {
    const site = await startSite(options);
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    await app!.tap(app!.getByText('全部'));
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    await chooseFilter('年份', String(year));
    // Picks even ids for 2023 and odd ones for 2022. For 2023 that is 13 titles of the first
    // sub-category, then 200 and 202; for 2022 it is 12, then 201.
    const ofYear = (ids: number[]) => ids.filter((id) => (id % 2 === 0) === (year === 2023));
    // Filtered on the site, the pages come one by one; on the device, at once.
    const firstChild = names(ofYear(range(100, 25)));
    await app!.waitFor(() => expect(cardNames().slice(0, firstChild.length)).toEqual(firstChild));
    // A list filtered on the site still has the second sub-category to fetch and needs a scroll;
    // one filtered on the device is already complete and has no progress cell.
    if (progressCell()) await scrollGridTo(1000);
    await app!.waitFor(() => expect(cardNames()).toEqual(names(ofYear([...range(100, 25), ...range(200, 3)]))));
    expect(app!.queryByText('该源暂不支持此筛选')).toBeNull();
  });

  it('shows the error view of a failed first page with retry and the source page', async () => {
    const site = await startSite();
    // Only list pages fail, so the category request still succeeds and the page gets as far as its
    // first load.
    site.setFailure({ kind: 'status', status: 500 }, { where: (request) => request.query.pagesize === '20' });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.findByText('重试');
    expect(app!.getByText('切换资源源')).toBeTruthy();
    // Must come before the tap, or the retry would run into the same failure.
    site.clearFailures();
    await app!.tap(app!.getByText('重试'));
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
  });
});

describe('CategoryBrowsePage: filters', () => {
  it('leaves the year to a site that honours it', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    await chooseFilter('年份', '2023');
    // The 13 even ids fit one page, so the whole result appears without scrolling.
    await app!.waitFor(() => expect(cardNames()).toEqual(names(range(100, 25).filter((id) => id % 2 === 0))));
    expect(texts('.category-filter-chip--active .category-filter-chip__label')).toEqual(['年份：2023']);
    expect(listRequests(site, (request) => request.query.year === '2023').length).toBeGreaterThan(0);
    await app!.tap(app!.container.querySelector('.category-filter-chip__clear')!);
    await app!.waitFor(() => expect(cardNames()).toEqual(names(range(100, 20))));
    expect(texts('.category-filter-chip')).toEqual(['国别', '年份']);
  });

  it('filters on the device where the site ignores the year', async () => {
    const site = await startSite({ ignoredParams: ['year'] });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    await chooseFilter('年份', '2022');
    // The result includes 121 and 123, which are on page 2, although nobody has scrolled: to
    // filter on the device the page reads on by itself.
    await app!.waitFor(() => expect(cardNames()).toEqual(names(range(100, 25).filter((id) => id % 2 === 1))));
    expect(progressCell()).toBeNull();
  });

  it('drops a dimension without data once, with a notice, and the other one still works', async () => {
    // No title carries an area any more, so the page cannot tell a site that ignores the filter
    // from one without matches, and drops the dimension.
    const site = await startSite({ catalogue: catalogue('', (video) => delete video.vod_area) });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    await chooseFilter('国别', '大陆');
    await app!.findByText('该源暂不支持此筛选');
    await app!.waitFor(() => expect(texts('.category-filter-chip')).toEqual(['年份']));
    // The unfiltered cards are back, or still there, once the chip has gone.
    expect(cardNames()).toHaveLength(20);
    await chooseFilter('年份', '2023');
    await app!.waitFor(() => expect(cardNames()).toEqual(names(range(100, 25).filter((id) => id % 2 === 0))));
  });

  it('offers to clear a filter that leaves nothing', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    // The titles do have areas, just none of 日本, so the filter is kept and its empty result shown,
    // unlike a dimension without data.
    await chooseFilter('国别', '日本');
    await app!.findByText('该筛选条件下暂无内容');
    await app!.tap(app!.getByText('清除筛选'));
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    expect(texts('.category-filter-chip--active')).toEqual([]);
  });
});

describe('CategoryBrowsePage: results of loads left behind', () => {
  it('never shows the first page of a source the user has left', async () => {
    const slow = await startSite({ catalogue: catalogue('旧') });
    const other = await startSite({ catalogue: catalogue('新') });
    await appState.stores.sources.replaceSources([sourceOf(slow, 'a'), sourceOf(other, 'b')], 'user');
    appState.setCurrentSource('a');
    // Holds the list pages alone; the category request of the slow source is answered, so that its
    // first page gets asked for at all.
    const release = holdAnswers(slow, { where: (request) => request.query.pagesize === '20' });
    await mountBrowse();
    // Makes sure the slow load is under way before the source changes; otherwise there would be no
    // late answer to drop.
    await app!.waitFor(() => expect(listRequests(slow)).toHaveLength(1));
    appState.setCurrentSource('b');
    await app!.waitFor(() => expect(cardNames()).toEqual(names(range(100, 20), '新')));
    release();
    // The late answer still goes into the list cache under source a. Waiting for that entry proves
    // it has arrived, so the unchanged grid below is not just a look taken too early.
    await app!.waitFor(() => expect(siteApi.listCache.readListCacheEntry(buildMediaCacheKey('a', { pg: 1, limit: 20, t: 6 }), Infinity)).toBeTruthy());
    await app!.pumpFrames();
    expect(cardNames()).toEqual(names(range(100, 20), '新'));
  });

  it('drops a late next page once the filter has changed', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    // The check for a missing year keeps the hold off the filtered requests, which have to be
    // answered while the old page 2 is waiting.
    const release = holdAnswers(site, { where: (request) => request.query.pg === '2' && request.query.year === undefined });
    await scrollGridTo(1000);
    await app!.waitFor(() => expect(listRequests(site, (request) => request.query.pg === '2')).toHaveLength(1));
    await chooseFilter('年份', '2023');
    const filtered = names(range(100, 25).filter((id) => id % 2 === 0));
    await app!.waitFor(() => expect(cardNames()).toEqual(filtered));
    release();
    // The entry of the unfiltered page 2 shows that the dropped answer has been processed before
    // the cards are compared again.
    await app!.waitFor(() => expect(siteApi.listCache.readListCacheEntry(buildMediaCacheKey('a', { pg: 2, limit: 20, t: 6 }), Infinity)).toBeTruthy());
    await app!.pumpFrames();
    expect(cardNames()).toEqual(filtered);
  });
});

// 45 films in 动作片, the first sub-category of 电影.
const films = (): MaccmsCatalogue => ({
  categories: catalogue().categories,
  videos: Array.from({ length: 45 }, (_, i) => ({ vod_id: 300 + i, type_id: 6, vod_name: `片${300 + i}`, vod_pic: `/upload/vod/${300 + i}.jpg` })),
});

// What the screen reports of the grid as a tab of this size lays it out: cells of 2 : 3,
// 10 px apart inside 10 px of padding, under 150 px of bars.
function reportGridExtents(tab: Viewport): void {
  const element = grid();
  const columns = Number(element.getAttribute('data-columns'));
  // The children include the progress cell, which can open a row of its own: 40 cards and that
  // cell in 10 columns make 5 rows, not 4.
  const rows = Math.ceil(element.children.length / columns);
  // At 390 px and 3 columns a cell is (390 - 20 - 20) / 3 wide and 175 px high. Twenty cards make
  // 7 rows and 1305 px, 611 more than the 694 px in view, so no further page is due.
  const cellHeight = ((tab.width - 20 - (columns - 1) * 10) / columns) * 1.5;
  const clientHeight = tab.height - 150;
  // As in a browser, the scroll height never falls below the visible height, even when the cards
  // fill only part of it.
  const scrollHeight = Math.max(clientHeight, 20 + rows * cellHeight + (rows - 1) * 10);
  const metrics = { scrollTop: 0, scrollLeft: 0, scrollHeight, scrollWidth: tab.width, clientHeight, clientWidth: tab.width };
  recordScrollMetrics(element, metrics);
  // Built from the app's own window, so that the event belongs to the same DOM as the grid.
  element.dispatchEvent(new app!.window.CustomEvent('scrollextent', { detail: metrics }) as unknown as Event);
}

// Reports the grid as drawn until it holds that many cards, then once more to see that no
// further page is asked for.
async function settleOnScreen(tab: Viewport, cards: number, site: MaccmsSite): Promise<void> {
  // The report is repeated on each try, because every page that arrives changes the number of rows
  // and so the height the page decides on.
  await app!.waitFor(() => {
    reportGridExtents(tab);
    expect(cardNames()).toHaveLength(cards);
  }, 3000);
  const asked = listRequests(site).length;
  reportGridExtents(tab);
  await app!.pumpFrames();
  expect(listRequests(site)).toHaveLength(asked);
}

describe('CategoryBrowsePage: a grid that does not fill its screen', () => {
  // At 1280 by 800 with 10 columns, 40 cards and the progress cell make 937.5 px against 650 in
  // view. That is 287.5 px past the screen, so the last 5 are fetched too. At 1920 by 1080 the
  // same 5 rows run 487.5 px past it, and loading stops at 40.
  it.each([
    [{ width: 390, height: 844 }, 20],
    [{ width: 1280, height: 800 }, 45],
    [{ width: 1920, height: 1080 }, 40],
  ])('in a tab of %o loads on by itself until it runs 300 px past the screen: %i cards', async (tab, cards) => {
    const site = await startSite({ catalogue: films() });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse({ typeId: 1 }, tab);
    await app!.waitFor(() => expect(cardNames()).toHaveLength(20));
    await settleOnScreen(tab, cards, site);
  });

  it('loads on when the tab is made larger', async () => {
    const site = await startSite({ catalogue: films() });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse({ typeId: 1 }, { width: 390, height: 844 });
    // The small tab has to come to rest first, so that the later loads can only be due to the new
    // size.
    await settleOnScreen({ width: 390, height: 844 }, 20, site);
    const desktop = { width: 1280, height: 800 };
    // The new viewport gives the grid its new column count, which the reports below read from
    // data-columns.
    app!.ui.screenState.update({ viewport: desktop });
    await settleOnScreen(desktop, 45, site);
  });

  it('asks for nothing while the grid is not laid out', async () => {
    const site = await startSite({ catalogue: films() });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountBrowse();
    // A tab 150 px high leaves nothing under the 150 px of bars, so the grid reports a visible
    // height of 0. That must not be taken for a grid in need of more cards.
    await settleOnScreen({ width: 1280, height: 150 }, 20, site);
  });
});

describe('gridLayout', () => {
  it.each([
    ['video', 390, 3],
    ['video', 20, 3],
    ['video', 520, 4],
    ['video', 1300, 10],
    ['video', 3000, 10],
    ['imageSet', 1300, 2],
    ['article', 1300, 1],
  ] as const)('%s on a screen %i wide: %i columns', (kind, width, columns) => {
    // For videos the count has limits at both ends: 20 px still gives 3 columns, and 3000 px gives
    // the same 10 as 1300. The other two kinds stay far lower at the same width.
    expect(gridLayout(kind, width).columns).toBe(columns);
  });

  it('draws an article category as one column of article cards', async () => {
    const site = await startSite({
      catalogue: {
        categories: [{ type_id: 5, type_pid: 0, type_name: '资讯' }],
        videos: [{ vod_id: 1, type_id: 5, vod_name: '新片定档', vod_blurb: '一则消息' }],
      },
    });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    // At this width a video category would have 10 columns, so the single one comes from the kind
    // of category and not from the size of the tab.
    await mountBrowse({ typeId: 5 }, { width: 1300, height: 900 });
    await app!.waitFor(() => expect(texts('.article-card__tag')).toEqual(['资讯']));
    expect(grid().getAttribute('data-columns')).toBe('1');
    expect(texts('.article-card__summary')).toEqual(['一则消息']);
  });
});

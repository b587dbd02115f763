/*
 * Runs the home page against local catalogue sites and checks what it draws and which requests it
 * makes. Mounting loads a first wave of rows from the current source, and scrolling adds the late
 * rows. Tests change the source, the site's answers, the cache or minor mode, then wait for the
 * rows to settle. The page's state lives in variables that are rebuilt before each test, while the
 * preferences and the image client serve the whole run. Sites and held answers are registered as
 * they are made, so that the teardown can end them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComponentChild } from 'preact';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageDownloadClient } from '../../src/browse/image-download-client.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { AppStorage } from '../../src/core/app-storage.js';
import { CoverFetcher } from '../../src/browse/cover-fetcher.js';
import { CoverImageScope } from '../../src/browse/cover-image-scope.js';
import { CoverLoadQueue } from '../../src/browse/cover-load-queue.js';
import { HomePage } from '../../src/browse/home-page.js';
import { AppStateContext } from '../../src/core/app-state-scope.js';
import type { AppState } from '../../src/core/app-state.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import type { VideoItem } from '../../src/core/video-item.js';
import { HttpClient } from '../../src/platform/http/http-client.js';
import { ImageCache } from '../../src/platform/image/image-cache.js';
import { ImageServer } from '../../src/platform/image/image-server.js';
import { NetworkImageContext } from '../../src/platform/image/network-image.js';
import { recordScrollMetrics } from '../../src/platform/ui/element-metrics.js';
import { buildMediaCacheKey } from '../../src/sources/cache-keys.js';
import { clearSourceMemoryCaches } from '../../src/sources/site-api-cache.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { defaultCatalogue, type MaccmsCatalogue } from '../fixtures/maccms/catalogue.js';
import { ImageHost } from '../peers/image-host.js';
import { startMaccmsSite, type FailureMatch, type MaccmsFailure, type MaccmsRequest, type MaccmsSite, type MaccmsSiteOptions } from '../peers/maccms-site.js';
import { FakeScreenHost } from '../support/fake-screen-host.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { profileFor, siteApiContextOn } from '../support/site-api-fixture.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { createTestUi } from '../support/test-ui.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const { prefs } = await openTempPreferences('velyra-home-');
const imageDownloads = new ImageDownloadClient(new AppStorage(prefs), new HttpClientFactory(), native);
afterAll(() => imageDownloads.dispose());

let app: MountedApp | undefined;
let page: HomePage | null;
let appState: AppState;
let siteApi: SiteApiContext;
let sites: MaccmsSite[];
let releases: (() => void)[];
let pageViews: string[];
let sourceManagementOpened: number;

beforeEach(async () => {
  // Writes still under way from the test before must land before the clear, or they would put old
  // entries back into the preferences that all tests share.
  await settleWrites(prefs);
  await prefs.clear();
  // Both contexts are made after the clear, so they start from empty preferences.
  appState = appStateOn(prefs);
  siteApi = siteApiContextOn(prefs);
  sites = [];
  releases = [];
  pageViews = [];
  sourceManagementOpened = 0;
  page = null;
  // Any native call is answered with true, and page views are noted by name in the order they
  // come.
  native.setHost({
    handle(method, args) {
      if (method === 'trackPage') pageViews.push((args as { name: string }).name);
      return Promise.resolve(true);
    },
  });
});

afterEach(async () => {
  // Real timers return first, because unmounting and closing the sites may wait on them.
  vi.useRealTimers();
  await app?.unmount();
  app = undefined;
  // Held answers are let go before the sites close, so that no request is still waiting for its
  // answer then.
  for (const release of releases) release();
  await Promise.all(sites.map((site) => site.close()));
  native.setHost(undefined);
});

// The default titles with one variety show and one short drama in a category of its own
// at the end, so that every row has items and latest (the first ten) stays as it was.
function fullCatalogue(prefix = ''): MaccmsCatalogue {
  // The clone keeps the additions and the renaming below out of the default catalogue, which other
  // tests read too.
  const catalogue = structuredClone(defaultCatalogue);
  catalogue.categories.push({ type_id: 20, type_pid: 0, type_name: '短剧' });
  catalogue.videos.push(
    { vod_id: 300, type_id: 3, vod_name: '欢乐周末', vod_pic: '/upload/vod/300.jpg', vod_remarks: '第8期' },
    { vod_id: 400, type_id: 20, vod_name: '闪婚总裁', vod_pic: '/upload/vod/400.jpg', vod_remarks: '全80集' },
  );
  // A prefix marks the titles of a second site, whose ids are the same as the first one's. With
  // "乙·", 长河人家 becomes 乙·长河人家.
  for (const video of catalogue.videos) video.vod_name = `${prefix}${video.vod_name}`;
  return catalogue;
}

const latestNames = ['长河人家', '烈火追踪', '爱情的模样', '星之旅人', '山海之间', '城市猎手', '春日爱情故事', '机甲少年', '烟火人间', '暗夜行动'];
/**
 * The rows come in a fixed order. The late rows 综艺节目 and 动漫专区 are inserted before 短剧推荐, not added
 * at the end.
 */
const firstWaveTitles = ['最近更新', '电影推荐', '热播剧集', '短剧推荐'];
const allRowTitles = ['最近更新', '电影推荐', '热播剧集', '综艺节目', '动漫专区', '短剧推荐'];

async function startSite(options: MaccmsSiteOptions = {}): Promise<MaccmsSite> {
  // The options are spread last, so a catalogue passed in replaces the full one.
  const site = await startMaccmsSite({ catalogue: fullCatalogue(), ...options });
  sites.push(site);
  return site;
}

/**
 * An enabled and available source by default, where extra overrides single fields.
 */
const sourceOf = (site: MaccmsSite, id: string, extra: Partial<SourceRecord> = {}): SourceRecord => ({
  id,
  name: `源${id}`,
  apiUrl: site.apiUrl,
  isCustom: true,
  enabled: true,
  available: true,
  latencyMs: -1,
  ...extra,
});

// Holds back the site's answers to matching requests until the test ends or releases them.
function holdAnswers(site: MaccmsSite, match: FailureMatch = {}): () => void {
  // A promise runs its executor at once, so release is assigned before the next statement stores
  // it.
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  // Storing it also covers a test that fails before it lets the answers go.
  releases.push(release);
  site.setFailure({ kind: 'hold', until }, match);
  return release;
}

// provide: what else the app's root puts around it.
async function mountHome(provide: (root: ComponentChild) => ComponentChild = (root) => root): Promise<MountedApp> {
  const ui = createTestUi();
  // The ref hands the page instance to tests that call its methods directly.
  app = await mountApp(
    <HomePage ref={(instance) => (page = instance)} appState={appState} siteApi={siteApi} usage={new UsageTracker(native)} imageDownloads={imageDownloads} frames={ui.frames} isTab />,
    {
      ui,
      routes: { '/sources': () => ((sourceManagementOpened += 1), <p>源管理页</p>) },
      // The app state goes outermost, so whatever provide adds can read it as well.
      around: (root) => <AppStateContext.Provider value={appState}>{provide(root)}</AppStateContext.Provider>,
    },
  );
  return app;
}

const query = (selector: string) => app!.container.querySelector(selector);
const texts = (selector: string, root: ParentNode = app!.container) => [...root.querySelectorAll(selector)].map((node) => node.textContent);
const rowTitles = () => texts('.home-section-row__title');
const rowOf = (title: string) =>
  [...app!.container.querySelectorAll('.home-section-row')].find((section) => section.querySelector('.home-section-row__title')?.textContent === title);
/**
 * A row that is not drawn gives an empty list, so waiting tests can poll before it appears.
 */
const rowNames = (title: string) => {
  const row = rowOf(title);
  return row ? texts('.home-poster-card__name', row) : [];
};
/**
 * The name's position among the row's names picks the card, which holds as long as each card shows
 * one name. The name must be in the row.
 */
const cardOf = (title: string, name: string) => rowOf(title)!.querySelectorAll('.home-poster-card')[rowNames(title).indexOf(name)]!;
const bannerNames = () => texts('.home-banner-item__name');
const list = () => query('.home-page__list')!;
/**
 * Compares titles and order exactly, so an extra row keeps it waiting just as an absent one does.
 */
const waitForRows = (titles: string[], timeoutMs?: number) => app!.waitFor(() => expect(rowTitles()).toEqual(titles), timeoutMs);
// The API requests for a type id's items, as the site received them.
const typeRequests = (site: MaccmsSite, ...typeIds: string[]) => site.requests.filter((request) => typeIds.includes(request.query.t ?? ''));
// The unrestricted first pages of ten: latest's, and the fallbacks of unresolved keys.
const isLatestRequest = (request: MaccmsRequest) => request.query.t === undefined && request.query.pagesize === '10';
/**
 * Sends the element's refresh event directly, without playing the pull gesture, and lets the page
 * draw once.
 */
const pullToRefresh = async () => {
  query('pull-refresh')!.dispatchEvent(new app!.window.CustomEvent('refresh') as unknown as Event);
  await app!.pumpFrames();
};

describe('the first wave', () => {
  it('shows the app bar, the first five of latest in the banner, the kind tiles and the rows of latest, movie, tv and short drama', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountHome();
    // Straight after mounting no list has answered yet, so the loading view must be there.
    expect(app!.getByText('正在加载资源...')).toBeTruthy();
    await waitForRows(firstWaveTitles);

    expect(texts('.v-app-bar__title')).toEqual(['澜瑟']);
    expect(texts('.source-picker-chip__label')).toEqual(['源a']);
    // The banner and the 最近更新 row share one list: the banner takes the first five of its ten
    // titles.
    expect(bannerNames()).toEqual(latestNames.slice(0, 5));
    expect(query('carousel-view')!.getAttribute('style')).toContain('--carousel-item-width: 88%');
    expect(texts('.home-kind-tile__label')).toEqual(['电影', '电视剧', '综艺', '动漫', '短剧']);
    // The icon font draws a glyph from the element's text, so the text content is the icon's name.
    expect(texts('.home-kind-tile .material-icons')).toEqual(['movie', 'tv', 'live_tv', 'animation', 'smart_display']);
    expect(rowNames('最近更新')).toEqual(latestNames);
    expect(rowNames('电影推荐')).toEqual(['烈火追踪', '城市猎手', '暗夜行动', '极速营救', '铁血边境', '破晓突击', '雷霆一击', '孤胆特工']);
    expect(rowNames('热播剧集')).toHaveLength(8);
    expect(rowNames('短剧推荐')).toEqual(['闪婚总裁']);
    expect(texts('.home-poster-card__remarks', query('.home-section-row')!).slice(0, 2)).toEqual(['更新至12集', 'HD']);
    expect(pageViews).toEqual(['首页']);

    await app!.tap(query('.home-banner-item')!);
    // The first banner item is 长河人家 with id 130, and the detail request must carry that id and be
    // the sole one of its kind.
    await app!.waitFor(() => expect(site.requests.filter((request) => request.query.ids !== undefined).map((request) => request.query.ids)).toEqual(['130']));
    expect(pageViews).toEqual(['首页', '影视详情']);
  });

  it('opens a kind tile as the category browse page titled with its label, listing that kind', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountHome();
    await waitForRows(firstWaveTitles);
    // A tile's text holds its icon name before or after the label, hence includes instead of
    // equality.
    await app!.tap([...app!.container.querySelectorAll('.home-kind-tile')].find((tile) => tile.textContent?.includes('电影'))!);
    await app!.waitFor(() => expect(app!.navigator.stack).toHaveLength(2));
    await app!.waitFor(() => expect(app!.container.querySelector('.category-browse-page')).not.toBeNull());
    // The home page may stay mounted under the new one, so the title is looked for among all app
    // bars.
    expect([...app!.container.querySelectorAll('.v-app-bar__title')].map((title) => title.textContent)).toContain('电影');
  });

  // Mounted by hand, because mountHome always sets the tab flag.
  it('without the tab flag has no app bar', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    const ui = createTestUi();
    app = await mountApp(
      <AppStateContext.Provider value={appState}>
        <HomePage appState={appState} siteApi={siteApi} usage={new UsageTracker(native)} imageDownloads={imageDownloads} frames={ui.frames} isTab={false} />
      </AppStateContext.Provider>,
      { ui },
    );
    await waitForRows(firstWaveTitles);
    expect(query('.v-app-bar')).toBeNull();
  });

  it('shows a cached latest page at once, without the loading view, while the lists are fetched', async () => {
    const site = await startSite();
    const source = sourceOf(site, 'a');
    await appState.stores.sources.replaceSources([source], 'user');
    const cached: VideoItem[] = [1, 2, 3].map((id) => ({ vod_id: id, vod_name: `缓存片${id}`, type_id: 6, type_name: '动作片', vod_pic: 'http://127.0.0.1/p.jpg' }));
    // The key must match the page's own request for latest, page 1 with a limit of 10, or the
    // entry would not be found.
    await siteApi.pageCache.writeListPageCache(buildMediaCacheKey(source.id, { pg: 1, limit: 10 }), cached);
    // With all answers held, whatever is drawn before the release can come from the cache alone.
    const release = holdAnswers(site);
    await mountHome();
    expect(app!.queryByText('正在加载资源...')).toBeNull();
    expect(rowTitles()).toEqual(['最近更新']);
    expect(rowNames('最近更新')).toEqual(['缓存片1', '缓存片2', '缓存片3']);
    // Three cached titles are fewer than the banner's five, so it shows just those.
    expect(bannerNames()).toEqual(['缓存片1', '缓存片2', '缓存片3']);

    release();
    await waitForRows(firstWaveTitles);
    // A fresh cached page is not asked for again.
    expect(rowNames('最近更新')).toEqual(['缓存片1', '缓存片2', '缓存片3']);
    expect(site.requests.filter(isLatestRequest)).toHaveLength(0);
  });
});

describe('the late rows', () => {
  it('load variety and anime once the list is scrolled past 200 px, and only once', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountHome();
    await waitForRows(firstWaveTitles);

    // Both 150 and exactly 200 stay below the trigger. The first offset that loads is 201.
    await app!.scroll(list(), 150);
    await app!.scroll(list(), 200);
    expect(typeRequests(site, '3', '4')).toHaveLength(0);

    await app!.scroll(list(), 201);
    await waitForRows(allRowTitles);
    expect(rowNames('综艺节目')).toEqual(['欢乐周末']);
    expect(rowNames('动漫专区')).toEqual(['星之旅人', '机甲少年', '森林物语', '海底探险队', '魔法学院', '月光骑士', '云端王国']);
    // Counted once the late rows are drawn, as the base for the check after the further scrolling.
    const lateRequests = typeRequests(site, '3', '4').length;
    // Emptied caches make a second load show in the requests.
    clearSourceMemoryCaches(siteApi);
    // Both offsets lie past 200, so each would start a load if the page did not remember the first
    // one.
    await app!.scroll(list(), 600);
    await app!.scroll(list(), 250);
    expect(typeRequests(site, '3', '4')).toHaveLength(lateRequests);
  });

  // What the screen reports of the page list when it draws the first wave.
  const reportListExtents = async (scrollHeight: number, clientHeight: number) => {
    const metrics = { scrollTop: 0, scrollLeft: 0, scrollHeight, scrollWidth: 0, clientHeight, clientWidth: 0 };
    // The same numbers are recorded for the element and sent with the event, so the page gets one
    // answer whichever way it reads them.
    recordScrollMetrics(list(), metrics);
    list().dispatchEvent(new app!.window.CustomEvent('scrollextent', { detail: metrics }) as unknown as Event);
    await app!.pumpFrames();
  };

  // What counts is how far the list can scroll, its height less the screen's. A range of 1236 -
  // 732 = 504 px can pass 200, so the page waits for a scroll. Ranges of 0 and 1118 - 968 = 150
  // cannot, so the late rows load at once. The hidden tab has a range of 0 too, but its screen
  // height of 0 tells it apart.
  it.each([
    ['a phone-sized tab, which the list runs 500 px past', 1236, 732, false],
    ['a desktop-sized tab, which holds the whole list', 968, 968, true],
    ['a tab the list runs only 150 px past, so it cannot be scrolled past 200', 1118, 968, true],
    ['a hidden tab, where nothing is laid out', 0, 0, false],
  ])('in %s (%i px of list in %i px of screen) load without a scroll: %s', async (_, scrollHeight, clientHeight, loads) => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountHome();
    await waitForRows(firstWaveTitles);
    await reportListExtents(scrollHeight, clientHeight);
    if (loads) await waitForRows(allRowTitles);
    else expect(typeRequests(site, '3', '4')).toHaveLength(0);
  });

  it('stay as they are through a pull-to-refresh, which fetches the first wave anew past fresh cache entries', async () => {
    const catalogue = fullCatalogue();
    // The site gets this very object, which lets the test rename a title later while the site is
    // running.
    const site = await startSite({ catalogue });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountHome();
    await waitForRows(firstWaveTitles);
    await app!.scroll(list(), 300);
    await waitForRows(allRowTitles);
    // Requests from here on belong to the refresh.
    const before = site.requests.length;

    // The cached lists still hold the old name and are fresh, so the new name can appear only if
    // the refresh asks the site again.
    catalogue.videos[0]!.vod_name = '长河人家（重制）';
    await pullToRefresh();
    await app!.waitFor(() => expect(rowNames('最近更新')[0]).toBe('长河人家（重制）'));
    // The same title also stands in the series row, which shows that the refresh reached more than
    // latest.
    expect(rowNames('热播剧集')[0]).toBe('长河人家（重制）');
    const refreshed = site.requests.slice(before);
    // The four lists of the first wave: latest without a type id, then types 6, 13 and 20. Their
    // order is left open.
    expect(refreshed.filter((request) => request.query.pagesize === '10').map((request) => request.query.t ?? '')).toEqual(
      expect.arrayContaining(['', '6', '13', '20']),
    );
    // The late types 3 and 4 are not asked for, yet their rows must still be drawn.
    expect(refreshed.filter((request) => ['3', '4'].includes(request.query.t ?? ''))).toEqual([]);
    expect(rowTitles()).toEqual(allRowTitles);
  });

  it('are emptied by a change of source and load again for the new one', async () => {
    const siteA = await startSite();
    const siteB = await startSite({ catalogue: fullCatalogue('乙·') });
    await appState.stores.sources.replaceSources([sourceOf(siteA, 'a'), sourceOf(siteB, 'b')], 'user');
    await mountHome();
    await waitForRows(firstWaveTitles);
    await app!.scroll(list(), 300);
    await waitForRows(allRowTitles);

    // Switching happens with all six rows drawn, so rows left over from the first source would
    // show.
    appState.setCurrentSource('b');
    await app!.waitFor(() => expect(rowNames('最近更新')[0]).toBe('乙·长河人家'));
    // Back to the first wave alone: the late rows of the old source are gone and those of the new
    // one wait for a scroll.
    expect(rowTitles()).toEqual(firstWaveTitles);
    // The late load runs once per source, so this scroll must start it again.
    await app!.scroll(list(), 300);
    await waitForRows(allRowTitles);
    expect(rowNames('综艺节目')).toEqual(['乙·欢乐周末']);
    expect(typeRequests(siteB, '3', '4').length).toBeGreaterThan(0);
  });
});

describe('failures', () => {
  it('leave a failed row out and keep the others', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    // Sets the movie row's type id beforehand, so that its list is asked for with t=6 and the
    // failure below hits it.
    appState.getCategoryIdMap('a').set('movie', 6);
    site.setFailure({ kind: 'status', status: 500 }, { where: (request) => request.query.t === '6' });
    await mountHome();
    await waitForRows(['最近更新', '热播剧集', '短剧推荐']);
    // One failed list must not raise the error view while other rows have titles.
    expect(app!.queryByText('资源源暂时不可用，请切换资源源或稍后重试')).toBeNull();
  });

  // Only short dramas listed (in a category no other rule takes): the other lists, all
  // unrestricted, come back empty or fail.
  const onlyShortDramas: MaccmsCatalogue = {
    categories: [{ type_id: 20, type_pid: 0, type_name: '短剧场' }],
    videos: [{ vod_id: 400, type_id: 20, vod_name: '闪婚总裁', vod_pic: '/upload/vod/400.jpg' }],
  };
  const unrestricted: FailureMatch = { where: isLatestRequest };
  // The message depends on whether lists failed or came back empty. The last two cases show that a
  // short drama row alone does not hold the error view back: empty other lists give the "no
  // content" text, failed ones the "unavailable" text.
  it.each<[string, MaccmsCatalogue, MaccmsFailure | undefined, FailureMatch, string]>([
    ['every list failed', fullCatalogue(), { kind: 'status', status: 500 }, {}, '资源源暂时不可用，请切换资源源或稍后重试'],
    ['nothing is listed', { categories: defaultCatalogue.categories, videos: [] }, undefined, {}, '该资源源暂无内容，请切换资源源'],
    ['only short dramas are listed', onlyShortDramas, { kind: 'json', body: { code: 1, list: [] } }, unrestricted, '该资源源暂无内容，请切换资源源'],
    ['only short dramas are listed and the other lists failed', onlyShortDramas, { kind: 'status', status: 500 }, unrestricted, '资源源暂时不可用，请切换资源源或稍后重试'],
  ])('when %s, the error view tells so with "重试" alone', async (_case, catalogue, failure, match, message) => {
    const site = await startSite({ catalogue });
    // Without a failure the site answers normally from an empty list of titles.
    if (failure) site.setFailure(failure, match);
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountHome();
    await app!.findByText(message);
    expect(texts('.state-view__button')).toEqual(['重试']);
  });

  it('"重试" loads again', async () => {
    const site = await startSite();
    site.setFailure({ kind: 'status', status: 500 });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountHome();
    await app!.findByText('资源源暂时不可用，请切换资源源或稍后重试');
    // The site must answer again before the tap, since the tap starts the new load.
    site.clearFailures();
    await app!.tap(app!.getByText('重试'));
    await waitForRows(firstWaveTitles);
  });

  // These two failures make the page leave the source, unlike the 502 of the next test.
  it.each<[string, MaccmsFailure]>([
    ['blocked', { kind: 'status', status: 403 }],
    ['unsupported', { kind: 'unsupported' }],
  ])('when the source is %s, the page moves to another source that answers and loads it', async (_case, failure) => {
    const failing = await startSite();
    failing.setFailure(failure);
    const other = await startSite({ catalogue: fullCatalogue('乙·') });
    // The other source starts as unavailable, so its later true can come only from the switch.
    await appState.stores.sources.replaceSources([sourceOf(failing, 'a'), sourceOf(other, 'b', { available: false })], 'user');
    appState.setCurrentSource('a');
    await mountHome();
    // A longer wait, because the failed load, the probe and the new load follow one another.
    await app!.waitFor(() => expect(rowNames('最近更新')[0]).toBe('乙·长河人家'), 5000);
    // The other source was probed before it was chosen.
    expect(other.requests[0]?.query).toMatchObject({ ac: 'list', pagesize: '1' });
    expect(appState.currentSourceId).toBe('b');
    // The switch marks the failed source unavailable and the probed one available.
    expect(appState.sources.map((source) => [source.id, source.available])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    expect(app!.queryByText('资源源暂时不可用，请切换资源源或稍后重试')).toBeNull();
  });

  it('stays on a source that failed otherwise', async () => {
    const failing = await startSite();
    // A 502 does not count as blocked, so the page keeps the source and shows the error.
    failing.setFailure({ kind: 'status', status: 502 });
    const other = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(failing, 'a'), sourceOf(other, 'b', { available: false })], 'user');
    appState.setCurrentSource('a');
    await mountHome();
    await app!.findByText('资源源暂时不可用，请切换资源源或稍后重试');
    // A move away would have begun before the message was drawn, marking the source unavailable.
    expect(appState.sourceSwitchRunning).toBe(false);
    expect(appState.findSourceById('a')?.available).toBe(true);
    expect(appState.currentSourceId).toBe('a');
  });
});

describe('a change of source while a load is under way', () => {
  it('drops the answers of the source left behind, which arrive last', async () => {
    const siteA = await startSite();
    const siteB = await startSite({ catalogue: fullCatalogue('乙·') });
    await appState.stores.sources.replaceSources([sourceOf(siteA, 'a'), sourceOf(siteB, 'b')], 'user');
    await mountHome();
    await waitForRows(firstWaveTitles);

    const release = holdAnswers(siteA);
    // Later checks cut the requests here, which leaves out those of the first load.
    const before = siteA.requests.length;
    // Called through the ref to keep its promise. The lists were cached just before, and the load
    // still goes to the site.
    const stale = page!.loadHomeSections(true);
    // Two more requests must have arrived before the source changes, otherwise there would be no
    // load under way to leave behind.
    await siteA.waitForRequests(before + 2);
    appState.setCurrentSource('b');
    await app!.pumpFrames();
    // The rows of the source left behind go at once; they would open its titles under the new id.
    expect(rowNames('最近更新')).not.toContain('长河人家');
    await app!.waitFor(() => expect(rowNames('最近更新')[0]).toBe('乙·长河人家'));

    // The old answers come after the rows of the new source are drawn, which is the order that
    // could overwrite them.
    release();
    // Waiting for the stale load to end, and for the frame after it, gives a wrong overwrite the
    // time to show.
    await stale;
    await app!.pumpFrames();
    // The abandoned load did ask for latest, so there was an answer to drop.
    expect(siteA.requests.slice(before).filter(isLatestRequest)).toHaveLength(1);
    expect(rowNames('最近更新')).toEqual(latestNames.map((name) => `乙·${name}`));
    expect(rowNames('电影推荐')[0]).toBe('乙·烈火追踪');
    expect(bannerNames()[0]).toBe('乙·长河人家');

    // A tap opens the title the card shows, on the source it came from.
    const detailRequests = (site: MaccmsSite) => site.requests.filter((request) => request.query.ids !== undefined).map((request) => request.query.ids);
    let answerDetail!: () => void;
    // Holding the detail answer keeps the page in its waiting state, so a title seen there comes
    // from the card.
    siteB.setFailure({ kind: 'hold', until: new Promise<void>((resolve) => (answerDetail = resolve)) }, { where: (request) => request.query.ids !== undefined });
    await app!.tap(cardOf('电影推荐', '乙·烈火追踪'));
    // Both sites use id 60 for this title, so which site got the request tells which source was
    // used.
    await app!.waitFor(() => expect(detailRequests(siteB)).toEqual(['60']));
    expect(app!.navigator.stack).toHaveLength(2);
    // The detail page is named after the card while its answer is on the way.
    expect(texts('.v-app-bar__title')).toContain('乙·烈火追踪');
    answerDetail();
    expect(detailRequests(siteA)).toEqual([]);
  });

  it('drops a background refresh of the source left behind', async () => {
    // Faking Date alone lets the test age the cache while timers and network keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(100 * 3_600_000);
    const siteA = await startSite();
    const siteB = await startSite({ catalogue: fullCatalogue('乙·') });
    const key = buildMediaCacheKey('a', { pg: 1, limit: 10 });
    // Written at hour 100 of the fake clock, the entry is three minutes old when the page mounts.
    await siteApi.pageCache.writeListPageCache(key, [{ vod_id: 1, vod_name: '旧片', type_id: 6, type_name: '动作片', vod_pic: 'http://127.0.0.1/p.jpg' }]);
    vi.setSystemTime(100 * 3_600_000 + 180_000);
    await appState.stores.sources.replaceSources([sourceOf(siteA, 'a'), sourceOf(siteB, 'b')], 'user');
    // Holds back latest alone, so the other rows of the first wave can fill.
    const release = holdAnswers(siteA, { where: isLatestRequest });
    await mountHome();
    await waitForRows(firstWaveTitles);
    // At 180,000 ms the entry is still good to show but no longer fresh, so the page draws it and
    // asks the site in the background.
    expect(rowNames('最近更新')).toEqual(['旧片']);
    // The refresh must be on its way before the source changes.
    await app!.waitFor(() => expect(siteA.requests.filter(isLatestRequest)).toHaveLength(1));

    appState.setCurrentSource('b');
    await app!.waitFor(() => expect(rowNames('最近更新')[0]).toBe('乙·长河人家'));
    release();
    // The late answer is still stored under its own source's key: the entry grows from one title
    // to ten. Waiting for that proves the refresh has ended before the page is checked.
    await app!.waitFor(() => expect(siteApi.pageCache.peekListPageCache(key)?.items).toHaveLength(10));
    await settleWrites(prefs);
    await app!.pumpFrames();
    // The refreshed list belongs to source "a" and must not reach the rows or the banner of "b".
    expect(rowNames('最近更新')[0]).toBe('乙·长河人家');
    expect(bannerNames()[0]).toBe('乙·长河人家');
  });
});

describe('covers', () => {
  let dataDir: string;
  let images: ImageHost;
  let screen: FakeScreenHost;
  let cache: ImageCache;
  let server: ImageServer;

  beforeEach(async () => {
    // A directory of its own for each test, so no picture is already cached on disk.
    dataDir = await mkdtemp(join(tmpdir(), 'velyra-home-covers-'));
    images = await ImageHost.start();
    screen = await FakeScreenHost.start();
    // The connection factory leads picture requests to the local image host, whatever address the
    // title carries.
    cache = new ImageCache(join(dataDir, 'image-cache'), new HttpClient({ deadlineMs: 30_000, connectionFactory: images.connectionFactory }));
    server = new ImageServer(screen, cache);
  });
  afterEach(async () => {
    // The page goes before the server and the cache it draws from. Clearing app keeps the outer
    // teardown from unmounting it twice.
    await app?.unmount();
    app = undefined;
    server.dispose();
    // The cache is disposed of before its directory is deleted, so it does not write into a
    // removed folder.
    await cache.dispose();
    await Promise.all([images.close(), screen.close()]);
    await rm(dataDir, { recursive: true, force: true });
  });

  // Gives null both for an absent element and for one that still shows its placeholder.
  const pictureOf = (element: Element | undefined) => element?.querySelector('img.cover-image__picture')?.getAttribute('src') ?? null;
  // The path names the picture after its address, and the query carries the screen host's token.
  const imageSrc = (address: string) => `/image/${ImageCache.nameOf(address)}?t=${screen.token}`;

  it('draws the banner items and the cards with the pictures of their titles, or the placeholder without one', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    // The fetcher shares the image host's connection factory, so requests made on this way also
    // end up at the local host.
    const covers = { queue: new CoverLoadQueue(), fetcher: new CoverFetcher([], images.connectionFactory) };
    await mountHome((root) => (
      <NetworkImageContext.Provider value={server}>
        <CoverImageScope covers={covers}>{root}</CoverImageScope>
      </NetworkImageContext.Provider>
    ));
    await waitForRows(firstWaveTitles);
    const banner = [...app!.container.querySelectorAll('.home-banner-item')];
    const cards = [...query('.home-section-row')!.querySelectorAll('.home-poster-card')];
    // Pictures arrive after the rows, so both are polled for.
    await app!.waitFor(() => {
      expect(pictureOf(banner[0])).toBe(imageSrc(`${site.origin}/upload/vod/130.jpg`));
      expect(pictureOf(cards[1])).toBe(imageSrc(`${site.origin}/upload/vod/60.jpg`));
    }, 3000);
    // 山海之间 has no picture.
    expect(banner[4]!.querySelector('.cover-image__placeholder')).not.toBeNull();
    // Other covers load too and in no fixed order, hence a containment check.
    expect(images.requests.map((request) => request.path)).toEqual(expect.arrayContaining(['/upload/vod/130.jpg', '/upload/vod/60.jpg']));
  });
});

describe('minor mode', () => {
  // Each title but 烈火追踪 is hidden for its own reason: 伦理学概论 and 午夜剧场故事 by their names in ordinary
  // categories, 夜色 by its category 伦理片.
  const catalogue: MaccmsCatalogue = {
    categories: [
      { type_id: 1, type_pid: 0, type_name: '电影' },
      { type_id: 2, type_pid: 0, type_name: '电视剧' },
      { type_id: 6, type_pid: 1, type_name: '动作片' },
      { type_id: 8, type_pid: 1, type_name: '伦理片' },
      { type_id: 13, type_pid: 2, type_name: '国产剧' },
    ],
    videos: [
      { vod_id: 60, type_id: 6, vod_name: '烈火追踪', vod_pic: '/upload/vod/60.jpg' },
      { vod_id: 61, type_id: 6, vod_name: '伦理学概论', vod_pic: '/upload/vod/61.jpg' },
      { vod_id: 80, type_id: 8, vod_name: '夜色', vod_pic: '/upload/vod/80.jpg' },
      { vod_id: 130, type_id: 13, vod_name: '午夜剧场故事', vod_pic: '/upload/vod/130.jpg' },
    ],
  };

  it('switched on hides titles, categories and then an adult source as the rows are drawn, without a request', async () => {
    const site = await startSite({ catalogue });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    // Set explicitly, so that the first drawing shows all four titles and the switch has something
    // to hide.
    appState.setMinorMode(false);
    await mountHome();
    await waitForRows(['最近更新', '电影推荐', '热播剧集']);
    expect(rowNames('最近更新')).toEqual(['烈火追踪', '伦理学概论', '夜色', '午夜剧场故事']);
    // The count before the switch is compared at the very end, so neither the filtering nor the
    // hidden source may cause a request.
    const requests = site.requests.length;

    appState.setMinorMode(true);
    await app!.pumpFrames();
    // 热播剧集 held 午夜剧场故事 alone, so the row goes with its title.
    expect(rowTitles()).toEqual(['最近更新', '电影推荐']);
    expect(rowNames('最近更新')).toEqual(['烈火追踪']);
    expect(rowNames('电影推荐')).toEqual(['烈火追踪']);
    expect(bannerNames()).toEqual(['烈火追踪']);

    // A source minor mode hides is no current source at all.
    await appState.putCapabilityProfile(profileFor('a', { isAdultSource: true }));
    await app!.pumpFrames();
    expect(rowTitles()).toEqual([]);
    expect(app!.getByText('请先在「源管理」中启用并选择资源源')).toBeTruthy();
    expect(site.requests).toHaveLength(requests);
  });
});

describe('without a source to load', () => {
  it('shows the source guide when there are no sources, whose options open the source management page', async () => {
    // The preferences were cleared and no source was added, so the page has nothing to load and
    // skips the loading view.
    await mountHome();
    expect(app!.getByText('本应用不内置任何播放源')).toBeTruthy();
    expect(app!.queryByText('正在加载资源...')).toBeNull();
    await app!.tap(app!.getByText('③ 手动添加单个源'));
    // The route's counter shows that the option opened the page exactly once.
    expect(sourceManagementOpened).toBe(1);
  });

  it('asks for a source to be enabled when none is, and makes no request', async () => {
    const site = await startSite();
    // The source exists but is disabled, which leads to the request to enable one instead of the
    // guide for an empty list.
    await appState.stores.sources.replaceSources([sourceOf(site, 'a', { enabled: false })], 'user');
    await mountHome();
    await app!.findByText('请先在「源管理」中启用并选择资源源');
    expect(texts('.state-view__button')).toEqual(['重试']);
    expect(site.requests).toHaveLength(0);
  });

  it('opens nothing for a tap while no source is current', async () => {
    await mountHome();
    // Called directly, since without a source no card is drawn to tap.
    page!.openHomeItem({ vod_id: 60, vod_name: '烈火追踪', type_id: 6, type_name: '动作片' });
    await app!.pumpFrames();
    // The home page is still the sole entry on the stack.
    expect(app!.navigator.stack).toHaveLength(1);
  });
});

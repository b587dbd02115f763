/*
 * Drives the mounted search page against test servers for the video sites and the statistics
 * service, checking both what is shown and what is requested. The tests cover searching the
 * current source, falling back to others after a miss, searching all sources, and a newer search
 * overtaking an older one. A test sets up its sites and useSources before mountSearch, and uses
 * the DOM helpers only afterwards, since they read the shared app. Held answers and partly faked
 * timers fix the order of events that would otherwise depend on timing.
 */
import type { ComponentChild, VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageDownloadClient } from '../../src/browse/image-download-client.js';
import { SearchPage } from '../../src/browse/search-page.js';
import { SearchStatsClient } from '../../src/browse/search-stats-client.js';
import { VideoDetailPage, type VideoDetailPageProps } from '../../src/browse/video-detail-page.js';
import { AppStateContext } from '../../src/core/app-state-scope.js';
import type { AppState } from '../../src/core/app-state.js';
import { AppStorage } from '../../src/core/app-storage.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import type { VideoItem } from '../../src/core/video-item.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { buildSearchCacheKey } from '../../src/sources/cache-keys.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { defaultCatalogue, type MaccmsVideo } from '../fixtures/maccms/catalogue.js';
import { startMaccmsSite, type FailureMatch, type MaccmsSite } from '../peers/maccms-site.js';
import { startMakerService, type MakerService } from '../peers/maker-service.js';
import { startCoversOnScreen, type CoversOnScreen } from '../support/covers-on-screen.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { profileFor, siteApiContextOn } from '../support/site-api-fixture.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

/**
 * Opened once for the file and cleared before each test, so that the history of one test does not
 * show in the next.
 */
const { prefs } = await openTempPreferences('velyra-search-');

let app: MountedApp | undefined;
let appState: AppState;
let siteApi: SiteApiContext;
let imageDownloads: ImageDownloadClient;
let maker: MakerService;
let sites: MaccmsSite[];
let releases: (() => void)[];
let pageViews: string[];
let sourceManagementOpened: number;

beforeEach(async () => {
  // Writes begun by the previous test have to land before the clear, or they would turn up again
  // in the emptied store.
  await settleWrites(prefs);
  await prefs.clear();
  appState = appStateOn(prefs);
  // Loaded after the clear, so each test starts without sources until it calls useSources.
  await appState.loadSources();
  siteApi = siteApiContextOn(prefs);
  imageDownloads = new ImageDownloadClient(new AppStorage(prefs), new HttpClientFactory(), native);
  maker = await startMakerService();
  sites = [];
  releases = [];
  pageViews = [];
  sourceManagementOpened = 0;
  native.setHost({
    handle(method, args) {
      // Only page views are recorded; each call is answered with true, whatever its method.
      if (method === 'trackPage') pageViews.push((args as { name: string }).name);
      return Promise.resolve(true);
    },
  });
});

afterEach(async () => {
  // Restored first, so that the closing steps below do not depend on a clock that no longer
  // advances.
  vi.useRealTimers();
  // Unmounted before the held answers are let go, so that late answers find no mounted page.
  await app?.unmount();
  app = undefined;
  for (const release of releases) release();
  imageDownloads.dispose();
  await Promise.all([...sites.map((site) => site.close()), maker.close()]);
  native.setHost(undefined);
});

// A site whose titles are all action films, with the given ids and names.
async function startSite(titles: ReadonlyArray<readonly [number, string]>): Promise<MaccmsSite> {
  // The remarks carry the id, so the cards can be told apart by 更新至1集 and 更新至2集.
  const videos: MaccmsVideo[] = titles.map(([vod_id, vod_name]) => ({
    vod_id,
    type_id: 6,
    vod_name,
    vod_pic: `/upload/vod/${vod_id}.jpg`,
    vod_remarks: `更新至${vod_id}集`,
    vod_blurb: `${vod_name}的故事。`,
  }));
  const site = await startMaccmsSite({ catalogue: { categories: defaultCatalogue.categories, videos } });
  sites.push(site);
  return site;
}

/**
 * extra is spread last, so a test can override a default, for example to disable a source.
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

// Sources for the sites in order, named a, b, c …; the first is the current source.
async function useSources(...records: SourceRecord[]): Promise<void> {
  // The list is stored before the current source is set, because that choice names an id from the
  // list. At least one record is needed, as the first is read without a check.
  await appState.stores.sources.replaceSources(records, 'user');
  appState.setCurrentSource(records[0]!.id);
}

// Holds back the site's answers to matching requests until released or the test ends.
function holdAnswers(site: MaccmsSite, match: FailureMatch = {}): () => void {
  let release!: () => void;
  // The executor runs at once, so release is assigned before it is registered. Through that list
  // afterEach frees answers that a failed test left held, and calling a release twice does
  // nothing.
  const until = new Promise<void>((resolve) => (release = resolve));
  releases.push(release);
  site.setFailure({ kind: 'hold', until }, match);
  return release;
}

/**
 * An empty address turns statistics off: no hot list is shown and no report is sent.
 */
const statsOf = (baseUrl: string) => new SearchStatsClient(baseUrl, new HttpClientFactory());

async function mountSearch(options: { stats?: SearchStatsClient; around?: (page: ComponentChild) => ComponentChild } = {}): Promise<MountedApp> {
  const { stats = statsOf(maker.origin), around = (page: ComponentChild) => page } = options;
  const page = <SearchPage appState={appState} siteApi={siteApi} usage={new UsageTracker(native)} imageDownloads={imageDownloads} searchStats={stats} isTab />;
  // The route for source management draws a bare paragraph and counts its openings, which is how
  // tests see that a button leads there.
  app = await mountApp(around(page), {
    routes: { '/sources': () => ((sourceManagementOpened += 1), <p>源管理页</p>) },
    around: (root) => <AppStateContext.Provider value={appState}>{root}</AppStateContext.Provider>,
  });
  return app;
}

/**
 * app is read at each call, so these helpers follow a second mount within one test.
 */
const query = <T extends Element = HTMLElement>(selector: string) => app!.container.querySelector<T>(selector);
const texts = (selector: string) => [...app!.container.querySelectorAll(selector)].map((node) => node.textContent);
/**
 * closest also matches the element itself, so this works whether the label is the button's own
 * text or sits in a child.
 */
const button = (label: string) => app!.getByText(label).closest('button')!;
const input = () => query<HTMLInputElement>('.search-page__input')!;
const cardNames = () => texts('.search-card__name');
const badges = () => texts('.search-card__source');
const stateMessage = () => query('.state-view__message')?.textContent;
/**
 * Compares names and order together, so a surplus card fails it too.
 */
const waitForCards = (names: string[], timeoutMs?: number) => app!.waitFor(() => expect(cardNames()).toEqual(names), timeoutMs);
const waitForMessage = (message: string) => app!.waitFor(() => expect(stateMessage()).toBe(message));
const storedHistory = () => prefs.getStringList('search_history');
/**
 * A search is recognised by its wd parameter, which keeps picture downloads out of the counts.
 */
const searchRequests = (site: MaccmsSite, keyword?: string) =>
  site.requests.filter((request) => request.query.wd !== undefined && (keyword === undefined || request.query.wd === keyword));
/**
 * Bodies are kept as raw text, so a check on them also covers the exact JSON.
 */
const reports = () => maker.requests.filter((request) => request.path === '/api/v1/search/report').map((request) => request.body);
const hotRequests = () => maker.requests.filter((request) => request.path === '/api/v1/search/hot').map((request) => request.query.range);

/**
 * Returns without waiting for results, so a test can look at the page in between.
 */
async function search(text: string): Promise<void> {
  await app!.type(input(), text);
  await app!.tap(query('.search-page__submit')!);
}

async function switchAggregateOn(): Promise<void> {
  await app!.tap(query('[role="switch"]')!);
  // Checked here so that no all-sources test carries on with the switch still off.
  expect(query('[role="switch"]')!.getAttribute('aria-checked')).toBe('true');
}

describe('before the first search', () => {
  it('shows the app bar, the search row, the hot list with its ranks, the aggregate switch and the hint', async () => {
    // The counts fall from 10 to 6, which fixes the ranks. Four of the five keywords are expected
    // below, because 福利 is filtered out.
    maker.searchCounts = new Map(['长河人家', '山海之间', '星之旅人', '烈火追踪', '福利'].map((kw, index) => [kw, 10 - index]));
    const site = await startSite([[1, '长河人家']]);
    await useSources(sourceOf(site, 'a'));
    await mountSearch();
    await app!.waitFor(() => expect(texts('.search-hot__keyword')).toEqual(['长河人家', '山海之间', '星之旅人', '烈火追踪']));

    expect(texts('.v-app-bar__title')).toEqual(['搜索']);
    expect(input().placeholder).toBe('搜索电影 / 剧集 / 综艺 / 动漫');
    expect(query('.search-page__field .material-icons')?.textContent).toBe('search');
    expect(texts('.search-hot__rank')).toEqual(['1', '2', '3', '4']);
    expect(texts('.search-hot__rank--top')).toEqual(['1', '2', '3']);
    expect(texts('.search-hot__range')).toEqual(['日榜', '周榜', '月榜']);
    expect(texts('.search-hot__range--selected')).toEqual(['日榜']);
    expect(app!.getByText('聚合搜索（同时搜索所有启用源）')).toBeTruthy();
    expect(query('[role="switch"]')!.getAttribute('aria-checked')).toBe('false');
    expect(app!.getByText('输入关键词开始搜索')).toBeTruthy();
    expect(pageViews).toEqual(['搜索']);
    expect(hotRequests()).toEqual(['day']);
  });

  it('loads another range when its tab is tapped, and nothing for the selected one', async () => {
    await mountSearch();
    await app!.waitFor(() => expect(hotRequests()).toEqual(['day']));
    // 日榜 is already selected, so this tap must add no request; the list below goes straight from
    // day to month.
    await app!.tap(button('日榜'));
    await app!.tap(button('月榜'));
    await app!.waitFor(() => expect(hotRequests()).toEqual(['day', 'month']));
    expect(texts('.search-hot__range--selected')).toEqual(['月榜']);
  });

  it('says "暂无热搜数据" for an empty hot list', async () => {
    await mountSearch();
    await app!.findByText('暂无热搜数据');
  });

  it('has no hot list panel and sends no report without a statistics address', async () => {
    const site = await startSite([[1, '长河人家']]);
    await useSources(sourceOf(site, 'a'));
    await mountSearch({ stats: statsOf('') });
    expect(query('.search-hot')).toBeNull();
    await search('长河');
    await waitForCards(['长河人家']);
    // One check covers both the hot list and the report, as the service must not have been
    // contacted at all.
    expect(maker.requests).toEqual([]);
  });

  it('runs a search from a hot keyword, after which the hot list and history stay hidden', async () => {
    maker.searchCounts = new Map([['长河', 3]]);
    const site = await startSite([[1, '长河人家']]);
    await useSources(sourceOf(site, 'a'));
    await mountSearch();
    await app!.tap((await app!.findByText('长河')).closest('button')!);
    await waitForCards(['长河人家']);
    // The tapped keyword also fills the field, as if it had been typed.
    expect(input().value).toBe('长河');
    expect(query('.search-hot')).toBeNull();
    expect(query('.search-history')).toBeNull();
  });

  it('without any source offers to import a source list', async () => {
    // useSources is not called, so the page sees an empty source list.
    await mountSearch();
    expect(app!.getByText('还没有可用的源，去导入源清单后即可搜索')).toBeTruthy();
    await app!.tap(button('去导入源清单'));
    expect(sourceManagementOpened).toBe(1);
  });
});

describe('the search history', () => {
  it('keeps 20 keywords, newest first, a repeated one moved to the front', async () => {
    const site = await startSite([[1, '长河人家']]);
    await useSources(sourceOf(site, 'a'));
    await mountSearch({ stats: statsOf('') });
    const keywords = Array.from({ length: 21 }, (_, i) => `词${i + 1}`);
    for (const keyword of keywords) {
      await search(keyword);
      // Waiting for each keyword to be stored before the next search keeps the order of the
      // entries certain.
      await app!.waitFor(() => expect(storedHistory()?.[0]).toBe(keyword));
    }
    // With 21 keywords for 20 places, the oldest, 词1, has dropped out and 词21 leads.
    expect(storedHistory()).toEqual(keywords.slice(1).reverse());
    // The blanks are trimmed before comparing, so this matches the stored 词5. It moves to the
    // front, the length stays 20 and 词21 becomes second.
    await search(' 词5 ');
    await app!.waitFor(() => expect(storedHistory()?.[0]).toBe('词5'));
    expect(storedHistory()).toHaveLength(20);
    expect(storedHistory()!.filter((entry) => entry === '词5')).toHaveLength(1);
    expect(storedHistory()![1]).toBe('词21');
  });

  it('shows the stored history, runs a search from a chip, and "清空" empties it', async () => {
    // Stored before mounting, because the chips are expected as soon as the page is drawn.
    await prefs.setStringList('search_history', ['山海', '长河']);
    const site = await startSite([[1, '长河人家']]);
    await useSources(sourceOf(site, 'a'));
    await mountSearch({ stats: statsOf('') });
    expect(texts('.search-history .search-page__chip')).toEqual(['山海', '长河']);
    await app!.tap(button('清空'));
    expect(app!.getByText('输入关键词开始搜索')).toBeTruthy();
    // Clearing removes the key itself and does not leave an empty list behind; the write may
    // finish after the tap, hence the wait.
    await app!.waitFor(() => expect(prefs.containsKey('search_history')).toBe(false));
    // Unmounted by hand, because the second mount overwrites app and afterEach would reach only
    // the later one.
    await app!.unmount();

    await prefs.setStringList('search_history', ['山海', '长河']);
    await mountSearch({ stats: statsOf('') });
    await app!.tap(button('长河'));
    await waitForCards(['长河人家']);
    // A keyword run from a chip moves to the front just as a typed one does.
    expect(storedHistory()).toEqual(['长河', '山海']);
  });

  it('does nothing for a keyword of blanks', async () => {
    const site = await startSite([[1, '长河人家']]);
    await useSources(sourceOf(site, 'a'));
    await mountSearch();
    await search('   ');
    expect(app!.getByText('输入关键词开始搜索')).toBeTruthy();
    expect(searchRequests(site)).toEqual([]);
    // Null means that nothing was ever written under the key, which is stricter than an empty
    // list.
    expect(storedHistory()).toBeNull();
    expect(reports()).toEqual([]);
  });
});

describe('searching the current source', () => {
  it('waits with "搜索中...", then shows its hits with covers, titles and remarks, and reports the keyword once', async () => {
    // 山海之间 does not contain the keyword, so two cards are expected from three titles.
    const site = await startSite([
      [1, '长河人家'],
      [2, '长河之歌'],
      [3, '山海之间'],
    ]);
    const other = await startSite([[9, '长河往事']]);
    await useSources(sourceOf(site, 'a'), sourceOf(other, 'b'));
    await mountSearch();
    // Held so that the waiting message can be checked before the hits replace it.
    const release = holdAnswers(site);
    await search(' 长河 ');
    await site.waitForRequests(1);
    expect(stateMessage()).toBe('搜索中...');
    // The field shows the trimmed keyword once the search has started.
    expect(input().value).toBe('长河');
    release();
    await waitForCards(['长河人家', '长河之歌']);
    expect(texts('.search-card__remarks')).toEqual(['更新至1集', '更新至2集']);
    expect(app!.container.querySelectorAll('.search-card .cover-image')).toHaveLength(2);
    // Hits of the current source carry no badge; badges appear for hits brought in by the
    // fall-back or the all-sources search.
    expect(badges()).toEqual([]);
    // The current source is asked for 30 hits, while the fall-back and all-sources searches ask
    // each source for 20.
    expect(searchRequests(site).map((request) => request.query.pagesize)).toEqual(['30']);
    // The second source holds a matching title, so an empty list here shows that a search with
    // hits goes no further.
    expect(searchRequests(other)).toEqual([]);
    expect(storedHistory()).toEqual(['长河']);

    // The submit of the field searches as the button does; the same keyword is reported once.
    await app!.type(input(), '长河');
    // The event is made by the page's own window, and the cast reconciles its type with the global
    // Event.
    query('form')!.dispatchEvent(new app!.window.Event('submit', { bubbles: true, cancelable: true }) as unknown as Event);
    await app!.pumpFrames();
    await waitForCards(['长河人家', '长河之歌']);
    await app!.waitFor(() => expect(reports()).toEqual(['{"v":1,"kw":"长河"}']));
  });

  it('opens the detail page of a tapped hit on its source', async () => {
    const site = await startSite([[7, '长河人家']]);
    await useSources(sourceOf(site, 'a'));
    await mountSearch();
    await search('长河');
    await waitForCards(['长河人家']);
    await app!.tap(query('.search-card')!);
    await app!.waitFor(() => expect(pageViews).toEqual(['搜索', '影视详情']));
    // The vnode on top of the navigator is inspected, so the test depends on the props passed and
    // not on what the detail page draws.
    const detail = app!.navigator.top.content as VNode<VideoDetailPageProps>;
    expect(detail.type).toBe(VideoDetailPage);
    expect(detail.props).toMatchObject({ vodId: 7, sourceId: 'a', appState, siteApi, imageDownloads });
  });

  it('shows a fresh cached answer at once, without asking the site again', async () => {
    const site = await startSite([[1, '长河人家']]);
    await useSources(sourceOf(site, 'a'));
    await mountSearch();
    await search('长河');
    await waitForCards(['长河人家']);
    // Another keyword clears the cards, so their return below must come from the repeated search.
    await search('山海');
    await waitForMessage('没有找到相关影视');
    // Taken after both searches; the third one must leave this number unchanged.
    const asked = site.requests.length;

    await app!.type(input(), '长河');
    await app!.tap(query('.search-page__submit')!);
    // Read without waiting, since a cached answer has to be on screen by the time the tap returns.
    expect(cardNames()).toEqual(['长河人家']);
    await app!.pumpFrames();
    expect(site.requests).toHaveLength(asked);
  });

  it('shows a stale cached answer at once and replaces it with the refreshed one', async () => {
    // Only Date is faked, so the cache entry ages while timers and requests run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const site = await startSite([[1, '长河人家']]);
    const source = sourceOf(site, 'a');
    await useSources(source);
    const cached: VideoItem[] = [{ vod_id: 5, vod_name: '长河旧片', type_id: 6, type_name: '动作片' }];
    // The key must equal the one the page builds, including its limit of 30, or the entry would
    // not be found.
    await siteApi.pageCache.writeListPageCache(buildSearchCacheKey(source.id, '长河', 30), cached);
    // Five minutes later the entry is no longer fresh, yet it is still shown while the site is
    // asked again.
    vi.setSystemTime(Date.now() + 5 * 60_000);
    await mountSearch();
    // Without the hold, the refreshed answer could replace the old film before it is seen.
    const release = holdAnswers(site);
    await search('长河');
    await waitForCards(['长河旧片']);
    await site.waitForRequests(1);
    release();
    await waitForCards(['长河人家']);
  });

  it('asks the site again on a pull, however fresh the cached answer', async () => {
    const site = await startSite([[1, '长河人家']]);
    await useSources(sourceOf(site, 'a'));
    await mountSearch();
    await search('长河');
    await waitForCards(['长河人家']);
    // The refresh event is sent to the element directly, without playing the pull gesture.
    query('pull-refresh')!.dispatchEvent(new app!.window.CustomEvent('refresh') as unknown as Event);
    // The first search left a fresh answer in the cache, so a second request shows that the pull
    // goes past it.
    await app!.waitFor(() => expect(searchRequests(site, '长河')).toHaveLength(2));
    await waitForCards(['长河人家']);
  });

  it('without a current source and the switch off shows "请先选择资源源" with both actions', async () => {
    const site = await startSite([[1, '长河人家']]);
    // The only source is disabled, so the page has no current source even though useSources names
    // this one.
    await useSources(sourceOf(site, 'a', { enabled: false }));
    await mountSearch();
    await search('长河');
    await waitForMessage('请先选择资源源');
    expect(texts('.state-view--error button')).toEqual(['重试', '切换资源源']);
    await app!.tap(button('切换资源源'));
    expect(sourceManagementOpened).toBe(1);
  });

  it('hides hits that minor mode blocks', async () => {
    const site = await startSite([
      [1, '长河人家'],
      [2, '长河三级片'],
    ]);
    await useSources(sourceOf(site, 'a'));
    await mountSearch();
    await search('长河');
    await waitForCards(['长河人家']);
    // The test does not submit again: switching the mode off is enough to bring the hidden hit
    // back.
    appState.setMinorMode(false);
    await waitForCards(['长河人家', '长河三级片']);
  });

  describe('with covers on screen', () => {
    let covers: CoversOnScreen;

    beforeEach(async () => {
      covers = await startCoversOnScreen('velyra-search-covers-');
    });
    afterEach(async () => {
      // This hook runs before the outer afterEach, so the page is gone when the covers close.
      // Clearing app turns the outer unmount into a no-op.
      await app?.unmount();
      app = undefined;
      await covers.close();
    });

    it('loads each hit\'s picture from its source', async () => {
      const site = await startSite([
        [1, '长河人家'],
        [2, '长河之歌'],
      ]);
      await useSources(sourceOf(site, 'a'));
      await mountSearch({
        around: (page) => (
          covers.wrap(page)
        ),
      });
      await search('长河');
      await waitForCards(['长河人家', '长河之歌']);
      // The request list also holds the search, and the pictures may come in either order, so only
      // their presence is checked. The longer limit leaves time for the downloads.
      await app!.waitFor(
        () => expect(site.requests.map((request) => request.path)).toEqual(expect.arrayContaining(['/upload/vod/1.jpg', '/upload/vod/2.jpg'])),
        5000,
      );
    });
  });
});

describe('the fall-back after a miss', () => {
  it('searches the other enabled sources when the current one finds nothing, keeping same titles of other ids', async () => {
    const current = await startSite([[1, '山海之间']]);
    const b = await startSite([
      [11, '长河人家'],
      [12, '长河之歌'],
    ]);
    const c = await startSite([[21, '长河人家']]);
    const disabled = await startSite([[31, '长河往事']]);
    await useSources(sourceOf(current, 'a'), sourceOf(b, 'b'), sourceOf(disabled, 'd', { enabled: false }), sourceOf(c, 'c'));
    await mountSearch();
    // Holding one source keeps the fall-back open long enough for its message to be seen.
    const release = holdAnswers(c);
    await search('长河');
    await waitForMessage('正在搜索其他资源源…');
    release();
    // 长河人家 shows twice because its ids, 11 and 21, differ; the fall-back drops a hit only when
    // title and id both repeat.
    await waitForCards(['长河人家', '长河之歌', '长河人家']);
    expect(badges()).toEqual(['源b', '源b', '源c']);
    // The current source did answer, only without hits, so there is no notice; that is kept for a
    // source that cannot search or has failed.
    expect(query('.search-page__notice')).toBeNull();
    expect(searchRequests(b).map((request) => request.query.pagesize)).toEqual(['20']);
    expect(searchRequests(disabled)).toEqual([]);
  });

  it('says so when the current source cannot search, and shows the other source\'s hit with its badge', async () => {
    const current = await startSite([[1, '长河人家']]);
    const other = await startSite([[11, '长河往事']]);
    await useSources(sourceOf(current, 'a'), sourceOf(other, 'b'));
    current.setFailure({ kind: 'unsupported' });
    await mountSearch();
    await search('长河');
    await waitForCards(['长河往事']);
    expect(badges()).toEqual(['源b']);
    // The leading info is the name of the icon, which counts as text in the DOM.
    expect(query('.search-page__notice')?.textContent).toBe('info当前资源源不支持搜索，已为你搜索其他资源源');
  });

  it('shows the current source\'s failure with both actions when no other source finds anything', async () => {
    const current = await startSite([[1, '长河人家']]);
    // This source answers normally but has no match, which leaves the current source's failure as
    // the thing to report.
    const other = await startSite([[11, '山海之间']]);
    await useSources(sourceOf(current, 'a'), sourceOf(other, 'b'));
    current.setFailure({ kind: 'status', status: 502 });
    await mountSearch();
    await search('长河');
    await waitForMessage('网络异常，请检查网络后重试');
    expect(texts('.state-view--error button')).toEqual(['重试', '切换资源源']);

    // Cleared before the retry, so the same keyword now succeeds on the current source without
    // being typed again.
    current.clearFailures();
    await app!.tap(button('重试'));
    await waitForCards(['长河人家']);
  });

  it('moves away from a blocked current source after showing the other sources\' hits', async () => {
    const current = await startSite([[1, '长河人家']]);
    const other = await startSite([[11, '长河往事']]);
    await useSources(sourceOf(current, 'a'), sourceOf(other, 'b'));
    current.setFailure({ kind: 'status', status: 403 });
    await mountSearch();
    await search('长河');
    await waitForCards(['长河往事']);
    expect(query('.search-page__notice')?.textContent).toBe('info当前资源源搜索失败，已为你搜索其他资源源');
    // The 403 changes the app's current source, not just this list of results; it is now the one
    // that supplied the hit.
    expect(appState.currentSourceId).toBe('b');
  });

  it('says "没有找到相关影视" when no source finds anything and none failed', async () => {
    // Both sites answer properly and neither title contains the keyword, so the plain message is
    // due and not an error.
    const current = await startSite([[1, '山海之间']]);
    const other = await startSite([[11, '星之旅人']]);
    await useSources(sourceOf(current, 'a'), sourceOf(other, 'b'));
    await mountSearch();
    await search('长河');
    await waitForMessage('没有找到相关影视');
  });

  it('gives up on a source after 10 s', async () => {
    // Only these two functions are faked, so the time limit stands still until the test advances
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const current = await startSite([[1, '山海之间']]);
    const slow = await startSite([[11, '长河往事']]);
    const quick = await startSite([[21, '长河人家']]);
    await useSources(sourceOf(current, 'a'), sourceOf(slow, 'b'), sourceOf(quick, 'c'));
    holdAnswers(slow);
    // Statistics are off, so no hot list or report request is under way while the timers are
    // faked.
    await mountSearch({ stats: statsOf('') });
    await search('长河');
    // Both requests must have arrived before the clock moves, or the limit might not be running
    // yet.
    await slow.waitForRequests(1);
    await quick.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(9_999);
    await app!.pumpFrames();
    // One millisecond short of 10 s the page still waits, although the quick source was never
    // held: the fall-back shows its hits together at the end. The last millisecond gives up on the
    // slow source and the hit appears.
    expect(stateMessage()).toBe('正在搜索其他资源源…');
    await vi.advanceTimersByTimeAsync(1);
    await waitForCards(['长河人家']);
  });
});

describe('the all-sources search', () => {
  it('shows a title once, from the first source to answer, with the progress of the others', async () => {
    const [a, b, c] = await Promise.all(
      [
        [[1, '长河人家'], [2, '长河之歌']],
        [[11, '长河人家'], [12, '长河往事']],
        [[21, '长河人家']],
      ].map((titles) => startSite(titles as Array<[number, string]>)),
    );
    await useSources(sourceOf(a!, 'a'), sourceOf(b!, 'b'), sourceOf(c!, 'c'));
    await mountSearch();
    await switchAggregateOn();
    // Each site has its own release, so the test decides the order of the answers: b, then a, then
    // c.
    const [releaseA, releaseB, releaseC] = [holdAnswers(a!), holdAnswers(b!), holdAnswers(c!)];
    await search('长河');
    await Promise.all([a!.waitForRequests(1), b!.waitForRequests(1), c!.waitForRequests(1)]);
    // Before the first hit the progress stands in the state message; once there are cards it moves
    // to a line of its own.
    expect(stateMessage()).toBe('已加载 0/3 个资源源…');

    releaseB();
    await waitForCards(['长河人家', '长河往事']);
    expect(badges()).toEqual(['源b', '源b']);
    expect(query('.search-page__progress')?.textContent).toBe('已加载 1/3 个源，继续加载中…');
    releaseA();
    // The 长河人家 from a is dropped as already shown, and its 长河之歌 goes to the end, so cards on
    // screen keep their places.
    await waitForCards(['长河人家', '长河往事', '长河之歌']);
    releaseC();
    await app!.waitFor(() => expect(query('.search-page__progress')).toBeNull());
    // c brought only a known title: the list is unchanged, yet its answer still counts and ends
    // the progress line.
    expect(cardNames()).toEqual(['长河人家', '长河往事', '长河之歌']);
    expect(badges()).toEqual(['源b', '源b', '源a']);
    expect(searchRequests(a!).map((request) => request.query.pagesize)).toEqual(['20']);
  });

  it('searches at most 8 sources at once and lets the others in, in order, as slots free up', async () => {
    // Ten sources are two more than may run at once, and each has a title of its own so that none
    // is dropped as a repeat.
    const all = await Promise.all(Array.from({ length: 10 }, (_, i) => startSite([[i + 1, `长河${i + 1}`]])));
    await useSources(...all.map((site, i) => sourceOf(site, `s${i}`)));
    const holds = all.map((site) => holdAnswers(site));
    await mountSearch();
    await switchAggregateOn();
    await search('长河');
    // One count for each site in source order, so the position of the zeros shows who is still
    // waiting.
    const asked = () => all.map((site) => searchRequests(site).length);
    await app!.waitFor(() => expect(asked()).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 0, 0]));

    // One answer frees one slot: s8 gets in, and s9 has to wait until s0 has answered as well.
    holds[3]!();
    await app!.waitFor(() => expect(asked()).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 0]));
    await waitForCards(['长河4']);
    holds[0]!();
    await app!.waitFor(() => expect(asked()).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1]));
    // The releases already used are called again here, which has no effect.
    for (const release of holds) release();
    await app!.waitFor(() => expect(cardNames()).toHaveLength(10));
    // Cards follow the order of the answers, not of the sources: s3 came first, then s0. The other
    // eight are let go together, so their order is not checked.
    expect(cardNames().slice(0, 2)).toEqual(['长河4', '长河1']);
  });

  it('counts a failing source and one that gives no answer within 8 s as done, with nothing from them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const good = await startSite([[1, '长河人家']]);
    const failing = await startSite([[11, '长河往事']]);
    const slow = await startSite([[21, '长河之歌']]);
    await useSources(sourceOf(good, 'a'), sourceOf(failing, 'b'), sourceOf(slow, 'c'));
    failing.setFailure({ kind: 'status', status: 403 });
    holdAnswers(slow);
    await mountSearch({ stats: statsOf('') });
    await switchAggregateOn();
    await search('长河');
    await waitForCards(['长河人家']);
    // Two of three are done: the source with a hit and the one that failed. Only the held one is
    // open.
    await app!.waitFor(() => expect(query('.search-page__progress')?.textContent).toBe('已加载 2/3 个源，继续加载中…'));
    // The limit here is 8 s, shorter than the 10 s of the fall-back, and this stops one
    // millisecond before it.
    await vi.advanceTimersByTimeAsync(7_999);
    await app!.pumpFrames();
    expect(query('.search-page__progress')?.textContent).toBe('已加载 2/3 个源，继续加载中…');
    await vi.advanceTimersByTimeAsync(1);
    await app!.waitFor(() => expect(query('.search-page__progress')).toBeNull());
    expect(cardNames()).toEqual(['长河人家']);
    // The blocked source was not the current one, so its 403 leaves the current source alone.
    expect(appState.currentSourceId).toBe('a');
  });

  it('leaves out disabled sources, sources minor mode hides and sources known not to search', async () => {
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map((n) => startSite([[n, `长河${n}`]])));
    // Each of the last three is left out for its own reason: b is disabled, c gets an adult
    // profile that minor mode hides, and d is marked as unable to search.
    await useSources(sourceOf(a!, 'a'), sourceOf(b!, 'b', { enabled: false }), sourceOf(c!, 'c'), sourceOf(d!, 'd'));
    await appState.putCapabilityProfile(profileFor('c', { isAdultSource: true }));
    siteApi.actions.markSearchUnsupported('d');
    await mountSearch();
    await switchAggregateOn();
    await search('长河');
    await waitForCards(['长河1']);
    // Counting requests shows that these sources were not asked at all, not merely that their hits
    // were hidden.
    expect([b, c, d].map((site) => searchRequests(site!).length)).toEqual([0, 0, 0]);
  });
});

describe('a newer search', () => {
  // The older search's answer has reached the client's cache, so what the page does with it has run.
  const waitForSettledSearch = (sourceId: string, keyword: string, limit: number) =>
    app!.waitFor(() => expect(siteApi.listCache.getListCache(buildSearchCacheKey(sourceId, keyword, limit))).not.toBeNull());

  it('drops everything the older one brings in later', async () => {
    const site = await startSite([
      [1, '长河人家'],
      [2, '山海之间'],
    ]);
    await useSources(sourceOf(site, 'a'));
    // Only requests for 长河 wait, so the later search for 山海 can overtake the earlier one.
    const release = holdAnswers(site, { where: (request) => request.query.wd === '长河' });
    await mountSearch();
    await search('长河');
    // Makes sure the older request is under way, so that its answer really does come late.
    await site.waitForRequests(1);
    await search('山海');
    await waitForCards(['山海之间']);
    release();
    await waitForSettledSearch('a', '长河', 30);
    await app!.pumpFrames();
    expect(cardNames()).toEqual(['山海之间']);
    // The older search loses its results but keeps its place in the history.
    expect(storedHistory()).toEqual(['山海', '长河']);
  });

  it('drops the late answers of an older all-sources search', async () => {
    const [a, b] = await Promise.all([startSite([[1, '长河人家'], [2, '山海之间']]), startSite([[11, '长河往事']])]);
    await useSources(sourceOf(a, 'a'), sourceOf(b, 'b'));
    const release = holdAnswers(b, { where: (request) => request.query.wd === '长河' });
    await mountSearch();
    await switchAggregateOn();
    await search('长河');
    // a has answered and b has not, so the older search is half done when the next one starts.
    await waitForCards(['长河人家']);
    await search('山海');
    await waitForCards(['山海之间']);
    // The newer search is complete here, so a progress line seen later could come only from the
    // older one.
    await app!.waitFor(() => expect(query('.search-page__progress')).toBeNull());
    release();
    // The limit is part of the cache key: 20 for an all-sources search, against 30 for the current
    // source in the test above.
    await waitForSettledSearch('b', '长河', 20);
    await app!.pumpFrames();
    expect(cardNames()).toEqual(['山海之间']);
    expect(query('.search-page__progress')).toBeNull();
  });
});

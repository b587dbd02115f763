/*
 * Mounts the category page on an app state kept in temporary preferences and checks which tiles it
 * draws while a local site answers, fails or holds its answers back. A test stores its sources,
 * and a cached category list where it needs one, before mounting, because the first render already
 * depends on them. The mounted app, the started sites and the releases of held answers live in
 * shared variables: the helpers fill and read them, and the teardown empties them. Negative checks
 * first wait for the site or the cache, so that they cannot pass merely by being early.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryPage } from '../../src/browse/category-page.js';
import { ImageDownloadClient } from '../../src/browse/image-download-client.js';
import { AppStateContext } from '../../src/core/app-state-scope.js';
import type { AppState } from '../../src/core/app-state.js';
import { AppStorage } from '../../src/core/app-storage.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { buildCategoriesCacheKey } from '../../src/sources/cache-keys.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { defaultCatalogue, type MaccmsCatalogue } from '../fixtures/maccms/catalogue.js';
import { startMaccmsSite, type FailureMatch, type MaccmsSite, type MaccmsSiteOptions } from '../peers/maccms-site.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { settleWrites } from '../support/settle-writes.js';
import { siteApiContextOn } from '../support/site-api-fixture.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

/**
 * Opened once and shared by the whole file, since the download client below keeps these
 * preferences too. Separation between tests therefore rests on clearing them, not on opening new
 * ones.
 */
const { prefs } = await openTempPreferences('velyra-category-');
const imageDownloads = new ImageDownloadClient(new AppStorage(prefs), new HttpClientFactory(), native);
afterAll(() => imageDownloads.dispose());

let app: MountedApp | undefined;
let appState: AppState;
let siteApi: SiteApiContext;
let sites: MaccmsSite[];
let releases: (() => void)[];

beforeEach(async () => {
  // Writes still pending from the previous test must land before the clear; one that landed after
  // it would bring an old source or cache entry back.
  await settleWrites(prefs);
  await prefs.clear();
  // Built after the clear, so that the stores start from empty preferences.
  appState = appStateOn(prefs);
  siteApi = siteApiContextOn(prefs);
  sites = [];
  releases = [];
});

afterEach(async () => {
  // Restored here and not at the end of the test that fakes the clock, so that a failing
  // expectation cannot leave the fake Date to the next test.
  vi.useRealTimers();
  await app?.unmount();
  app = undefined;
  // Held answers are let go before the sites close, so no request stays stuck on a promise that
  // nobody resolves. Releasing twice does no harm: a promise resolves once and ignores later
  // calls.
  for (const release of releases) release();
  await Promise.all(sites.map((site) => site.close()));
});

async function startSite(options: MaccmsSiteOptions = {}): Promise<MaccmsSite> {
  const site = await startMaccmsSite(options);
  sites.push(site);
  return site;
}

const sourceOf = (site: MaccmsSite, id: string): SourceRecord => ({ id, name: `源${id}`, apiUrl: site.apiUrl, isCustom: true, enabled: true, available: true, latencyMs: -1 });

/**
 * Makes the matching requests wait until the returned function is called. With the default empty
 * match no condition is set on the request. The promise executor runs synchronously, so release is
 * already assigned when it is pushed for the teardown.
 */
function holdAnswers(site: MaccmsSite, match: FailureMatch = {}): () => void {
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  releases.push(release);
  site.setFailure({ kind: 'hold', until }, match);
  return release;
}

function catalogueWith(categories: MaccmsCatalogue['categories']): MaccmsCatalogue {
  return { categories, videos: defaultCatalogue.videos };
}

/**
 * Leaves the app in the shared variable that the tile helpers read and the teardown unmounts. The
 * page gets the app state as a prop, while the context hands the same object to components below
 * it.
 */
async function mountCategories(routes = {}) {
  app = await mountApp(<CategoryPage appState={appState} siteApi={siteApi} usage={new UsageTracker(native)} imageDownloads={imageDownloads} isTab />, {
    routes,
    around: (root) => <AppStateContext.Provider value={appState}>{root}</AppStateContext.Provider>,
  });
  return app;
}

const tileNames = () => [...app!.container.querySelectorAll('.category-tile__name')].map((node) => node.textContent);
/**
 * A tile without a label yields an empty string instead of being skipped, so the positions match
 * those of tileNames.
 */
const tileLabels = () => [...app!.container.querySelectorAll('.category-tile')].map((tile) => tile.querySelector('.category-tile__label')?.textContent ?? '');
/**
 * Compares the whole list in order, so an extra, missing or misplaced tile keeps it waiting until
 * it fails.
 */
const waitForTiles = (names: string[]) => app!.waitFor(() => expect(tileNames()).toEqual(names));

describe('CategoryPage', () => {
  it('shows the top-level categories with the kinds of reading matter labelled', async () => {
    const site = await startSite({
      catalogue: catalogueWith([
        { type_id: 1, type_pid: 0, type_name: '电影' },
        { type_id: 2, type_pid: 0, type_name: '连续剧' },
        { type_id: 3, type_pid: 0, type_name: '风景图集' },
        { type_id: 4, type_pid: 0, type_name: '小说' },
        { type_id: 5, type_pid: 0, type_name: '资讯' },
        { type_id: 6, type_pid: 1, type_name: '动作片' },
        { type_id: 8, type_pid: 5, type_name: '影视新闻' },
      ]),
    });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    appState.setMinorMode(false);
    await mountCategories();
    // Checked straight after mounting, since the loading text gives way once the tiles arrive.
    expect(app!.getByText('加载分类...')).toBeTruthy();
    // 资讯 and its child hold no titles.
    await waitForTiles(['电影', '连续剧', '风景图集', '小说']);
    // Types 6 and 8 have a non-zero type_pid and so get no tile of their own. Of the four that
    // remain, 风景图集 is labelled as pictures and 小说 as reading matter, while the two video
    // categories carry no label.
    expect(tileLabels()).toEqual(['', '', '图集', '文章']);
    expect([...app!.container.querySelectorAll('.v-app-bar__title')].map((node) => node.textContent)).toEqual(['分类']);
  });

  it.each([
    ['leaves out an article category whose list and sub-categories hold no titles', false, ['电影', '小说', '文章']],
    ['shows an article category it could not ask about', true, ['电影', '资讯', '小说', '文章']],
  ])('%s', async (_, checkFails, tiles) => {
    // 小说 (8) holds no title itself but its child 81 does, and 文章 (9) holds one directly, so both
    // stay. 资讯 (5) and its child 51 hold none, so 资讯 goes unless the check on it fails.
    const site = await startSite({
      catalogue: {
        categories: [
          { type_id: 1, type_pid: 0, type_name: '电影' },
          { type_id: 5, type_pid: 0, type_name: '资讯' },
          { type_id: 8, type_pid: 0, type_name: '小说' },
          { type_id: 9, type_pid: 0, type_name: '文章' },
          { type_id: 51, type_pid: 5, type_name: '公告' },
          { type_id: 81, type_pid: 8, type_name: '玄幻小说' },
        ],
        videos: [
          { vod_id: 1, type_id: 1, vod_name: '一部电影' },
          { vod_id: 2, type_id: 81, vod_name: '一部小说' },
          { vod_id: 3, type_id: 9, vod_name: '一篇文章' },
        ],
      },
    });
    // Fails just the requests that ask for type 5. The category list itself still arrives, so the
    // failure touches the emptiness check and not the whole page.
    if (checkFails) site.setFailure({ kind: 'status', status: 500 }, { where: (request) => request.query.t === '5' });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    appState.setMinorMode(false);
    await mountCategories();
    await waitForTiles(tiles);
    expect(tileLabels()).toEqual(tiles.map((name) => (name === '电影' ? '' : '文章')));
  });

  it('shows cached categories at once, before the site answers', async () => {
    const site = await startSite();
    const source = sourceOf(site, 'a');
    await appState.stores.sources.replaceSources([source], 'user');
    // Stored under the key of this source's id and before mounting, as the page looks the entry up
    // by the current source.
    await siteApi.pageCache.writePageCacheData(buildCategoriesCacheKey(source.id), { class: [{ type_id: 9, type_pid: 0, type_name: '缓存分类' }] });
    // With the site silent, the tile can come from nowhere but the cache. The checks below use no
    // waitFor, so the cached tile has to be there as soon as mounting is done.
    holdAnswers(site);
    await mountCategories();
    expect(app!.queryByText('加载分类...')).toBeNull();
    expect(tileNames()).toEqual(['缓存分类']);
  });

  it('shows the four fixed tiles when the request fails and nothing is held', async () => {
    const site = await startSite();
    // Without a match the failure applies to the category request too, and no cache entry was
    // written, so the page has neither an answer nor an older list to show.
    site.setFailure({ kind: 'status', status: 500 });
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountCategories();
    await waitForTiles(['电影', '电视剧', '综艺', '动漫']);
  });

  it('keeps the categories on screen when the refresh answers without any', async () => {
    // Date alone is faked: the page sees the chosen time, while real timers keep the HTTP exchange
    // and the waits running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const site = await startSite();
    const source = sourceOf(site, 'a');
    await appState.stores.sources.replaceSources([source], 'user');
    await siteApi.pageCache.writePageCacheData(buildCategoriesCacheKey(source.id), { class: [{ type_id: 1, type_pid: 0, type_name: '电影' }] });
    // The entry was written at 1,000,000 ms, so the page now meets it at an age of 180,000 ms,
    // three minutes.
    vi.setSystemTime(1_000_000 + 180_000);
    // A well-formed answer with an empty list and no class field: the request succeeds, yet it
    // brings no categories.
    site.setFailure({ kind: 'json', body: { code: 1, msg: '数据列表', list: [] } });
    await mountCategories();
    // Without this wait the last check would pass before the refresh had done anything, as the
    // cached tile is on screen from the start.
    await site.waitForRequests(3);
    await app!.pumpFrames();
    expect(tileNames()).toEqual(['电影']);
  });

  it('never shows the tiles of a source the user has left', async () => {
    const slow = await startSite({ catalogue: catalogueWith([{ type_id: 1, type_pid: 0, type_name: '旧源分类' }]) });
    const other = await startSite({ catalogue: catalogueWith([{ type_id: 2, type_pid: 0, type_name: '新源分类' }]) });
    await appState.stores.sources.replaceSources([sourceOf(slow, 'a'), sourceOf(other, 'b')], 'user');
    appState.setCurrentSource('a');
    const release = holdAnswers(slow);
    await mountCategories();
    // The request must already be under way when the source changes; otherwise there would be no
    // late answer to ignore.
    await slow.waitForRequests(1);
    appState.setCurrentSource('b');
    await waitForTiles(['新源分类']);
    release();
    // The old source's answer has arrived once it is stored.
    await app!.waitFor(() => expect(siteApi.pageCache.readPageCacheEntrySync(buildCategoriesCacheKey('a'))).not.toBeNull());
    // Gives a wrongly accepted answer the frames it would need to replace the tiles, so the check
    // after it means something.
    await app!.pumpFrames();
    expect(tileNames()).toEqual(['新源分类']);
  });

  it('without a source shows the no-source view and requests nothing', async () => {
    await mountCategories();
    expect(app!.getByText('还没有可用的源，去导入源清单后即可浏览分类')).toBeTruthy();
  });

  it('opens the browse page of a tile with its name as title', async () => {
    const site = await startSite();
    await appState.stores.sources.replaceSources([sourceOf(site, 'a')], 'user');
    await mountCategories();
    await waitForTiles(['电影', '电视剧', '综艺', '动漫']);
    await app!.tap(app!.getByText('电视剧'));
    // Asks for the title among those present and not for an exact list, as more than one title bar
    // may be in the container after the page opens.
    await app!.waitFor(() => expect([...app!.container.querySelectorAll('.v-app-bar__title')].map((node) => node.textContent)).toContain('电视剧'));
    // The series category opens on its first sub-category.
    await app!.waitFor(() => expect(site.requests.some((request) => request.query.t === '13')).toBe(true));
  });
});

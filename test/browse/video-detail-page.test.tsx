/*
 * Drives the video detail page in a mounted app against a local site peer, from the first request
 * to the player, the downloads, the favourites and the image viewer. Hooks build a fresh site,
 * source record, app state and page view log for each test over one shared preference store and
 * native channel. mountDetail joins them to the page and the playback routes, and the query
 * helpers read whichever app was mounted last. Tests must therefore prepare failures, cache
 * entries or sources before mounting, because loading begins with the mount.
 */
import type { ComponentChild, VNode } from 'preact';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDetailMetaLine } from '../../src/browse/detail-header.js';
import { ImageDownloadClient } from '../../src/browse/image-download-client.js';
import { ImageViewerPage, type ImageViewerPageProps } from '../../src/browse/image-viewer-page.js';
import { ReadableContentView } from '../../src/browse/readable-content-view.js';
import { VideoDetailPage } from '../../src/browse/video-detail-page.js';
import type { AppState } from '../../src/core/app-state.js';
import { AppStateContext } from '../../src/core/app-state-scope.js';
import { AppStorage } from '../../src/core/app-storage.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import type { VideoDetail } from '../../src/core/video-detail.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import type { DownloadManager } from '../../src/downloads/download-manager.js';
import { DownloadManagerContext } from '../../src/downloads/download-manager-scope.js';
import { playbackRoutes } from '../../src/playback/playback-routes.js';
import { buildDetailCacheKey } from '../../src/sources/cache-keys.js';
import { parsePlayLines } from '../../src/sources/play-lines.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { defaultCatalogue, type MaccmsCatalogue, type MaccmsVideo } from '../fixtures/maccms/catalogue.js';
import { type DownloadOrigin, startDownloadOrigin } from '../peers/download-origin.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { startCoversOnScreen, type CoversOnScreen } from '../support/covers-on-screen.js';
import { downloadManagerOn } from '../support/download-manager-on.js';
import { recordPageViews } from '../support/page-views.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { profileFor, siteApiContextOn, sourceRecordFor } from '../support/site-api-fixture.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { startPlayerRig } from '../support/player-services.js';
import { testNativeChannel } from '../support/native-calls.js';

/**
 * One channel serves the whole module, so the hooks record page views on it anew for each test and
 * drop its host afterwards.
 */
const native = testNativeChannel();

/**
 * The store is opened once for the module; tests stay apart only because beforeEach clears it.
 */
const { prefs } = await openTempPreferences('velyra-detail-');

// `length` characters once cleaned: the tags go and the paragraph's end is one line break.
const synopsisOf = (length: number) => '<p>' + '山'.repeat(length - 2) + '</p>\n  <br/>水';
// What the editors of real sites leave in a synopsis, and what a site's own filter leaves of a script.
const editorSynopsis = '<p>&nbsp;&nbsp;主人公&amp;伙伴&ldquo;找回自我&rdquo;。<br/>第二行</p><p>*>alert(1)</script></p>';

// The site's own catalogue, with titles for what the page must tell apart.
const video = (vod_id: number, type_id: number, vod_name: string, extra: Partial<MaccmsVideo> = {}): MaccmsVideo => ({
  vod_id,
  type_id,
  vod_name,
  vod_pic: `/upload/vod/${vod_id}.jpg`,
  vod_year: '2024',
  vod_area: '大陆',
  vod_content: `${vod_name}的简介。`,
  vod_play_from: 'vm3u8',
  vod_play_url: `正片$https://media.test/${vod_id}/index.m3u8`,
  ...extra,
});
/**
 * The default videos stay in front because the player tests read videos[0] as title 130. The
 * object is shared and mutable: the download tests add a title to it and take it away again.
 */
const catalogue: MaccmsCatalogue = {
  categories: [
    ...defaultCatalogue.categories,
    { type_id: 20, type_pid: 1, type_name: '伦理片' },
    { type_id: 21, type_pid: 0, type_name: '文章' },
    { type_id: 22, type_pid: 0, type_name: '图片' },
  ],
  videos: [
    ...defaultCatalogue.videos,
    video(900, 6, '限制级追踪'),
    video(901, 20, '平凡的一天'),
    video(902, 6, '夜行人', { vod_content: '一部限制级影片。' }),
    video(903, 6, '无源之片', { vod_play_from: '', vod_play_url: '' }),
    video(904, 6, '九十字', { vod_content: synopsisOf(90) }),
    video(905, 6, '九十一字', { vod_content: synopsisOf(91) }),
    video(906, 6, '只有标签', { vod_content: '<p><br/></p>' }),
    video(907, 6, '编辑器简介', { vod_content: editorSynopsis }),
    video(910, 21, '读书笔记', {
      vod_pic: '/upload/a/cover.jpg$$/upload/a/3.jpg',
      vod_content:
        '<p>第一段</p><p>第一段</p><br>第二段<img src="/upload/a/1.jpg"><img data-src="upload/a/2.jpg" src="/upload/a/loading.gif">' +
        '<img src="data:image/png;base64,AAAA"><img src=/upload/a/1.jpg>',
      vod_play_from: '',
      vod_play_url: '',
    }),
    video(912, 21, '编辑器正文', { vod_pic: '', vod_content: editorSynopsis, vod_play_from: '', vod_play_url: '' }),
    video(911, 22, '空相册', { vod_pic: '', vod_content: '', vod_play_from: '', vod_play_url: '' }),
  ],
};

let site: MaccmsSite;
let source: SourceRecord;
let appState: AppState;
let siteApi: SiteApiContext;
let imageDownloads: ImageDownloadClient;
let app: MountedApp | undefined;
let pageViews: string[];

beforeEach(async () => {
  // Clearing comes first, so that the app state and services built below start from an empty
  // store.
  await prefs.clear();
  site = await startMaccmsSite({ catalogue });
  source = sourceRecordFor(site.apiUrl);
  appState = appStateOn(prefs);
  // The page finds its source by id in this store; with no record there it shows an error and
  // sends no request.
  await appState.stores.sources.replaceSources([source], 'user');
  siteApi = siteApiContextOn(prefs);
  imageDownloads = new ImageDownloadClient(new AppStorage(prefs), new HttpClientFactory(), native);
  pageViews = recordPageViews(native);
});
afterEach(async () => {
  // The page goes before the site it talks to. Clearing the variable keeps a later test that
  // mounts nothing from unmounting the same app twice.
  await app?.unmount();
  app = undefined;
  imageDownloads.dispose();
  await site.close();
  native.setHost(undefined);
});

// `around` wraps the page in what its covers need, when a test looks at pictures.
// `vodName` is the name the list or history that opens the page knows.
const mountDetail = async (vodId: number, sourceId = source.id, around = (page: ComponentChild) => page, vodName?: string) => {
  // The page and the player rig share one tracker on the native channel, which is why pageViews
  // shows the views of both in order.
  const usage = new UsageTracker(native);
  const page = (
    <VideoDetailPage vodId={vodId} sourceId={sourceId} vodName={vodName} appState={appState} siteApi={siteApi} usage={usage} imageDownloads={imageDownloads} />
  );
  // The rig has to exist before the mount, since the app takes its ui and the services of its
  // playback routes from it.
  const rig = await startPlayerRig({ appState, siteApi, usage, imageDownloads, native });
  // Overwrites the previous app, and afterEach unmounts only the last one. A test that mounts
  // twice must unmount the first itself. The download manager given to the routes is not put in
  // the page's context; a test that wants it there passes `around`.
  app = await mountApp(<AppStateContext.Provider value={appState}>{around(page)}</AppStateContext.Provider>, {
    ui: rig.ui,
    routes: playbackRoutes({ ...rig.services, downloads: downloadManagerOn(prefs, native), native }),
  });
  return app;
};
// Keeps the site's detail requests waiting until the returned function lets them go.
const holdDetailRequests = () => {
  // A promise runs its executor at once, so release is already assigned when the function returns
  // it.
  let release!: () => void;
  const until = new Promise<void>((resolve) => (release = resolve));
  // The match confines the hold to requests with ac=detail; other requests to the site are not
  // held by it.
  site.setFailure({ kind: 'hold', until }, { ac: 'detail' });
  return release;
};
/**
 * Both values count because a detail that is not found is asked for a second time as videolist.
 */
const detailRequests = () => site.requests.filter((request) => request.query.ac === 'detail' || request.query.ac === 'videolist');
/**
 * The helpers read app when called, so they need a mountDetail before them and follow a later
 * mount.
 */
const query = (selector: string) => app!.container.querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...app!.container.querySelectorAll(selector)].map((element) => element.textContent);
const appBarTitle = () => query('.v-app-bar__title')?.textContent;
const waitForBody = (selector: string) => app!.waitFor(() => expect(query(selector)).not.toBeNull());
/**
 * The label may sit in an element inside the button, next to an icon, so the search climbs to the
 * button itself.
 */
const button = (label: string) => app!.getByText(label).closest('button')!;

describe('loading a detail', () => {
  it('shows the loading view, then the title of the site with its lines and episodes', async () => {
    const release = holdDetailRequests();
    await mountDetail(130);
    // Once the site has the request, and holds it, the loading view can be checked without racing
    // the answer.
    await site.waitForRequests(1);
    expect(app!.getByText('加载详情...')).toBeTruthy();
    expect(appBarTitle()).toBe('详情');
    expect(pageViews).toEqual(['影视详情']);

    release();
    await waitForBody('.detail-header');
    expect(appBarTitle()).toBe('长河人家');
    expect(query('.detail-header__title')?.textContent).toBe('长河人家');
    expect(query('.detail-header__meta')?.textContent).toBe('2024 · 大陆 · 国产剧 · 国语');
    // Icons are drawn from their names, so the name is part of textContent: "star" followed by the
    // score 8.6.
    expect(query('.detail-header__score')?.textContent).toBe('star8.6');
    expect(query('.detail-header__remarks')?.textContent).toBe('更新至12集');
    expect(texts('.detail-section__title')).toEqual(['简介', '演员', '导演', '选集播放']);
    expect(texts('.detail-section__text')).toEqual(['一条大河边三代人的故事。', '林川,苏晴', '王岩']);
    expect(texts('.detail-play__line')).toEqual(['vm3u8', 'vshare']);
    // Only the selected line's episodes are on the page, twelve here, although the title has two
    // lines.
    expect(texts('.detail-play__episodes button')).toEqual(Array.from({ length: 12 }, (_, i) => `第${i + 1}集`));
  });

  it('leaves out the cast when the site gives none', async () => {
    await mountDetail(40);
    await waitForBody('.detail-header');
    expect(texts('.detail-section__title')).toEqual(['简介', '导演', '选集播放']);
  });

  it('shows the episodes of the line whose chip is tapped', async () => {
    await mountDetail(130);
    await waitForBody('.detail-play__line');
    expect(texts('.detail-play__line--selected')).toEqual(['vm3u8']);
    await app!.tap(button('vshare'));
    expect(texts('.detail-play__line--selected')).toEqual(['vshare']);
    // querySelector gives the first match, so this checks that the new line's list begins at
    // episode one.
    expect(query('.detail-play__episode')?.getAttribute('title')).toBe('第1集');
  });

  it('shows no chips for a single line, and "暂无播放源" without any', async () => {
    await mountDetail(60);
    await waitForBody('.detail-play__episodes');
    expect(query('.detail-play__lines')).toBeNull();
    expect(texts('.detail-play__episodes button')).toEqual(['正片']);
    // The second mount replaces app, so the first has to be taken down here or nothing would
    // unmount it.
    await app!.unmount();

    await mountDetail(903);
    await waitForBody('.detail-play__empty');
    expect(query('.detail-play__empty')?.textContent).toBe('暂无播放源');
  });

  // The cases hold functions because site is only set once beforeEach has run, after the table is
  // built. The count of two covers the two requests a load can make, detail and then videolist,
  // and leaves the retry a site that answers.
  it.each([
    ['the site fails with 503', () => site.setFailure({ kind: 'status', status: 503 }, { times: 2 })],
    ['a CDN challenges the requests', () => site.setFailure({ kind: 'challenge' }, { times: 2 })],
  ])('shows "未找到该影视详情" with "重试" when %s, and the retry loads the title', async (_, fail) => {
    fail();
    await mountDetail(130);
    await waitForBody('.state-view--error');
    expect(query('.state-view__message')?.textContent).toBe('未找到该影视详情');
    expect(texts('.state-view--error button')).toEqual(['重试']);

    await app!.tap(button('重试'));
    await waitForBody('.detail-header');
    expect(appBarTitle()).toBe('长河人家');
  });

  it('shows "未找到该影视详情" for an id the site does not have', async () => {
    await mountDetail(9999);
    await waitForBody('.state-view--error');
    expect(query('.state-view__message')?.textContent).toBe('未找到该影视详情');
    expect(appBarTitle()).toBe('详情');
  });

  it.each([
    ['a title the site has deleted', async () => undefined, '未找到该影视详情'],
    [
      'a title of a site whose API is switched off',
      async () => {
        // The new site goes into the shared variable, so afterEach closes it, and the source
        // record is rebuilt because the address changes with the site.
        await site.close();
        site = await startMaccmsSite({ catalogue, apiClosed: true });
        source = sourceRecordFor(site.apiUrl);
        await appState.stores.sources.replaceSources([source], 'user');
      },
      '该资源站已关闭接口，建议删除该源',
    ],
  ])('names %s as the list that opened it knows it, and says why it shows nothing', async (_, prepare, message) => {
    await prepare();
    // source.id is read after prepare, so it belongs to the source now stored. Passing undefined
    // keeps the default `around`, which lets the fourth argument be given.
    await mountDetail(9999, source.id, undefined, '已下架的片');
    await waitForBody('.state-view--error');
    expect(appBarTitle()).toBe('已下架的片');
    expect(query('.state-view__message')?.textContent).toBe(message);
    // Both forms are tried, in this order, before the page gives up, whether the title is missing
    // or the API is closed.
    expect(detailRequests().map((request) => request.query.ac)).toEqual(['detail', 'videolist']);
  });

  it('shows "资源源不存在" when the source is gone, and loads once it is back', async () => {
    await appState.stores.sources.replaceSources([], 'user');
    await mountDetail(130);
    await waitForBody('.state-view--error');
    expect(query('.state-view__message')?.textContent).toBe('资源源不存在');
    expect(detailRequests()).toEqual([]);

    // The same record goes back, so the id the page was mounted with fits again and the retry
    // needs no new mount.
    await appState.stores.sources.replaceSources([source], 'user');
    await app!.tap(button('重试'));
    await waitForBody('.detail-header');
  });
});

describe('a cached detail', () => {
  // The timestamp is moved back by ageMs to make the entry look old. The item carries no play
  // fields, which tells it apart from the site's answer. The key must be built as here, from the
  // source and the title id, for the page to find it.
  const putCachedItem = (name: string, ageMs: number) =>
    siteApi.dataCache.putDataCache(buildDetailCacheKey(source.id, 130), { vod_id: 130, vod_name: name, type_name: '国产剧' }, Date.now() - ageMs);

  it('shows at once, and the background refresh replaces it', async () => {
    // 200 seconds is past the two minutes for which an entry counts as fresh, so it is shown but
    // also refreshed.
    putCachedItem('长河人家（旧）', 200_000);
    const release = holdDetailRequests();
    await mountDetail(130);
    // Checked straight after the mount while the site is still holding its answer, so what is
    // shown can only come from the cache.
    expect(query('.state-view--loading')).toBeNull();
    expect(appBarTitle()).toBe('长河人家（旧）');
    expect(query('.detail-play__empty')?.textContent).toBe('暂无播放源');

    await site.waitForRequests(1);
    release();
    await app!.waitFor(() => expect(appBarTitle()).toBe('长河人家'));
    expect(texts('.detail-play__line')).toEqual(['vm3u8', 'vshare']);
  });

  it('of less than two minutes is not asked for again', async () => {
    // 60 seconds is within the two minutes, so the entry is used and the site gets no detail
    // request.
    putCachedItem('长河人家（新）', 60_000);
    await mountDetail(130);
    await app!.waitFor(() => expect(appBarTitle()).toBe('长河人家（新）'));
    expect(query('.state-view--loading')).toBeNull();
    expect(detailRequests()).toEqual([]);
  });
});

// A new app state has minor mode on, so the hiding cases do not set it and only the last test
// switches it off.
describe('minor mode', () => {
  // Each title trips one check: 900 by its name, 901 by the category 伦理片 under an ordinary name,
  // 902 by its synopsis alone.
  it.each([
    ['an adult title', 900, '限制级追踪'],
    ['an adult category', 901, '平凡的一天'],
    ['an adult synopsis', 902, '夜行人'],
  ])('hides %s behind "内容不可用", keeping the title in the app bar', async (_, vodId, title) => {
    await mountDetail(vodId);
    await waitForBody('.state-view--empty');
    expect(query('.state-view__message')?.textContent).toBe('内容不可用');
    expect(appBarTitle()).toBe(title);
    expect(app!.queryByText('立即播放')).toBeNull();
    expect(query('.detail-play__episode')).toBeNull();
  });

  it('hides every title of an adult source', async () => {
    // Title 130 is shown normally elsewhere, so only the source's adult flag can hide it here. The
    // profile must be stored before the page mounts.
    await appState.putCapabilityProfile(profileFor(source.id, { isAdultSource: true }));
    await mountDetail(130);
    await waitForBody('.state-view--empty');
    expect(appBarTitle()).toBe('长河人家');
  });

  it('shows the adult title once it is off', async () => {
    appState.setMinorMode(false);
    await mountDetail(900);
    await waitForBody('.detail-header');
    expect(app!.queryByText('内容不可用')).toBeNull();
  });
});

describe('the header', () => {
  const detail = (fields: Partial<VideoDetail>): VideoDetail => ({ vod_id: 1, vod_name: 'x', ...fields });

  // Year and language treat an empty string differently. An empty year stays as a part and leaves
  // a leading separator, ' · 大陆 · 电影', while an empty language is dropped like a missing field.
  it.each([
    ['every field', detail({ vod_year: '2024', vod_area: '大陆', type_name: '电影', vod_lang: '国语' }), '2024 · 大陆 · 电影 · 国语'],
    ['an empty year, which keeps its place', detail({ vod_year: '', vod_area: '大陆', type_name: '电影' }), ' · 大陆 · 电影'],
    ['missing fields and an empty language', detail({ vod_area: '美国', vod_lang: '' }), '美国'],
    ['none of them', detail({}), ''],
  ])('joins the meta line of %s', (_, given, line) => {
    expect(buildDetailMetaLine(given)).toBe(line);
  });

  it('leaves out the score line of a title the site has not rated, and empty remarks', async () => {
    // The video helper sets neither a score nor remarks, so 904 comes without both.
    await mountDetail(904);
    await waitForBody('.detail-header');
    expect(query('.detail-header__score')).toBeNull();
    expect(query('.detail-header__remarks')).toBeNull();
  });
});

describe('the synopsis', () => {
  it('shows 90 characters whole without "展开"', async () => {
    await mountDetail(904);
    await waitForBody('.detail-synopsis');
    // 88 characters, one line break for the paragraph's end and the final 水 make 90, the longest
    // text that is not folded. The count is taken after cleaning, not on the raw HTML.
    expect(query('.detail-synopsis__text')?.textContent).toBe('山'.repeat(88) + '\n水');
    expect(query('.detail-synopsis__text--folded')).toBeNull();
    expect(query('.detail-synopsis__toggle')).toBeNull();
  });

  it('folds 91 characters to three lines; a tap on the text or the button unfolds and folds it', async () => {
    await mountDetail(905);
    await waitForBody('.detail-synopsis');
    // Queried again on each use, so a render that replaces the element cannot leave the test with
    // a stale one.
    const text = () => query('.detail-synopsis__text')!;
    expect(text().classList.contains('detail-synopsis__text--folded')).toBe(true);
    expect(query('.detail-synopsis__toggle')?.textContent).toBe('展开');

    await app!.tap(text());
    expect(text().classList.contains('detail-synopsis__text--folded')).toBe(false);
    expect(query('.detail-synopsis__toggle')?.textContent).toBe('收起');

    // The toggle's label changes with the state, so each tap has to look the button up by the
    // label it has then.
    await app!.tap(button('收起'));
    expect(text().classList.contains('detail-synopsis__text--folded')).toBe(true);
    await app!.tap(button('展开'));
    expect(query('.detail-synopsis__toggle')?.textContent).toBe('收起');
  });

  it('of tags alone shows its title over an empty text', async () => {
    await mountDetail(906);
    await waitForBody('.detail-synopsis');
    expect(query('.detail-synopsis .detail-section__title')?.textContent).toBe('简介');
    // Cleaning leaves nothing of '<p><br/></p>', yet the section stays, because the site did send
    // a synopsis.
    expect(query('.detail-synopsis__text')?.textContent).toBe('');
  });
});

describe('the editor HTML of a real site', () => {
  it.each([
    ['the synopsis of a video', 907, '.detail-synopsis__text'],
    ['the text of an article', 912, '.readable-content__text'],
  ])('shows as plain text in %s, its entities decoded and its line breaks kept', async (_, vodId, selector) => {
    await mountDetail(vodId);
    await waitForBody(selector);
    // The leading non-breaking spaces are trimmed, &amp; and the quote entities are decoded, and
    // <br/> and the paragraph's end become line breaks. The stray closing script tag goes, and
    // what stood before it stays as plain characters.
    expect(query(selector)?.textContent).toBe('主人公&伙伴“找回自我”。\n第二行\n*>alert(1)');
    // No child elements means the text was put in as text and not as markup.
    expect(query(selector)?.children).toHaveLength(0);
  });
});

describe('opening the player', () => {
  // Mirrors what the site serves: its {origin} placeholder is replaced with the running site's
  // origin. That origin is known only during a test, hence a function. It relies on title 130
  // being the first video.
  const lines130 = () => parsePlayLines(catalogue.videos[0]!.vod_play_from, catalogue.videos[0]!.vod_play_url!.replaceAll('{origin}', site.origin));

  it('opens the tapped episode of the selected line with the title and every line', async () => {
    await mountDetail(130);
    await waitForBody('.detail-play__line');
    await app!.tap(button('vshare'));
    await app!.tap(button('第3集'));
    await app!.waitFor(() => expect(query('.player-page')).not.toBeNull());
    // Indexes start at zero, so vshare as the second line is 1 and 第3集 is 2. The lines are passed
    // whole, which lets the player switch without loading the detail again.
    expect(app!.navigator.top.args).toEqual({
      sourceId: source.id,
      vodId: 130,
      title: '长河人家',
      coverUrl: `${site.origin}/upload/vod/130.jpg`,
      lines: lines130(),
      lineIndex: 1,
      episodeIndex: 2,
      year: '2024',
      area: '大陆',
      typeName: '国产剧',
    });
    expect(pageViews).toEqual(['影视详情', '视频播放']);
  });

  // The second line is selected first, so lineIndex 0 shows that the button ignores the selection.
  it('"立即播放" opens the first episode of the first line, whatever line is selected', async () => {
    await mountDetail(130);
    await waitForBody('.detail-play__line');
    await app!.tap(button('vshare'));
    await app!.tap(button('立即播放'));
    await app!.waitFor(() => expect(query('.player-page')).not.toBeNull());
    expect(app!.navigator.top.args).toMatchObject({ lineIndex: 0, episodeIndex: 0, lines: lines130() });
  });

  it('"立即播放" does nothing without play lines', async () => {
    await mountDetail(903);
    await waitForBody('.detail-header');
    await app!.tap(button('立即播放'));
    // A stack of one means the detail page is still the only page.
    expect(app!.navigator.stack).toHaveLength(1);
  });
});

describe('downloading an episode', () => {
  let media: DownloadOrigin;
  let downloads: DownloadManager;
  let dir: string;

  beforeAll(async () => {
    media = await startDownloadOrigin();
    // An episode is name$url, episodes are joined by # and lines by $$$. The line and e parameters
    // make each address distinct, so a queued task shows exactly which episode was picked, such as
    // line=b and e=2.
    const episodes = (line: string) => [1, 2, 3].map((n) => `第${n}集$${media.url(`/bytes/1.m3u8?0=hold&line=${line}&e=${n}`)}`).join('#');
    // beforeAll runs ahead of the outer beforeEach, so each site started for these tests already
    // has title 920.
    catalogue.videos.push(video(920, 6, '下载测试', { vod_play_from: '线路一$$$线路二', vod_play_url: `${episodes('a')}$$$${episodes('b')}` }));
  });
  afterAll(async () => {
    // pop takes the last entry, so nothing else may be left on the list after 920 was pushed.
    catalogue.videos.pop();
    await media.close();
  });
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velyra-detail-downloads-'));
    // The outer hook has already cleared the store, so the setting survives, and it is written
    // before the manager is created on that store.
    await prefs.setString('config', JSON.stringify({ downloadDir: dir }));
    downloads = downloadManagerOn(prefs);
  });
  afterEach(async () => {
    // The loop runs over a copy because removing a task changes the list. Tasks go before the
    // directory is deleted, so that no download is still writing into it.
    for (const task of [...downloads.tasks]) await downloads.removeDownloadTask(task.id);
    media.release();
    await rm(dir, { recursive: true, force: true });
  });

  // The page gets the very manager the tests inspect, through the context it reads its queue from.
  const mountWithDownloads = (vodId: number) =>
    mountDetail(vodId, source.id, (page) => <DownloadManagerContext.Provider value={downloads}>{page}</DownloadManagerContext.Provider>);
  const snackText = () => query('.v-snack__text')?.textContent ?? null;
  const openPicker = async () => {
    await app!.tap(button('下载'));
    await app!.waitFor(() => expect(query('.episode-download-sheet')).not.toBeNull());
  };

  it('queues the episode picked from the shown line, with the title, cover and source of the page', async () => {
    await mountWithDownloads(920);
    await waitForBody('.detail-play__line');
    await app!.tap(button('线路二'));
    await openPicker();
    expect(query('.episode-download-sheet__title')?.textContent).toBe('选择要下载的剧集 · 线路二');
    expect(texts('.episode-download-sheet__name')).toEqual(['第1集', '第2集', '第3集']);
    // Selected by the title attribute because the same episode names also stand in the page behind
    // the sheet.
    await app!.tap(query('.episode-download-sheet__episode[title="第2集"]')!);
    await app!.waitFor(() => expect(snackText()).toBe('已加入下载队列'));
    expect(query('.episode-download-sheet')).toBeNull();
    expect(downloads.tasks).toHaveLength(1);
    expect(downloads.tasks[0]).toMatchObject({
      title: '下载测试 第2集',
      episodeName: '第2集',
      coverUrl: `${site.origin}/upload/vod/920.jpg`,
      sourceUrl: media.url('/bytes/1.m3u8?0=hold&line=b&e=2'),
      sourceId: source.id,
    });
    expect(downloads.tasks[0]!.id).toMatch(/^\d{13}_\d{1,5}$/);
    // A request for a segment proves that the download has really begun, not only that a task was
    // listed.
    await app!.waitFor(() => expect(media.requestsTo('/bytes/0.ts')).toBe(1), 5000);
  });

  it('tells of the queue also when the episode is already queued, and adds it once', async () => {
    await mountWithDownloads(920);
    await waitForBody('.detail-play__line');
    for (let round = 0; round < 2; round += 1) {
      await openPicker();
      await app!.tap(query('.episode-download-sheet__episode[title="第1集"]')!);
      await app!.waitFor(() => expect(snackText()).toBe('已加入下载队列'));
      // The first message has to be gone before the second round, or waiting for the same words
      // would succeed at once on the old one.
      app!.messenger.removeCurrentSnackBar();
      await app!.pumpFrames();
    }
    expect(downloads.tasks).toHaveLength(1);
  });

  it('shows no download button where no download queue is provided', async () => {
    // The routes still have a manager of their own, but the page looks only at its context, which
    // is empty here.
    await mountDetail(920);
    await waitForBody('.detail-play__line');
    expect(app!.queryByText('下载')).toBeNull();
  });
});

describe('the favourite button', () => {
  it('adds the title to the favourites and removes it again', async () => {
    await mountDetail(130);
    await waitForBody('.detail-header');
    expect(button('收藏').classList.contains('detail-pill--favorited')).toBe(false);

    await app!.tap(button('收藏'));
    // The whole entry is compared, with the picture already made absolute against the site's
    // origin. Only the time is left open, as it varies from run to run.
    expect(appState.favorites).toEqual([
      {
        vodId: 130,
        vodName: '长河人家',
        vodPic: `${site.origin}/upload/vod/130.jpg`,
        sourceId: source.id,
        sourceName: '示例影视',
        time: expect.any(Number) as number,
        typeName: '国产剧',
      },
    ]);
    expect(button('已收藏').classList.contains('detail-pill--favorited')).toBe(true);
    expect(query('.detail-pill--favorite .material-icons')?.textContent).toBe('favorite');

    await app!.tap(button('已收藏'));
    expect(appState.favorites).toEqual([]);
    expect(query('.detail-pill--favorite')?.textContent).toBe('favorite_border收藏');
  });

  it('shows a title already in the favourites as such', async () => {
    // The app state is new, so the toggle adds the entry; it would remove one that was already
    // there.
    appState.toggleFavorite({ vodId: 130, vodName: '长河人家', sourceId: source.id, sourceName: '示例影视', time: 1 });
    await mountDetail(130);
    await waitForBody('.detail-header');
    expect(button('已收藏')).toBeTruthy();
  });

  it('does nothing once the source is gone', async () => {
    await mountDetail(130);
    await waitForBody('.detail-header');
    // The source disappears after the detail has loaded, so the button has to look it up at the
    // tap rather than rely on the earlier load.
    await appState.stores.sources.replaceSources([], 'user');
    await app!.tap(button('收藏'));
    expect(appState.favorites).toEqual([]);
    expect(button('收藏')).toBeTruthy();
  });
});

describe('readable content', () => {
  // Missing play lines alone do not lead here: 903 has none and still shows the play section. What
  // sets 910 apart is its category 文章.
  it('shows the cleaned text under "正文" in place of synopsis and lines, without "立即播放"', async () => {
    await mountDetail(910);
    await waitForBody('.readable-content');
    expect(query('.readable-content__title')?.textContent).toBe('正文');
    // The paragraph occurs twice in the HTML and is shown once.
    expect(query('.readable-content__text')?.textContent).toBe('第一段\n第二段');
    expect(query('.detail-synopsis')).toBeNull();
    expect(query('.detail-play')).toBeNull();
    expect(app!.queryByText('立即播放')).toBeNull();
    expect(button('收藏')).toBeTruthy();
    expect(query('.readable-content__images')?.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
    // The text gives 1.jpg and 2.jpg, the latter from data-src instead of its loading.gif. The
    // data: picture and the second 1.jpg are dropped. The picture field, split at $$, adds
    // cover.jpg and 3.jpg, which makes four.
    expect(app!.container.querySelectorAll('.readable-content__image')).toHaveLength(4);
  });

  describe('with its pictures on screen', () => {
    let covers: CoversOnScreen;

    beforeEach(async () => {
      covers = await startCoversOnScreen('velyra-detail-images-');
    });
    afterEach(async () => {
      // The page must go before the covers it draws with. This hook runs ahead of the outer one,
      // which then finds app undefined and skips its own unmount.
      await app?.unmount();
      app = undefined;
      await covers.close();
    });

    const withCovers = (page: ComponentChild) => (
      covers.wrap(page)
    );
    // The order matters to the viewer test: pictures of the text first, then those of the picture
    // field.
    const picturePaths = ['/upload/a/1.jpg', '/upload/a/2.jpg', '/upload/a/cover.jpg', '/upload/a/3.jpg'];

    it('loads them from the source\'s origin, port included, the cover being the first of the picture field', async () => {
      await mountDetail(910, source.id, withCovers);
      await waitForBody('.readable-content__images');
      // The site also receives the API request, and pictures may load in any order, so only their
      // presence is required.
      await app!.waitFor(() => expect(site.requests.map((request) => request.path)).toEqual(expect.arrayContaining(picturePaths)), 5000);
      // A path with $ in it would mean the picture field was requested whole instead of being
      // split.
      expect(site.requests.filter((request) => request.path.includes('$'))).toEqual([]);
    });

    it('opens the image viewer on the tapped picture with all of them', async () => {
      await mountDetail(910, source.id, withCovers);
      await waitForBody('.readable-content__images');
      await app!.tap(app!.container.querySelectorAll('.readable-content__image')[1]!);
      await app!.waitFor(() => expect(query('.image-viewer-page')).not.toBeNull());
      // The page on top is inspected as a node, so its type and props can be compared without
      // reading them from the DOM.
      const viewer = app!.navigator.top.content as VNode<ImageViewerPageProps>;
      expect(viewer.type).toBe(ImageViewerPage);
      const images = picturePaths.map((path) => `${site.origin}${path}`);
      expect(viewer.props).toMatchObject({ url: images[1], title: '读书笔记', images, initialIndex: 1 });
      expect(pageViews).toEqual(['影视详情', '图片查看']);
    });
  });

  it('says "该资源暂无可读内容" for an item with neither text nor pictures', async () => {
    // 911 has an empty synopsis and an empty picture field, so neither text nor pictures remain
    // once the header is shown.
    await mountDetail(911);
    await waitForBody('.detail-header');
    expect(query('.video-detail-page__nothing')?.textContent).toBe('该资源暂无可读内容');
    expect(query('.readable-content')).toBeNull();
  });

  // There are as many columns as pictures, up to three: five pictures still give three columns.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 3],
  ])('lays %i pictures out in %i columns; a tap gives the picture\'s index', async (count, columns) => {
    const tapped: number[] = [];
    const images = Array.from({ length: count }, (_, i) => `https://img.test/${i}.jpg`);
    // Mounted alone, without page or source. Assigning app keeps the query helper working and lets
    // afterEach unmount it.
    app = await mountApp(<ReadableContentView text="" images={images} onImageTap={(index) => tapped.push(index)} />);
    expect(query('.readable-content__images')?.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect(query('.readable-content__title')).toBeNull();
    // Tapping the last picture tells the index from a position within its row: of five, it must
    // report 4.
    await app.tap(app.container.querySelectorAll('.readable-content__image')[count - 1]!);
    expect(tapped).toEqual([count - 1]);
  });
});

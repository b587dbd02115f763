/*
 * Mounts the downloads page over a preferences store, a download manager, a player rig and a
 * native channel, then checks what the rows show and what their buttons do. Tasks enter as JSON
 * under one preferences key: mountWith writes them, mounts the page and waits for the manager to
 * list them, so a test calls it before it uses the row helpers. Calls to the native host are
 * recorded in hostCalls and answered through hostAnswer, which a test may replace. The last tests
 * follow a finished download into the player page, its media address and the saved watch position.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { ImageDownloadClient } from '../../src/browse/image-download-client.js';
import type { AppState } from '../../src/core/app-state.js';
import { AppStateContext } from '../../src/core/app-state-scope.js';
import { AppStorage } from '../../src/core/app-storage.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import type { DownloadManager } from '../../src/downloads/download-manager.js';
import { DownloadMediaRoute } from '../../src/downloads/download-media-route.js';
import { DownloadTask } from '../../src/downloads/download-task.js';
import { DownloadsPage } from '../../src/playback/downloads-page.js';
import { playbackRoutes } from '../../src/playback/playback-routes.js';
import type { VideoCommandArgs, VideoOpenArgs } from '../../src/platform/player/video-element-protocol.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { downloadManagerOn } from '../support/download-manager-on.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { startPlayerRig, type PlayerRig } from '../support/player-services.js';
import { siteApiContextOn } from '../support/site-api-fixture.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

/**
 * One store serves all tests here, so whatever a test saves would reach the next one if beforeEach
 * did not clear it.
 */
const { prefs } = await openTempPreferences('velyra-downloads-page-');
let appState: AppState;
let downloads: DownloadManager;
let app: MountedApp | undefined;
let rig: PlayerRig;
let imageDownloads: ImageDownloadClient;
let dir: string;
let hostCalls: Array<{ method: string; args: unknown }>;
/**
 * The host handler reads this variable at call time, so a test can swap the answer without
 * installing a new host.
 */
let hostAnswer: (method: string) => Promise<unknown>;

beforeEach(async () => {
  // Clearing comes first, so that the state and the manager below are built over an empty store.
  await prefs.clear();
  dir = await mkdtemp(join(tmpdir(), 'velyra-downloads-page-'));
  appState = appStateOn(prefs);
  downloads = downloadManagerOn(prefs);
  hostCalls = [];
  hostAnswer = async () => true;
  native.setHost({
    handle(method, args) {
      // The call is noted before the answer is asked for, so a call that ends in a rejection still
      // shows up in hostCalls.
      hostCalls.push({ method, args });
      return hostAnswer(method);
    },
  });
});
afterEach(async () => {
  // The page goes first, while the services it uses still exist; the client, the host and the
  // temporary directory follow.
  await app?.unmount();
  app = undefined;
  imageDownloads?.dispose();
  native.setHost(undefined);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Starts from what a real task writes about itself and lays the given fields over it, so a test
 * names only what matters to it. The spread order counts: with the fields first, the defaults
 * would win.
 */
const stored = (id: string, fields: Record<string, unknown>) => ({
  ...new DownloadTask({ id, title: `片名 ${id}`, episodeName: id, sourceUrl: `http://127.0.0.1:9/${id}` }).toJson(),
  ...fields,
});

async function mountWith(tasks: Array<Record<string, unknown>>): Promise<MountedApp> {
  // The list has to be stored before the page mounts, since this is the only way the tests hand
  // tasks to the manager.
  await prefs.setString('download_tasks', JSON.stringify(tasks));
  const siteApi = siteApiContextOn(prefs);
  const usage = new UsageTracker(native);
  imageDownloads = new ImageDownloadClient(new AppStorage(prefs), siteApi.http, native);
  // The rig gets the same appState as the page, so a position saved by the player lands in the
  // history that the tests read.
  rig = await startPlayerRig({ appState, siteApi, usage, imageDownloads, native });
  const media = new DownloadMediaRoute(rig.screen, downloads);
  // The route is local to this call, so its cleanup is registered here. Vitest runs it after the
  // afterEach hooks, when the page has already been unmounted.
  onTestFinished(() => media.dispose());
  app = await mountApp(<DownloadsPage usage={usage} downloads={downloads} appState={appState} screenOrigin={rig.screen.origin} native={native} />, {
    ui: rig.ui,
    // Components that look the state up through the context get the same object that the page gets
    // as a prop.
    around: (root) => <AppStateContext.Provider value={appState}>{root}</AppStateContext.Provider>,
    routes: playbackRoutes({ ...rig.services, downloads, native }),
  });
  // This waits on the manager's list and not on the rows, because minor mode can hide a task that
  // the manager does hold.
  await app.waitFor(() => expect(downloads.tasks).toHaveLength(tasks.length));
  await app.pumpFrames();
  return app;
}

/**
 * Despite the assertion this yields null for a row that is not drawn, and the minor mode test
 * relies on that. The helpers below throw in that case; textOf returns null only when the row
 * exists and the part does not.
 */
const item = (id: string) => app!.container.querySelector<HTMLElement>(`[data-task-id="${id}"]`)!;
const textOf = (id: string, part: string) => item(id).querySelector(`.download-item__${part}`)?.textContent ?? null;
/**
 * A button's text can begin with an icon name in lower-case letters and underscores. Stripping
 * that run leaves the label, which works because the labels are Chinese.
 */
const buttonsOf = (id: string) => [...item(id).querySelectorAll('.download-item__action')].map((button) => button.textContent?.replace(/^[a-z_]+/, ''));
/**
 * Matching the end of the text skips a leading icon name. The label has to be one that the row's
 * status offers, otherwise nothing is found to tap.
 */
const tapButton = (id: string, label: string) =>
  app!.tap([...item(id).querySelectorAll('.download-item__action')].find((button) => button.textContent?.endsWith(label))!);
const snackText = () => app!.container.querySelector('.v-snack__text')?.textContent ?? null;

describe('the list', () => {
  it('shows each task with its status, progress text and the buttons of its status', async () => {
    // The meaning of total depends on isHls: for b it counts segments, for e bytes. The sizes sit
    // on the limits of the units, which step by 1024: 1023 stays in bytes, 1024 reads 1.0 KB,
    // 1,572,864 is 1.5 times 1024² and reads 1.5 MB, and 1,073,741,824 is 1024³ and reads 1.00 GB.
    await mountWith([
      stored('a', { status: 'pending' }),
      stored('b', { status: 'paused', isHls: true, segmentsDone: 3, total: 40, received: 1_572_864, progress: 0.075 }),
      stored('c', { status: 'error', error: '下载内容为空', received: 1023 }),
      stored('d', { status: 'done', isHls: true, segmentsDone: 40, total: 40, received: 1_073_741_824, localPath: '/d/x.ts' }),
      stored('e', { status: 'paused', received: 1024, total: 2048, progress: 0.5 }),
    ]);
    expect(app!.container.querySelector('.v-app-bar__title')?.textContent).toBe('我的下载');
    expect(['a', 'b', 'c', 'd', 'e'].map((id) => [textOf(id, 'status'), textOf(id, 'detail')])).toEqual([
      ['等待中', '0 B'],
      ['已暂停', '3/40 个分片 · 1.5 MB'],
      ['下载失败', '1023 B'],
      ['已完成', '共 40 个分片 · 1.00 GB'],
      ['已暂停', '1.0 KB / 2.0 KB'],
    ]);
    expect(textOf('c', 'error')).toBe('下载内容为空');
    expect(buttonsOf('a')).toEqual(['暂停', '删除']);
    expect(buttonsOf('b')).toEqual(['继续', '删除']);
    expect(buttonsOf('c')).toEqual(['重试', '删除']);
    expect(buttonsOf('d')).toEqual(['播放', '分享', '存到相册', '删除']);
    const bar = (id: string) => item(id).querySelector('progress')!;
    // A progress element without a value attribute is indeterminate, which is how a waiting task
    // differs from one standing at 0. Task d sets no progress in its record and still has to show
    // a full bar.
    expect(bar('a').hasAttribute('value')).toBe(false);
    expect(bar('d').getAttribute('value')).toBe('1');
    expect(bar('c').classList.contains('download-item__progress--error')).toBe(true);
  });

  it('hides blocked titles in minor mode, down to the empty state', async () => {
    // Nothing here turns minor mode on, so the test also pins that it is on over an empty store.
    await mountWith([stored('a', { title: 'A片 第1集' })]);
    expect(app!.getByText('还没有下载任务')).toBeTruthy();
    expect(app!.getByText('去影视详情页选集，点「下载」即可离线缓存')).toBeTruthy();
    // The task was in the manager all along; switching the mode off has to bring its row back
    // without a new mount.
    appState.setMinorMode(false);
    await app!.waitFor(() => expect(item('a')).not.toBeNull());
  });

  it('redraws on every progress notification', async () => {
    await mountWith([stored('a', { status: 'pending' })]);
    const task = downloads.findDownloadTask('a')!;
    // The task is changed in place, so neither it nor the list becomes a new object. The page must
    // redraw because it was notified, not because it compares references.
    task.status = 'running';
    task.progress = 0.42;
    downloads.notifyListeners();
    await app!.waitFor(() => expect(textOf('a', 'status')).toBe('下载中 42%'));
  });
});

describe('actions', () => {
  it('asks before deleting, naming the local file only when there is one', async () => {
    const file = join(dir, 'x.ts');
    // Only b has a file, and only its dialog may carry the second line about deleting it.
    await writeFile(file, 'x');
    await mountWith([stored('a', { status: 'paused' }), stored('b', { status: 'done', localPath: file })]);
    await tapButton('a', '删除');
    expect(app!.container.querySelector('.download-confirm__content')?.textContent).toBe('确定删除「片名 a」？');
    await app!.tap(app!.getByText('取消'));
    // Cancelling must leave both tasks in place, and the second half of the test needs b to be
    // still there.
    expect(downloads.tasks).toHaveLength(2);

    await tapButton('b', '删除');
    expect(app!.container.querySelector('.download-confirm__content')?.textContent).toBe('确定删除「片名 b」？\n本地文件也会一并删除。');
    // The search stays inside the dialog, because the rows behind it have buttons with the same
    // label.
    await app!.tap([...app!.container.querySelectorAll('.download-confirm__action')].find((b) => b.textContent === '删除')!);
    await app!.waitFor(() => expect(downloads.tasks.map((t) => t.id)).toEqual(['a']));
  });

  // The first two rows are both HLS and still differ in type, so the flag alone cannot decide it:
  // an HLS download stored as .mp4 is shared as video/mp4.
  it.each([
    ['/d/film.ts', true, 'video/mp2t'],
    ['/d/film.mp4', true, 'video/mp4'],
    ['/d/film.mkv', false, 'video/x-matroska'],
  ])('shares %s (HLS: %s) as %s', async (localPath, isHls, mime) => {
    await mountWith([stored('a', { status: 'done', isHls, localPath })]);
    await tapButton('a', '分享');
    // Page tracking goes through the same host, so its calls are left out. Comparing the whole
    // remaining list also shows that nothing else was asked of the host.
    await app!.waitFor(() => expect(hostCalls.filter((call) => call.method !== 'trackPage')).toEqual([{ method: 'shareFile', args: { path: localPath, mime } }]));
  });

  // Only true counts as saved. A null answer is treated like false and must not pass for success.
  it.each([
    [true, '已保存到相册'],
    [false, '保存失败'],
    [null, '保存失败'],
  ])('saves to the default album of the gallery; the host answering %j shows %s', async (answer, text) => {
    // Other methods keep getting true, so page tracking works as usual and only the save is
    // affected.
    hostAnswer = async (method) => (method === 'saveToGallery' ? answer : true);
    await mountWith([stored('a', { status: 'done', localPath: '/d/film.ts' })]);
    await tapButton('a', '存到相册');
    await app!.waitFor(() => expect(snackText()).toBe(text));
    // The album is passed as an explicit null, and toEqual would not accept a missing key in its
    // place.
    expect(hostCalls.find((call) => call.method === 'saveToGallery')?.args).toEqual({ path: '/d/film.ts', isVideo: true, album: null });
  });

  // A rejected call has its own text with a request to try again later, unlike the plain failure
  // shown when the host answers false.
  it.each([
    ['分享', '分享失败，请稍后重试'],
    ['存到相册', '保存失败，请稍后重试'],
  ])('shows a snack when the host fails to %s', async (label, text) => {
    // Tracking still succeeds, so the rejection can only come from the action under test.
    hostAnswer = (method) => (method === 'trackPage' ? Promise.resolve(true) : Promise.reject(new PlatformException('no_screen', '未连接屏幕')));
    await mountWith([stored('a', { status: 'done', localPath: '/d/film.ts' })]);
    await tapButton('a', label);
    await app!.waitFor(() => expect(snackText()).toBe(text));
  });

  it('refuses to play a finished task that minor mode hides', async () => {
    await mountWith([stored('a', { status: 'done', localPath: '/d/film.ts', sourceId: 's' })]);
    // The title changes after the row was drawn and without a notification, so the play button is
    // still there to tap. Stored with this title from the start, the task would have had no row at
    // all. The check therefore has to happen at the tap.
    downloads.findDownloadTask('a')!.title = 'A片';
    await tapButton('a', '播放');
    await app!.waitFor(() => expect(snackText()).toBe('内容不可用'));
    expect(app!.container.querySelector('.player-page')).toBeNull();
  });

  // Two ways to have no file: a path where nothing exists, and no path at all. Both end in the
  // same message and leave the player closed.
  it.each([
    ['a task whose file was deleted', (path: string) => stored('a', { status: 'done', localPath: `${path}.gone` })],
    ['a task without a file', () => stored('a', { status: 'done' })],
  ])('says the file is missing for %s', async (_, task) => {
    await mountWith([task(join(dir, 'film.ts'))]);
    await tapButton('a', '播放');
    await app!.waitFor(() => expect(snackText()).toBe('本地文件不存在，请先完成下载'));
    expect(app!.container.querySelector('.player-page')).toBeNull();
  });

  it.each([
    { file: 'film.ts', fixture: '../fixtures/hls/seg0.ts', address: 'index.m3u8', hls: true },
    { file: 'film.mp4', fixture: '../fixtures/media/clip.mp4', address: 'media', hls: false },
  ])('plays $file in the player page from the screen server, and saves the position of its episode', async ({ file, fixture, address, hls }) => {
    const localPath = join(dir, file);
    // The file has to exist for playback to start, as the missing-file cases above show. The copy
    // lives in the test's own directory and is removed with it.
    await copyFile(new URL(fixture, import.meta.url), localPath);
    // The entry shares vodId, sourceId and episodeIndex with the task below. It is the source of
    // the 1,500 ms that the player seeks to later.
    appState.upsertHistoryEntry({ vodId: 88, vodName: '片名', sourceId: 's', sourceName: '', episodeIndex: 3, episodeName: '第4集', positionMs: 1_500, durationMs: 0, time: 1 });
    await mountWith([stored('a', { title: '片名 第4集', episodeName: '第4集', sourceId: 's', status: 'done', isHls: hls, localPath, vodId: 88, episodeIndex: 3 })]);
    await tapButton('a', '播放');
    // Opening happens some time after the tap, so the call is awaited before its arguments are
    // read.
    await app!.waitFor(() => expect(rig.engine.calls.some((call) => call.method === 'open')).toBe(true));
    const open = rig.engine.calls.find((call) => call.method === 'open')!.args as VideoOpenArgs;
    expect(open).toMatchObject({ url: `${rig.screen.origin}/download-media/a/${address}`, hls });
    // The task's title includes the episode name, but the player's bar shows only the part before
    // it.
    expect(app!.container.querySelector('.player-page .v-app-bar__title')?.textContent).toBe('片名');
    // The screen fetches it through the relay, as any video.
    const served = await fetch(`${rig.screen.origin}${open.relayBase}?u=${encodeURIComponent(open.url)}&t=${rig.screen.token}`);
    expect(served.status).toBe(200);
    // The mp4 has to come back byte for byte. The .ts file is served behind a playlist whose byte
    // range starts at offset 0 of the address media, and the end tag marks the list as complete.
    if (!hls) expect(Buffer.from(await served.arrayBuffer())).toEqual(await readFile(localPath));
    else expect(await served.text()).toMatch(/^#EXTM3U\n[\s\S]*#EXT-X-BYTERANGE:\d+@0\nmedia\n[\s\S]*#EXT-X-ENDLIST\n$/);
    rig.engine.report({ initialized: true, positionMs: 0, durationMs: 10_000, playing: true });
    // It goes on where the episode was left, and leaving saves where it stands.
    await app!.waitFor(() => expect(rig.engine.calls.filter((call) => call.method === 'seek').map((call) => (call.args as VideoCommandArgs).positionMs)).toEqual([1_500]));
    // Moving on from 1,500 to 2,000 makes the value saved on leaving distinct from the one
    // restored.
    rig.engine.report({ positionMs: 2_000 });
    await app!.pumpFrames();
    await app!.navigator.maybePop();
    await app!.waitFor(() => expect(appState.history[0]).toMatchObject({ vodId: 88, sourceId: 's', episodeIndex: 3, episodeName: '第4集', positionMs: 2_000 }));
    // One entry means that the save replaced the old one and did not add a second for the same
    // episode.
    expect(appState.history).toHaveLength(1);
  });

  // A single pending task leaves nothing finished to clear, yet the message has to appear as the
  // answer to the tap.
  it.each([
    ['全部开始', '已开始排队下载'],
    ['清空已完成', '已清空已完成任务'],
  ])('%s shows %s even when nothing changed', async (label, text) => {
    await mountWith([stored('a', { status: 'pending' })]);
    await app!.tap(app!.container.querySelector(`[aria-label="${label}"]`)!);
    await app!.waitFor(() => expect(snackText()).toBe(text));
  });
});

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import { AppStateContext } from '../../src/core/app-state-scope.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import type { DownloadManager } from '../../src/playback/download-manager.js';
import { DownloadTask } from '../../src/playback/download-task.js';
import { DownloadsPage } from '../../src/playback/downloads-page.js';
import { nativeChannel } from '../../src/platform/native/native-channel.js';
import { PlatformException } from '../../src/platform/native/platform-exception.js';
import { downloadManagerOn } from '../support/download-manager-on.js';
import { mountApp, type MountedApp } from '../support/mount-app.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-downloads-page-');
let appState: AppState;
let downloads: DownloadManager;
let app: MountedApp | undefined;
let dir: string;
let hostCalls: Array<{ method: string; args: unknown }>;
let hostAnswer: (method: string) => Promise<unknown>;

beforeEach(async () => {
  await prefs.clear();
  dir = await mkdtemp(join(tmpdir(), 'velyra-downloads-page-'));
  appState = appStateOn(prefs);
  downloads = downloadManagerOn(prefs);
  hostCalls = [];
  hostAnswer = async () => true;
  nativeChannel.setHost({
    handle(method, args) {
      hostCalls.push({ method, args });
      return hostAnswer(method);
    },
  });
});
afterEach(async () => {
  await app?.unmount();
  app = undefined;
  nativeChannel.setHost(undefined);
  await rm(dir, { recursive: true, force: true });
});

const stored = (id: string, fields: Record<string, unknown>) => ({
  ...new DownloadTask({ id, title: `片名 ${id}`, episodeName: id, sourceUrl: `http://127.0.0.1:9/${id}` }).toJson(),
  ...fields,
});

async function mountWith(tasks: Array<Record<string, unknown>>): Promise<MountedApp> {
  await prefs.setString('download_tasks', JSON.stringify(tasks));
  app = await mountApp(<DownloadsPage usage={new UsageTracker()} downloads={downloads} appState={appState} />, {
    around: (root) => <AppStateContext.Provider value={appState}>{root}</AppStateContext.Provider>,
  });
  await app.waitFor(() => expect(downloads.tasks).toHaveLength(tasks.length));
  await app.pumpFrames();
  return app;
}

const item = (id: string) => app!.container.querySelector<HTMLElement>(`[data-task-id="${id}"]`)!;
const textOf = (id: string, part: string) => item(id).querySelector(`.download-item__${part}`)?.textContent ?? null;
const buttonsOf = (id: string) => [...item(id).querySelectorAll('.download-item__action')].map((button) => button.textContent?.replace(/^[a-z_]+/, ''));
const tapButton = (id: string, label: string) =>
  app!.tap([...item(id).querySelectorAll('.download-item__action')].find((button) => button.textContent?.endsWith(label))!);
const snackText = () => app!.container.querySelector('.v-snack__text')?.textContent ?? null;

describe('the list', () => {
  it('shows each task with its status, progress text and the buttons of its status', async () => {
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
    expect(bar('a').hasAttribute('value')).toBe(false);
    expect(bar('d').getAttribute('value')).toBe('1');
    expect(bar('c').classList.contains('download-item__progress--error')).toBe(true);
  });

  it('hides blocked titles in minor mode, down to the empty state', async () => {
    await mountWith([stored('a', { title: 'A片 第1集' })]);
    expect(app!.getByText('还没有下载任务')).toBeTruthy();
    expect(app!.getByText('去影视详情页选集，点「下载」即可离线缓存')).toBeTruthy();
    appState.setMinorMode(false);
    await app!.waitFor(() => expect(item('a')).not.toBeNull());
  });

  it('redraws on every progress notification', async () => {
    await mountWith([stored('a', { status: 'pending' })]);
    const task = downloads.findDownloadTask('a')!;
    task.status = 'running';
    task.progress = 0.42;
    downloads.notifyListeners();
    await app!.waitFor(() => expect(textOf('a', 'status')).toBe('下载中 42%'));
  });
});

describe('actions', () => {
  it('asks before deleting, naming the local file only when there is one', async () => {
    const file = join(dir, 'x.ts');
    await writeFile(file, 'x');
    await mountWith([stored('a', { status: 'paused' }), stored('b', { status: 'done', localPath: file })]);
    await tapButton('a', '删除');
    expect(app!.container.querySelector('.download-confirm__content')?.textContent).toBe('确定删除「片名 a」？');
    await app!.tap(app!.getByText('取消'));
    expect(downloads.tasks).toHaveLength(2);

    await tapButton('b', '删除');
    expect(app!.container.querySelector('.download-confirm__content')?.textContent).toBe('确定删除「片名 b」？\n本地文件也会一并删除。');
    await app!.tap([...app!.container.querySelectorAll('.download-confirm__action')].find((b) => b.textContent === '删除')!);
    await app!.waitFor(() => expect(downloads.tasks.map((t) => t.id)).toEqual(['a']));
  });

  it.each([
    ['/d/film.ts', true, 'video/mp2t'],
    ['/d/film.mp4', true, 'video/mp4'],
    ['/d/film.mkv', false, 'video/x-matroska'],
  ])('opens and shares %s (HLS: %s) as %s', async (localPath, isHls, mime) => {
    await mountWith([stored('a', { status: 'done', isHls, localPath })]);
    await tapButton('a', '播放');
    await tapButton('a', '分享');
    await app!.waitFor(() => expect(hostCalls.filter((call) => call.method !== 'trackPage')).toHaveLength(2));
    expect(hostCalls.filter((call) => call.method !== 'trackPage')).toEqual([
      { method: 'openFile', args: { path: localPath, mime } },
      { method: 'shareFile', args: { path: localPath, mime } },
    ]);
  });

  it.each([
    [true, '已保存到相册'],
    [false, '保存失败'],
    [null, '保存失败'],
  ])('saves to the default album of the gallery; the host answering %j shows %s', async (answer, text) => {
    hostAnswer = async (method) => (method === 'saveToGallery' ? answer : true);
    await mountWith([stored('a', { status: 'done', localPath: '/d/film.ts' })]);
    await tapButton('a', '存到相册');
    await app!.waitFor(() => expect(snackText()).toBe(text));
    expect(hostCalls.find((call) => call.method === 'saveToGallery')?.args).toEqual({ path: '/d/film.ts', isVideo: true, album: null });
  });

  it.each([
    ['播放', '打开失败，请稍后重试'],
    ['分享', '分享失败，请稍后重试'],
    ['存到相册', '保存失败，请稍后重试'],
  ])('shows a snack when the host fails to %s', async (label, text) => {
    hostAnswer = (method) => (method === 'trackPage' ? Promise.resolve(true) : Promise.reject(new PlatformException('no_screen', '未连接屏幕')));
    await mountWith([stored('a', { status: 'done', localPath: '/d/film.ts' })]);
    await tapButton('a', label);
    await app!.waitFor(() => expect(snackText()).toBe(text));
  });

  it('refuses to play a finished task that minor mode hides', async () => {
    await mountWith([stored('a', { status: 'done', localPath: '/d/film.ts', sourceId: 's' })]);
    downloads.findDownloadTask('a')!.title = 'A片';
    await tapButton('a', '播放');
    await app!.waitFor(() => expect(snackText()).toBe('内容不可用'));
    expect(hostCalls.some((call) => call.method === 'openFile')).toBe(false);
  });

  it.each([
    ['全部开始', '已开始排队下载'],
    ['清空已完成', '已清空已完成任务'],
  ])('%s shows %s even when nothing changed', async (label, text) => {
    await mountWith([stored('a', { status: 'pending' })]);
    await app!.tap(app!.container.querySelector(`[aria-label="${label}"]`)!);
    await app!.waitFor(() => expect(snackText()).toBe(text));
  });
});

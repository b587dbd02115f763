/*
 * Runs one download manager against a temporary preferences store and checks how its task list is
 * loaded, saved and added to. Manager, store and list are shared by all the tests, so order
 * matters: the once-per-process load can be seen just once and has to be tested first. The later
 * tests call the load directly to replace the list, and a listener counts the notifications each
 * load sends.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { AppStorage } from '../../src/core/app-storage.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { DownloadEngine } from '../../src/downloads/download-engine.js';
import { DownloadManager } from '../../src/downloads/download-manager.js';
import type { PageState } from '../../src/core/show-snack.js';
import { decodeVideoDetail } from '../../src/core/video-detail.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

const { prefs } = await openTempPreferences('velyra-downloads-');
let notifications = 0;
const storage = new AppStorage(prefs);
const manager = new DownloadManager(storage, new DownloadEngine({ storage, http: new HttpClientFactory(), native }));

const task = (id: string, extra: object = {}) => ({ id, title: id, sourceUrl: `https://v.example/${id}.m3u8`, ...extra });
const store = (list: unknown) => prefs.setString('download_tasks', JSON.stringify(list));

const watch = manager.addListener(() => (notifications += 1));
afterAll(() => watch.dispose());

beforeEach(() => {
  // Only the counter starts afresh here. The tasks and the stored list stay as the previous test
  // left them.
  notifications = 0;
});

describe('ensureDownloadsLoaded', () => {
  it('loads "download_tasks" once per process; later calls wait for that load', async () => {
    await store([task('a', { status: 'pending' }), task('b', { status: 'running' })]);
    // Holds only while nothing has loaded this manager yet, so a test placed above this one must
    // not call ensureDownloadsLoaded.
    expect(manager.loaded).toBe(false);
    const first = manager.ensureDownloadsLoaded();
    // The flag is already true before the first promise is awaited, so it tells that a load was
    // begun. Code that needs the tasks has to await the promise.
    expect(manager.loaded).toBe(true);
    const second = manager.ensureDownloadsLoaded();
    await Promise.all([first, second]);
    // A task stored as running comes back as paused, while a pending one keeps its status.
    expect(manager.tasks.map((t) => [t.id, t.status])).toEqual([
      ['a', 'pending'],
      ['b', 'paused'],
    ]);
    expect(notifications).toBe(1);

    // The store now holds c, yet the list stays a and b, because a further call does not read the
    // store again.
    await store([task('c')]);
    await manager.ensureDownloadsLoaded();
    expect(manager.tasks.map((t) => t.id)).toEqual(['a', 'b']);
    expect(notifications).toBe(1);
  });
});

describe('loadDownloadTasks', () => {
  it.each([
    ['absent', null],
    ['an empty list', []],
    ['not a list', { tasks: [] }],
  ])('changes nothing when the stored value is %s', async (_, value) => {
    // Puts a known list in memory first, then clears the counter, so that the checks below see the
    // second load alone. Even a stored empty list does not empty the one in memory.
    await store([task('kept')]);
    await manager.loadDownloadTasks();
    notifications = 0;
    if (value === null) await prefs.remove('download_tasks');
    else await store(value);
    await manager.loadDownloadTasks();
    expect(manager.tasks.map((t) => t.id)).toEqual(['kept']);
    expect(notifications).toBe(0);
  });

  it('skips elements that are not objects', async () => {
    await store([task('a'), 'b', 3, null, [task('c')], task('d')]);
    await manager.loadDownloadTasks();
    expect(manager.tasks.map((t) => t.id)).toEqual(['a', 'd']);
    expect(notifications).toBe(1);
  });

  it('skips an element that fails to decode alone, keeps the rest and notifies, so the next save keeps them too', async () => {
    await store([task('a'), task('b', { total: 'many' }), task('c'), task('d', { progress: '50%' }), task('e')]);
    await manager.loadDownloadTasks();
    expect(manager.tasks.map((t) => t.id)).toEqual(['a', 'c', 'e']);
    expect(notifications).toBe(1);
    // The save writes the list in memory, so b and d, which were skipped for their non-numeric
    // total and progress, are gone from the store afterwards.
    await manager.saveDownloadTasks();
    const saved = JSON.parse(prefs.getString('download_tasks') ?? '[]') as Array<{ id: string }>;
    expect(saved.map((t) => t.id)).toEqual(['a', 'c', 'e']);
  });
});

describe('enqueueEpisodeDownload', () => {
  it("keeps where the episode sits in its title, the key of the episode's watch history", async () => {
    await manager.ensureDownloadsLoaded();
    const page = { mounted: false } as PageState;
    // The two play lines are parted by $$$, the episodes of a line by #. 第2集 exists only in line
    // b, where it comes second, so the expected episodeIndex is 1, counted from 0 within its own
    // line.
    const detail = decodeVideoDetail({ vod_id: 77, vod_name: '长河', vod_play_from: 'a$$$b', vod_play_url: '第1集$http://127.0.0.1:9/a1.m3u8$$$第1集$http://127.0.0.1:9/b1.m3u8#第2集$http://127.0.0.1:9/b2.m3u8' }, '');
    await manager.enqueueEpisodeDownload(page, detail, 's1', { name: '第2集', url: 'http://127.0.0.1:9/b2.m3u8' });
    expect(manager.tasks.at(-1)).toMatchObject({ title: '长河 第2集', sourceId: 's1', vodId: 77, episodeIndex: 1 });
    await manager.removeDownloadTask(manager.tasks.at(-1)!.id);
  });
});

/*
 * Exercises the download manager with a real engine, a temporary folder, temporary preferences and
 * a local origin server. Tasks go in through the manager or through the stored "download_tasks"
 * text, the queue runs at most two at once, and results are read from task states, the saved list,
 * the files on disk and the origin's request record. Segments marked "hold" stay unanswered until
 * origin.release(), which lets a test look at transfers in flight. The manager, folder and
 * preferences are new for each test, while the origin is shared.
 */
import { access, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../src/core/app-storage.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { DownloadEngine } from '../../src/downloads/download-engine.js';
import { DownloadManager } from '../../src/downloads/download-manager.js';
import { type DownloadStatus, DownloadTask } from '../../src/downloads/download-task.js';
import type { Preferences } from '../../src/platform/prefs/preferences.js';
import { type DownloadOrigin, segmentBytes, startDownloadOrigin } from '../peers/download-origin.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { testNativeChannel } from '../support/native-calls.js';

const native = testNativeChannel();

let origin: DownloadOrigin;
let prefs: Preferences;
let dir: string;
let manager: DownloadManager;
let notifications: number;

beforeAll(async () => {
  origin = await startDownloadOrigin();
});
afterAll(() => origin.close());
beforeEach(async () => {
  ({ prefs } = await openTempPreferences('velyra-download-queue-'));
  dir = await mkdtemp(join(tmpdir(), 'velyra-downloads-'));
  // The download folder is read from the stored config, so it is written before the manager is
  // built.
  await prefs.setString('config', JSON.stringify({ downloadDir: dir }));
  origin.requests.length = 0;
  const storage = new AppStorage(prefs);
  manager = new DownloadManager(storage, new DownloadEngine({ storage, http: new HttpClientFactory(), native }));
  notifications = 0;
  manager.addListener(() => (notifications += 1));
});
afterEach(async () => {
  // The loop runs over a copy because removal changes manager.tasks. Removing the tasks first also
  // ends their transfers before the folder is deleted.
  for (const task of [...manager.tasks]) await manager.removeDownloadTask(task.id);
  // Lets go of answers still held, so none stays open on the shared origin.
  origin.release();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The id is part of the title, which keeps file names apart: "片名 a" is saved as "片名_a.ts".
 */
const newTask = (id: string, path: string) => new DownloadTask({ id, title: `片名 ${id}`, sourceUrl: origin.url(path) });
const statuses = () => manager.tasks.map((task) => task.status);
/**
 * Compares the whole list, so both the order and the number of tasks must match.
 */
const waitForStatuses = (expected: DownloadStatus[]) => vi.waitFor(() => expect(statuses()).toEqual(expected), { timeout: 10_000 });
/**
 * Gives null when nothing has been saved, unlike an empty list.
 */
const stored = () => JSON.parse(prefs.getString('download_tasks') ?? 'null') as Array<Record<string, unknown>> | null;
const exists = (path: string) => access(path).then(
  () => true,
  () => false,
);

describe('adding', () => {
  it.each([
    ['pending', 1],
    ['paused', 1],
    ['done', 2],
    ['error', 2],
  ] as const)('adds nothing for the address of a task that is %s, and a second task beside a finished or failed one', async (status, count) => {
    // The task is written as stored text before the first load, which puts it in the wanted state
    // without running a transfer.
    await prefs.setString('download_tasks', JSON.stringify([{ ...newTask('a', '/empty.mp4').toJson(), status }]));
    await manager.ensureDownloadsLoaded();
    await manager.addDownloadTask(newTask('b', '/empty.mp4'));
    // A pending or paused task with the same address blocks the new one, leaving 1. A done or
    // failed one doesn't, giving 1 + 1 = 2.
    expect(manager.tasks).toHaveLength(count);
    expect(stored()).toHaveLength(count);
  });
});

describe('the queue', () => {
  it('runs at most two transfers, in list order; a pause or removal lets the next one start', async () => {
    // The "task" query gives each task its own address, since a repeated address would not be
    // added.
    for (const id of ['a', 'b', 'c']) await manager.addDownloadTask(newTask(id, `/bytes/2.m3u8?0=hold&task=${id}`));
    // Two requests for the first segment mean both slots are taken, and the hold keeps them taken.
    await vi.waitFor(() => expect(origin.requestsTo('/bytes/0.ts')).toBe(2));
    expect(statuses()).toEqual(['running', 'running', 'pending']);

    await manager.pauseDownloadTask('a');
    await waitForStatuses(['paused', 'running', 'running']);
    // Stopping a transfer by pausing is not recorded as a failure.
    expect(manager.tasks[0]!.error).toBeUndefined();

    await manager.removeDownloadTask('b');
    // The third request is c's, made after a's pause freed a slot. All three tasks ask for the
    // same segment path, so the count covers them together.
    await vi.waitFor(() => expect(origin.requestsTo('/bytes/0.ts')).toBe(3));
    origin.release();
    await waitForStatuses(['paused', 'done']);
    // Neither the paused nor the removed task leaves a partial file behind.
    expect(await readdir(dir)).toEqual(['片名_c.ts']);
    expect(stored()?.map((task) => task.status)).toEqual(['paused', 'done']);
  });

  it('starts a task paused and resumed at once only after its first transfer has ended, and writes its file once', async () => {
    await manager.addDownloadTask(newTask('a', '/bytes/2.m3u8?0=hold'));
    await vi.waitFor(() => expect(origin.requestsTo('/bytes/0.ts')).toBe(1));
    // Pause and resume follow each other while segment 0 is still held, so the old transfer may
    // not have ended when the new one is asked for.
    await manager.pauseDownloadTask('a');
    await manager.resumeDownloadTask('a');
    await vi.waitFor(() => expect(origin.requestsTo('/bytes/0.ts')).toBe(2));
    origin.release();
    await waitForStatuses(['done']);
    const task = manager.tasks[0]!;
    // Two segments of 1,000 bytes, each present once and in order. Two overlapping transfers
    // writing the same file would show up here as repeated or mixed bytes.
    expect(await readFile(task.localPath!)).toEqual(Buffer.concat([segmentBytes(0, 1000), segmentBytes(1, 1000)]));
    expect(await readdir(dir)).toEqual(['片名_a.ts']);
  });

  it('records the failure text, and a retry zeroes the counters where a resume keeps them', async () => {
    await manager.addDownloadTask(newTask('a', '/empty.mp4'));
    await waitForStatuses(['error']);
    expect(manager.tasks[0]!.error).toBe('下载内容为空');
    const task = manager.tasks[0]!;
    // Set by hand because the empty download leaves no progress that a reset could be seen on.
    task.received = 5;
    const resumed = manager.resumeDownloadTask('a');
    // Read before awaiting: the task changes at once, and waiting would let the new transfer run
    // and change it again.
    expect([task.status, task.error, task.received]).toEqual(['pending', undefined, 5]);
    await resumed;
    await waitForStatuses(['error']);
    task.received = 5;
    const retried = manager.retryDownloadTask('a');
    // Retry clears all counters in the same immediate step, where the resume above kept the 5.
    expect([task.status, task.received, task.total, task.progress]).toEqual(['pending', 0, 0, 0]);
    await retried;
    await waitForStatuses(['error']);
  });

  it('starts every paused and failed task again with "start all"', async () => {
    await prefs.setString(
      'download_tasks',
      JSON.stringify([
        { ...newTask('a', '/bytes/1.m3u8').toJson(), status: 'paused' },
        { ...newTask('b', '/bytes/1.m3u8?size=7').toJson(), status: 'error', error: '下载内容为空' },
        { ...newTask('c', '/bytes/1.m3u8?size=9').toJson(), status: 'done' },
      ]),
    );
    await manager.ensureDownloadsLoaded();
    await manager.startAllDownloads();
    // The old failure text is gone once the task is queued again.
    expect(manager.tasks[1]!.error).toBeUndefined();
    await waitForStatuses(['done', 'done', 'done']);
  });
});

describe('closing the app', () => {
  it('stops the transfers in flight, starts no other and writes nothing more', async () => {
    for (const id of ['a', 'b', 'c']) await manager.addDownloadTask(newTask(id, `/bytes/2.m3u8?0=hold&task=${id}`));
    await vi.waitFor(() => expect(origin.requestsTo('/bytes/0.ts')).toBe(2));
    // Taken with two transfers running, to be compared after closing.
    const before = prefs.getString('download_tasks');
    await manager.dispose();
    // Releasing after dispose would let a transfer that was still alive go on to segment 1, so the
    // zero below shows both had stopped.
    origin.release();
    expect(origin.requestsTo('/bytes/1.ts')).toBe(0);
    expect(origin.requestsTo('/bytes/0.ts')).toBe(2);
    expect(prefs.getString('download_tasks')).toBe(before);
    // The states stay as they were in memory and in storage. A stored "running" task is loaded as
    // paused at the next start.
    expect(statuses()).toEqual(['running', 'running', 'pending']);
  });
});

describe('after a restart', () => {
  it('loads stored running tasks paused and starts nothing until an operation runs the queue', async () => {
    const finished = join(dir, 'kept.ts');
    await writeFile(finished, 'done before');
    // The third entry has text where received needs a number, so it is dropped on load while the
    // others are kept. That is why four stored entries give three states.
    await prefs.setString(
      'download_tasks',
      JSON.stringify([
        { ...newTask('a', '/bytes/2.m3u8').toJson(), status: 'running', received: 1500, segmentsDone: 1, total: 2 },
        { ...newTask('b', '/bytes/2.m3u8?size=10').toJson(), status: 'pending' },
        { ...newTask('x', '/x').toJson(), received: 'lots' },
        { ...newTask('c', '/bytes/9.m3u8').toJson(), status: 'done', localPath: finished },
      ]),
    );
    await manager.ensureDownloadsLoaded();
    expect(statuses()).toEqual(['paused', 'pending', 'done']);
    // Even the pending task b waits, because loading alone doesn't run the queue.
    expect(origin.requests).toEqual([]);

    // Resuming a runs the queue, which also picks up b.
    await manager.resumeDownloadTask('a');
    await waitForStatuses(['done', 'done', 'done']);
    // A resumed run starts from the beginning.
    expect(manager.tasks[0]).toMatchObject({ received: 2000, segmentsDone: 2 });
    // A finished task isn't downloaded again, so its file keeps the old content.
    expect(await readFile(finished, 'utf8')).toBe('done before');
  });
});

describe('removing', () => {
  it("deletes the task's own file only, and keeps the files of cleared finished tasks", async () => {
    const own = join(dir, 'own.ts');
    const shared = join(dir, 'shared.ts');
    await writeFile(own, 'a');
    await writeFile(shared, 'b');
    // Tasks b and c name the same file, while a has one to itself.
    const done = (id: string, localPath: string) => ({ ...newTask(id, `/${id}`).toJson(), status: 'done', localPath });
    await prefs.setString('download_tasks', JSON.stringify([done('a', own), done('b', shared), done('c', shared)]));
    await manager.ensureDownloadsLoaded();

    await manager.removeDownloadTask('b');
    // Task c still points at the file, so removing b must leave it.
    expect(await exists(shared)).toBe(true);
    await manager.removeDownloadTask('a');
    expect(await exists(own)).toBe(false);
    // Clearing removes only the list entry of c; unlike a removal, it never deletes the file, even
    // though no other task uses it now.
    await manager.clearCompletedDownloads();
    expect(manager.tasks).toEqual([]);
    expect(await exists(shared)).toBe(true);
  });

  it('changes and saves nothing when clearing without finished tasks', async () => {
    await prefs.setString('download_tasks', JSON.stringify([{ ...newTask('a', '/a').toJson(), status: 'paused' }]));
    await manager.ensureDownloadsLoaded();
    // Reset after loading, so only notifications from the clearing are counted.
    notifications = 0;
    // Any save would replace this marker with a task list, so finding it unchanged proves nothing
    // was written.
    await prefs.setString('download_tasks', '"untouched"');
    await manager.clearCompletedDownloads();
    expect(notifications).toBe(0);
    expect(prefs.getString('download_tasks')).toBe('"untouched"');
  });
});

import { randomInt } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { AppStorage } from '../core/app-storage.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import { isJsonObject } from '../core/json-value.js';
import { type PageState, showSnack } from '../core/show-snack.js';
import type { VideoDetail } from '../core/video-detail.js';
import type { AsyncDisposable } from '../platform/base/disposable.js';
import { describeError, logDebugLine, logFailure } from '../platform/base/fire-and-forget.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { parsePlayLines, type Episode } from '../sources/play-lines.js';
import { describeDownloadError } from './describe-download-error.js';
import type { DownloadEngine } from './download-engine.js';
import { DownloadTask } from './download-task.js';

const tasksKey = 'download_tasks';
const maxRunning = 2;

// The list of downloads of the process, in the order they were added, which is also the
// order they are started in: at most two transfers at a time.
export class DownloadManager extends ChangeNotifier implements AsyncDisposable {
  readonly tasks: DownloadTask[] = [];
  // The cancellation of each transfer in flight, by task id. A task gets a new run only
  // once its last one has ended, so a quick pause and resume never leaves two transfers
  // writing for one task, nor lets the older one's end drop the newer one's entry.
  private readonly runs = new Map<string, AbortController>();
  private readonly transfers = new Set<Promise<void>>();
  private disposed = false;
  private firstLoad: Promise<void> | undefined;

  constructor(
    private readonly storage: AppStorage,
    private readonly engine: DownloadEngine,
  ) {
    super('DownloadManager');
  }

  get loaded(): boolean {
    return this.firstLoad !== undefined;
  }

  // Loads once per process; every call waits for that one load. Never fails.
  ensureDownloadsLoaded(): Promise<void> {
    this.firstLoad ??= this.loadDownloadTasks().catch((error: unknown) => logFailure('download', 'loadDownloadTasks', error));
    return this.firstLoad;
  }

  // A stored running task was cut off by the end of the process: it comes back paused.
  // An element that fails to decode is skipped alone, so that the next save keeps the rest.
  async loadDownloadTasks(): Promise<void> {
    const list = await this.storage.readJson(tasksKey);
    if (!list || list.length === 0) return;
    this.tasks.splice(0);
    for (const [index, element] of list.entries()) {
      if (!isJsonObject(element)) continue;
      let task: DownloadTask;
      try {
        task = DownloadTask.fromJson(element);
      } catch (error) {
        logDebugLine(`[download] 跳过无法读取的下载任务 ${index}: ${describeError(error)}`);
        continue;
      }
      if (task.status === 'running') task.status = 'paused';
      this.tasks.push(task);
    }
    this.notifyListeners();
  }

  async saveDownloadTasks(): Promise<void> {
    try {
      await this.storage.writeJson(
        tasksKey,
        this.tasks.map((task) => task.toJson()),
      );
    } catch {
      // AppStorage has logged it; the list in memory stands.
    }
  }

  findDownloadTask(id: string): DownloadTask | undefined {
    return this.tasks.find((task) => task.id === id);
  }

  // A task for an address already queued, running or paused is not added twice.
  async addDownloadTask(task: DownloadTask): Promise<void> {
    await this.ensureDownloadsLoaded();
    if (this.tasks.some((other) => other.sourceUrl === task.sourceUrl && other.status !== 'done' && other.status !== 'error')) return;
    this.tasks.push(task);
    await this.afterChange();
  }

  // The detail page's episode picker; the snack shows for a duplicate too.
  async enqueueEpisodeDownload(page: PageState, detail: VideoDetail | undefined, sourceId: string, episode: Episode): Promise<void> {
    if (!detail) return;
    const now = getCurrentTimeMs();
    const task = new DownloadTask({
      id: `${now}_${randomInt(0, 100_000)}`,
      title: `${detail.vod_name} ${episode.name}`,
      episodeName: episode.name,
      coverUrl: detail.vod_pic,
      sourceUrl: episode.url,
      sourceId,
      status: 'pending',
      createdAt: now,
      ...historyKeyOf(detail, episode),
    });
    await this.addDownloadTask(task);
    showSnack(page, '已加入下载队列');
  }

  startPendingDownloads(): void {
    if (this.disposed) return;
    let count = this.runs.size;
    for (const task of this.tasks) {
      if (count >= maxRunning) return;
      if (task.status !== 'pending' || this.runs.has(task.id)) continue;
      count += 1;
      const transfer = this.runDownloadTask(task).finally(() => this.transfers.delete(transfer));
      this.transfers.add(transfer);
    }
  }

  // Never fails: the outcome is the task's status.
  async runDownloadTask(task: DownloadTask): Promise<void> {
    const controller = new AbortController();
    this.runs.set(task.id, controller);
    task.status = 'running';
    task.error = undefined;
    this.notifyListeners();
    // Re-read once the engine is done: a pause or removal may have landed meanwhile.
    const cancelled = () => task.status === 'paused' || controller.signal.aborted;
    try {
      await this.engine.downloadResolvedTask({
        task,
        signal: controller.signal,
        takenPaths: this.pathsHeldBesides(task),
        notify: () => this.notifyListeners(),
      });
      if (!cancelled()) {
        task.status = 'done';
        task.progress = 1;
      }
    } catch (error) {
      if (!cancelled()) {
        task.status = 'error';
        task.error = describeDownloadError(error);
      }
    }
    this.runs.delete(task.id);
    if (this.disposed) return;
    this.notifyListeners();
    await this.saveDownloadTasks();
    this.startPendingDownloads();
  }

  // The app is closing: every transfer stops where it is and nothing more is written; a
  // task stored as running comes back paused at the next start. Done once the transfers
  // have ended.
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const run of this.runs.values()) run.abort('closed');
    await Promise.all(this.transfers);
  }

  async pauseDownloadTask(id: string): Promise<void> {
    const task = this.findDownloadTask(id);
    if (task?.status === 'running') {
      task.status = 'paused';
      this.runs.get(id)?.abort('paused');
    } else if (task?.status === 'pending') {
      task.status = 'paused';
    } else {
      return;
    }
    await this.afterChange();
  }

  async resumeDownloadTask(id: string): Promise<void> {
    const task = this.findDownloadTask(id);
    if (task?.status !== 'paused' && task?.status !== 'error') return;
    task.status = 'pending';
    task.error = undefined;
    await this.afterChange();
  }

  async retryDownloadTask(id: string): Promise<void> {
    const task = this.findDownloadTask(id);
    if (!task) return;
    task.status = 'pending';
    task.error = undefined;
    task.total = 0;
    task.received = 0;
    task.segmentsDone = 0;
    task.progress = 0;
    await this.afterChange();
  }

  // Deletes the task's own file; a path another task also names (a list saved by an
  // older build) stays for that task.
  async removeDownloadTask(id: string): Promise<void> {
    const task = this.findDownloadTask(id);
    if (!task) return;
    this.runs.get(id)?.abort('removed');
    const path = task.localPath;
    if (path && !this.pathsHeldBesides(task).has(path)) await rm(path, { force: true }).catch(() => undefined);
    const index = this.tasks.indexOf(task);
    if (index >= 0) this.tasks.splice(index, 1);
    await this.afterChange();
  }

  // Their files stay on disk.
  async clearCompletedDownloads(): Promise<void> {
    const kept = this.tasks.filter((task) => task.status !== 'done');
    if (kept.length === this.tasks.length) return;
    this.tasks.splice(0, this.tasks.length, ...kept);
    this.notifyListeners();
    await this.saveDownloadTasks();
  }

  async startAllDownloads(): Promise<void> {
    let changed = false;
    for (const task of this.tasks) {
      if (task.status !== 'paused' && task.status !== 'error') continue;
      task.status = 'pending';
      task.error = undefined;
      changed = true;
    }
    if (changed) await this.afterChange();
  }

  private pathsHeldBesides(task: DownloadTask): Set<string> {
    const paths = new Set<string>();
    for (const other of this.tasks) if (other !== task && other.localPath) paths.add(other.localPath);
    return paths;
  }

  private async afterChange(): Promise<void> {
    this.notifyListeners();
    await this.saveDownloadTasks();
    this.startPendingDownloads();
  }
}

// Where the episode sits in its title, so that playing the download saves the history
// entry of that episode.
function historyKeyOf(detail: VideoDetail, episode: Episode): { vodId: number; episodeIndex: number } | undefined {
  for (const line of parsePlayLines(detail.vod_play_from, detail.vod_play_url)) {
    const episodeIndex = line.episodes.findIndex((other) => other.url === episode.url && other.name === episode.name);
    if (episodeIndex >= 0) return { vodId: detail.vod_id, episodeIndex };
  }
  return undefined;
}

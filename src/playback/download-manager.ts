import type { AppStorage } from '../core/app-storage.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { RecordDecodeError } from '../core/json-field-readers.js';
import { isJsonObject } from '../core/json-value.js';
import { logFailure } from '../platform/fire-and-forget.js';
import { DownloadTask } from './download-task.js';

const tasksKey = 'download_tasks';

// The list of downloads of the process, in the order they were added.
export class DownloadManager extends ChangeNotifier {
  readonly tasks: DownloadTask[] = [];
  private firstLoad: Promise<void> | undefined;

  constructor(private readonly storage: AppStorage) {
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
  // An element that fails to decode ends the load there, keeping the tasks before it.
  async loadDownloadTasks(): Promise<void> {
    const list = await this.storage.readJson(tasksKey);
    if (!list || list.length === 0) return;
    this.tasks.splice(0);
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      let task: DownloadTask;
      try {
        task = DownloadTask.fromJson(element);
      } catch (error) {
        if (error instanceof RecordDecodeError) return;
        throw error;
      }
      if (task.status === 'running') task.status = 'paused';
      this.tasks.push(task);
    }
    this.notifyListeners();
  }
}

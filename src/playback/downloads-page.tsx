/*
 * Draws the list of downloads and turns each task's status into the buttons its row offers. The
 * page keeps no copy of the tasks: every render reads the manager's list, drops what the content
 * filter hides, and builds one row per remaining task. A tap goes back to the manager by task id,
 * or, for a finished download, to the player, the share call or the gallery. Changes come back as
 * notifications of the manager or of the filter's stores, and each forces a new render. The
 * handlers start their async work without awaiting it, so results show as snack messages.
 */
import { Component } from 'preact';
import { CoverImage } from '../browse/cover-image.js';
import { stat } from 'node:fs/promises';
import { saveFileToGallery, shareLocalFile } from '../core/gallery-and-share.js';
import type { AppState } from '../core/app-state.js';
import { showSnack } from '../core/show-snack.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import { DisposableStore } from '../platform/base/disposable.js';
import { describeError, fireAndForget, logDebugLine, quietly } from '../platform/base/fire-and-forget.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { showDialog } from '../platform/ui/dialog.js';
import { Icon } from '../platform/ui/icon.js';
import { Navigator } from '../platform/ui/navigator.js';
import { RouteContext } from '../platform/ui/route-context.js';
import type { DownloadManager } from '../downloads/download-manager.js';
import { downloadPlaybackSource } from '../downloads/download-media-route.js';
import { downloadPlayerArgs } from './download-player-args.js';
import { describeDownloadProgress, downloadStatusText, guessVideoMimeType } from '../downloads/download-progress-text.js';
import type { DownloadStatus, DownloadTask } from '../downloads/download-task.js';
import { playerPageRoute } from '../browse/player-page-args.js';
import { contentFilterStores } from '../core/app-stores.js';
import { listenToAll } from '../platform/ui/change-notifier.js';

const logTag = 'download_page';
/**
 * Shown when a finished task has no local path, and by play also when the path no longer leads to
 * a file.
 */
const missingFileText = '本地文件不存在，请先完成下载';

/**
 * Rendered inside the page, so these rules exist only while it is mounted. The confirmation dialog
 * of confirmRemoval relies on them too: its pre-line rule is what turns the newline in the message
 * into a visible line break.
 */
const pageStyles = `
.downloads-page { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.downloads-page__list { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.downloads-page__empty { flex: 1 1 auto; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; color: var(--color-secondary-text); font-size: 14px; }
.downloads-page__hint { font-size: 12px; }
.downloads-bar-action { display: flex; align-items: center; justify-content: center; width: 40px; height: 40px; padding: 0; border: 0; border-radius: 50%; background: none; color: inherit; }
.download-item { display: flex; gap: 12px; padding: 12px 16px; border-bottom: 1px solid var(--color-raised-surface); }
.download-item__cover { flex: none; width: 56px; height: 80px; border-radius: 6px; overflow: hidden; }
.download-item__text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.download-item__title, .download-item__episode { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; }
.download-item__title { font-size: 14px; color: var(--color-text); }
.download-item__episode { font-size: 12px; color: var(--color-secondary-text); }
.download-item__status { font-size: 12px; }
.download-item__progress { width: 100%; height: 4px; accent-color: var(--color-primary); }
.download-item__progress--error { accent-color: #e53935; }
.download-item__detail { font-size: 11px; color: var(--color-secondary-text); }
.download-item__error { font-size: 12px; color: #e53935; }
.download-item__actions { display: flex; flex-wrap: wrap; gap: 4px; }
.download-item__action { display: flex; align-items: center; gap: 2px; padding: 4px 8px; border: 0; border-radius: 4px; background: none; color: var(--color-primary); font: inherit; font-size: 12px; }
.download-confirm { padding: 20px 24px 12px; }
.download-confirm__title { margin: 0 0 12px; font-size: 18px; }
.download-confirm__content { margin: 0; font-size: 14px; white-space: pre-line; color: var(--color-secondary-text); }
.download-confirm__actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
.download-confirm__action { padding: 8px 12px; border: 0; background: none; color: var(--color-primary); font: inherit; }
`;

/**
 * Typed as a Record over DownloadStatus, so a status added to that type does not compile until it
 * has a colour here.
 */
const statusColors: Record<DownloadStatus, string> = {
  pending: 'var(--color-secondary-text)',
  running: 'var(--color-accent)',
  paused: 'var(--color-secondary-text)',
  done: '#43a047',
  error: '#e53935',
};

interface DownloadsPageProps {
  usage: UsageTracker;
  downloads: DownloadManager;
  appState: AppState;
  // Where the screen server serves finished downloads.
  screenOrigin: string;
  native: NativeChannel;
}

/**
 * One button of a row. The label doubles as the Preact key, so labels must differ within one
 * task's list; run is given the task of the row when tapped.
 */
interface TaskAction {
  label: string;
  icon: number;
  run: (task: DownloadTask) => void;
}

// The download queue with each task's state and the actions its state allows. Leaving the
// page stops nothing: the manager goes on downloading.
export class DownloadsPage extends Component<DownloadsPageProps> {
  /**
   * Preact fills this.context from the nearest RouteContext provider. The page does not read it
   * itself but passes itself to Navigator.of and showSnack.
   */
  static override contextType = RouteContext;
  /**
   * Lets code that resumes after an await find out whether the page is still there; see play.
   */
  mounted = false;
  /**
   * Holds both listeners of componentDidMount. Unless they were disposed on unmount, the manager
   * and the stores would go on calling forceUpdate on a page that is gone.
   */
  private readonly subscriptions = new DisposableStore();

  override componentDidMount(): void {
    this.mounted = true;
    const { usage, downloads, appState } = this.props;
    usage.reportPageView('下载管理');
    // Not awaited: the first render may show the empty state until the stored tasks arrive. The
    // listener below is added in the same synchronous run, before a load still waiting on storage
    // can notify, so that redraw is not missed.
    fireAndForget(downloads.ensureDownloadsLoaded(), quietly);
    // Progress is redrawn on every notification; minor mode shows at once.
    this.subscriptions.add(downloads.addListener(() => this.forceUpdate()));
    // A redraw is enough to apply a changed filter, because isDownloadHidden builds the filter
    // anew on each call.
    this.subscriptions.add(listenToAll(contentFilterStores(appState.stores), () => this.forceUpdate()));
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.subscriptions.dispose();
  }

  /**
   * A blocked title or a blocked source is enough to hide a task. One without a sourceId is judged
   * by its title alone.
   */
  isDownloadHidden(task: DownloadTask): boolean {
    const filter = this.props.appState.buildContentFilter();
    return filter.isTitleBlocked(task.title) || (task.sourceId !== undefined && filter.isSourceBlocked(task.sourceId));
  }

  override render() {
    // Hiding only leaves the row out; the task stays in the manager. With three tasks and one
    // blocked title two rows are drawn, and with all three blocked the page shows the empty state.
    const shown = this.props.downloads.tasks.filter((task) => !this.isDownloadHidden(task));
    const actions = (
      <>
        <button type="button" class="downloads-bar-action" title="全部开始" aria-label="全部开始" onClick={() => this.startAll()}>
          <Icon codePoint={0xe039} />
        </button>
        <button type="button" class="downloads-bar-action" title="清空已完成" aria-label="清空已完成" onClick={() => this.clearCompleted()}>
          <Icon codePoint={0xe0b8} />
        </button>
      </>
    );
    return (
      <div class="page downloads-page">
        <style>{pageStyles}</style>
        <AppBar title="我的下载" actions={actions} />
        {shown.length === 0 ? (
          <div class="downloads-page__empty">
            <Icon codePoint={0xf090} size={48} />
            <div>还没有下载任务</div>
            <div class="downloads-page__hint">去影视详情页选集，点「下载」即可离线缓存</div>
          </div>
        ) : (
          <div class="downloads-page__list">{shown.map((task) => this.buildItem(task))}</div>
        )}
      </div>
    );
  }

  private buildItem(task: DownloadTask) {
    // A done task gets a full bar whatever its progress field says. Otherwise 0.4 gives 0.4, while
    // 0 gives undefined, hence the moving bar instead of an empty one.
    const progress = task.status === 'done' ? 1 : task.progress > 0 ? task.progress : undefined;
    return (
      <div key={task.id} class="download-item" data-task-id={task.id}>
        <div class="download-item__cover">
          <CoverImage url={task.coverUrl} width={56} height={80} />
        </div>
        <div class="download-item__text">
          <div class="download-item__title">{task.title}</div>
          {task.episodeName && <div class="download-item__episode">{task.episodeName}</div>}
          <div class="download-item__status" style={`color: ${statusColors[task.status]};`}>
            {downloadStatusText(task)}
          </div>
          {/* A progress element without a value is indeterminate. */}
          <progress class={task.status === 'error' ? 'download-item__progress download-item__progress--error' : 'download-item__progress'} max={1} value={progress} />
          <div class="download-item__detail">{describeDownloadProgress(task)}</div>
          {task.error && <div class="download-item__error">{task.error}</div>}
          <div class="download-item__actions">
            {this.actionsFor(task).map(({ label, icon, run }) => (
              <button key={label} type="button" class="download-item__action" onClick={() => run(task)}>
                <Icon codePoint={icon} size={16} />
                {label}
              </button>
            ))}
          </div>
        </div>
      </div>
    );
  }

  /**
   * Picks the buttons by status alone, with removal last in every list. The functions only start
   * the work; the row changes when the manager notifies.
   */
  private actionsFor(task: DownloadTask): TaskAction[] {
    const { downloads } = this.props;
    const remove: TaskAction = { label: '删除', icon: 0xe872, run: (t) => fireAndForget(this.confirmRemoval(t), quietly) };
    switch (task.status) {
      // A task still waiting can be paused just like one that is running.
      case 'pending':
      case 'running':
        return [{ label: '暂停', icon: 0xe034, run: (t) => fireAndForget(downloads.pauseDownloadTask(t.id), quietly) }, remove];
      case 'paused':
        return [{ label: '继续', icon: 0xe037, run: (t) => fireAndForget(downloads.resumeDownloadTask(t.id), quietly) }, remove];
      case 'error':
        return [{ label: '重试', icon: 0xe5d5, run: (t) => fireAndForget(downloads.retryDownloadTask(t.id), quietly) }, remove];
      case 'done':
        // The done status does not prove that there is a file, so each of these three handlers
        // checks localPath itself.
        return [
          { label: '播放', icon: 0xe037, run: (t) => fireAndForget(this.play(t), quietly) },
          { label: '分享', icon: 0xe80d, run: (t) => fireAndForget(this.share(t), quietly) },
          { label: '存到相册', icon: 0xe171, run: (t) => fireAndForget(this.saveToGallery(t), quietly) },
          remove,
        ];
    }
  }

  /**
   * The message waits for the manager's promise; if that rejects, no message appears. The same
   * holds for clearCompleted.
   */
  private startAll(): void {
    fireAndForget(async () => {
      await this.props.downloads.startAllDownloads();
      showSnack(this, '已开始排队下载');
    }, quietly);
  }

  private clearCompleted(): void {
    fireAndForget(async () => {
      await this.props.downloads.clearCompletedDownloads();
      showSnack(this, '已清空已完成任务');
    }, quietly);
  }

  private async confirmRemoval(task: DownloadTask): Promise<void> {
    // The second line appears only when a local path is recorded, since only then is there a file
    // to warn about.
    const content = `确定删除「${task.title}」？${task.localPath ? '\n本地文件也会一并删除。' : ''}`;
    const confirmed = await showDialog<boolean>((dialog) => (
      <div class="download-confirm">
        <h2 class="download-confirm__title">删除任务</h2>
        <p class="download-confirm__content">{content}</p>
        <div class="download-confirm__actions">
          <button type="button" class="download-confirm__action" onClick={() => dialog.close(false)}>
            取消
          </button>
          <button type="button" class="download-confirm__action" onClick={() => dialog.close(true)}>
            删除
          </button>
        </div>
      </div>
    ));
    // Only an explicit true removes the task; any other result of the dialog leaves it alone.
    if (confirmed === true) await this.props.downloads.removeDownloadTask(task.id);
  }

  // In the app's own player, which saves the episode's position like any other's.
  private async play(task: DownloadTask): Promise<void> {
    // Tested again at the tap, against the filter as it is now, and before the disk is touched.
    if (this.isDownloadHidden(task)) return showSnack(this, '内容不可用');
    // An absent or empty path ends here without a stat call.
    if (!task.localPath || !(await isFile(task.localPath))) return showSnack(this, missingFileText);
    // The page may have been left while stat was running; without this check the player would open
    // over whatever the user went to.
    if (!this.mounted) return;
    await Navigator.of(this).push(playerPageRoute, downloadPlayerArgs(task, downloadPlaybackSource(this.props.screenOrigin, task)));
  }

  /**
   * A failure of the native call is logged with its detail and shown as a plain message, so it
   * does not reach the caller.
   */
  private async share(task: DownloadTask): Promise<void> {
    if (!task.localPath) return showSnack(this, missingFileText);
    try {
      await shareLocalFile(this.props.native, task.localPath, guessVideoMimeType(task.localPath));
    } catch (error) {
      logDebugLine(`[${logTag}] shareFile 失败: ${describeError(error)}`);
      showSnack(this, '分享失败，请稍后重试');
    }
  }

  private async saveToGallery(task: DownloadTask): Promise<void> {
    if (!task.localPath) return showSnack(this, missingFileText);
    try {
      // Two ways to fail: a falsy answer gives the short failure text, a thrown error goes to the
      // catch with its log line and the advice to retry.
      showSnack(this, (await saveFileToGallery(this.props.native, task.localPath, true, null)) ? '已保存到相册' : '保存失败');
    } catch (error) {
      logDebugLine(`[${logTag}] saveToGallery 失败: ${describeError(error)}`);
      showSnack(this, '保存失败，请稍后重试');
    }
  }
}

/**
 * Answers false instead of throwing when stat fails, for example on a deleted file. A directory at
 * the path is false too.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

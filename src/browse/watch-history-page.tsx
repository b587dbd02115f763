/*
 * Shows the watch history as rows that open a title's detail page, and deletes entries singly with
 * undo, by ticked selection, or all at once. The entries are not kept in the component: each
 * render reads them and the content filter from the app state, and a change in the watched stores
 * forces a new render. The component's own state is just the manage mode and its ticks. Bulk
 * deletions wait for a confirm dialog, during which the page may close, so they check `mounted`
 * before setting state.
 */
import { Component } from 'preact';
import type { AppState } from '../core/app-state.js';
import type { HistoryEntry } from '../core/history-entry.js';
import type { HistoryVideo } from '../core/history-list.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { showDialog } from '../platform/ui/dialog.js';
import { SwipeDismiss } from '../platform/ui/gesture-elements.js';
import { Icon } from '../platform/ui/icon.js';
import { Navigator } from '../platform/ui/navigator.js';
import { showMenu } from '../platform/ui/popup-menu.js';
import { rootMessenger } from '../platform/ui/root-keys.js';
import { RouteContext } from '../platform/ui/route-context.js';
import { defaultSnackDurationMs } from '../platform/ui/scaffold-messenger.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import { CoverImage } from './cover-image.js';
import { formatHistoryDate } from './format-history-date.js';
import type { ImageDownloadClient } from './image-download-client.js';
import { isMineEntryHidden } from './mine-entry-hidden.js';
import { EmptyStateView } from './state-views.js';
import { openVideoDetail } from './video-detail-page.js';
import { browsingStores } from '../core/app-stores.js';
import { listenToAll } from '../platform/ui/change-notifier.js';

const logTag = 'watch_history_page';

/**
 * The red delete layer fills the whole item behind the row. It stays unseen until a swipe because
 * the row lies above it with `z-index: 1` and an opaque background; both are needed.
 */
const pageStyles = `
.watch-history-page { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.watch-history-page__body { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.history-list { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.history-bar-action { padding: 8px 12px; border: 0; background: none; color: var(--color-text); font: inherit; font-size: 15px; }
.history-icon-button { display: flex; align-items: center; justify-content: center; width: 40px; height: 40px; padding: 0; border: 0; border-radius: 50%; background: none; color: inherit; }
.history-item { position: relative; display: block; overflow: hidden; border-bottom: 1px solid var(--color-raised-surface); }
.history-row { position: relative; z-index: 1; display: flex; align-items: center; gap: 12px; padding: 10px 8px 10px 16px; background: var(--color-background); }
.history-row__check { flex: none; width: 20px; height: 20px; margin: 0; accent-color: var(--color-primary); }
.history-row__thumb { flex: none; display: flex; align-items: center; justify-content: center; width: 54px; height: 78px; border-radius: 6px; overflow: hidden; background: var(--color-raised-surface); color: var(--color-secondary-text); }
.history-row__text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
.history-row__text > div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.history-row__title { font-size: 14px; color: var(--color-text); }
.history-row__title--restricted { color: var(--color-secondary-text); }
.history-row__episode { font-size: 12px; color: var(--color-accent); }
.history-row__meta { font-size: 11px; color: var(--color-secondary-text); }
.history-row__swiped { position: absolute; inset: 0; display: flex; align-items: center; justify-content: flex-end; padding: 0 20px; background: #e53935; color: #fff; }
.history-manage-bar { flex: none; display: flex; align-items: center; gap: 8px; padding: 8px 16px; border-top: 1px solid var(--color-divider); background: var(--color-surface); font-size: 14px; }
.history-manage-bar__toggle { border: 0; background: none; color: var(--color-primary); font: inherit; }
.history-manage-bar__delete { margin-left: auto; padding: 8px 16px; border: 0; border-radius: 18px; background: #e53935; color: #fff; font: inherit; }
.history-manage-bar__delete:disabled { opacity: 0.4; }
`;

/**
 * Kept apart from the page's styles because the dialog renders them itself.
 */
const confirmStyles = `
.history-confirm { padding: 20px 24px 12px; }
.history-confirm__title { margin: 0 0 12px; font-size: 18px; }
.history-confirm__content { margin: 0; font-size: 14px; color: var(--color-secondary-text); }
.history-confirm__actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
.history-confirm__action { padding: 8px 12px; border: 0; background: none; color: var(--color-primary); font: inherit; }
.history-confirm__action--danger { color: #e53935; }
`;

/**
 * Passed whole to `openVideoDetail`, so it has to keep every service the detail page needs.
 */
interface WatchHistoryPageProps {
  appState: AppState;
  siteApi: SiteApiContext;
  usage: UsageTracker;
  // For the detail pages it opens.
  imageDownloads: ImageDownloadClient;
}

interface WatchHistoryPageState {
  /**
   * Decides what a tap on a row does: tick it when true, open its detail page when false.
   */
  manageMode: boolean;
  // Ticked in manage mode, by row key. Entries that go by other means stay ticked.
  selectedVideos: ReadonlyMap<string, HistoryVideo>;
}

// A title on a source: video ids are the source's own, so a row, a deletion and a tick
// always name both.
function historyRowKey({ vodId, sourceId }: HistoryVideo): string {
  // Video 7 on source `a` gives `h_7_a` and on source `b` `h_7_b`, so the two never share a tick
  // or a rendered row. The id is a number and holds no underscore, so different pairs cannot run
  // together into one key.
  return `h_${vodId}_${sourceId}`;
}

// The history newest first, one row per title of each source. In minor mode the entries
// the content filter hides are left out, except in manage mode, where they show masked so
// that they can still be deleted.
export class WatchHistoryPage extends Component<WatchHistoryPageProps, WatchHistoryPageState> {
  static override contextType = RouteContext;
  override state: WatchHistoryPageState = { manageMode: false, selectedVideos: new Map() };
  /**
   * Dialogs and menus can be answered after the page has closed; the code that follows them looks
   * here first.
   */
  mounted = false;
  // What "撤销" puts back; the snack bar may outlive the page, and its action still does.
  private lastDeleted: HistoryEntry | undefined;
  /**
   * Unset until the page is mounted, hence the optional call on unmount.
   */
  private stateWatch?: Disposable;

  override componentDidMount(): void {
    this.mounted = true;
    this.props.usage.reportPageView('观看历史');
    const { stores } = this.props.appState;
    // The history is not the only input of a render: the content filter decides which rows are
    // shown or masked, so the browsing stores are watched too. `forceUpdate` is needed because
    // none of this passes through `setState`.
    this.stateWatch = listenToAll([stores.history, ...browsingStores(stores)], () => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // Without this the stores would go on calling `forceUpdate` on a page that is gone.
    this.stateWatch?.dispose();
  }

  toggleHistorySelection(video: HistoryVideo): void {
    // The updater form makes two quick taps build on each other. The map is copied, since the one
    // in the state must not change under a render that still uses it.
    this.setState(({ selectedVideos }) => {
      const selected = new Map(selectedVideos);
      const key = historyRowKey(video);
      // `delete` answers whether the key was there: a ticked row is removed and the condition is
      // false, an unticked one removes nothing and is added. Only the two ids are stored, though
      // callers pass a whole entry.
      if (!selected.delete(key)) selected.set(key, { sourceId: video.sourceId, vodId: video.vodId });
      return { selectedVideos: selected };
    });
  }

  // Every entry of the title on its source goes; "撤销" brings back only the one the row showed.
  deleteHistoryRowWithUndo(entry: HistoryEntry): void {
    // There is one slot, so deleting a second row before an undo replaces the first, and only the
    // latest can be put back.
    this.lastDeleted = entry;
    this.props.appState.removeHistoryOfVideo(entry);
    // On the root messenger, not the page's: the undo stays offered after the page closed.
    rootMessenger.current?.showSnackBar({
      message: '已删除该记录',
      durationMs: defaultSnackDurationMs,
      action: { label: '撤销', onPressed: () => this.undoHistoryDelete() },
    });
  }

  /**
   * Works on the app state alone and sets no component state, so it needs no `mounted` check and
   * also serves after the page closed.
   */
  undoHistoryDelete(): void {
    const entry = this.lastDeleted;
    if (!entry) return;
    this.props.appState.upsertHistoryEntry(entry);
    // Emptied after use, so a second call finds nothing and does not insert the entry again.
    this.lastDeleted = undefined;
  }

  async deleteSelectedHistory(): Promise<void> {
    // Taken before the dialog opens, so what is deleted is exactly the set whose size the question
    // named, even if the ticks change meanwhile.
    const videos = [...this.state.selectedVideos.values()];
    if (videos.length === 0) return;
    const confirmed = await showConfirmDialog('删除选中记录', `确定删除选中的 ${videos.length} 条观看记录？此操作不可撤销`, '删除');
    // Covers both false and null: closing the dialog in any way but the red button deletes
    // nothing.
    if (confirmed !== true) return;
    const { appState } = this.props;
    await appState.removeHistoryEntries(videos);
    // The deletion above has been carried out whether or not the page is still there; only the
    // ticks and the mode depend on it.
    if (!this.mounted) return;
    // The mode is read after the waits, so a user who has left manage mode is not put back into
    // it. The count is of the unfiltered list: when only masked entries remain, the page stays in
    // manage mode, the one place where they can be deleted.
    this.setState({ selectedVideos: new Map(), manageMode: this.state.manageMode && appState.listHistoryByVideo().length > 0 });
  }

  async confirmClearHistory(): Promise<void> {
    const confirmed = await showConfirmDialog('清空全部观看历史', '确定清空全部观看历史？此操作不可撤销', '清空');
    if (confirmed !== true) return;
    this.props.appState.clearHistory();
    // Manage mode ends together with the ticks, as no rows are left for them to refer to.
    if (this.mounted) this.setState({ manageMode: false, selectedVideos: new Map() });
  }

  // The entry's own source, not the current one; without any enabled source, nothing.
  openHistoryEntry({ vodId, sourceId, vodName }: HistoryEntry): void {
    if (!this.props.appState.getCurrentSource()) return;
    // The stored name goes along so that the detail page has a title to show before its detail
    // arrives.
    openVideoDetail(Navigator.of(this), this.props, sourceId, vodId, vodName);
  }

  override render() {
    // The bar's button switches the mode. Leaving it also drops the ticks, so each entry into
    // manage mode by that button starts with none.
    const { manageMode } = this.state;
    return (
      <div class="page watch-history-page">
        <style>{pageStyles}</style>
        <AppBar
          title="观看历史"
          actions={
            <>
              <button
                type="button"
                class="history-bar-action"
                onClick={() => this.setState(manageMode ? { manageMode: false, selectedVideos: new Map() } : { manageMode: true })}
              >
                {manageMode ? '取消' : '管理'}
              </button>
              <button type="button" class="history-icon-button" aria-label="更多" onClick={(event) => this.openPageMenu(event.currentTarget)}>
                <Icon codePoint={0xe5d4} size={22} />
              </button>
            </>
          }
        />
        <div class="watch-history-page__body">{this.buildBody()}</div>
      </div>
    );
  }

  private buildBody() {
    const filter = this.props.appState.buildContentFilter();
    const entries = this.props.appState.listHistoryByVideo();
    // The same test, once negated, splits the entries, so each lands in exactly one list and keeps
    // its order there.
    const visible = entries.filter((entry) => !isMineEntryHidden(filter, entry));
    const restricted = entries.filter((entry) => isMineEntryHidden(filter, entry));
    const empty = <EmptyStateView message="还没有观看记录" />;
    if (!this.state.manageMode) {
      // Hidden entries do not count here: a history made up only of them looks empty until manage
      // mode is turned on.
      if (visible.length === 0) return empty;
      return <div class="history-list">{visible.map((entry) => this.buildSwipeableRow(entry))}</div>;
    }
    if (visible.length === 0 && restricted.length === 0) return empty;
    // Of five entries with two hidden, the normal list shows three rows and this one five, the
    // masked two last. The bar gets all five, so selecting all includes the masked ones.
    return (
      <>
        <div class="history-list">
          {visible.map((entry) => this.buildManagedRow(entry, false))}
          {restricted.map((entry) => this.buildManagedRow(entry, true))}
        </div>
        {this.buildHistoryManageBar([...visible, ...restricted])}
      </>
    );
  }

  private buildSwipeableRow(entry: HistoryEntry) {
    // The key ties the swipe state to the title. Without it the next row would take over the
    // swiped element once this one is deleted.
    return (
      <SwipeDismiss key={historyRowKey(entry)} class="history-item" direction="left" onDismiss={() => this.deleteHistoryRowWithUndo(entry)}>
        {this.buildHistoryRow(entry, false)}
        <div class="history-row__swiped">
          <Icon codePoint={0xe872} size={24} />
        </div>
      </SwipeDismiss>
    );
  }

  private buildManagedRow(entry: HistoryEntry, restricted: boolean) {
    // Has no swipe, so in manage mode entries go only through the ticks. It shares the key and the
    // outer class with the swipeable row.
    return (
      <div key={historyRowKey(entry)} class="history-item">
        {this.buildHistoryRow(entry, restricted)}
      </div>
    );
  }

  private buildHistoryRow(entry: HistoryEntry, restricted: boolean) {
    // A masked row draws a lock and a fixed text in place of cover, name, episode and source, but
    // its tick still works on the real entry behind it.
    const { manageMode, selectedVideos } = this.state;
    return (
      <div class="history-row" onClick={() => (manageMode ? this.toggleHistorySelection(entry) : this.openHistoryEntry(entry))}>
        {manageMode && (
          <input
            type="checkbox"
            class="history-row__check"
            checked={selectedVideos.has(historyRowKey(entry))}
            // The row's own tap would toggle it back.
            onClick={(event) => event.stopPropagation()}
            onChange={() => this.toggleHistorySelection(entry)}
          />
        )}
        <div class="history-row__thumb">
          {restricted ? <Icon codePoint={0xe897} size={22} /> : <CoverImage url={entry.vodPic} fit="cover" width={54} height={78} />}
        </div>
        <div class="history-row__text">
          {restricted ? (
            <div class="history-row__title history-row__title--restricted">受限内容（已隐藏）</div>
          ) : (
            <>
              <div class="history-row__title">{entry.vodName}</div>
              {entry.episodeName !== '' && <div class="history-row__episode">{entry.episodeName}</div>}
              <div class="history-row__meta">{`${entry.sourceName} · ${formatHistoryDate(entry.time)}`}</div>
            </>
          )}
        </div>
        {!manageMode && (
          <button
            type="button"
            class="history-icon-button"
            aria-label="更多"
            onClick={(event) => {
              // Otherwise the tap would also reach the row and open the detail page under the
              // menu.
              event.stopPropagation();
              // `currentTarget` is valid only while the event is being handled, so the button is
              // taken from it here, before the menu's wait.
              this.openRowMenu(event.currentTarget, entry);
            }}
          >
            <Icon codePoint={0xe5d4} size={20} />
          </button>
        )}
      </div>
    );
  }

  private buildHistoryManageBar(entries: readonly HistoryEntry[]) {
    const { selectedVideos } = this.state;
    // Built from every row on display with the same key and value as a single tick, so selecting
    // all can replace the selection outright and single rows can still be unticked afterwards.
    const allVideos = new Map(entries.map((entry) => [historyRowKey(entry), { sourceId: entry.sourceId, vodId: entry.vodId }]));
    const count = selectedVideos.size;
    const allSelected = count === allVideos.size && count !== 0;
    return (
      <div class="history-manage-bar">
        <span>{`已选 ${count} 项`}</span>
        <button
          type="button"
          class="history-manage-bar__toggle"
          onClick={() => this.setState({ selectedVideos: allSelected ? new Map() : allVideos })}
        >
          {allSelected ? '取消全选' : '全选'}
        </button>
        <button
          type="button"
          class="history-manage-bar__delete"
          disabled={count === 0}
          onClick={() => fireAndForget(this.deleteSelectedHistory(), logTag, 'deleteSelectedHistory')}
        >
          {`删除选中(${count})`}
        </button>
      </div>
    );
  }

  private openPageMenu(anchor: HTMLElement): void {
    // The menu only leads to the confirm dialog; closing it without a choice ends here. Both waits
    // are in one promise, so a failure in either is handled by the one `fireAndForget` below.
    const choose = async () => {
      if ((await showMenu(anchor, [{ value: 'clear', label: '清空全部观看历史' }])) === 'clear') await this.confirmClearHistory();
    };
    fireAndForget(choose(), logTag, 'confirmClearHistory');
  }

  private openRowMenu(anchor: HTMLElement, entry: HistoryEntry): void {
    const choose = async () => {
      // There is no confirm dialog, as this deletion can be undone. If the page closed while the
      // menu was open, nothing is deleted.
      if ((await showMenu(anchor, [{ value: 'delete', label: '删除该记录' }])) === 'delete' && this.mounted) this.deleteHistoryRowWithUndo(entry);
    };
    fireAndForget(choose(), logTag, 'deleteHistoryRowWithUndo');
  }
}

// Answers true for the red action, false for "取消", null when closed another way.
function showConfirmDialog(title: string, content: string, confirmLabel: string): Promise<boolean | null> {
  // The type argument covers what the buttons pass to `close`; null comes from the dialog itself.
  // Callers therefore compare with `true` and do not treat null as an answer.
  return showDialog<boolean>((dialog) => (
    <div class="history-confirm">
      <style>{confirmStyles}</style>
      <h2 class="history-confirm__title">{title}</h2>
      <p class="history-confirm__content">{content}</p>
      <div class="history-confirm__actions">
        <button type="button" class="history-confirm__action" onClick={() => dialog.close(false)}>
          取消
        </button>
        <button type="button" class="history-confirm__action history-confirm__action--danger" onClick={() => dialog.close(true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  ));
}

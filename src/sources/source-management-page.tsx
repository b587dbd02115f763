/*
 * Draws the source management page and carries out what the user starts on it. The sources live in
 * the app state, whose stores announce changes that redraw the page; the component's own state
 * holds only selection, progress and the text of the add row. Long work is handed to helper
 * functions, and those for the batch test and the site import get the page itself to report back
 * to. Since dialogs, file picks and tests can outlast the page, most methods check that it is
 * still mounted after waiting. Sites entered by dialog or in the add row go through one import
 * function, and lists from a file or pasted text through one preview.
 */
import { Component } from 'preact';
import type { AppState } from '../core/app-state.js';
import { readPickedTextFile } from '../core/read-picked-text-file.js';
import type { SourceRecord } from '../core/source-record.js';
import { showSnack as showPageSnack } from '../core/show-snack.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, logFailure } from '../platform/base/fire-and-forget.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { AppBar } from '../platform/ui/app-bar.js';
import type { FrameScheduler } from '../platform/ui/frames.js';
import { Icon } from '../platform/ui/icon.js';
import { showMenu } from '../platform/ui/popup-menu.js';
import { RouteContext } from '../platform/ui/route-context.js';
import { runBatchTest, type BatchTestPage, type BatchTestProgress } from './batch-test.js';
import type { CapabilityProber } from './capability-prober.js';
import { collectCapabilityProfile } from './collect-capability-profile.js';
import { confirmClearAllSources, confirmDeleteSources } from './confirm-source-removal.js';
import { exportSourceList as shareSourceListFile } from './export-source-list.js';
import { showImportPreviewSheet } from './import-preview-sheet.js';
import { importSiteSource, type SiteImportPage, type SiteImportServices } from './import-site-source.js';
import { openPasteImportDialog } from './paste-import-dialog.js';
import { siteApiProbe } from './probe-source-availability.js';
import { clearAllSources, removeSources } from './remove-sources.js';
import type { SiteApiContext } from './site-api-context.js';
import type { DiscovererOptions } from './site-api-discoverer.js';
import { openManualAddDialog, openSiteImportDialog, type SiteEntry } from './source-add-dialogs.js';
import { SourceGuide } from './source-guide.js';
import { previewSourceListImport } from './source-list-import.js';
import { SourceTile, sourceTileStyles } from './source-tile.js';
import { testSources } from './test-sources.js';
import { browsingStores } from '../core/app-stores.js';
import { listenToAll } from '../platform/ui/change-notifier.js';

/**
 * Marks the log entries of this page; the method name passed beside it tells which action failed.
 */
const logTag = 'source_management_page';

/**
 * The min-height of 0 on the page and its scroll area lets the list shrink below its content and
 * scroll by itself, so the counts above it and the add row below it stay in view.
 */
const pageStyles = `
.source-management-page { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.source-management-page__scroll { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.source-management-page__icon-button { display: flex; padding: 12px; border: 0; background: none; color: inherit; }
.source-management-page__icon-button--warning { color: #fb8c00; }
.source-management-page__icon-button--danger { color: #e53935; }
.source-management-page__spinner { width: 18px; height: 18px; margin: 15px; border: 2px solid var(--color-divider); border-top-color: var(--color-primary); border-radius: 50%; animation: source-page-spin 0.9s linear infinite; }
@keyframes source-page-spin { to { transform: rotate(360deg); } }
.source-progress { flex: none; padding: 8px 16px 4px; }
.source-progress__track { height: 4px; border-radius: 2px; background: var(--color-divider); overflow: hidden; }
.source-progress__bar { height: 100%; background: var(--color-primary); }
.source-progress__text { margin-top: 4px; font-size: 12px; color: var(--color-secondary-text); }
.source-counts { flex: none; display: flex; align-items: center; justify-content: space-between; padding: 8px 16px; font-size: 13px; color: var(--color-secondary-text); }
.source-counts__clear { border: 0; background: none; color: #e53935; font: inherit; }
.source-add-row { flex: none; display: flex; gap: 8px; padding: 8px 12px; border-top: 1px solid var(--color-divider); }
.source-add-row input { min-width: 0; padding: 8px; border: 1px solid var(--color-divider); border-radius: 6px; background: none; color: var(--color-text); font: inherit; font-size: 13px; }
.source-add-row__name { flex: 1 1 0; }
.source-add-row__url { flex: 2 1 0; }
.source-add-row__add { flex: none; padding: 8px 14px; border: 0; border-radius: 6px; background: var(--color-primary); color: var(--color-on-primary); font: inherit; }
`;

// What the route "/sources" may be pushed with: the way of adding that the page opens itself.
type SourcePageAction = 'manual' | 'paste' | 'import';

/**
 * The route argument arrives as unknown, so it is tested against the three words that SourceGuide
 * pushes. Any other value, undefined included, opens the page with no dialog.
 */
const isSourcePageAction = (value: unknown): value is SourcePageAction => value === 'manual' || value === 'paste' || value === 'import';

/**
 * The answers of the import and export menu. They are not the route's words: "txt" does what
 * "import" does there, "site" and "export" exist only here, and adding by hand is not in the menu.
 */
type MenuEntry = 'txt' | 'site' | 'paste' | 'export';

interface SourceManagementPageProps {
  appState: AppState;
  siteApi: SiteApiContext;
  usage: UsageTracker;
  prober: CapabilityProber;
  discovery: DiscovererOptions;
  frames: FrameScheduler;
  native: NativeChannel;
  // the argument of the route, read once when the page is created
  initialAction?: unknown;
}

/**
 * The optional progress members are undefined when nothing runs. A value of 0 means that work has
 * begun, so the test and recognition lines are shown by comparing with undefined and not by truth.
 */
interface SourceManagementPageState {
  /**
   * While true the app bar shows a spinner in place of the button that tests all sources, so a
   * second run cannot be started there.
   */
  batchRunning: boolean;
  // how far the test of all sources has come
  batchStep?: BatchTestProgress;
  selectionMode: boolean;
  /**
   * Replaced by a new set on each change and not altered in place, so a set already read by a
   * render or a running method stays as it was.
   */
  selectedIds: ReadonlySet<string>;
  // 0..1 while the selected sources are tested
  testProgress?: number;
  /**
   * Drawn only while testProgress is defined, so the empty text left after a test does not show.
   */
  testProgressText: string;
  // 0..1 while a site's API is recognised
  recognitionProgress?: number;
  recognitionText: string;
  // the inline add row
  nameText: string;
  /**
   * Kept exactly as typed, since the input shows this value; blanks are trimmed only when the site
   * is added.
   */
  urlText: string;
}

// Every video source with its state, and the one place where sources are added, imported,
// exported, tested, switched on or off, chosen and removed. Redrawn on every change of the
// app state; nothing of the page's own state is kept when it goes.
export class SourceManagementPage
  extends Component<SourceManagementPageProps, SourceManagementPageState>
  implements BatchTestPage, SiteImportPage
{
  /**
   * Preact looks for this static member on the class and sets the component's context from it.
   */
  static override contextType = RouteContext;
  override state: SourceManagementPageState = {
    batchRunning: false,
    selectionMode: false,
    selectedIds: new Set(),
    testProgressText: '',
    recognitionText: '',
    nameText: '',
    urlText: '',
  };
  /**
   * True from componentDidMount until componentWillUnmount. Code that resumes after an await tests
   * it before it touches the page, because the user may have left in the meantime.
   */
  mounted = false;
  // Sources whose profile collection was started from their tile and runs; read at once by a
  // second tap, before any redraw.
  private readonly collectingIds = new Set<string>();
  /**
   * Kept so that unmounting can end the subscription; without that, the stores would go on holding
   * the removed page.
   */
  private appStateListener: Disposable | undefined;

  override componentDidMount(): void {
    // Set first, because the store listener and the callback after the frame both do nothing while
    // it is false.
    this.mounted = true;
    const { appState, usage, initialAction } = this.props;
    usage.reportPageView('影视源管理');
    // The sources are held outside the component's state, so Preact does not notice when they
    // change; the redraw has to be forced.
    this.appStateListener = listenToAll(browsingStores(appState.stores), () => {
      if (this.mounted) this.forceUpdate();
    });
    if (isSourcePageAction(initialAction)) {
      // Waits until a frame has been drawn, so the page is on screen before a dialog or file
      // picker covers it. The page can be gone by then, hence the second check.
      this.props.frames.addPostFrameCallback(() => {
        if (this.mounted) this.runInitialAction(initialAction);
      });
    }
  }

  override componentWillUnmount(): void {
    // Cleared before the listener is disposed, so a notification that still arrives causes no
    // redraw.
    this.mounted = false;
    this.appStateListener?.dispose();
  }

  showSnack(text: string): void {
    showPageSnack(this, text);
  }

  // --- adding one site

  async showManualAddDialog(): Promise<void> {
    // A refused entry leaves the dialog open and shows its reason through the callback; the
    // promise settles only when the dialog closes, with an entry or with null.
    await this.addEnteredSite(await openManualAddDialog((reason) => this.showSnack(reason)));
  }

  async showSiteImportDialog(): Promise<void> {
    // Unlike the dialog for adding by hand, this one lets an empty name through, so addEnteredSite
    // may pass an empty name on.
    await this.addEnteredSite(await openSiteImportDialog((reason) => this.showSnack(reason)));
  }

  // No scheme is checked here: the recognition says what is wrong with the address.
  async addFromInlineRow(): Promise<void> {
    const address = this.state.urlText.trim();
    // A blank address ends here without a message. The name is not tested, so a site can be added
    // from the row with its address alone.
    if (address === '') return;
    await importSiteSource(this.siteImportServices(), this, this.state.nameText.trim(), address);
  }

  /**
   * An undefined progress takes the line away. Recognition sends several requests and may end
   * after the page has gone, so a late report is dropped.
   */
  setRecognition(progress: number | undefined, text: string): void {
    if (this.mounted) this.setState({ recognitionProgress: progress, recognitionText: text });
  }

  /**
   * Emptying the state empties both inputs, since they show these values. Nothing else in the page
   * clears them, so until this is called the typed text stays for another try.
   */
  clearAddRow(): void {
    if (this.mounted) this.setState({ nameText: '', urlText: '' });
  }

  // --- importing a list

  async importSourceListFile(): Promise<void> {
    let text: string | null;
    try {
      text = await readPickedTextFile(this.props.native);
    } catch (error) {
      logFailure(logTag, 'importSourceListFile', error);
      this.showSnack('导入失败，请重试');
      return;
    }
    // Null means there is no text to import, which needs no message; only a thrown error is
    // reported as a failed import.
    if (text === null || !this.mounted) return;
    await this.importSourceListText(text, 'txt');
  }

  /**
   * Joins the file import at importSourceListText; the two ways differ there only in the channel
   * handed to the store.
   */
  async showPasteImportDialog(): Promise<void> {
    const text = await openPasteImportDialog();
    if (text === null || !this.mounted) return;
    await this.importSourceListText(text, 'paste');
  }

  // Nothing is asked over the network: the preview shows what the text would add.
  async importSourceListText(text: string, importChannel: 'paste' | 'txt'): Promise<void> {
    // Undefined means that the text held nothing to add or reject, for example only comments or
    // sources already known. A text with nothing but bad lines still gives a preview, so the user
    // can see the reasons.
    const preview = previewSourceListImport(text, this.props.appState.sources);
    if (!preview) {
      this.showSnack('未识别到有效源行，请检查格式：「名称 主页地址」一行一个');
      return;
    }
    // Nothing has been stored up to here, so turning the preview down leaves the sources as they
    // were.
    if (!(await showImportPreviewSheet(preview)) || !this.mounted) return;
    // The message uses the number the store answers, while the duplicates and failures come from
    // the preview. If the store added 8 and the preview had 2 duplicates and 1 failure, it reads
    // 8, 2 and 1.
    const added = this.props.appState.stores.sources.addImportedSources(preview.records, importChannel);
    this.showSnack(`已导入 ${added} · 跳过 ${preview.duplicates}（重复） · 失败 ${preview.failures.length}；未做检测，可点「检测全部」验证`);
  }

  async exportSourceList(): Promise<void> {
    try {
      if ((await shareSourceListFile(this.props.native, this.props.appState.sources)) === 'noSources') this.showSnack('当前没有可导出的源');
    } catch (error) {
      logFailure(logTag, 'exportSourceList', error);
      // The text of a thrown Error is shown to the user as it is; anything else thrown gives the
      // general message.
      this.showSnack(error instanceof Error ? error.message : '分享失败');
    }
  }

  // --- removing

  async deleteOneSource(id: string, name: string): Promise<void> {
    if (!(await confirmDeleteSources(1, name)) || !this.mounted) return;
    // The removed id must also leave the selection, or the app bar would count a source that no
    // longer exists. The updater form starts from the latest selection, not the one drawn when the
    // dialog opened.
    this.setState((state) => ({ selectedIds: without(state.selectedIds, id) }));
    removeSources(this.props.appState, this.props.siteApi, [id]);
    this.showSnack('已删除该源');
  }

  async deleteSelectedSources(): Promise<void> {
    // Copied before the question is asked, so exactly the sources counted in the dialog are the
    // ones removed.
    const ids = [...this.state.selectedIds];
    if (ids.length === 0) return;
    if (!(await confirmDeleteSources(ids.length)) || !this.mounted) return;
    const removed = removeSources(this.props.appState, this.props.siteApi, ids);
    this.leaveSelectionMode();
    this.showSnack(`已删除 ${removed} 个源`);
  }

  // Usable while a test of all sources runs: what it finds afterwards for removed sources is
  // not stored.
  async confirmAndClearAllSources(): Promise<void> {
    if (this.props.appState.sources.length === 0) return;
    // No mounted check follows the question: once confirmed, the clearing runs even if the page
    // has been left. Only the redraw and the message below depend on the page.
    if (!(await confirmClearAllSources())) return;
    await clearAllSources(this.props.appState, this.props.siteApi);
    if (!this.mounted) return;
    this.setState({ selectedIds: new Set() });
    this.showSnack('已清空全部源');
  }

  // --- testing and profiling

  startBatchTest(): void {
    const { appState, siteApi, prober } = this.props;
    // The page is passed as the second argument and hears of the run through batchStarted,
    // batchProgress and batchFinished. The run is not awaited, so the page stays usable, and a
    // failure goes to the log.
    fireAndForget(runBatchTest({ state: appState, siteApi, probe: siteApiProbe(siteApi), prober }, this), logTag, 'runBatchTest');
  }

  batchStarted(): void {
    // The step is cleared too, so no progress line is drawn until the first report of this run.
    this.setState({ batchRunning: true, batchStep: undefined });
  }

  batchProgress(progress: BatchTestProgress): void {
    this.setState({ batchStep: progress });
  }

  // The sources found unavailable are offered for deletion.
  batchFinished(unavailableIds: readonly string[]): void {
    // Replaces whatever was selected meanwhile. With 2 unavailable sources the page enters
    // selection mode with both ticked; with none it leaves selection mode, even if the user had
    // entered it during the run.
    this.setState({ batchRunning: false, batchStep: undefined, selectionMode: unavailableIds.length > 0, selectedIds: new Set(unavailableIds) });
  }

  async collectProfileForTile(id: string): Promise<void> {
    // The set changes at once, whereas state would change only with the next render, so a quick
    // second tap is stopped here.
    if (this.collectingIds.has(id)) return;
    this.collectingIds.add(id);
    // The set is a plain field and not state, so the page must be redrawn by hand for the tile to
    // show that collecting has begun, and again when it has ended.
    this.forceUpdate();
    await collectCapabilityProfile(this.props.appState, this.props.prober, id);
    if (!this.mounted) return;
    this.collectingIds.delete(id);
    this.forceUpdate();
  }

  async testSelectedSources(): Promise<void> {
    // The test works on this copy; ticking or unticking sources while it runs changes neither what
    // is tested nor the total in the summary.
    const ids = [...this.state.selectedIds];
    if (ids.length === 0) return;
    const { appState, siteApi } = this.props;
    // Sets 0 at once so that the line appears before the first source has answered.
    this.setState({ testProgress: 0, testProgressText: `检测中 0/${ids.length}` });
    // The callback turns counts into a share: 3 of 8 done gives 0.375 and the text "3/8". Leaving
    // the page stops these updates but not the test.
    const available = await testSources(appState, siteApiProbe(siteApi), ids, (done, total) => {
      if (this.mounted) this.setState({ testProgress: done / total, testProgressText: `检测中 ${done}/${total}` });
    });
    if (!this.mounted) return;
    this.setState({ testProgress: undefined, testProgressText: '' });
    const summary = `批量检测完成：可用 ${available} / 共 ${ids.length}`;
    // Read after the wait: if the user has left selection mode during the test, only the summary
    // is shown and nothing is ticked.
    if (!this.state.selectionMode) {
      this.showSnack(summary);
      return;
    }
    const tested = new Set(ids);
    // Read from the current list and not from the ids, so a source removed during the test is not
    // ticked. If 5 were tested and 2 of them are now unavailable, those 2 become the selection,
    // ready to be deleted.
    const unavailable = appState.sources.filter((source) => tested.has(source.id) && !source.available).map((source) => source.id);
    this.setState({ selectedIds: new Set(unavailable) });
    this.showSnack(unavailable.length > 0 ? `${summary}，已勾选 ${unavailable.length} 个不可用源` : `${summary}，没有不可用的源`);
  }

  // --- selection

  enterSelectionMode(): void {
    // Starts with nothing ticked, whatever an earlier selection held.
    this.setState({ selectionMode: true, selectedIds: new Set() });
  }

  /**
   * Both members are reset together, so no hidden selection remains for a later action to use.
   */
  leaveSelectionMode(): void {
    this.setState({ selectionMode: false, selectedIds: new Set() });
  }

  toggleSelected(id: string): void {
    // The new set is worked out from the latest state, so two quick taps before a redraw both
    // count.
    this.setState((state) => ({ selectedIds: state.selectedIds.has(id) ? without(state.selectedIds, id) : new Set([...state.selectedIds, id]) }));
  }

  toggleSelectAll(): void {
    const { sources } = this.props.appState;
    // Only the sizes are compared: with 5 of 5 ticked the selection is emptied, with 3 of 5 it
    // becomes all 5. This relies on the selection holding only ids of existing sources, which is
    // why removing sources also clears them from it.
    this.setState((state) => ({ selectedIds: state.selectedIds.size === sources.length ? new Set() : new Set(sources.map((source) => source.id)) }));
  }

  selectUnavailableSources(): void {
    // Replaces the selection instead of adding to it. Records read from a source list start with
    // available set to false, so sources that were imported but not yet tested count here as well.
    const ids = this.props.appState.sources.filter((source) => !source.available).map((source) => source.id);
    this.setState({ selectedIds: new Set(ids) });
    this.showSnack(ids.length > 0 ? `已勾选 ${ids.length} 个不可用源` : '当前没有不可用的源');
  }

  override render() {
    const { appState } = this.props;
    const { recognitionProgress, recognitionText } = this.state;
    const sources = appState.sources;
    // The recognition line stands above the choice between guide and list, so it also shows while
    // the very first site is being added. The guide gets the page's own actions and therefore
    // opens no further page.
    return (
      <div class="page source-management-page">
        <style>{pageStyles + sourceTileStyles}</style>
        {this.buildAppBar()}
        {recognitionProgress !== undefined && <ProgressLine value={recognitionProgress} text={recognitionText} />}
        {sources.length === 0 ? (
          <div class="source-management-page__scroll">
            <SourceGuide
              onImport={() => fireAndForget(this.importSourceListFile(), logTag, 'importSourceListFile')}
              onPaste={() => fireAndForget(this.showPasteImportDialog(), logTag, 'showPasteImportDialog')}
              onManual={() => fireAndForget(this.showManualAddDialog(), logTag, 'showManualAddDialog')}
            />
          </div>
        ) : (
          this.buildList()
        )}
      </div>
    );
  }

  private buildAppBar() {
    const { selectionMode, selectedIds, batchRunning } = this.state;
    // Selection mode replaces the whole bar, so importing, exporting and the test of all sources
    // cannot be started until it is left. The ids act only through the buttons shown here.
    if (selectionMode) {
      return (
        <AppBar
          title={`已选 ${selectedIds.size} 项`}
          leading={<IconButton label="关闭" icon={0xe16a} onClick={() => this.leaveSelectionMode()} />}
          actions={
            <>
              <IconButton label="全选" icon={0xe162} onClick={() => this.toggleSelectAll()} />
              <IconButton label="选中不可用的" icon={0xe8b2} tone="warning" onClick={() => this.selectUnavailableSources()} />
              <IconButton label="批量检测" icon={0xe640} onClick={() => fireAndForget(this.testSelectedSources(), logTag, 'testSelectedSources')} />
              <IconButton label="删除选中" icon={0xe872} tone="danger" onClick={() => fireAndForget(this.deleteSelectedSources(), logTag, 'deleteSelectedSources')} />
            </>
          }
        />
      );
    }
    // The menu button hands itself on, because the menu is opened at that element.
    return (
      <AppBar
        title="资源源管理"
        actions={
          <>
            <IconButton label="导入 / 导出" icon={0xe0c3} onClick={(button) => fireAndForget(this.openImportExportMenu(button), logTag, 'openImportExportMenu')} />
            <IconButton label="多选" icon={0xe6b1} onClick={() => this.enterSelectionMode()} />
            {batchRunning ? (
              <div class="source-management-page__spinner" role="progressbar" aria-label="检测中" />
            ) : (
              <IconButton label="检测全部（含能力画像采集）" icon={0xf0c5} onClick={() => this.startBatchTest()} />
            )}
          </>
        }
      />
    );
  }

  private buildList() {
    const { appState } = this.props;
    const { selectionMode, selectedIds, testProgress, testProgressText, batchStep, nameText, urlText } = this.state;
    const sources = appState.sources;
    // Both counts are taken anew on each render and are independent: a source can be switched on
    // and unavailable at once.
    const enabled = sources.filter((source) => source.enabled).length;
    const available = sources.filter((source) => source.available).length;
    // Looked up once for all tiles. When there is no current source this is undefined, which
    // equals no id, so no tile is marked.
    const currentId = appState.getCurrentSource()?.id;
    // The share is 0 while the batch total is 0, since 0 divided by 0 would give no usable width.
    // A tap on a tile ticks it in selection mode and otherwise makes it the current source. The
    // button that clears all sources is hidden during selection, apart from the deletion of the
    // ticked ones.
    return (
      <>
        {batchStep && <ProgressLine value={batchStep.total > 0 ? batchStep.done / batchStep.total : 0} text={batchStepText(batchStep)} />}
        {testProgress !== undefined && <ProgressLine value={testProgress} text={testProgressText} />}
        <div class="source-counts">
          <span>{`已启用 ${enabled} · 可用 ${available} / 共 ${sources.length}`}</span>
          {!selectionMode && (
            <button type="button" class="source-counts__clear" onClick={() => fireAndForget(this.confirmAndClearAllSources(), logTag, 'confirmAndClearAllSources')}>
              清空全部源
            </button>
          )}
        </div>
        <div class="source-management-page__scroll" role="list">
          {sources.map((source) => (
            <SourceTile
              key={source.id}
              source={source}
              profile={appState.getSourceProfile(source.id)}
              collecting={this.collectingIds.has(source.id)}
              selectionMode={selectionMode}
              selected={selectedIds.has(source.id)}
              isCurrent={source.id === currentId}
              onTap={() => (selectionMode ? this.toggleSelected(source.id) : appState.setCurrentSource(source.id))}
              onCollectProfile={() => fireAndForget(this.collectProfileForTile(source.id), logTag, 'collectProfileForTile')}
              onDelete={() => fireAndForget(this.deleteOneSource(source.id, source.name), logTag, 'deleteOneSource')}
              onToggleEnabled={() => appState.stores.sources.toggleSourceEnabled(source.id)}
            />
          ))}
        </div>
        <div class="source-add-row">
          <input
            class="source-add-row__name"
            name="name"
            placeholder="源名称"
            value={nameText}
            onInput={(event) => this.setState({ nameText: event.currentTarget.value })}
          />
          <input
            class="source-add-row__url"
            name="url"
            type="url"
            placeholder="网站主页或 api.php 接口地址（苹果CMS）"
            value={urlText}
            onInput={(event) => this.setState({ urlText: event.currentTarget.value })}
          />
          <button type="button" class="source-add-row__add" onClick={() => fireAndForget(this.addFromInlineRow(), logTag, 'addFromInlineRow')}>
            添加
          </button>
        </div>
      </>
    );
  }

  private async openImportExportMenu(anchor: HTMLElement): Promise<void> {
    const entry = await showMenu<MenuEntry>(anchor, [
      { value: 'txt', label: '导入源清单 txt' },
      { value: 'site', label: '导入网站（苹果CMS）' },
      { value: 'paste', label: '批量粘贴' },
      { value: 'export', label: '导出源清单' },
    ]);
    if (!this.mounted) return;
    // An answer that is none of the four values starts nothing. The chosen action is awaited, so
    // its failure reaches the log through the caller of this method.
    if (entry === 'txt') await this.importSourceListFile();
    else if (entry === 'site') await this.showSiteImportDialog();
    else if (entry === 'paste') await this.showPasteImportDialog();
    else if (entry === 'export') await this.exportSourceList();
  }

  private runInitialAction(action: SourcePageAction): void {
    // Each action is started without waiting, as this runs in a frame callback that could not
    // receive a rejected promise. The last branch needs no test, because the type leaves only
    // "manual".
    if (action === 'import') fireAndForget(this.importSourceListFile(), logTag, 'importSourceListFile');
    else if (action === 'paste') fireAndForget(this.showPasteImportDialog(), logTag, 'showPasteImportDialog');
    else fireAndForget(this.showManualAddDialog(), logTag, 'showManualAddDialog');
  }

  private async addEnteredSite(entry: SiteEntry | null): Promise<void> {
    // Common end of both dialogs: null means closed without adding, and the page must still be
    // there to show the recognition.
    if (entry === null || !this.mounted) return;
    await importSiteSource(this.siteImportServices(), this, entry.name, entry.address);
  }

  private siteImportServices(): SiteImportServices {
    const { appState, usage, discovery } = this.props;
    // Built anew for each import, so it holds the current props. The arrow function keeps the page
    // as "this" when the import calls addSource.
    return { state: appState, usage, discovery, addSource: (record) => this.addSource(record) };
  }

  // Appended unless its id is taken; its profile is collected then, and the tile shows the
  // chips once it is stored.
  private addSource(record: SourceRecord): void {
    const { appState, prober } = this.props;
    const added = appState.stores.sources.addSource(record);
    // Collecting is not awaited, so the import does not wait for it. It uses the id of the record
    // the store returned; when nothing was added there is nothing to collect.
    if (added) fireAndForget(collectCapabilityProfile(appState, prober, added.id), logTag, 'collectCapabilityProfile');
  }
}

/**
 * A batch run has a testing phase and a profiling phase, each with its own count, so the bar can
 * start again from a low value when the text changes.
 */
function batchStepText({ phase, done, total }: BatchTestProgress): string {
  return phase === 'test' ? `检测中 ${done}/${total}` : `采集能力画像 ${done}/${total}`;
}

/**
 * Copies the set before deleting, because the one passed in belongs to the component's state. An
 * id that is not in it gives an equal copy.
 */
function without(ids: ReadonlySet<string>, id: string): Set<string> {
  const left = new Set(ids);
  left.delete(id);
  return left;
}

/**
 * Expects a share from 0 to 1: 0.375 gives a bar 38% wide, while the accessible value stays 0.375
 * on its scale from 0 to 1.
 */
function ProgressLine({ value, text }: { value: number; text: string }) {
  return (
    <div class="source-progress">
      <div class="source-progress__track" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={value}>
        <div class="source-progress__bar" style={`width: ${Math.round(value * 100)}%;`} />
      </div>
      <div class="source-progress__text">{text}</div>
    </div>
  );
}

interface IconButtonProps {
  label: string;
  icon: number;
  tone?: 'warning' | 'danger';
  /**
   * Receives the button itself, for actions that open something beside it; the others ignore the
   * argument.
   */
  onClick: (button: HTMLElement) => void;
}

// An app-bar action: its label is its tooltip.
function IconButton({ label, icon, tone, onClick }: IconButtonProps) {
  // A tone adds a second class, for example "source-management-page__icon-button--danger", so each
  // tone needs a rule of that name in pageStyles.
  const classes = `source-management-page__icon-button${tone ? ` source-management-page__icon-button--${tone}` : ''}`;
  // The current target is the button that carries the handler, even when the tap lands on the icon
  // inside it. The label is also given as the accessible name, as the button has no text.
  return (
    <button type="button" class={classes} title={label} aria-label={label} onClick={(event) => onClick(event.currentTarget)}>
      <Icon codePoint={icon} size={22} />
    </button>
  );
}

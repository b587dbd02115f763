/*
 * Draws the screen that manages where live channels come from: a fixed built-in manifest row, the
 * user's TVBox indexes and the user's plain subscriptions. Rows are rebuilt from the live state on
 * each render and matched by id with the loader's fetch results. Switching, deleting, adding and
 * refreshing call the live state, whose notifications bring the redraw, so the page keeps no copy
 * of the sources. Adding and deleting first open a bottom sheet; the add sheet calls back into the
 * page for its checks and for the clipboard. Those flows wait on the user or on slow work, so they
 * look again at what is still on screen before they go on.
 */
import { Component } from 'preact';
import { useState } from 'preact/hooks';
import type { AppState } from '../core/app-state.js';
import { ContentFilter } from '../core/content-filter.js';
import { showSnack } from '../core/show-snack.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import { DisposableStore } from '../platform/base/disposable.js';
import { fireAndForget, logFailure, quietly } from '../platform/base/fire-and-forget.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { showBottomSheet } from '../platform/ui/bottom-sheet.js';
import { readClipboardText } from '../platform/ui/clipboard.js';
import { Icon } from '../platform/ui/icon.js';
import type { OverlayHandle } from '../platform/ui/overlay-stack.js';
import { RouteContext } from '../platform/ui/route-context.js';
import type { ScreenHost } from '../platform/ui/screen-host.js';
import { shareTextFile } from '../sources/share-text-file.js';
import { describeTvBoxExpansion } from './describe-tvbox-expansion.js';
import type { LiveState } from './live-state.js';
import { shortenUrl } from './shorten-url.js';
import { findDuplicateSourceUrl, validateSourceUrl } from './source-url-checks.js';
import type { SubscriptionFetchResult } from './subscription-fetch-result.js';
import { firstUrlOf } from './tvbox-live-index.js';

const logTag = 'live_subscriptions_page';

/**
 * Shared by the page and both sheets, each of which renders it in its own style element.
 * `min-height: 0` lets the list shrink inside the flex column and scroll; without it the list
 * would grow to its content. The progress bar is 40% wide and moves by its own width, so 250% is
 * 2.5 × 40% = 100% of the track, and the sweep ends just past the right edge. `pre-line` makes the
 * "\n" in subtitles and empty texts a real line break. The last button of a sheet gets the filled
 * look, so the confirming button has to come last.
 */
const pageStyles = `
.live-subscriptions-page { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.live-subscriptions-page__action { display: flex; padding: 12px; border: 0; background: none; color: inherit; cursor: pointer; }
.live-subscriptions-page__action:disabled { opacity: 0.4; cursor: default; }
.live-subscriptions-page__progress { flex: none; height: 3px; overflow: hidden; background: var(--color-divider); }
.live-subscriptions-page__progress::after { content: ""; display: block; width: 40%; height: 100%; background: var(--color-primary); animation: live-subs-sweep 1.2s ease-in-out infinite; }
@keyframes live-subs-sweep { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
.live-subscriptions-page__list { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding-bottom: 16px; }
.live-subscriptions-page__summary { display: flex; gap: 8px; margin: 12px 16px 0; padding: 10px 12px; border-radius: 8px; background: rgba(127, 127, 127, 0.1); font-size: 12px; color: var(--color-secondary-text); }
.live-subscriptions-page__summary-text { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 4; overflow: hidden; }
.live-subscriptions-page__section { margin: 16px 16px 4px; font-size: 13px; font-weight: 600; color: var(--color-primary); }
.live-subs-row { display: flex; align-items: center; gap: 12px; padding: 8px 8px 8px 16px; }
.live-subs-row__texts { flex: 1 1 auto; min-width: 0; }
.live-subs-row__title { font-size: 15px; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; }
.live-subs-row__subtitle { font-size: 12px; color: var(--color-secondary-text); white-space: pre-line; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; word-break: break-all; }
.live-subs-row__delete { display: flex; padding: 8px; border: 0; background: none; color: var(--color-secondary-text); cursor: pointer; }
.live-subscriptions-page__empty { padding: 8px 16px; font-size: 13px; color: var(--color-secondary-text); white-space: pre-line; }
.live-subscriptions-page__add { display: flex; align-items: center; justify-content: center; gap: 6px; width: calc(100% - 32px); margin: 8px 16px; padding: 10px; border: 1px solid var(--color-divider); border-radius: 8px; background: none; color: var(--color-primary); font: inherit; cursor: pointer; }
.live-subs-sheet { display: flex; flex-direction: column; gap: 10px; padding: 0 16px 16px; }
.live-subs-sheet__title { font-size: 16px; font-weight: bold; }
.live-subs-sheet label { display: flex; flex-direction: column; gap: 4px; font-size: 12px; color: var(--color-secondary-text); }
.live-subs-sheet input { padding: 8px; border: 1px solid var(--color-divider); border-radius: 6px; background: none; color: var(--color-text); font: inherit; font-size: 14px; }
.live-subs-sheet__paste { align-self: flex-end; padding: 4px 8px; border: 0; background: none; color: var(--color-primary); font: inherit; cursor: pointer; }
.live-subs-sheet__error { font-size: 12px; color: #e53935; }
.live-subs-sheet__name { font-size: 14px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.live-subs-sheet__message { font-size: 13px; color: var(--color-secondary-text); }
.live-subs-sheet__buttons { display: flex; gap: 12px; }
.live-subs-sheet__buttons button { flex: 1 1 0; padding: 10px; border-radius: 20px; border: 1px solid var(--color-primary); background: none; color: var(--color-primary); font: inherit; cursor: pointer; }
.live-subs-sheet__buttons button:last-child { background: var(--color-primary); color: var(--color-on-primary); }
`;

/**
 * The code that picks a live state call or a status text tests for 'subscription' and takes
 * everything else as 'index'. A third kind would therefore fall into the index branch there
 * without a type error, while the lookups in `kindTexts` would fail to compile.
 */
type SourceKind = 'subscription' | 'index';

/**
 * Looked up by kind for the row icon, the delete sheet and the add sheet. The icons are code
 * points for `Icon`.
 */
const kindTexts = {
  subscription: {
    addTitle: '添加订阅源',
    addHint: 'https://example.com/list.m3u',
    deleteTitle: '删除订阅源',
    deleteMessage: '删除后该订阅的频道将不再出现。',
    icon: 0xe064,
  },
  index: {
    addTitle: '添加 TVBox 索引',
    addHint: 'https://example.com/tvbox/live.json',
    deleteTitle: '删除索引',
    deleteMessage: '删除后该索引展开出的频道将不再出现。',
    icon: 0xe97a,
  },
} as const;

export interface LiveSubscriptionsServices {
  readonly liveState: LiveState;
  readonly appState: AppState;
  readonly usage: UsageTracker;
  /**
   * Needed to read the clipboard for the add sheet.
   */
  readonly screen: ScreenHost;
  // "https://host[:port]" of the maker's update host, which serves the live manifest.
  readonly updateHost: string;
  /**
   * Needed to share the exported text file.
   */
  readonly native: NativeChannel;
}

interface LiveSubscriptionsPageProps {
  services: LiveSubscriptionsServices;
}

interface LiveSubscriptionsPageState {
  refreshing: boolean;
}

/**
 * One shape for both kinds of source, so that one row renderer, one switch handler and one delete
 * flow serve them. It is a snapshot taken during a render; handlers use its `kind` and `id` to
 * reach the source in the live state.
 */
interface SourceRow {
  readonly kind: SourceKind;
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly enabled: boolean;
}

// The sources of the live channel list, each with the outcome of its last fetch; every change
// goes through the live state, which notifies, and the page follows.
export class LiveSubscriptionsPage extends Component<LiveSubscriptionsPageProps, LiveSubscriptionsPageState> {
  static override contextType = RouteContext;
  override state: LiveSubscriptionsPageState = { refreshing: false };
  /**
   * Public because the add sheet reads it too, after waiting for `addSource`.
   */
  mounted = false;
  // Read at once by a second tap, before any redraw.
  private refreshRunning = false;
  /**
   * Holds what `addListener` returned, so that unmounting ends both subscriptions with one call.
   */
  private readonly watches = new DisposableStore();

  override componentDidMount(): void {
    this.mounted = true;
    const { liveState, appState, usage } = this.props.services;
    usage.reportPageView('直播订阅源');
    // Tests `mounted` when it runs, so a late notification does not redraw a page that has gone.
    const redraw = () => this.mounted && this.forceUpdate();
    this.watches.add(liveState.addListener(redraw));
    // The title filter depends on minor mode, so a change of that mode has to redraw the rows as
    // well.
    this.watches.add(appState.stores.minorMode.addListener(redraw));
  }

  override componentWillUnmount(): void {
    // Cleared before the listeners go, and read by the async methods that may still be waiting at
    // this moment.
    this.mounted = false;
    this.watches.dispose();
  }

  override render() {
    const { liveState, appState, updateHost } = this.props.services;
    const { refreshing } = this.state;
    // Built anew in each render so that it takes the current minor mode. The other two arguments
    // block nothing by themselves: a test that always answers false and an empty set.
    const filter = new ContentFilter(appState.minorMode, () => false, new Set());
    // Hides a row from view and nothing more: the source stays in the live state. The hint for an
    // empty index list looks at the unfiltered rows, so it does not appear when indexes exist but
    // are all hidden.
    const shown = (row: SourceRow) => !filter.isTitleBlocked(row.name);
    // An index may hold several addresses; its row shows a single one, picked by `firstUrlOf`.
    const indexRows = liveState.tvboxIndexes.map((index): SourceRow => ({ kind: 'index', id: index.id, name: index.name, url: firstUrlOf(index), enabled: index.enabled }));
    const subscriptionRows = liveState.subscriptions.map((subscription): SourceRow => ({ kind: 'subscription', ...subscription }));
    // Undefined when there is nothing to tell, which leaves out the summary box.
    const summary = describeTvBoxExpansion(liveState.loader.tvboxReport, liveState.loader.tvboxResults);
    return (
      <div class="page live-subscriptions-page">
        <style>{pageStyles}</style>
        <AppBar
          title="订阅管理"
          actions={
            <>
              <button type="button" class="live-subscriptions-page__action" aria-label="导出" title="导出" onClick={() => fireAndForget(this.exportCustomSources(), quietly)}>
                <Icon codePoint={0xe80d} size={24} />
              </button>
              <button type="button" class="live-subscriptions-page__action" aria-label="刷新" title="刷新" disabled={refreshing} onClick={() => fireAndForget(this.refresh(), quietly)}>
                <Icon codePoint={0xe5d5} size={24} />
              </button>
            </>
          }
        />
        {refreshing && <div class="live-subscriptions-page__progress" role="progressbar" />}
        <div class="live-subscriptions-page__list">
          {summary !== undefined && (
            <div class="live-subscriptions-page__summary">
              <Icon codePoint={0xe33d} size={16} />
              <div class="live-subscriptions-page__summary-text">{summary}</div>
            </div>
          )}
          <div class="live-subscriptions-page__section">TVBox 索引</div>
          <div class="live-subs-row live-subs-row--manifest">
            <Icon codePoint={0xef76} size={24} />
            <div class="live-subs-row__texts">
              <div class="live-subs-row__title">R2 直播源(内置)</div>
              <div class="live-subs-row__subtitle">{`内置 · ${shortenUrl(`${updateHost}/live_manifest.json`)}`}</div>
            </div>
          </div>
          {indexRows.length === 0 && <div class="live-subscriptions-page__empty">{'还没有自定义索引\n填入 TVBox 配置地址，即可一次性展开上百份直播清单'}</div>}
          {indexRows.filter(shown).map((row) => this.renderRow(row, liveState.loader.tvboxResults))}
          {this.renderAddRow('index', '添加索引')}
          <div class="live-subscriptions-page__section">我的订阅</div>
          {subscriptionRows.filter(shown).map((row) => this.renderRow(row, liveState.loader.subscriptionResults))}
          {this.renderAddRow('subscription', '添加订阅')}
        </div>
      </div>
    );
  }

  /**
   * The subtitle is two lines, the shortened address and the fetch status, which is just what its
   * two-line clamp has room for. The id serves as key, so a row keeps its elements when others are
   * added or removed around it.
   */
  private renderRow(row: SourceRow, results: readonly SubscriptionFetchResult[]) {
    return (
      <div key={row.id} class={`live-subs-row live-subs-row--${row.kind}`} data-source-id={row.id}>
        <Icon codePoint={kindTexts[row.kind].icon} size={24} />
        <div class="live-subs-row__texts">
          <div class="live-subs-row__title">{row.name}</div>
          <div class="live-subs-row__subtitle">{`${shortenUrl(row.url)}\n${statusText(row, results)}`}</div>
        </div>
        <input type="checkbox" role="switch" class="live-subs-row__switch" aria-label="启用" checked={row.enabled} onChange={(event) => this.setEnabled(row, event.currentTarget.checked)} />
        <button type="button" class="live-subs-row__delete" aria-label="删除" title="删除" onClick={() => fireAndForget(this.deleteSource(row), quietly)}>
          <Icon codePoint={0xe872} size={22} />
        </button>
      </div>
    );
  }

  private renderAddRow(kind: SourceKind, label: string) {
    return (
      <button type="button" class="live-subscriptions-page__add" onClick={() => fireAndForget(this.openAddSheet(kind), quietly)}>
        <Icon codePoint={0xe145} size={20} />
        {label}
      </button>
    );
  }

  /**
   * Runs one reload at a time; a call made during a reload returns at once without waiting for it.
   */
  async refresh(): Promise<void> {
    if (this.refreshRunning) return;
    this.refreshRunning = true;
    this.setState({ refreshing: true });
    try {
      await this.props.services.liveState.reloadLiveSources();
    } finally {
      // Runs after a failed reload too, otherwise the button would stay disabled and later calls
      // would return early. The failure itself still reaches the caller.
      this.refreshRunning = false;
      if (this.mounted) this.setState({ refreshing: false });
    }
  }

  // The custom channels only: the sources listed here are not part of it.
  async exportCustomSources(): Promise<void> {
    // The export text is built inside the `try`, and the share is awaited there, so a failure of
    // either one is logged and shown. An `Error` shows its own message, anything else the general
    // text.
    try {
      await shareTextFile(this.props.services.native, 'velyra-live-sources.txt', this.props.services.liveState.buildCustomSourcesExport());
    } catch (error) {
      logFailure(logTag, 'exportCustomSources', error);
      showSnack(this, error instanceof Error ? error.message : '分享失败');
    }
  }

  private setEnabled(row: SourceRow, enabled: boolean): void {
    const { liveState } = this.props.services;
    // The switch takes its position from `row.enabled`, so the lasting change is the one the live
    // state makes, not the tap.
    const change = row.kind === 'subscription' ? liveState.setLiveSubscriptionEnabled(row.id, enabled) : liveState.setTvBoxIndexEnabled(row.id, enabled);
    fireAndForget(change, quietly);
  }

  private async deleteSource(row: SourceRow): Promise<void> {
    const texts = kindTexts[row.kind];
    // Resolves with what the sheet was closed with: false from the cancel button, true from the
    // delete button.
    const confirmed = await showBottomSheet<boolean>((sheet) => (
      <div class="live-subs-sheet">
        <style>{pageStyles}</style>
        <div class="live-subs-sheet__title">{texts.deleteTitle}</div>
        <div class="live-subs-sheet__name">{row.name}</div>
        <div class="live-subs-sheet__message">{texts.deleteMessage}</div>
        <div class="live-subs-sheet__buttons">
          <button type="button" onClick={() => sheet.close(false)}>
            取消
          </button>
          <button type="button" onClick={() => sheet.close(true)}>
            删除
          </button>
        </div>
      </div>
    ));
    // Anything but an explicit true keeps the source, and so does a page that was left while the
    // sheet was open.
    if (confirmed !== true || !this.mounted) return;
    const { liveState } = this.props.services;
    await (row.kind === 'subscription' ? liveState.deleteLiveSubscription(row.id) : liveState.deleteTvBoxIndex(row.id));
  }

  private async openAddSheet(kind: SourceKind): Promise<void> {
    // The sheet gets the page itself, through which it reaches `addSource`, `pasteAddress` and
    // `mounted`.
    await showBottomSheet<void>((sheet) => <AddSourceSheet kind={kind} sheet={sheet} page={this} />, { scrollControlled: true });
  }

  // Checks the address against both kinds before anything is called; none when it was added.
  async addSource(kind: SourceKind, name: string, address: string): Promise<string | undefined> {
    const { liveState } = this.props.services;
    const trimmed = address.trim();
    const refused = validateSourceUrl(trimmed) ?? findDuplicateSourceUrl(liveState, trimmed);
    if (refused !== undefined) return refused;
    // The live state may refuse as well: its text is returned like the ones above, and undefined
    // means success.
    return kind === 'subscription' ? liveState.addLiveSubscription(name, address) : liveState.addTvBoxIndex(name, address);
  }

  pasteAddress(): Promise<string | null> {
    return readClipboardText(this.props.services.screen);
  }
}

function statusText(row: SourceRow, results: readonly SubscriptionFetchResult[]): string {
  // A source that has not been fetched has no result here, which is a different status from a
  // failed fetch.
  const result = results.find((candidate) => candidate.subscription.id === row.id);
  if (!result) return '未刷新';
  // `||` rather than `??`, so an empty error text also gives the general reason.
  if (!result.ok) return `拉取失败：${result.errorText || '未知原因'}`;
  // With a `channelCount` of 42, a subscription reads "已启用 · 42 个频道" and an index "已启用 · 展开 42
  // 个频道".
  return row.kind === 'subscription' ? `已启用 · ${result.channelCount} 个频道` : `已启用 · 展开 ${result.channelCount} 个频道`;
}

interface AddSourceSheetProps {
  kind: SourceKind;
  sheet: OverlayHandle<void>;
  page: LiveSubscriptionsPage;
}

// Opens with empty fields; stays open with its texts while the entry is refused.
function AddSourceSheet({ kind, sheet, page }: AddSourceSheetProps) {
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // Typing does not clear it: it stays until a usable paste removes it or another refusal replaces
  // it.
  const [error, setError] = useState<string | undefined>(undefined);
  const texts = kindTexts[kind];
  const paste = async () => {
    // A clipboard that gives null counts as empty text and ends in the error below.
    const text = ((await page.pasteAddress()) ?? '').trim();
    // The sheet may have been closed while the clipboard was read.
    if (!sheet.isShown) return;
    // A rough test that keeps unrelated text out of the field; the full check comes with
    // `addSource`. Text that fails it leaves the typed address as it was.
    if (text.startsWith('http')) {
      setAddress(text);
      setError(undefined);
    } else {
      setError('剪贴板里没有可用的地址');
    }
  };
  const add = async () => {
    const refused = await page.addSource(kind, name, address);
    // Page or sheet may have gone during the wait. The result is then dropped, though the source
    // may already have been added.
    if (!page.mounted || !sheet.isShown) return;
    if (refused === undefined) sheet.close();
    else setError(refused);
  };
  return (
    <div class="live-subs-sheet">
      <style>{pageStyles}</style>
      <div class="live-subs-sheet__title">{texts.addTitle}</div>
      <label>
        名称
        <input name="name" placeholder="如：我的直播源" enterKeyHint="next" value={name} onInput={(event) => setName(event.currentTarget.value)} />
      </label>
      <label>
        地址
        <input name="address" type="url" placeholder={texts.addHint} autoFocus value={address} onInput={(event) => setAddress(event.currentTarget.value)} />
      </label>
      <button type="button" class="live-subs-sheet__paste" onClick={() => fireAndForget(paste(), quietly)}>
        粘贴
      </button>
      {error !== undefined && <div class="live-subs-sheet__error">{error}</div>}
      <div class="live-subs-sheet__buttons">
        <button type="button" onClick={() => sheet.close()}>
          取消
        </button>
        <button type="button" onClick={() => fireAndForget(add(), quietly)}>
          添加
        </button>
      </div>
    </div>
  );
}

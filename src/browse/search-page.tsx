/*
 * Shows a search field, an aggregate switch and a body that turns from the keyword history into
 * loading, error or result views. Form, chips, history and retry go through startSearch, and
 * pull-to-refresh calls runSearch directly; runSearch then branches into the aggregate search or
 * searchSingleSource. Both paths write their progress into the component state, from which
 * buildBody picks one view. After an await, a search checks isLatest before it writes results, so
 * a slow answer cannot replace that of a newer search. Hits are kept unfiltered in the state and
 * pass the content filter at each render.
 */
import { Component } from 'preact';
import type { AppState } from '../core/app-state.js';
import type { SourceRecord } from '../core/source-record.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { PullRefresh } from '../platform/ui/gesture-elements.js';
import { Icon } from '../platform/ui/icon.js';
import { Navigator } from '../platform/ui/navigator.js';
import { RouteContext } from '../platform/ui/route-context.js';
import { ApiException } from '../sources/api-exception.js';
import { siteApiProbe } from '../sources/probe-source-availability.js';
import { peekCachedSearch } from '../sources/site-api-cache.js';
import { SiteApiClient } from '../sources/site-api-client.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import { NoSourceView } from '../sources/source-guide.js';
import { switchAwayFromFailingSource } from '../sources/switch-away-from-failing-source.js';
import { ConcurrencyGate } from './concurrency-gate.js';
import { filterHotKeywords } from './hot-searches.js';
import type { ImageDownloadClient } from './image-download-client.js';
import { toSearchHits, type SearchHit } from './search-hit.js';
import { SearchHistoryView } from './search-history-view.js';
import { SearchHotPanel } from './search-hot-panel.js';
import { SearchResultGrid } from './search-result-grid.js';
import type { SearchHotRange, SearchStatsClient } from './search-stats-client.js';
import { searchAllSources, searchCandidates, searchCurrentSourceCached, searchOtherSourcesAfterMiss } from './source-searches.js';
import { EmptyStateView, ErrorStateView, LoadingStateView } from './state-views.js';
import { openVideoDetail } from './video-detail-page.js';
import { browsingStores } from '../core/app-stores.js';
import { listenToAll } from '../platform/ui/change-notifier.js';

const logTag = 'search_page';
/**
 * Shared by all mounted search pages; after a change of this key, histories already stored are no
 * longer read.
 */
const historyKey = 'search_history';
/**
 * Applied on each write, after the new keyword is put in front, so the oldest entries fall off.
 */
const historyLimit = 20;
/**
 * The number of sources asked at once per gate: with 20 candidates, 8 searches start and the other
 * 12 wait for a slot.
 */
const gateLimit = 8;

/**
 * Also holds the rules for the classes that SearchHotPanel and SearchResultGrid use, since neither
 * renders a style element of its own.
 */
const pageStyles = `
.search-page { position: absolute; inset: 0; display: flex; flex-direction: column; }
.search-page__row { flex: none; display: flex; align-items: center; gap: 8px; padding: 8px 12px; }
.search-page__field { flex: 1 1 auto; min-width: 0; display: flex; align-items: center; gap: 6px; padding: 0 12px; border-radius: 20px; background: var(--color-raised-surface); color: var(--color-secondary-text); }
.search-page__input { flex: 1 1 auto; min-width: 0; height: 40px; border: 0; background: none; color: var(--color-text); font: inherit; outline: none; }
.search-page__submit { flex: none; height: 40px; padding: 0 16px; border: 0; border-radius: 20px; background: var(--color-primary); color: var(--color-on-primary); font: inherit; }
.search-page__heading { font-size: 15px; font-weight: bold; }
.search-page__chips { display: flex; flex-wrap: wrap; gap: 8px; }
.search-page__chip { display: flex; align-items: center; gap: 6px; padding: 6px 12px; border: 0; border-radius: 16px; background: var(--color-raised-surface); color: var(--color-text); font: inherit; font-size: 13px; }
.search-page__hint { padding: 32px 16px; text-align: center; color: var(--color-secondary-text); }
.search-hot, .search-history { flex: none; display: flex; flex-direction: column; gap: 10px; padding: 8px 12px; }
.search-hot__header, .search-history__header { display: flex; align-items: center; justify-content: space-between; }
.search-hot__ranges { display: flex; gap: 4px; }
.search-hot__range { padding: 4px 10px; border: 0; border-radius: 12px; background: none; color: var(--color-secondary-text); font: inherit; font-size: 13px; }
.search-hot__range--selected { background: var(--color-primary); color: var(--color-on-primary); }
.search-hot__rank { color: var(--color-secondary-text); }
.search-hot__rank--top { font-weight: bold; color: var(--color-accent); }
.search-hot__empty { font-size: 13px; color: var(--color-secondary-text); }
.search-history__clear { border: 0; background: none; color: var(--color-primary); font: inherit; }
.search-page__aggregate { flex: none; display: flex; align-items: center; justify-content: space-between; padding: 4px 12px; font-size: 14px; }
.search-page__switch { position: relative; width: 44px; height: 24px; border: 0; border-radius: 12px; background: var(--color-divider); }
.search-page__switch::after { content: ''; position: absolute; top: 3px; left: 3px; width: 18px; height: 18px; border-radius: 50%; background: var(--color-surface); transition: left 150ms; }
.search-page__switch[aria-checked="true"] { background: var(--color-primary); }
.search-page__switch[aria-checked="true"]::after { left: 23px; }
.search-page__body { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; overflow-y: auto; }
.search-page__refresh { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.search-page__results { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 4px 12px 20px; }
.search-page__progress { display: flex; align-items: center; gap: 8px; padding: 4px 0 10px; font-size: 12px; color: var(--color-secondary-text); }
.search-page__spinner { width: 14px; height: 14px; border: 2px solid var(--color-divider); border-top-color: var(--color-primary); border-radius: 50%; animation: state-view-spin 0.9s linear infinite; }
.search-page__notice { display: flex; align-items: center; gap: 8px; margin-bottom: 10px; padding: 8px 10px; border: 1px solid var(--color-divider); border-radius: 8px; font-size: 13px; color: var(--color-secondary-text); }
.search-grid { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 10px; }
.search-card { aspect-ratio: 2 / 3; min-width: 0; display: flex; flex-direction: column; gap: 4px; padding: 0; border: 0; background: none; color: var(--color-text); font: inherit; text-align: left; }
.search-card__cover { position: relative; flex: 1 1 auto; min-height: 0; border-radius: 8px; overflow: hidden; background: var(--color-raised-surface); }
.search-card__cover > .cover-image { position: absolute; inset: 0; }
.search-card__source { position: absolute; top: 0; left: 0; max-width: 90%; padding: 2px 6px; border-bottom-right-radius: 8px; background: rgba(0, 0, 0, 0.6); color: #fff; font-size: 10px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.search-card__name, .search-card__remarks { flex: none; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.search-card__name { font-size: 13px; }
.search-card__remarks { font-size: 11px; color: var(--color-secondary-text); }
`;

interface SearchPageProps {
  appState: AppState;
  siteApi: SiteApiContext;
  usage: UsageTracker;
  // Handed on to the detail pages the results open.
  imageDownloads: ImageDownloadClient;
  searchStats: SearchStatsClient;
  // Shown as a tab of the home shell, or pushed by the player: either way under an app bar.
  isTab: boolean;
}

/**
 * Results, errors and progress live side by side here, and buildBody settles which one shows:
 * searching first, then errorText, then results. Results therefore stay hidden until the other two
 * are cleared.
 */
interface SearchPageState {
  // The last keyword searched, trimmed; once set it is never emptied again.
  keyword: string;
  // The text of the search field.
  fieldText: string;
  /**
   * Read once when a search starts; flipping the switch leaves a running search as it is and does
   * not start a new one.
   */
  aggregate: boolean;
  // A search runs and has nothing to show yet.
  searching: boolean;
  errorText: string;
  /**
   * Unfiltered hits; visibleResults decides which of them show.
   */
  results: readonly SearchHit[];
  // The line above results that came from the other sources.
  notice: string;
  /**
   * Makes the grid print source names on the covers, as the aggregate switch does.
   */
  fromOtherSources: boolean;
  // More than one source is being searched.
  broadSearching: boolean;
  /**
   * Both counts move during an aggregate search and go back to 0 when it finishes, which hides the
   * progress line.
   */
  doneCount: number;
  totalCount: number;
  historyKeywords: readonly string[];
  hotRange: SearchHotRange;
  /**
   * Already filtered when stored, unlike results. While another range loads, the previous list
   * stays.
   */
  hotKeywords: readonly string[];
}

// The search tab: the current source (and the other sources when it finds nothing) or,
// with the aggregate switch on, every enabled source at once. Each search takes the next
// generation, and only the latest one writes to the page: an older one still runs to its
// end, holding and giving back its gate slots, but its answers are dropped.
export class SearchPage extends Component<SearchPageProps, SearchPageState> {
  static override contextType = RouteContext;
  override state: SearchPageState = {
    keyword: '',
    fieldText: '',
    aggregate: false,
    searching: false,
    errorText: '',
    results: [],
    notice: '',
    fromOtherSources: false,
    broadSearching: false,
    doneCount: 0,
    totalCount: 0,
    historyKeywords: [],
    hotRange: 'day',
    hotKeywords: [],
  };
  mounted = false;
  /**
   * Raised by one for each non-blank search, forced ones included.
   */
  private searchGeneration = 0;
  /**
   * Two gates, so slots still held by an outdated aggregate search do not delay the fallback of a
   * single-source search, and the reverse.
   */
  private readonly aggregateGate = new ConcurrencyGate(gateLimit);
  private readonly fallbackGate = new ConcurrencyGate(gateLimit);
  // The current source's client, kept while that source stays the same.
  private client: SiteApiClient | undefined;
  private stateWatch: Disposable | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    this.props.usage.reportPageView('搜索');
    // The stores change outside the component state, so a change in them needs forceUpdate to
    // reach the screen; render then reads the sources and the content filter anew.
    this.stateWatch = listenToAll(browsingStores(this.props.appState.stores), () => this.forceUpdate());
    this.loadSearchHistory();
    fireAndForget(this.loadHotSearches(), logTag, 'loadHotSearches');
  }

  override componentWillUnmount(): void {
    // Cleared first, so answers that arrive after the disposals below fail isLatest and are
    // dropped.
    this.mounted = false;
    this.stateWatch?.dispose();
    this.client?.dispose();
    this.client = undefined;
  }

  /**
   * Runs one search from the raw text to the final state: take a generation, show a cached answer
   * if there is one, store the keyword, then query. The force flag skips the cached answers of the
   * current source; it changes nothing for an aggregate search.
   */
  async runSearch(text: string, force = false): Promise<void> {
    const keyword = text.trim();
    // Blank text returns before the generation is raised, so it does not cut off a running search.
    if (keyword === '') return;
    const generation = ++this.searchGeneration;
    // With search 4 running, a new search makes the counter 5; isLatest of search 4 then yields
    // false and its later answers are ignored. Unmounting has the same effect on the current one.
    const isLatest = () => this.mounted && generation === this.searchGeneration;
    const { appState, siteApi, searchStats } = this.props;
    const { aggregate } = this.state;
    this.setState({ keyword, fieldText: keyword });
    const source = appState.getCurrentSource();
    // Not awaited, so the search goes on whatever becomes of the report.
    if (searchStats.baseUrl !== '') fireAndForget(searchStats.reportSearchKeyword(keyword), quietly);
    try {
      // The peek is synchronous, so a cached answer can appear before the first await. Aggregate
      // and forced searches skip it, as does a page with no current source.
      const cached = !aggregate && !force && source ? peekCachedSearch(this.clientFor(source), keyword) : null;
      const cachedHits = cached && source ? toSearchHits(cached, source) : [];
      // Clears what the previous search left. With 12 cached hits, they show straight away and
      // searching is false; with none, results are emptied and the loading view takes over.
      this.setState({ errorText: '', notice: '', broadSearching: false, results: cachedHits, searching: cachedHits.length === 0 });
      await this.rememberSearchKeyword(keyword);
      // Another search may have started, or the page gone, while the history was being stored.
      if (!isLatest()) return;
      this.setState({ fromOtherSources: false });

      if (aggregate) {
        // An empty candidate list needs no special case: the search resolves with no results and
        // the page ends in the empty view.
        const candidates = searchCandidates(appState, siteApi);
        this.setState({ broadSearching: true, doneCount: 0, totalCount: candidates.length });
        const results = await searchAllSources({
          keyword,
          candidates,
          siteApi,
          gate: this.aggregateGate,
          isLatest,
          onProgress: (copy, doneCount, totalCount) => {
            if (!isLatest()) return;
            // searching goes false with the first hits and stays false. Say there are 5 sources:
            // after two empty answers the loading view reads 2/5; when the third brings 4 titles,
            // the grid appears with a 3/5 line above it. The updater form reads the latest queued
            // state, which this.state may lag behind.
            this.setState((state) => ({ results: copy, doneCount, totalCount, searching: state.searching && copy.length === 0 }));
          },
        });
        if (!isLatest()) return;
        // Zeroed counts remove the progress line. If no source had a hit, clearing searching here
        // is what ends the loading view.
        this.setState({ results, broadSearching: false, doneCount: 0, totalCount: 0, searching: false });
        return;
      }
      // Checked after the aggregate branch, since that one needs no current source.
      if (!source) {
        this.setState({ searching: false, errorText: '请先选择资源源' });
        return;
      }
      // Awaited rather than returned, so that a rejection lands in the catch below.
      await this.searchSingleSource(keyword, force, source, isLatest);
    } catch (error) {
      // An outdated search drops its error too; the page belongs to the newer one.
      if (!isLatest()) return;
      // The message of an ApiException is shown to the user as it is; other errors get a general
      // sentence.
      const errorText = error instanceof ApiException ? error.message : '搜索失败，请稍后重试';
      this.setState({ searching: false, broadSearching: false, errorText });
    }
  }

  // Reads the history afresh, so that two pages of it (the tab and a pushed page) keep
  // each other's keywords.
  async rememberSearchKeyword(keyword: string): Promise<void> {
    // Without a store no history is kept, and the search goes on.
    const store = this.props.appState.kvStore;
    if (!store) return;
    // The older copy of the keyword goes before the cut: [b, a, c] searched for a becomes [a, b,
    // c]. With 20 other entries the list reaches 21 and the last is cut. The comparison is exact,
    // so a difference in letter case makes a second entry.
    const history = [keyword, ...(store.getStringList(historyKey) ?? []).filter((entry) => entry !== keyword)].slice(0, historyLimit);
    await store.setStringList(historyKey, history);
    // Checks mounted and not isLatest: the stored history is worth showing even when a newer
    // search has taken over.
    if (this.mounted) this.setState({ historyKeywords: history });
  }

  loadSearchHistory(): void {
    // A missing store or a key not yet written reads as an empty history.
    this.setState({ historyKeywords: this.props.appState.kvStore?.getStringList(historyKey) ?? [] });
  }

  clearSearchHistory(): void {
    const store = this.props.appState.kvStore;
    if (store) fireAndForget(store.remove(historyKey), logTag, 'clearSearchHistory');
    // Emptied at once, without waiting for the store.
    this.setState({ historyKeywords: [] });
  }

  // The answer of a range the user has since left is dropped.
  async loadHotSearches(): Promise<void> {
    const { searchStats } = this.props;
    if (searchStats.baseUrl === '') return;
    const range = this.state.hotRange;
    const keywords = await searchStats.fetchHotSearches(range);
    // If the user went from day to week during the request, the day list is dropped here; the
    // change to week started a load of its own.
    if (!this.mounted || this.state.hotRange !== range) return;
    this.setState({ hotKeywords: filterHotKeywords(keywords, this.props.appState.buildContentFilter()) });
  }

  override render() {
    const { isTab, searchStats } = this.props;
    // An empty keyword means nothing has been searched yet: the hot panel shows, given a base
    // address, and the body can hold the history. The first search replaces both.
    const { keyword, fieldText, aggregate, hotRange, hotKeywords } = this.state;
    return (
      <div class="page search-page">
        <style>{pageStyles}</style>
        {isTab && <AppBar title="搜索" />}
        <form
          class="search-page__row"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would load a new document.
            // Enter arrives here; the search button has type button and calls startSearch on its
            // own, so a click does not search twice.
            event.preventDefault();
            this.startSearch(this.state.fieldText);
          }}
        >
          <label class="search-page__field">
            <Icon codePoint={0xe567} size={20} />
            <input
              class="search-page__input"
              type="search"
              placeholder="搜索电影 / 剧集 / 综艺 / 动漫"
              value={fieldText}
              onInput={(event) => this.setState({ fieldText: event.currentTarget.value })}
            />
          </label>
          <button type="button" class="search-page__submit" onClick={() => this.startSearch(this.state.fieldText)}>
            搜索
          </button>
        </form>
        {keyword === '' && searchStats.baseUrl !== '' && (
          <SearchHotPanel
            range={hotRange}
            keywords={hotKeywords}
            onRange={(range) => this.setState({ hotRange: range }, () => fireAndForget(this.loadHotSearches(), logTag, 'loadHotSearches'))}
            onKeyword={(hot) => this.startSearch(hot)}
          />
        )}
        <div class="search-page__aggregate">
          <span>聚合搜索（同时搜索所有启用源）</span>
          <button
            type="button"
            role="switch"
            aria-checked={aggregate}
            aria-label="聚合搜索"
            class="search-page__switch"
            onClick={() => this.setState({ aggregate: !aggregate })}
          />
        </div>
        <div class="search-page__body">{this.buildBody()}</div>
      </div>
    );
  }

  // Single source: a miss or a failure goes on to the other sources. The current source's
  // failure shows only when they find nothing either.
  private async searchSingleSource(keyword: string, force: boolean, source: SourceRecord, isLatest: () => boolean): Promise<void> {
    const { appState, siteApi } = this.props;
    // Stays undefined after a plain miss, which is how the code below tells a miss from a failure.
    let failure: ApiException | undefined;
    let hits: SearchHit[] = [];
    try {
      // May answer from the cache and deliver a refresh later, even after this method has
      // returned; hence the isLatest check inside the callback.
      const items = await searchCurrentSourceCached(this.clientFor(source), keyword, force, (refreshed) => {
        if (isLatest()) this.setState({ results: toSearchHits(refreshed, source) });
      });
      hits = toSearchHits(items, source);
    } catch (error) {
      // Errors of other classes are treated like an empty answer: the other sources are still
      // asked, without a notice.
      if (error instanceof ApiException) failure = error;
    }
    if (!isLatest()) return;
    // One hit is enough to stop here; the other sources are asked after an empty or failed answer.
    if (hits.length > 0) {
      this.setState({ results: hits, searching: false });
      return;
    }

    this.setState({ broadSearching: true });
    // Leaves out the current source by its id, so it is not asked a second time.
    const fallback = await searchOtherSourcesAfterMiss(keyword, searchCandidates(appState, siteApi, source.id), siteApi, this.fallbackGate);
    if (!isLatest()) return;
    // A plain miss gives no notice; the source names on the covers still show where the hits come
    // from.
    const notice = !failure
      ? ''
      : failure.kind === 'sourceUnsupported'
        ? '当前资源源不支持搜索，已为你搜索其他资源源'
        : '当前资源源搜索失败，已为你搜索其他资源源';
    this.setState({ broadSearching: false, fromOtherSources: true, notice });
    if (failure?.kind === 'blocked') {
      // Awaited before the results go in, so the isLatest check has to be repeated after it.
      await switchAwayFromFailingSource(appState, siteApiProbe(siteApi));
      if (!isLatest()) return;
    }
    // Three outcomes: hits leave errorText empty, since an error would hide them; no hits after a
    // failure show the current source's message; no hits after a plain miss leave errorText empty
    // and lead to the empty view.
    this.setState({ results: fallback, errorText: fallback.length === 0 && failure ? failure.message : '', searching: false });
  }

  /**
   * For event handlers, which do not wait. Pull-to-refresh calls runSearch itself, so that
   * PullRefresh receives its promise.
   */
  private startSearch(text: string, force = false): void {
    fireAndForget(this.runSearch(text, force), logTag, 'runSearch');
  }

  /**
   * The order of the checks is the order of precedence: no sources, nothing searched yet, loading,
   * error, empty, results. An early return hides whatever the later states hold.
   */
  private buildBody() {
    const { appState } = this.props;
    const { keyword, searching, errorText, doneCount, totalCount, broadSearching, historyKeywords } = this.state;
    if (appState.sources.length === 0) return <NoSourceView message="还没有可用的源，去导入源清单后即可搜索" />;
    if (keyword === '') {
      return <SearchHistoryView keywords={historyKeywords} onKeyword={(entry) => this.startSearch(entry)} onClear={() => this.clearSearchHistory()} />;
    }
    if (searching) {
      // The count wins over the other texts: 3 of 12 candidates done reads 3/12. The fallback
      // search reports no counts of its own and relies on broadSearching for its line.
      const message = totalCount >= 1 ? `已加载 ${doneCount}/${totalCount} 个资源源…` : broadSearching ? '正在搜索其他资源源…' : '搜索中...';
      return <LoadingStateView message={message} />;
    }
    if (errorText !== '') {
      return (
        <ErrorStateView
          message={errorText}
          onRetry={() => this.startSearch(keyword)}
          onSecondAction={() => fireAndForget(Navigator.of(this).push('/sources'), quietly)}
        />
      );
    }
    const visible = this.visibleResults();
    // Also reached when there are hits but the filter hides them all.
    if (visible.length === 0) return <EmptyStateView message="没有找到相关影视" />;
    return (
      <PullRefresh class="search-page__refresh" onRefresh={() => this.runSearch(keyword, true)}>
        <div class="search-page__results">
          {totalCount > 0 && doneCount < totalCount && (
            <div class="search-page__progress">
              <span class="search-page__spinner" aria-hidden="true" />
              {`已加载 ${doneCount}/${totalCount} 个源，继续加载中…`}
            </div>
          )}
          {this.state.notice !== '' && (
            <div class="search-page__notice">
              <Icon codePoint={0xe33d} size={18} />
              <span>{this.state.notice}</span>
            </div>
          )}
          <SearchResultGrid hits={visible} showSource={this.state.aggregate || this.state.fromOtherSources} onOpen={(hit) => this.openSearchHit(hit)} />
        </div>
      </PullRefresh>
    );
  }

  // What minor mode lets through: the source, the title, the category and the blurb.
  private visibleResults(): SearchHit[] {
    // Built at each render, so a forced update applies the current filter to hits already fetched.
    // The state keeps the hidden ones, which come back if the filter later lets them through.
    const filter = this.props.appState.buildContentFilter();
    return this.state.results.filter(
      ({ item, sourceId }) =>
        !filter.isSourceBlocked(sourceId) &&
        !filter.isTitleBlocked(item.vod_name) &&
        !filter.isCategoryBlocked({ name: item.type_name, categoryName: item.type_name, otherNames: [] }) &&
        !filter.isTextBlocked(item.vod_blurb ?? ''),
    );
  }

  private openSearchHit(hit: SearchHit): void {
    // Uses the hit's own source, which in aggregate and fallback results may differ from the
    // current one.
    openVideoDetail(Navigator.of(this), this.props, hit.sourceId, hit.item.vod_id, hit.item.vod_name);
  }

  private clientFor(source: SourceRecord): SiteApiClient {
    const kept = this.client;
    // Compared by identity: a record replaced by a new object gets a new client even with the same
    // id.
    if (kept && kept.source === source) return kept;
    // The old client is disposed before its replacement is stored, so the page holds at most one;
    // componentWillUnmount disposes the last.
    kept?.dispose();
    this.client = new SiteApiClient(source, this.props.siteApi);
    return this.client;
  }
}

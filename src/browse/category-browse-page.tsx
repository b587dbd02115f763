/*
 * Shows one category of the current source as a grid that loads further pages as it is scrolled.
 * Loads run through loadCategoryPage, which settles the type id and then reads the plain list, the
 * filtered list or a fallback. The fields selection, filter and page say what the next load asks
 * for, while the component state says what is drawn; handlers write the field, then the state,
 * then start the load. Loads can overlap, so each keeps a snapshot of its request and checks it
 * after waiting, before writing results. A new source discards the selection and the filter.
 */
import { Component, type ComponentChild } from 'preact';
import type { AppState } from '../core/app-state.js';
import type { ContentFilter } from '../core/content-filter.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { VideoItem } from '../core/video-item.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { getScrollMetrics } from '../platform/ui/element-metrics.js';
import { PullRefresh } from '../platform/ui/gesture-elements.js';
import { Icon } from '../platform/ui/icon.js';
import { Navigator } from '../platform/ui/navigator.js';
import { RouteContext } from '../platform/ui/route-context.js';
import { useScreenFacts } from '../platform/ui/ui-services.js';
import { showSnack } from '../core/show-snack.js';
import { ApiException } from '../sources/api-exception.js';
import { siteApiProbe } from '../sources/probe-source-availability.js';
import { peekCachedCategories, peekCachedFirstPage } from '../sources/site-api-cache.js';
import type { SiteApiClient } from '../sources/site-api-client.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import { SiteApiClientHolder } from '../sources/site-api-client-holder.js';
import type { SiteCategory } from '../sources/site-category.js';
import { NoSourceView } from '../sources/source-guide.js';
import { SourcePickerChip } from '../sources/source-picker-chip.js';
import { switchAwayFromFailingSource } from '../sources/switch-away-from-failing-source.js';
import { emptyCategoryFilter, isFilterEmpty, type CategoryFilter, type FilterDimension } from './category-filter.js';
import { CategoryFilterBar } from './category-filter-bar.js';
import type { FetchListPage } from './category-list-walk.js';
import { CategoryPages, categoryPageSize } from './category-pages.js';
import { ContentCard, contentCardStyles } from './content-card.js';
import { resolveContentKind, type ContentKind } from './content-kind.js';
import { buildFilterPredicate } from './filter-matching.js';
import type { ImageDownloadClient } from './image-download-client.js';
import { getCachedListPage } from './list-page-cache.js';
import { loadFilteredCategoryPage } from './load-filtered-category-page.js';
import { EmptyStateView, ErrorStateView, LoadingStateView } from './state-views.js';
import { TopCategoryResolver } from './top-category-resolver.js';
import { openVideoDetail } from './video-detail-page.js';
import { browsingStores } from '../core/app-stores.js';
import { listenToAll } from '../platform/ui/change-notifier.js';

const logTag = 'category_browse_page';
// The next page is asked for this far before the end of the grid.
const nextPageDistance = 300;
const emptyFilterIcon = 0xef4f;

const pageStyles = `
.category-browse-page { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.category-browse-page__chips { flex: none; display: flex; gap: 8px; padding: 8px 12px 2px; overflow-x: auto; white-space: nowrap; }
.category-browse-page__chip { flex: none; padding: 5px 12px; border: 1px solid var(--color-divider); border-radius: 16px; background: none; color: var(--color-text); font: inherit; font-size: 13px; }
.category-browse-page__chip--selected { border-color: var(--color-primary); background: var(--color-primary); color: var(--color-on-primary); }
.category-browse-page__refresh { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.category-browse-page__grid { flex: 1 1 auto; min-height: 0; overflow-y: auto; display: grid; gap: 10px; padding: 10px; align-content: start; }
.category-browse-page__progress { display: flex; align-items: center; justify-content: center; }
.category-browse-page__spinner { width: 20px; height: 20px; border: 2px solid var(--color-divider); border-top-color: var(--color-primary); border-radius: 50%; animation: state-view-spin 0.9s linear infinite; }
.category-browse-page__no-match { flex: 1 1 auto; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; color: var(--color-secondary-text); }
.category-browse-page__clear { padding: 8px 18px; border: 1px solid var(--color-primary); border-radius: 18px; background: none; color: var(--color-primary); font: inherit; }
`;

interface CategoryBrowseServices {
  appState: AppState;
  siteApi: SiteApiContext;
  usage: UsageTracker;
  imageDownloads: ImageDownloadClient;
  // The app bar's title: the tile's label.
  title: string;
}

// Opened with one of the source's own categories, or with a top-category key ("movie",
// "tv", "variety", "anime", "shortdrama") that each source maps to its ids differently.
export type CategoryBrowsePageProps = CategoryBrowseServices & ({ typeId: number; topKey?: undefined } | { topKey: string; typeId?: undefined });

interface CategoryBrowsePageState {
  loading: boolean;
  error: string;
  categories: readonly SiteCategory[];
  /**
   * The id behind the "全部" chip and the parent by which the other chips are found. While it is
   * undefined the chip row is not drawn.
   */
  rootTypeId: number | undefined;
  selectedTypeId: number | undefined;
  /**
   * When true, the items come from the resolver's fallback: there are no further pages and the
   * filter bar is hidden.
   */
  unresolved: boolean;
  categoryName: string | undefined;
  /**
   * Further names that buildBody gives the content filter when it decides whether the whole
   * category is blocked. Empty when the page was opened by type id.
   */
  ruleNames: readonly string[];
  items: readonly VideoItem[];
  loadingMore: boolean;
  hasMore: boolean;
  filter: CategoryFilter;
  /**
   * Grows as filtered loads drop dimensions. Clearing the filter keeps it, and only a change of
   * source empties it.
   */
  unsupportedDimensions: ReadonlySet<FilterDimension>;
}

type CategorySelection = Pick<CategoryBrowsePageState, 'categories' | 'rootTypeId' | 'selectedTypeId' | 'unresolved' | 'categoryName' | 'ruleNames'>;

// What one load asked for. Its results reach the page only while all of it still holds: a
// late answer of the source, sub-category or filter the user has left, or of an earlier
// reset, must neither replace nor extend the grid.
interface CategoryLoad {
  readonly generation: number;
  readonly sourceId: string;
  readonly filter: CategoryFilter;
  /**
   * Starts as the id selected so far, which is undefined on the first load for a source, and is
   * overwritten once the selection is settled.
   */
  typeId: number | undefined;
}

const noUnsupportedDimensions: ReadonlySet<FilterDimension> = new Set();

// One category of the current source as a paged grid, under sub-category chips and the
// area and year filter bar.
export class CategoryBrowsePage extends Component<CategoryBrowsePageProps, CategoryBrowsePageState> {
  static override contextType = RouteContext;
  override state: CategoryBrowsePageState = {
    loading: true,
    error: '',
    categories: [],
    rootTypeId: undefined,
    selectedTypeId: undefined,
    unresolved: false,
    categoryName: undefined,
    ruleNames: [],
    items: [],
    loadingMore: false,
    hasMore: true,
    filter: emptyCategoryFilter,
    unsupportedDimensions: noUnsupportedDimensions,
  };
  mounted = false;
  private seenSourceId = '';
  // The source whose categories the selection was settled for.
  private resolvedSourceId: string | undefined;
  // What loads ask for, set at once: the state that shows them follows with the next render.
  private selection: CategorySelection | undefined;
  /**
   * isCurrentLoad compares this object by identity, so a filter must be replaced and never changed
   * in place.
   */
  private filter: CategoryFilter = emptyCategoryFilter;
  // The lists the paging since the last reset reads, and the next page to ask for.
  private pages: CategoryPages | undefined;
  /**
   * Moves on only after an answer that is still current. On the unfiltered path a reset sets 1 and
   * its answer makes it 2; if the request for page 2 fails, it stays 2 and the same page is asked
   * for again.
   */
  private page = 1;
  /**
   * Goes up by one with each reset that finds a source. A load of a further page shares the number
   * of the reset it extends.
   */
  private generation = 0;
  // Set at once, before the state that shows it: two scroll events in one frame ask once.
  private nextPageRunning = false;
  private readonly clients = new SiteApiClientHolder(this.props.siteApi);
  private readonly watches: Disposable[] = [];

  override componentDidMount(): void {
    this.mounted = true;
    const { appState, usage } = this.props;
    usage.reportPageView('分类详情');
    this.watches.push(listenToAll(browsingStores(appState.stores), () => this.appStateChanged()));
    // Recorded before the first load. Left at its empty start value, it would make the first
    // unrelated store change look like a change of source and reset the page.
    this.seenSourceId = this.currentSourceId();
    this.startLoad(true);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const watch of this.watches) watch.dispose();
    this.clients.dispose();
  }

  /**
   * With reset the list starts over at page 1; without it the next page is added. The force flag,
   * set by pull to refresh, skips the cached prefill and is handed on to the list cache.
   */
  async loadCategoryPage(reset: boolean, force = false): Promise<void> {
    if (!this.mounted) return;
    const { appState, siteApi } = this.props;
    const source = appState.getCurrentSource();
    if (!source) {
      this.setState({ loading: false, error: '请先选择资源源' });
      return;
    }
    if (reset) this.generation += 1;
    // No await comes before this snapshot, so it holds exactly what the caller has just put into
    // the fields.
    const load: CategoryLoad = { generation: this.generation, sourceId: source.id, filter: this.filter, typeId: this.selection?.selectedTypeId };
    const client = this.clients.clientFor(source);
    const resolver = new TopCategoryResolver(client, appState.getCategoryIdMap(source.id));
    if (reset) this.startReset(client, force);
    else {
      this.nextPageRunning = true;
      this.setState({ loadingMore: true });
    }
    try {
      const selection = await this.resolveCategorySelection(resolver, load);
      if (!selection) return;
      // The selection is stored by now, so isCurrentLoad compares its type id with the load's. On
      // a first load the snapshot still says undefined, and without this line each later check
      // would reject the answer.
      load.typeId = selection.selectedTypeId;
      if (selection.unresolved) {
        // The fallback brings one lot of items with no paging behind it: hasMore becomes false, so
        // checkNextPage asks for nothing more.
        const items = await resolver.loadTopCategoryFallback(this.props.topKey ?? '', categoryPageSize);
        if (this.isCurrentLoad(load)) this.setState({ items, hasMore: false, loading: false, loadingMore: false });
        return;
      }
      if (reset || !this.pages) {
        // The direct children of the selected id go along with it. If category 1 has children 6
        // and 7, choosing "全部" passes 1 with [6, 7], and choosing 6 passes 6 with an empty list
        // when 6 has no children of its own.
        const children = visibleChildren(selection.categories, load.typeId, appState.buildContentFilter());
        this.pages = new CategoryPages(client, load.typeId, children.map((category) => category.typeId));
      }
      // Kept in a local, because a reset during the waits below may replace this.pages, and this
      // load must go on reading the lists it began with.
      const { pages } = this;
      if (!isFilterEmpty(load.filter)) {
        await this.loadFiltered(pages, reset, load);
        return;
      }
      // A first page comes through the list cache.
      const cachedFirst: FetchListPage = (t, pg) =>
        getCachedListPage(client, {
          force,
          limit: categoryPageSize,
          pg,
          t,
          onUpdate: (items) => {
            if (this.isCurrentLoad(load)) this.setState({ items });
          },
        });
      const answer = reset ? await pages.unfiltered.page(1, cachedFirst) : await pages.unfiltered.page(this.page);
      if (!this.isCurrentLoad(load)) return;
      this.page += 1;
      // The updater form appends to the latest items, including those of an update that has not
      // been rendered yet.
      this.setState((state) => ({
        hasMore: answer.hasMore,
        items: reset ? answer.items : [...state.items, ...answer.items],
        loading: false,
        loadingMore: false,
      }));
    } catch (error) {
      if (!this.isCurrentLoad(load)) return;
      // A failed further page ends quietly: the grid stays, and a later scroll event can ask
      // again. Only a failed reset goes on to set an error, which also hides a prefilled grid
      // because buildBody tests the error before the items.
      this.setState({ loading: false, loadingMore: false });
      if (!reset) return;
      this.setState({ error: error instanceof ApiException && error.message ? error.message : '加载失败，请稍后重试' });
      // Only these two kinds of failure lead to a switch of source. Any other error leaves the
      // source as it is and waits for the user to retry.
      if (error instanceof ApiException && (error.kind === 'blocked' || error.kind === 'sourceUnsupported')) {
        // A switch changes the current source, and the page reloads for the new one.
        await switchAwayFromFailingSource(appState, siteApiProbe(siteApi));
      }
    } finally {
      // A reset has already cleared the flag for its own generation, and a next-page load of that
      // generation may have set it again. A load from before the reset must therefore leave it
      // alone.
      if (!reset && load.generation === this.generation) this.nextPageRunning = false;
    }
  }

  // Settles the chips and the type id once per source; null when the load is no longer current.
  async resolveCategorySelection(resolver: TopCategoryResolver, load: CategoryLoad): Promise<CategorySelection | null> {
    // Besides saving the lookup, this keeps the user's choice: selectSubCategory rewrites
    // this.selection, and the load it starts gets that object back from here.
    if (this.resolvedSourceId === load.sourceId && this.selection) return this.selection;
    const categories = await resolver.getResolverCategories();
    let selection: CategorySelection;
    const { topKey, typeId } = this.props;
    if (topKey !== undefined) {
      const resolution = await resolver.resolveTopCategory(topKey);
      selection = {
        categories,
        rootTypeId: resolution.rootTypeId,
        selectedTypeId: resolution.typeId ?? resolution.rootTypeId,
        unresolved: resolution.unresolved,
        categoryName: resolution.rootName,
        ruleNames: resolution.ruleNames,
      };
    } else {
      selection = {
        categories,
        rootTypeId: typeId,
        // A category with sub-categories opens on its first one; "全部" stands for the parent.
        selectedTypeId: firstChildId(categories, typeId) ?? typeId,
        unresolved: false,
        categoryName: categories.find((category) => category.typeId === typeId)?.typeName,
        ruleNames: [],
      };
    }
    // The lookups above may outlast the source or filter they were made for. Nothing is stored
    // before this check, so a late answer cannot overwrite a newer selection.
    if (!this.isCurrentLoad(load)) return null;
    this.resolvedSourceId = load.sourceId;
    this.selection = selection;
    this.setState(selection);
    return selection;
  }

  /**
   * The remembered filter modes are cleared before the load so that it does not start from those
   * of the previous filter. The field is set as well as the state because setState takes effect
   * later, while startLoad reads this.filter at once.
   */
  applyCategoryFilter(filter: CategoryFilter): void {
    this.props.siteApi.filterModes.clearFilterModes();
    this.filter = filter;
    this.setState({ filter });
    this.startLoad(true);
  }

  /**
   * With the empty filter the load takes the unfiltered path again, where a cached first page can
   * fill the grid without waiting.
   */
  resetCategoryFilter(): void {
    this.filter = emptyCategoryFilter;
    this.page = 1;
    this.setState({ filter: emptyCategoryFilter, items: [], hasMore: true, error: '' });
    this.startLoad(true);
  }

  /**
   * A tap on the selected chip does nothing. Setting unresolved to false takes the next load past
   * the fallback to a paged list of the chosen id, and since resolvedSourceId is kept, the
   * categories are not looked up again.
   */
  selectSubCategory(typeId: number): void {
    if (!this.selection || typeId === this.selection.selectedTypeId) return;
    this.selection = { ...this.selection, selectedTypeId: typeId, unresolved: false };
    this.setState({ selectedTypeId: typeId, unresolved: false });
    this.startLoad(true);
  }

  openItem(item: VideoItem): void {
    const source = this.props.appState.getCurrentSource();
    if (source) openVideoDetail(Navigator.of(this), this.props, source.id, item.vod_id, item.vod_name);
  }

  override render() {
    const { appState, title } = this.props;
    // The filter bar is left out while unresolved is true, because loadCategoryPage returns from
    // the fallback before it looks at the filter.
    const { unresolved, filter, unsupportedDimensions } = this.state;
    const hasSource = appState.getCurrentSource() !== undefined;
    return (
      <div class="page category-browse-page">
        <style>{pageStyles + contentCardStyles}</style>
        <AppBar title={title} actions={<SourcePickerChip />} />
        {!hasSource && <NoSourceView message="还没有可用的源，去导入源清单后即可浏览" />}
        {hasSource && this.buildChips()}
        {hasSource && !unresolved && (
          <CategoryFilterBar
            filter={filter}
            unsupportedDimensions={unsupportedDimensions}
            onChanged={(changed) => this.applyCategoryFilter(changed)}
            onReset={() => this.resetCategoryFilter()}
          />
        )}
        {hasSource && this.buildBody()}
      </div>
    );
  }

  private buildChips() {
    const { categories, rootTypeId, selectedTypeId } = this.state;
    if (rootTypeId === undefined) return null;
    // Chips are looked up under the root id, not the selected one, so the row stays the same while
    // the user moves between sub-categories. A root without visible children gets no row, not even
    // "全部".
    const children = visibleChildren(categories, rootTypeId, this.props.appState.buildContentFilter());
    if (children.length === 0) return null;
    const chips = [{ typeId: rootTypeId, typeName: '全部' }, ...children];
    return (
      <div class="category-browse-page__chips">
        {chips.map((chip) => (
          <button
            key={chip.typeId}
            type="button"
            class={chip.typeId === selectedTypeId ? 'category-browse-page__chip category-browse-page__chip--selected' : 'category-browse-page__chip'}
            aria-pressed={chip.typeId === selectedTypeId}
            onClick={() => this.selectSubCategory(chip.typeId)}
          >
            {chip.typeName}
          </button>
        ))}
      </div>
    );
  }

  private buildBody() {
    const { appState, title } = this.props;
    const { loading, error, items, categoryName, ruleNames, filter } = this.state;
    // The order of the tests matters: loading hides an old error, an error hides items, and a
    // blocked category is reported as empty before any of its items are drawn.
    if (loading) return <LoadingStateView message="加载中..." />;
    if (error !== '') {
      return (
        <ErrorStateView
          message={error}
          onRetry={() => this.startLoad(true)}
          onSecondAction={() => fireAndForget(Navigator.of(this).push('/sources'), quietly)}
        />
      );
    }
    const contentFilter = appState.buildContentFilter();
    if (items.length > 0 && contentFilter.isCategoryBlocked({ name: categoryName, categoryName: title, otherNames: ruleNames })) {
      return <EmptyStateView message="该分类暂无内容" />;
    }
    // The state keeps all loaded items, and unwanted ones are taken out only here. That is why a
    // changed content filter needs a redraw and not a new request.
    const visible = contentFilter.filterBlockedItems(items.filter(buildFilterPredicate(filter.area, filter.year)), this.currentSourceId());
    if (visible.length > 0) return <WithScreenWidth>{(width) => this.buildGrid(visible, width)}</WithScreenWidth>;
    if (isFilterEmpty(filter)) return <EmptyStateView message="该分类暂无内容" />;
    return (
      <div class="category-browse-page__no-match">
        <Icon codePoint={emptyFilterIcon} size={48} />
        <div>该筛选条件下暂无内容</div>
        <button type="button" class="category-browse-page__clear" onClick={() => this.resetCategoryFilter()}>
          清除筛选
        </button>
      </div>
    );
  }

  private buildGrid(visible: readonly VideoItem[], screenWidth: number) {
    const { categoryName, hasMore } = this.state;
    // The page's kind fixes the columns and the cell shape for the whole grid. Only on a 'video'
    // page is the kind worked out again for each card from its item; on other pages the cards take
    // the page's kind.
    const pageKind = resolveContentKind(categoryName);
    const { columns, aspectRatio } = gridLayout(pageKind, screenWidth);
    const cellStyle = `aspect-ratio: ${aspectRatio};`;
    return (
      <PullRefresh class="category-browse-page__refresh" onRefresh={() => this.loadCategoryPage(true, true)}>
        <div
          class="category-browse-page__grid"
          style={`grid-template-columns: repeat(${columns}, minmax(0, 1fr));`}
          data-columns={columns}
          // Each page drawn gets its extents reported: a grid that does not reach the end
          // of its screen is never scrolled, so it loads on by itself.
          data-scroll-extent={String(visible.length)}
          onScroll={(event) => this.checkNextPage(event.currentTarget)}
          onscrollextent={(event) => this.checkNextPage(event.currentTarget)}
        >
          {visible.map((item) => (
            <div key={item.vod_id} class="category-browse-page__cell" style={cellStyle}>
              <ContentCard item={item} kind={pageKind === 'video' ? resolveContentKind(categoryName, item) : pageKind} onTap={() => this.openItem(item)} />
            </div>
          ))}
          {hasMore && (
            <div class="category-browse-page__cell category-browse-page__progress" style={cellStyle} role="progressbar">
              <div class="category-browse-page__spinner" />
            </div>
          )}
        </div>
      </PullRefresh>
    );
  }

  private checkNextPage(grid: Element): void {
    const { loading, loadingMore, hasMore } = this.state;
    // The state can lag behind a load that has just begun, so the field nextPageRunning is tested
    // along with it.
    if (loading || loadingMore || !hasMore || this.nextPageRunning) return;
    const { scrollTop, scrollHeight, clientHeight } = getScrollMetrics(grid);
    // Nothing laid out (a hidden page, or no screen) says nothing about what is left.
    if (clientHeight === 0) return;
    // With a scrollHeight of 2000 and a clientHeight of 800, loading starts from a scrollTop of
    // 900. A grid no taller than its 800 px screen has a threshold of -300, so it qualifies at
    // once without being scrolled.
    if (scrollTop >= scrollHeight - clientHeight - nextPageDistance) this.startLoad(false);
  }

  // Resets the paging and shows a cached first page at once when there is one; forced,
  // the items on screen stay until the answer comes.
  private startReset(client: SiteApiClient, force: boolean): void {
    // Frees the new generation to ask for its next page even while a next-page load from before
    // the reset is still waiting.
    this.nextPageRunning = false;
    this.page = 1;
    let prefill: readonly VideoItem[] | null = null;
    const typeId = this.prefillTypeId(client);
    // The cached page is an unfiltered list, so it is used only when no filter is set.
    if (!force && typeId !== undefined && isFilterEmpty(this.filter)) prefill = peekCachedFirstPage(client, categoryPageSize, typeId);
    this.setState((state) => {
      // An empty prefill counts as none. Without a prefill, a forced reset keeps the items on
      // screen and any other reset clears them; the loading view then appears only if nothing is
      // left to show.
      const items = prefill && prefill.length > 0 ? prefill : force ? state.items : [];
      return { hasMore: true, error: '', loadingMore: false, items, loading: items.length === 0 };
    });
  }

  // The type id the load will ask for, as far as it is known without a request.
  private prefillTypeId(client: SiteApiClient): number | undefined {
    // In order: the settled selection of this source, the stored id for the top key, or the first
    // child found in cached categories, with the category itself as a last resort. A first guess
    // may differ from what the resolver later settles; the answer of the reset then replaces the
    // prefilled items.
    const { appState, topKey, typeId } = this.props;
    const sourceId = client.source.id;
    if (this.resolvedSourceId === sourceId) return this.selection?.selectedTypeId;
    if (topKey !== undefined) return appState.getCategoryIdMap(sourceId).get(topKey) ?? undefined;
    return firstChildId(peekCachedCategories(client) ?? [], typeId) ?? typeId;
  }

  private async loadFiltered(pages: CategoryPages, reset: boolean, load: CategoryLoad): Promise<void> {
    const result = await loadFilteredCategoryPage({ pages, reset, page: this.page, filter: load.filter });
    // The fields below are written only after this check, since a late answer would otherwise move
    // the page number and filter of a newer reset.
    if (!this.isCurrentLoad(load)) return;
    this.page = result.page;
    // The result may carry a different filter from the one asked for. Storing it makes the next
    // page ask with that filter and keeps the field equal to the state set below.
    this.filter = result.filter;
    this.setState((state) => {
      // Copied before adding, so that the shared empty set and the set of an earlier state are not
      // changed.
      const unsupported = new Set(state.unsupportedDimensions);
      for (const dimension of result.droppedDimensions) unsupported.add(dimension);
      return {
        items: result.append ? [...state.items, ...result.items] : result.items,
        hasMore: result.hasMore,
        filter: result.filter,
        unsupportedDimensions: unsupported,
        loading: false,
        loadingMore: false,
      };
    });
    if (result.notice) showSnack(this, result.notice);
  }

  /**
   * An async method runs at once up to its first await, so the load's snapshot is taken before
   * this call returns.
   */
  private startLoad(reset: boolean, force = false): void {
    fireAndForget(this.loadCategoryPage(reset, force), logTag, 'loadCategoryPage');
  }

  private appStateChanged(): void {
    const id = this.currentSourceId();
    if (id === this.seenSourceId) {
      // The content filter is applied anew, for example after minor mode changed.
      this.forceUpdate();
      return;
    }
    // The old source's choices are dropped before the load starts: its type ids mean nothing in
    // another source, and the new load must not take them into its snapshot.
    this.seenSourceId = id;
    this.resolvedSourceId = undefined;
    this.selection = undefined;
    this.filter = emptyCategoryFilter;
    this.setState({ filter: emptyCategoryFilter, unsupportedDimensions: noUnsupportedDimensions });
    this.startLoad(true);
  }

  private isCurrentLoad(load: CategoryLoad): boolean {
    // The generation rejects loads from before the last reset. The source is compared too, because
    // the current source can change before this page has handled the change and started a reset.
    if (!this.mounted || load.generation !== this.generation || load.sourceId !== this.currentSourceId()) return false;
    // The sub-category is checked once the load has settled its type id.
    return load.filter === this.filter && (this.selection === undefined || load.typeId === this.selection.selectedTypeId);
  }

  private currentSourceId(): string {
    // The empty string stands for no source, so a load begun with a source stops being current
    // when the last source goes.
    return this.props.appState.getCurrentSource()?.id ?? '';
  }

}

// The sub-categories that minor mode leaves, in list order.
function visibleChildren(categories: readonly SiteCategory[], parentId: number | undefined, filter: ContentFilter): SiteCategory[] {
  // A category has only one name to check here, so it is passed both as the name and as the
  // category name.
  return categories.filter(
    (category) =>
      category.parentTypeId === parentId && !filter.isCategoryBlocked({ name: category.typeName, categoryName: category.typeName, otherNames: [] }),
  );
}

function firstChildId(categories: readonly SiteCategory[], parentId: number | undefined): number | undefined {
  // Without this test an undefined parent would match a category whose own parentTypeId is
  // undefined. Callers fall back with ??, which keeps a child id of 0.
  if (parentId === undefined) return undefined;
  return categories.find((category) => category.parentTypeId === parentId)?.typeId;
}

interface GridLayout {
  columns: number;
  aspectRatio: number;
}

const posterCellWidth = 125;
/**
 * The grid's left and right padding of 10 px each, as set in pageStyles.
 */
const gridPadding = 20;

// Video posters fill the width at about 125 px each; picture sets take two columns, articles one.
export function gridLayout(kind: ContentKind, screenWidth: number): GridLayout {
  if (kind === 'imageSet') return { columns: 2, aspectRatio: 0.82 };
  if (kind === 'article') return { columns: 1, aspectRatio: 3.1 };
  // A 390 px screen gives floor(370 / 125) = 2, raised to 3 columns; 800 px gives 6; 1920 px gives
  // 15, lowered to 10. A width of 20 px or less, such as 0 before the screen is known, gives 3.
  // The gaps between columns are not counted, so cells come out slightly narrower.
  const fit = Math.floor((screenWidth - gridPadding) / posterCellWidth);
  return { columns: screenWidth - gridPadding > 0 ? Math.min(10, Math.max(3, fit)) : 3, aspectRatio: 2 / 3 };
}

// Draws the grid for the screen's width, again whenever the screen reports new facts; the
// page's own context is its route.
function WithScreenWidth({ children }: { children: (width: number) => ComponentChild }) {
  // The function closes over the visible items of the page's last render, so a new width lays out
  // the same items again.
  return <>{children(useScreenFacts().viewport.width)}</>;
}

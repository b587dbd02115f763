import { Component } from 'preact';
import type { AppState } from '../core/app-state.js';
import type { SourceRecord } from '../core/source-record.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { ImageDownloadClient } from './image-download-client.js';
import type { VideoItem } from '../core/video-item.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { getScrollMetrics } from '../platform/ui/element-metrics.js';
import type { FrameScheduler } from '../platform/ui/frames.js';
import { PullRefresh } from '../platform/ui/gesture-elements.js';
import { Navigator } from '../platform/ui/navigator.js';
import { RouteContext } from '../platform/ui/route-context.js';
import { ApiException } from '../sources/api-exception.js';
import { siteApiProbe } from '../sources/probe-source-availability.js';
import { peekCachedFirstPage } from '../sources/site-api-cache.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import { SiteApiClientHolder } from '../sources/site-api-client-holder.js';
import { SourceGuide } from '../sources/source-guide.js';
import { SourcePickerChip } from '../sources/source-picker-chip.js';
import { switchAwayFromFailingSource } from '../sources/switch-away-from-failing-source.js';
import { HomeBanner } from './home-banner.js';
import { CategoryBrowsePage } from './category-browse-page.js';
import { HomeKindTiles } from './home-kind-tiles.js';
import { HomeSectionRow } from './home-section-row.js';
import { getCachedListPage } from './list-page-cache.js';
import { ErrorStateView, LoadingStateView } from './state-views.js';
import { TopCategoryResolver } from './top-category-resolver.js';
import { openVideoDetail } from './video-detail-page.js';
import { browsingStores } from '../core/app-stores.js';
import { listenToAll } from '../platform/ui/change-notifier.js';

type HomeRowKey = 'latest' | 'movie' | 'tv' | 'variety' | 'anime' | 'shortdrama';
type HomeRows = Readonly<Record<HomeRowKey, readonly VideoItem[]>>;

// The rows in their order on the page; variety and anime belong to the late wave.
const homeRows: ReadonlyArray<{ key: HomeRowKey; title: string }> = [
  { key: 'latest', title: '最近更新' },
  { key: 'movie', title: '电影推荐' },
  { key: 'tv', title: '热播剧集' },
  { key: 'variety', title: '综艺节目' },
  { key: 'anime', title: '动漫专区' },
  { key: 'shortdrama', title: '短剧推荐' },
];

const emptyRows: HomeRows = { latest: [], movie: [], tv: [], variety: [], anime: [], shortdrama: [] };
const sectionLimit = 10;
const bannerSize = 5;
// The late rows load once the list has been scrolled further than this from the top, or
// at once when it cannot be: its content does not reach that far past the screen.
const lateRowsOffset = 200;

const noSourceText = '请先在「源管理」中启用并选择资源源';
const failedText = '资源源暂时不可用，请切换资源源或稍后重试';
const emptyText = '该资源源暂无内容，请切换资源源';

const homePageStyles = `
.home-page { position: absolute; inset: 0; display: flex; flex-direction: column; }
.home-page__refresh { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.home-page__list { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; overflow-y: auto; }
.home-page__end { flex: none; height: 20px; }
.home-page__guide { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
`;

interface HomePageProps {
  appState: AppState;
  siteApi: SiteApiContext;
  usage: UsageTracker;
  imageDownloads: ImageDownloadClient;
  frames: FrameScheduler;
  // Shown as a tab of the home shell, under an app bar of its own.
  isTab: boolean;
}

interface HomePageState {
  loading: boolean;
  // When non-empty, the error view shows it.
  errorText: string;
  rows: HomeRows;
  // The first items of latest.
  banner: readonly VideoItem[];
}

// One run of loadHomeSections, as it started.
interface HomeLoad {
  readonly generation: number;
  readonly sourceId: string;
}

interface SectionLoad {
  items: readonly VideoItem[];
  error: unknown;
}

// The first tab: the catalogue of the current source in a banner, kind tiles and rows.
// A load's results, and the background refreshes of its cached rows, reach the page only
// while it is the newest load and its source is still current: an answer of the source
// the user has just left must never fill a row, or a tap would open that source's title
// under the new source's id.
export class HomePage extends Component<HomePageProps, HomePageState> {
  static override contextType = RouteContext;
  override state: HomePageState = { loading: true, errorText: '', rows: emptyRows, banner: [] };
  mounted = false;
  private shownSourceId = '';
  private resolver: TopCategoryResolver | null = null;
  // The variety and anime rows have been asked for since the last clear load.
  private lateLoaded = false;
  private loadGeneration = 0;
  // Counts clear loads, each of which empties the late rows and arms them again.
  private clearGeneration = 0;
  // The source the rows on screen came from.
  private rowsSourceId = '';
  private readonly clients = new SiteApiClientHolder(this.props.siteApi);
  private list: HTMLElement | null = null;
  private stateWatch: Disposable | undefined;
  // The page list, whose scroll offset the screen reports.
  private readonly attachList = (element: HTMLElement | null) => {
    this.list = element;
  };

  override componentDidMount(): void {
    this.mounted = true;
    const { appState, usage } = this.props;
    usage.reportPageView('首页');
    this.stateWatch = listenToAll(browsingStores(appState.stores), () => this.appStateChanged());
    this.shownSourceId = this.currentSourceId();
    // A clear load starts with the cached latest page.
    this.startLoad(false, true);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.stateWatch?.dispose();
    this.clients.dispose();
  }

  // Gives once the first wave has been applied (or dropped, when a newer load started).
  async loadHomeSections(force = false, clear = false): Promise<void> {
    if (!this.mounted) return;
    const { appState, siteApi } = this.props;
    const source = appState.getCurrentSource();
    const load: HomeLoad = { generation: ++this.loadGeneration, sourceId: source?.id ?? '' };
    if (clear) {
      this.lateLoaded = false;
      this.clearGeneration += 1;
      this.setRows({ variety: [], anime: [], shortdrama: [] });
      // Rows of another source go at once: under the new source they would open the wrong titles.
      if (this.rowsSourceId !== load.sourceId) {
        this.setRows({ latest: [], movie: [], tv: [] });
        this.setState({ banner: [] });
      }
      if (!force && source) this.prefillLatestFromCache(source);
    }
    // Content on screen stays visible while it is refreshed.
    this.setState(({ rows }) => ({ errorText: '', loading: firstWaveEmpty(rows) }));
    if (!source) {
      this.setState({ loading: false, errorText: noSourceText });
      return;
    }

    const client = this.clients.clientFor(source);
    const resolver = new TopCategoryResolver(client, appState.getCategoryIdMap(source.id));
    this.resolver = resolver;
    const update = (key: HomeRowKey) => (items: VideoItem[]) => {
      if (this.isCurrentLoad(load)) this.setRowItems(key, items);
    };
    const sections = await Promise.all([
      captureSectionLoad(() => getCachedListPage(client, { force, limit: sectionLimit, pg: 1, onUpdate: update('latest') })),
      captureSectionLoad(() => loadTopCategorySection(resolver, 'movie', update('movie'), force)),
      captureSectionLoad(() => loadTopCategorySection(resolver, 'tv', update('tv'), force)),
      captureSectionLoad(() => loadTopCategorySection(resolver, 'shortdrama', update('shortdrama'), force)),
    ]);
    if (!this.isCurrentLoad(load)) return;
    const [latest, movie, tv, shortdrama] = sections;
    this.rowsSourceId = load.sourceId;
    this.setRows({ latest: latest.items, movie: movie.items, tv: tv.items, shortdrama: shortdrama.items });
    this.setState({ banner: latest.items.slice(0, bannerSize) });

    const anyError = sections.some((section) => section.error !== null);
    const firstApiError = sections.map((section) => section.error).find((error): error is ApiException => error instanceof ApiException);
    const allEmpty = [latest, movie, tv].every((section) => section.items.length === 0);
    this.setState({ loading: false, errorText: allEmpty ? (anyError ? failedText : emptyText) : '' });
    if (allEmpty && (firstApiError?.kind === 'blocked' || firstApiError?.kind === 'sourceUnsupported')) {
      // A switch changes the current source, and the page reloads for the new one.
      await switchAwayFromFailingSource(appState, siteApiProbe(siteApi));
    }
    this.props.frames.addPostFrameCallback(() => this.checkLateRows());
  }

  // Once per clear load, with the resolver of the last load; neither a message nor a switch.
  async loadLateHomeSections(): Promise<void> {
    this.lateLoaded = true;
    const resolver = this.resolver;
    if (!resolver) return;
    const generation = this.clearGeneration;
    const sourceId = resolver.client.source.id;
    const isCurrent = () => this.mounted && this.clearGeneration === generation && this.currentSourceId() === sourceId;
    const update = (key: HomeRowKey) => (items: VideoItem[]) => {
      if (isCurrent()) this.setRowItems(key, items);
    };
    const [variety, anime] = await Promise.all([
      captureSectionLoad(() => loadTopCategorySection(resolver, 'variety', update('variety'))),
      captureSectionLoad(() => loadTopCategorySection(resolver, 'anime', update('anime'))),
    ]);
    if (isCurrent()) this.setRows({ variety: variety.items, anime: anime.items });
  }

  // The cached first page of latest, without a request.
  prefillLatestFromCache(source: SourceRecord): void {
    const cached = peekCachedFirstPage(this.clients.clientFor(source), sectionLimit);
    if (!cached || cached.length === 0) return;
    this.rowsSourceId = source.id;
    this.setRowItems('latest', cached);
    this.setState({ loading: false });
  }

  openKind(topKey: string, title: string): void {
    const { appState, siteApi, usage, imageDownloads } = this.props;
    const page = () => <CategoryBrowsePage topKey={topKey} title={title} appState={appState} siteApi={siteApi} usage={usage} imageDownloads={imageDownloads} />;
    fireAndForget(Navigator.of(this).pushPage(page), quietly);
  }

  openHomeItem(item: VideoItem): void {
    const source = this.props.appState.getCurrentSource();
    if (source) openVideoDetail(Navigator.of(this), this.props, source.id, item.vod_id, item.vod_name);
  }

  override render() {
    return (
      <div class="page home-page">
        <style>{homePageStyles}</style>
        {this.props.isTab && <AppBar title="澜瑟" actions={<SourcePickerChip />} />}
        {this.buildHomeContent()}
      </div>
    );
  }

  private buildHomeContent() {
    const { appState } = this.props;
    const { loading, errorText, rows, banner } = this.state;
    if (appState.sources.length === 0) {
      return (
        <div class="home-page__guide">
          <SourceGuide />
        </div>
      );
    }
    if (loading) return <LoadingStateView message="正在加载资源..." />;
    if (errorText !== '') return <ErrorStateView message={errorText} onRetry={() => this.startLoad(false, true)} />;
    const filter = appState.buildContentFilter();
    const sourceId = this.currentSourceId();
    const visible = (items: readonly VideoItem[]) => filter.filterBlockedItems(items, sourceId);
    const open = (item: VideoItem) => this.openHomeItem(item);
    return (
      <PullRefresh class="home-page__refresh" onRefresh={() => this.loadHomeSections(true)}>
        <div
          class="home-page__list"
          ref={this.attachList}
          data-scroll-extent=""
          onScroll={() => this.checkLateRows()}
          onscrollextent={() => this.checkLateRows()}
        >
          <HomeBanner items={visible(banner)} onOpen={open} />
          <HomeKindTiles onOpen={(key, label) => this.openKind(key, label)} />
          {homeRows.map(({ key, title }) => {
            const items = visible(rows[key]);
            return items.length > 0 && <HomeSectionRow key={key} title={title} items={items} onOpen={open} />;
          })}
          <div class="home-page__end" />
        </div>
      </PullRefresh>
    );
  }

  private startLoad(force: boolean, clear: boolean): void {
    fireAndForget(this.loadHomeSections(force, clear), 'home_page', 'loadHomeSections');
  }

  private appStateChanged(): void {
    const id = this.currentSourceId();
    if (id !== this.shownSourceId) {
      this.shownSourceId = id;
      this.startLoad(false, true);
    } else {
      // The content filter is applied anew, for example after minor mode changed.
      this.forceUpdate();
    }
  }

  private checkLateRows(): void {
    if (!this.mounted || this.lateLoaded || !this.list?.isConnected) return;
    const { scrollTop, scrollHeight, clientHeight } = getScrollMetrics(this.list);
    const unscrollable = clientHeight > 0 && scrollHeight - clientHeight <= lateRowsOffset;
    if (scrollTop > lateRowsOffset || unscrollable) {
      fireAndForget(this.loadLateHomeSections(), 'home_page', 'loadLateHomeSections');
    }
  }

  private isCurrentLoad(load: HomeLoad): boolean {
    return this.mounted && load.generation === this.loadGeneration && load.sourceId === this.currentSourceId();
  }

  private currentSourceId(): string {
    return this.props.appState.getCurrentSource()?.id ?? '';
  }


  private setRows(changes: Partial<HomeRows>): void {
    this.setState(({ rows }) => ({ rows: { ...rows, ...changes } }));
  }

  // Latest also feeds the banner.
  private setRowItems(key: HomeRowKey, items: readonly VideoItem[]): void {
    this.setRows({ [key]: items });
    if (key === 'latest') this.setState({ banner: items.slice(0, bannerSize) });
  }
}

function firstWaveEmpty(rows: HomeRows): boolean {
  return rows.latest.length === 0 && rows.movie.length === 0 && rows.tv.length === 0;
}

// The items of one row, or no items and the error that stopped them; never throws.
async function captureSectionLoad(loader: () => Promise<readonly VideoItem[]>): Promise<SectionLoad> {
  try {
    return { items: await loader(), error: null };
  } catch (error) {
    return { items: [], error };
  }
}

// The first page of a top category: the resolved type id's list through the page cache, else
// the key's titles from the unrestricted list. Failures reach the caller.
async function loadTopCategorySection(
  resolver: TopCategoryResolver,
  key: string,
  onUpdate: (items: VideoItem[]) => void,
  force = false,
): Promise<readonly VideoItem[]> {
  const { typeId } = await resolver.resolveTopCategory(key);
  if (typeId === undefined) return resolver.loadTopCategoryFallback(key, sectionLimit);
  return getCachedListPage(resolver.client, { force, limit: sectionLimit, pg: 1, onUpdate, t: typeId });
}

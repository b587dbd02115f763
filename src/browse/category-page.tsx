import { Component } from 'preact';
import type { AppState } from '../core/app-state.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { Icon } from '../platform/ui/icon.js';
import { Navigator } from '../platform/ui/navigator.js';
import { RouteContext } from '../platform/ui/route-context.js';
import { peekCachedCategories } from '../sources/site-api-cache.js';
import type { SiteApiClient } from '../sources/site-api-client.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import { SiteApiClientHolder } from '../sources/site-api-client-holder.js';
import type { SiteCategory } from '../sources/site-category.js';
import { NoSourceView } from '../sources/source-guide.js';
import { CategoryBrowsePage, type CategoryBrowsePageProps } from './category-browse-page.js';
import { categoryHoldsTitles } from './category-holds-titles.js';
import { articleIcon } from './content-card.js';
import { detectContentKind, type ContentKind } from './content-kind.js';
import type { ImageDownloadClient } from './image-download-client.js';
import { EmptyStateView, LoadingStateView } from './state-views.js';
import { browsingStores } from '../core/app-stores.js';
import { listenToAll } from '../platform/ui/change-notifier.js';

const pictureSetIcon = 0xe413;

const pageStyles = `
.category-page { position: absolute; inset: 0; display: flex; flex-direction: column; }
.category-page__grid { flex: 1 1 auto; min-height: 0; overflow-y: auto; display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 10px; padding: 12px; align-content: start; }
.category-tile { aspect-ratio: 1.6; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px; min-width: 0; padding: 4px; border: 0; border-radius: 10px; background: var(--color-surface); color: var(--color-text); font: inherit; }
.category-tile__name { max-width: 100%; font-weight: bold; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.category-tile__label { font-size: 11px; color: var(--color-secondary-text); }
`;

interface CategoryTile {
  readonly name: string;
  readonly kind: ContentKind;
  // Exactly one of the two is set.
  readonly topKey?: string;
  readonly typeId?: number;
}

// What stands in when the source gave no categories; each finds its category by keywords.
const fixedTiles: readonly CategoryTile[] = [
  { name: '电影', topKey: 'movie', kind: 'video' },
  { name: '电视剧', topKey: 'tv', kind: 'video' },
  { name: '综艺', topKey: 'variety', kind: 'video' },
  { name: '动漫', topKey: 'anime', kind: 'video' },
];

interface CategoryPageProps {
  appState: AppState;
  siteApi: SiteApiContext;
  usage: UsageTracker;
  imageDownloads: ImageDownloadClient;
  // Shown as a tab of the home shell, under an app bar of its own.
  isTab: boolean;
}

type ArticleCheck = 'asking' | 'titles' | 'empty';

interface CategoryPageState {
  loading: boolean;
  // Top-level entries only.
  categories: readonly SiteCategory[];
}

// The "分类" tab: the current source's top-level categories as tiles. The tiles are always
// the current source's: another source's type ids would open the wrong lists.
export class CategoryPage extends Component<CategoryPageProps, CategoryPageState> {
  static override contextType = RouteContext;
  override state: CategoryPageState = { loading: true, categories: [] };
  mounted = false;
  private seenSourceId = '';
  // The source the categories held came from.
  private categoriesSourceId = '';
  // Per source: what is known of whether each of its top-level article categories lists any
  // title. MacCMS sites list their article categories (资讯 and its children) beside the
  // video ones, but the video API never gives their articles: such a tile would always
  // open empty, so it is held back while it is asked about and left out when it is empty.
  // A check that failed is forgotten, and the tile shown: nothing says it is empty.
  private readonly articleChecks = new Map<string, Map<number, ArticleCheck>>();
  private generation = 0;
  private readonly clients = new SiteApiClientHolder(this.props.siteApi);
  private stateWatch: Disposable | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    const { appState, usage } = this.props;
    usage.reportPageView('分类');
    this.stateWatch = listenToAll(browsingStores(appState.stores), () => this.appStateChanged());
    this.seenSourceId = this.currentSourceId();
    fireAndForget(this.loadCategories(), quietly);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.stateWatch?.dispose();
    this.clients.dispose();
  }

  // Cached categories at once, then the site's answer. An answer without categories (a failed
  // request, or no `ac` that lists them) keeps the source's categories on screen.
  async loadCategories(): Promise<void> {
    const source = this.props.appState.getCurrentSource();
    const generation = ++this.generation;
    if (!source) {
      if (this.mounted) this.setState({ loading: false });
      return;
    }
    const isCurrent = () => this.mounted && generation === this.generation && this.currentSourceId() === source.id;
    const client = this.clients.clientFor(source);
    const apply = (categories: readonly SiteCategory[]) => {
      if (!isCurrent() || categories.length === 0) return;
      this.categoriesSourceId = source.id;
      this.setState({ categories: categories.filter((category) => category.parentTypeId === 0), loading: false });
      this.checkArticleCategories(client, categories);
    };
    const cached = peekCachedCategories(client);
    if (cached && cached.length > 0) apply(cached);
    else if (this.categoriesSourceId !== source.id) {
      this.categoriesSourceId = '';
      this.setState({ categories: [], loading: true });
    }
    try {
      apply(await client.getCategories(false, apply));
    } catch {
      // The categories held, or the fixed tiles, stay usable; this page shows no error.
    }
    if (isCurrent()) this.setState({ loading: false });
  }

  openTile(tile: CategoryTile): void {
    const { appState, siteApi, usage, imageDownloads } = this.props;
    const services = { appState, siteApi, usage, imageDownloads, title: tile.name };
    const props: CategoryBrowsePageProps = tile.typeId !== undefined ? { ...services, typeId: tile.typeId } : { ...services, topKey: tile.topKey ?? '' };
    fireAndForget(Navigator.of(this).pushPage(() => <CategoryBrowsePage {...props} />), quietly);
  }

  override render() {
    return (
      <div class="page category-page">
        <style>{pageStyles}</style>
        {this.props.isTab && <AppBar title="分类" />}
        {this.buildBody()}
      </div>
    );
  }

  private buildBody() {
    if (!this.props.appState.getCurrentSource()) return <NoSourceView message="还没有可用的源，去导入源清单后即可浏览分类" />;
    if (this.state.loading) return <LoadingStateView message="加载分类..." />;
    const tiles = this.buildTiles();
    if (tiles.length === 0) return <EmptyStateView message="暂无可用分类" />;
    return (
      <div class="category-page__grid">
        {tiles.map((tile) => (
          <CategoryTileView key={tile.typeId ?? tile.topKey} tile={tile} onTap={() => this.openTile(tile)} />
        ))}
      </div>
    );
  }

  private buildTiles(): CategoryTile[] {
    const filter = this.props.appState.buildContentFilter();
    const { categories } = this.state;
    if (categories.length === 0) {
      return fixedTiles.filter((tile) => !filter.isCategoryBlocked({ categoryName: tile.name, otherNames: [] }));
    }
    const checks = this.articleChecks.get(this.categoriesSourceId);
    return categories
      .filter((category) => !filter.isCategoryBlocked({ name: category.typeName, categoryName: category.typeName, otherNames: [] }))
      .map((category) => ({ name: category.typeName, typeId: category.typeId, kind: detectContentKind(category.typeName) }))
      .filter((tile) => tile.kind !== 'article' || (checks?.get(tile.typeId) ?? 'titles') === 'titles');
  }

  // Asks once per source and category, all at once; each answer redraws the tiles.
  private checkArticleCategories(client: SiteApiClient, categories: readonly SiteCategory[]): void {
    const sourceId = client.source.id;
    let known = this.articleChecks.get(sourceId);
    if (!known) this.articleChecks.set(sourceId, (known = new Map()));
    const checks = known;
    for (const category of categories) {
      if (category.parentTypeId !== 0 || detectContentKind(category.typeName) !== 'article' || checks.has(category.typeId)) continue;
      checks.set(category.typeId, 'asking');
      const settle = (check: ArticleCheck | undefined) => {
        if (check) checks.set(category.typeId, check);
        else checks.delete(category.typeId);
        if (this.mounted) this.forceUpdate();
      };
      categoryHoldsTitles(client, category, categories).then(
        (holds) => settle(holds ? 'titles' : 'empty'),
        () => settle(undefined),
      );
    }
  }

  private appStateChanged(): void {
    const id = this.currentSourceId();
    if (id === this.seenSourceId) {
      // The content filter is applied anew, for example after minor mode changed.
      this.forceUpdate();
      return;
    }
    this.seenSourceId = id;
    fireAndForget(this.loadCategories(), quietly);
  }

  private currentSourceId(): string {
    return this.props.appState.getCurrentSource()?.id ?? '';
  }

}

function CategoryTileView({ tile, onTap }: { tile: CategoryTile; onTap: () => void }) {
  if (tile.kind === 'video') {
    return (
      <button type="button" class="category-tile" onClick={onTap}>
        <span class="category-tile__name">{tile.name}</span>
      </button>
    );
  }
  return (
    <button type="button" class="category-tile" onClick={onTap}>
      <Icon codePoint={tile.kind === 'imageSet' ? pictureSetIcon : articleIcon} size={22} />
      <span class="category-tile__name">{tile.name}</span>
      <span class="category-tile__label">{tile.kind === 'imageSet' ? '图集' : '文章'}</span>
    </button>
  );
}

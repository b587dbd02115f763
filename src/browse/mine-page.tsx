/*
 * Draws the user's personal page from the app state: a strip of recent history, a grid of
 * favourites and a list of links to other pages. Both lists pass through a content filter built
 * anew on each render, so what is hidden follows the current filter settings. While mounted, the
 * page listens to the history, favourites and filter stores and redraws itself on a change; that
 * subscription is the one thing it holds. Taps on cards open the detail page of the entry's own
 * source, while the links and the history button push a route.
 */
import { Component } from 'preact';
import type { AppState } from '../core/app-state.js';
import type { FavoriteEntry } from '../core/favorite-entry.js';
import type { HistoryEntry } from '../core/history-entry.js';
import type { HistoryVideo } from '../core/history-list.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { Icon } from '../platform/ui/icon.js';
import { Navigator } from '../platform/ui/navigator.js';
import { RouteContext } from '../platform/ui/route-context.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import { CoverImage } from './cover-image.js';
import { historyProgress } from './history-progress.js';
import type { ImageDownloadClient } from './image-download-client.js';
import { isMineEntryHidden } from './mine-entry-hidden.js';
import { openVideoDetail } from './video-detail-page.js';
import { contentFilterStores } from '../core/app-stores.js';
import { listenToAll } from '../platform/ui/change-notifier.js';

/**
 * Counts entries left after filtering, so hidden ones do not use up places in the strip.
 */
const shownHistoryCount = 8;

/**
 * Drawn in this order at the foot of the page. The route is also the Preact key of its button, so
 * no route may appear twice.
 */
const mineEntries: ReadonlyArray<{ title: string; route: string; icon: number }> = [
  { title: '我的下载', route: '/downloads', icon: 0xf090 },
  { title: '资源源管理', route: '/sources', icon: 0xe1db },
  { title: '设置', route: '/settings', icon: 0xe8b8 },
  { title: '账号', route: '/account', icon: 0xe853 },
];

// A card of the history strip is 110 wide in a strip 170 high: its 2 : 3 cover takes the
// height the two lines of text leave.
const mineStyles = `
.mine-page { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.mine-page__scroll { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.mine-header { display: flex; align-items: center; gap: 14px; padding: 20px 16px; }
.mine-header__avatar { flex: none; display: flex; align-items: center; justify-content: center; width: 56px; height: 56px; border-radius: 50%; background: var(--color-primary); color: #fff; }
.mine-header__name { font-size: 20px; font-weight: bold; }
.mine-header__slogan { margin-top: 4px; font-size: 13px; color: var(--color-secondary-text); }
.mine-section { display: flex; align-items: center; justify-content: space-between; padding: 12px 16px 8px; }
.mine-section__title { font-size: 16px; font-weight: bold; }
.mine-section__more { border: 0; background: none; color: var(--color-secondary-text); font: inherit; font-size: 13px; }
.mine-page__none { margin: 0; padding: 8px 16px 12px; font-size: 13px; color: var(--color-secondary-text); }
.mine-history { display: flex; gap: 10px; height: 170px; padding: 0 16px; overflow-x: auto; overflow-y: hidden; }
.mine-history-card { flex: none; display: flex; flex-direction: column; width: 110px; padding: 0; border: 0; background: none; color: var(--color-text); font: inherit; text-align: start; }
.mine-history-card__cover { position: relative; height: 126px; aspect-ratio: 2 / 3; border-radius: 8px; overflow: hidden; background: var(--color-raised-surface); }
.mine-history-card__progress { position: absolute; left: 0; right: 0; bottom: 0; height: 3px; background: rgba(255, 255, 255, 0.25); }
.mine-history-card__progress-value { height: 100%; background: var(--color-primary); }
.mine-card__name { margin-top: 6px; font-size: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.mine-history-card__episode { font-size: 11px; color: var(--color-secondary-text); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.mine-favorites { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 10px; padding: 0 16px; }
.mine-favorite { display: flex; flex-direction: column; aspect-ratio: 2 / 3; min-width: 0; color: var(--color-text); }
.mine-favorite__cover { position: relative; flex: 1 1 auto; min-height: 0; border-radius: 8px; overflow: hidden; background: var(--color-raised-surface); }
.mine-favorite__remove { position: absolute; top: 4px; right: 4px; display: flex; align-items: center; justify-content: center; width: 22px; height: 22px; padding: 0; border: 0; border-radius: 50%; background: rgba(0, 0, 0, 0.6); color: #fff; }
.mine-entries { display: flex; flex-direction: column; margin-top: 16px; }
.mine-entry { display: flex; align-items: center; gap: 14px; padding: 14px 16px; border: 0; background: none; color: var(--color-text); font: inherit; font-size: 15px; text-align: start; }
.mine-entry__title { flex: 1 1 auto; }
.mine-entry__chevron { color: var(--color-secondary-text); }
.mine-page__end { height: 20px; }
`;

/**
 * The whole object is also handed on when a detail page is opened, so a field that seems unused in
 * this class may still be needed there.
 */
interface MinePageProps {
  appState: AppState;
  siteApi: SiteApiContext;
  usage: UsageTracker;
  // For the detail pages it opens.
  imageDownloads: ImageDownloadClient;
  // Shown as a tab of the home shell.
  isTab: boolean;
}

// The user's own corner: recent history, favourites and the ways to the other pages. It
// keeps nothing of its own and draws AppState afresh on each of its changes.
export class MinePage extends Component<MinePageProps> {
  static override contextType = RouteContext;
  /**
   * Undefined until the page has mounted, hence the optional call when it unmounts.
   */
  private stateWatch?: Disposable;

  /**
   * The page view is reported once for each mounting, not for each redraw.
   */
  override componentDidMount(): void {
    this.props.usage.reportPageView('我的');
    const { stores } = this.props.appState;
    // The filter stores belong in this list because render hides entries by them. Without them, a
    // changed filter setting would leave the old selection on screen until history or favourites
    // changed too. The page has no state to set, so forceUpdate is what makes it draw again.
    this.stateWatch = listenToAll([stores.history, stores.favorites, ...contentFilterStores(stores)], () => this.forceUpdate());
  }

  /**
   * Ends the subscription; otherwise a later store change would still call forceUpdate on a page
   * that is gone, and the stores would keep it in memory.
   */
  override componentWillUnmount(): void {
    this.stateWatch?.dispose();
  }

  /**
   * Reads everything from appState on each call and stores none of it. The empty texts depend on
   * the filtered lists, so they also appear when entries exist but all of them are hidden. The app
   * bar is drawn only for a tab.
   */
  override render() {
    const { appState, isTab } = this.props;
    // One filter serves both lists, so history and favourites are judged by the same settings
    // within a redraw.
    const filter = appState.buildContentFilter();
    // Filtering has to come before the cut. With 12 videos and 2 hidden ones among the first 8,
    // this order still shows 8 cards; cutting first would leave 6.
    const history = appState
      .listHistoryByVideo()
      .filter((entry) => !isMineEntryHidden(filter, entry))
      .slice(0, shownHistoryCount);
    // Not cut to a number, unlike history: each favourite the filter lets through gets a card.
    // History keys join source and video id with a line break, since plain joining would make "1"
    // + "23" and "12" + "3" the same key. Favourite keys add the index, so a pair that occurs
    // twice still gives two keys.
    const favorites = appState.favorites.filter((entry) => !isMineEntryHidden(filter, entry));
    return (
      <div class="page mine-page">
        <style>{mineStyles}</style>
        {isTab && <AppBar title="我的" />}
        <div class="mine-page__scroll">
          <header class="mine-header">
            <div class="mine-header__avatar">
              <Icon codePoint={0xe7fd} size={32} />
            </div>
            <div>
              <div class="mine-header__name">澜瑟</div>
              <div class="mine-header__slogan">聚合全网影视资源 · 免费观看</div>
            </div>
          </header>
          <div class="mine-section">
            <span class="mine-section__title">观看历史</span>
            <button type="button" class="mine-section__more" onClick={() => this.openRoute('/history')}>
              全部 ›
            </button>
          </div>
          {history.length === 0 ? (
            <p class="mine-page__none">还没有观看记录</p>
          ) : (
            <div class="mine-history">
              {history.map((entry) => (
                <HistoryCard key={`${entry.sourceId}\n${entry.vodId}`} entry={entry} onOpen={() => this.openDetail(entry)} />
              ))}
            </div>
          )}
          <div class="mine-section">
            <span class="mine-section__title">我的收藏</span>
          </div>
          {favorites.length === 0 ? (
            <p class="mine-page__none">还没有收藏</p>
          ) : (
            <div class="mine-favorites">
              {favorites.map((entry, index) => (
                <FavoriteCard
                  key={`${entry.sourceId}\n${entry.vodId}\n${index}`}
                  entry={entry}
                  onOpen={() => this.openDetail(entry)}
                  onRemove={() => appState.stores.favorites.removeFavorite(entry.vodId, entry.sourceId)}
                />
              ))}
            </div>
          )}
          <nav class="mine-entries">
            {mineEntries.map(({ title, route, icon }) => (
              <button key={route} type="button" class="mine-entry" onClick={() => this.openRoute(route)}>
                <Icon codePoint={icon} size={22} />
                <span class="mine-entry__title">{title}</span>
                <Icon codePoint={0xe09c} size={14} matchTextDirection class="mine-entry__chevron" />
              </button>
            ))}
          </nav>
          <div class="mine-page__end" />
        </div>
      </div>
    );
  }

  /**
   * The push is started and not awaited, so the click handler returns at once; fireAndForget takes
   * over the promise.
   */
  private openRoute(route: string): void {
    fireAndForget(Navigator.of(this).push(route), quietly);
  }

  // The entry's own source, whichever source is current.
  private openDetail({ vodId, sourceId, vodName }: HistoryVideo & { readonly vodName: string }): void {
    // Both ids are needed, as a video id is only looked up within its source. The name goes along
    // from the stored entry, and the page's own props supply what the detail page depends on.
    openVideoDetail(Navigator.of(this), this.props, sourceId, vodId, vodName);
  }
}

/**
 * One progress value feeds both the accessible progress bar, whose range is 0 to 1, and the width
 * of the coloured bar: 0.25 is announced as 0.25 and drawn as 25%. The bar lies over the bottom
 * edge of the cover, which clips whatever reaches past it.
 */
function HistoryCard({ entry, onOpen }: { entry: HistoryEntry; onOpen: () => void }) {
  const progress = historyProgress(entry);
  return (
    <button type="button" class="mine-history-card" onClick={onOpen}>
      <div class="mine-history-card__cover">
        <CoverImage url={entry.vodPic} fit="cover" />
        <div class="mine-history-card__progress" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={progress}>
          <div class="mine-history-card__progress-value" style={`width: ${progress * 100}%;`} />
        </div>
      </div>
      <div class="mine-card__name">{entry.vodName}</div>
      <div class="mine-history-card__episode">{entry.episodeName}</div>
    </button>
  );
}

/**
 * The card knows nothing of stores or navigation; the page binds both callbacks to the entry,
 * which is why they take no arguments.
 */
interface FavoriteCardProps {
  entry: FavoriteEntry;
  onOpen: () => void;
  onRemove: () => void;
}

/**
 * The outer element is a div with a button role because it contains the remove button, and HTML
 * does not allow one button inside another. The history card has no inner button and can be a real
 * one.
 */
function FavoriteCard({ entry, onOpen, onRemove }: FavoriteCardProps) {
  return (
    <div class="mine-favorite" role="button" onClick={onOpen}>
      <div class="mine-favorite__cover">
        <CoverImage url={entry.vodPic} fit="cover" />
        <button
          type="button"
          class="mine-favorite__remove"
          aria-label="移除收藏"
          onClick={(event) => {
            // The card under the button opens the title.
            event.stopPropagation();
            // Removal happens at once, without asking. Nothing here takes the card off the screen:
            // that is left to the favourites store, whose changes redraw the page.
            onRemove();
          }}
        >
          <Icon codePoint={0xe16a} size={14} />
        </button>
      </div>
      <div class="mine-card__name">{entry.vodName}</div>
    </div>
  );
}

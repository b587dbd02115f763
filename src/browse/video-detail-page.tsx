/*
 * Loads one title's detail and shows it as a playable video or as readable content, with ways on
 * to the player, the download sheet and the image viewer. Each detail, whether cached, fetched or
 * refreshed, goes through `applyVideoDetail`, which derives the rest of the state from it, and
 * `buildBody` then picks one view from that state. Loads go on after the page may have closed, so
 * their later steps check `mounted` before they touch the state. The page's API clients live
 * exactly as long as it is mounted.
 */
import { Component } from 'preact';
import type { AppState } from '../core/app-state.js';
import type { ContentFilter } from '../core/content-filter.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import type { SourceRecord } from '../core/source-record.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { VideoDetail } from '../core/video-detail.js';
import { fireAndForget, logFailure, quietly } from '../platform/base/fire-and-forget.js';
import { AppBar } from '../platform/ui/app-bar.js';
import { showBottomSheet } from '../platform/ui/bottom-sheet.js';
import { Navigator } from '../platform/ui/navigator.js';
import { RouteContext } from '../platform/ui/route-context.js';
import type { DownloadManager } from '../downloads/download-manager.js';
import { DownloadManagerContext } from '../downloads/download-manager-scope.js';
import { playerPageRoute, type PlayerPageArgs } from './player-page-args.js';
import { ApiException } from '../sources/api-exception.js';
import { isNonVideoCategory } from '../sources/non-video-category.js';
import { parsePlayLines, type PlayLine } from '../sources/play-lines.js';
import { peekCachedDetail } from '../sources/site-api-cache.js';
import { SiteApiClient } from '../sources/site-api-client.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import { getSourceOrigin } from '../sources/source-origin.js';
import { SourcePickerChip } from '../sources/source-picker-chip.js';
import { CreditsSection } from './credits-section.js';
import { DetailHeader } from './detail-header.js';
import { EpisodeDownloadSheet } from './episode-download-sheet.js';
import type { ImageDownloadClient } from './image-download-client.js';
import { ImageViewerPage } from './image-viewer-page.js';
import { PlaySection } from './play-section.js';
import { buildReadableContent, type ReadableContent } from './readable-content.js';
import { ReadableContentView } from './readable-content-view.js';
import { EmptyStateView, ErrorStateView, LoadingStateView } from './state-views.js';
import { stripSynopsisMarkup } from './strip-synopsis-markup.js';
import { SynopsisSection } from './synopsis-section.js';

const logTag = 'video_detail_page';

/**
 * The `min-height: 0` on each nested flex box lets it shrink below its content; without it the
 * scroll area would grow with the detail instead of scrolling.
 */
const pageStyles = `
.video-detail-page { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.video-detail-page__body { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.video-detail-page__scroll { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.video-detail-page__end { height: 24px; }
.video-detail-page__nothing { margin: 0; padding: 14px 16px 0; font-size: 14px; color: var(--color-secondary-text); }
`;

export interface VideoDetailPageProps {
  vodId: number;
  sourceId: string;
  // The title's name as the list or the history that opened the page knows it: the app bar
  // shows it until a detail comes, also over an error.
  vodName?: string;
  appState: AppState;
  siteApi: SiteApiContext;
  usage: UsageTracker;
  // For the pictures of readable content, which open in the image viewer.
  imageDownloads: ImageDownloadClient;
}

/**
 * What a caller has to hand on besides the title itself. A page whose own props include these four
 * can pass its props whole.
 */
type VideoDetailServices = Omit<VideoDetailPageProps, 'vodId' | 'sourceId' | 'vodName'>;

// How every list opens one of its titles: the detail page pushed on the caller's navigator.
export function openVideoDetail(navigator: Navigator, services: VideoDetailServices, sourceId: string, vodId: number, vodName?: string): void {
  const { appState, siteApi, usage, imageDownloads } = services;
  // A function rather than an element, so the navigator builds the page; the values are those of
  // the moment of opening.
  const page = () => (
    <VideoDetailPage
      vodId={vodId}
      sourceId={sourceId}
      vodName={vodName}
      appState={appState}
      siteApi={siteApi}
      usage={usage}
      imageDownloads={imageDownloads}
    />
  );
  fireAndForget(navigator.pushPage(page), quietly);
}

interface VideoDetailPageState {
  // No detail and no error known yet.
  loading: boolean;
  // Empty when there is no error.
  errorMessage: string;
  /**
   * Kept when a later load fails, so the app bar can still name the title.
   */
  detail?: VideoDetail;
  /**
   * Parsed from `detail` when it is applied, so line and episode indexes refer to this list and
   * not to the raw play fields.
   */
  playLines: readonly PlayLine[];
  /**
   * A copy of what the app state says, taken when a detail is applied and again after a toggle on
   * this page.
   */
  isFavorited: boolean;
  // The line whose episodes are shown; a detail with fewer lines shows the first.
  selectedLine: number;
  synopsisExpanded: boolean;
  /**
   * Judged once per applied detail, not on each render.
   */
  blocked: boolean;
  // Set for a novel, comic, picture set or article, which shows in place of synopsis and lines.
  readableContent?: ReadableContent;
}

// One title of one source, between a list and the player: cached details show at once,
// the fetch (and a background refresh) replaces them. The page neither reads nor writes the
// watch history.
export class VideoDetailPage extends Component<VideoDetailPageProps, VideoDetailPageState> {
  static override contextType = RouteContext;
  /**
   * `loading` starts true so that the first render, before the load has begun, shows the loading
   * view rather than an empty body.
   */
  override state: VideoDetailPageState = {
    loading: true,
    errorMessage: '',
    playLines: [],
    isFavorited: false,
    selectedLine: 0,
    synopsisExpanded: false,
    blocked: false,
  };
  /**
   * Read after each wait, since an answer can come when the page is already gone.
   */
  mounted = false;
  // One per source record the loads met; they hold connections until the page goes.
  private readonly clients: SiteApiClient[] = [];

  override componentDidMount(): void {
    // Has to come before the load: the part of `loadVideoDetail` that runs before its first wait
    // already checks this flag.
    this.mounted = true;
    this.props.usage.reportPageView('影视详情');
    fireAndForget(this.loadVideoDetail(), logTag, 'loadVideoDetail');
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // More than one client exists when a retry found a different record for the source.
    for (const client of this.clients) client.dispose();
  }

  // Everything up to the fetch runs at once, so that a retry's error view goes on the next frame.
  async loadVideoDetail(): Promise<void> {
    const { appState, sourceId, vodId } = this.props;
    // Looked up again on each load, so a retry works with the source as it is now. A source that
    // is gone ends the load without a request.
    const source = appState.findSourceById(sourceId);
    if (!source) {
      if (this.mounted) this.setState({ loading: false, errorMessage: '资源源不存在' });
      return;
    }
    const client = this.clientFor(source);
    try {
      // A cached detail is applied before the request starts. Its failure is caught apart from the
      // fetch's, so a cached detail that cannot be parsed does not stop the fetch.
      const cached = peekCachedDetail(client, vodId);
      if (cached) this.applyVideoDetail(cached, source);
    } catch (error) {
      // The fetch below decides what shows.
      logFailure(logTag, 'applyVideoDetail', error);
    }
    // The updater form sees the detail that `applyVideoDetail` has just queued, which `this.state`
    // may not hold yet. With a cached or earlier detail the content stays up during the fetch;
    // without one the loading view shows, and a retry's old error goes in either case.
    if (this.mounted) this.setState((state) => ({ errorMessage: '', loading: state.detail === undefined }));
    try {
      // The callback can deliver a newer detail separately from the awaited one, so it needs a
      // `mounted` check of its own.
      const detail = await client.getVideoDetail(vodId, false, (refreshed) => {
        if (this.mounted) this.applyVideoDetail(refreshed, source);
      });
      if (!this.mounted) return;
      if (!detail) {
        this.setState({ loading: false, errorMessage: '未找到该影视详情' });
        return;
      }
      this.applyVideoDetail(detail, source);
      // `applyVideoDetail` leaves `loading` alone, so it is cleared here; otherwise a first load
      // without a cached detail would stay on the loading view.
      this.setState({ loading: false });
    } catch (error) {
      if (!this.mounted) return;
      // Only an `ApiException` with a non-empty message is shown in its own words; anything else
      // becomes the general text.
      const message = error instanceof ApiException && error.message ? error.message : '加载失败，请稍后重试';
      this.setState({ loading: false, errorMessage: message });
    }
  }

  // `source` is the one the load that brought the detail found.
  applyVideoDetail(detail: VideoDetail, source: SourceRecord): void {
    const { appState } = this.props;
    // All derived values are set together with the detail, so no render pairs new lines with an
    // old title or block verdict. `selectedLine` is left as it is, which keeps the user's line
    // over a background refresh, while an opened synopsis folds again.
    this.setState({
      detail,
      synopsisExpanded: false,
      playLines: parsePlayLines(detail.vod_play_from, detail.vod_play_url),
      readableContent: isNonVideoCategory(detail.type_name) ? buildReadableContent(detail, getSourceOrigin(source)) : undefined,
      isFavorited: appState.isFavorite(detail.vod_id, source.id),
      blocked: isDetailBlocked(appState.buildContentFilter(), detail, source.id),
    });
  }

  openPlayerForEpisode(lineIndex: number, episodeIndex: number): void {
    const { detail, playLines } = this.state;
    // The header's play button is there even for a title without lines; its tap ends here.
    if (!detail || playLines.length === 0) return;
    // The ids are those the page was opened with, the descriptive fields come from the detail.
    // `lineIndex` and `episodeIndex` count from 0 within the very `lines` passed along.
    const args: PlayerPageArgs = {
      sourceId: this.props.sourceId,
      vodId: this.props.vodId,
      title: detail.vod_name,
      coverUrl: detail.vod_pic,
      lines: playLines,
      lineIndex,
      episodeIndex,
      year: detail.vod_year,
      area: detail.vod_area,
      typeName: detail.type_name,
    };
    fireAndForget(Navigator.of(this).push(playerPageRoute, args), quietly);
  }

  // One episode per opening of the sheet, of the line shown when it opened.
  showEpisodeDownloadPicker(downloads: DownloadManager): void {
    const { playLines, selectedLine } = this.state;
    const line = playLines[selectedLine < playLines.length ? selectedLine : 0];
    if (!line) return;
    fireAndForget(
      showBottomSheet<void>((sheet) => (
        <EpisodeDownloadSheet
          line={line}
          onClose={() => sheet.close()}
          onPick={(episode) => {
            // The sheet closes before the download is queued, so it does not wait for the outcome.
            // The episode comes from the line captured at opening, the detail from the state at
            // the moment of the pick.
            sheet.close();
            fireAndForget(downloads.enqueueEpisodeDownload(this, this.state.detail, this.props.sourceId, episode), logTag, 'enqueueEpisodeDownload');
          }}
        />
      )),
      quietly,
    );
  }

  toggleDetailFavorite(): void {
    const { detail } = this.state;
    if (!detail) return;
    const { appState, sourceId } = this.props;
    // The favorite stores the source's name as well as its id, so without the record nothing is
    // toggled.
    const source = appState.findSourceById(sourceId);
    if (!source) return;
    appState.toggleFavorite({
      vodId: detail.vod_id,
      vodName: detail.vod_name,
      vodPic: detail.vod_pic,
      sourceId: source.id,
      sourceName: source.name,
      time: getCurrentTimeMs(),
      typeName: detail.type_name,
    });
    // Read back from the app state instead of inverted, so the icon shows what was really stored.
    this.setState({ isFavorited: appState.isFavorite(detail.vod_id, source.id) });
  }

  openImageViewerAt(index: number): void {
    const images = this.state.readableContent?.images ?? [];
    // Must precede the clamp, which would give -1 for an empty list.
    if (images.length === 0) return;
    // Keeps the index inside the list: of five images, 9 becomes 4 and -1 becomes 0.
    const initialIndex = Math.min(Math.max(index, 0), images.length - 1);
    const { usage, imageDownloads } = this.props;
    const page = (
      <ImageViewerPage
        url={images[initialIndex]!}
        title={this.state.detail?.vod_name}
        images={images}
        initialIndex={initialIndex}
        usage={usage}
        imageDownloads={imageDownloads}
      />
    );
    fireAndForget(Navigator.of(this).pushPage(() => page), quietly);
  }

  override render() {
    // An applied detail's name wins even if it is an empty string, because of `??`; an empty
    // `vodName` from the caller gives way to the general title, because of `||`.
    const { detail } = this.state;
    return (
      <div class="page video-detail-page">
        <style>{pageStyles}</style>
        <AppBar title={detail?.vod_name ?? (this.props.vodName || '详情')} actions={<SourcePickerChip sourceId={this.props.sourceId} />} />
        <div class="video-detail-page__body">{this.buildBody()}</div>
      </div>
    );
  }

  private buildBody() {
    // The order of the checks is the rule: an error covers a detail that is still held, and a
    // blocked title is stopped before either layout can draw any of it.
    const { loading, errorMessage, blocked, detail, readableContent } = this.state;
    if (loading) return <LoadingStateView message="加载详情..." />;
    if (errorMessage !== '') return <ErrorStateView message={errorMessage} onRetry={() => fireAndForget(this.loadVideoDetail(), logTag, 'loadVideoDetail')} />;
    if (blocked) return <EmptyStateView message="内容不可用" />;
    if (!detail) return null;
    if (readableContent) return this.buildReadableLayout(detail, readableContent);
    return this.buildVideoLayout(detail);
  }

  /**
   * The play button starts the first episode of the first line, whichever line is selected; an
   * episode tapped in the play section passes its own indexes. Synopsis, cast and director are
   * left out when their field is empty, and without a download manager in the context no download
   * handler is given.
   */
  private buildVideoLayout(detail: VideoDetail) {
    const { playLines, selectedLine, synopsisExpanded } = this.state;
    return (
      <div class="video-detail-page__scroll">
        {this.buildHeader(detail, () => this.openPlayerForEpisode(0, 0))}
        {detail.vod_content && (
          <SynopsisSection
            text={stripSynopsisMarkup(detail.vod_content)}
            expanded={synopsisExpanded}
            onToggle={() => this.setState({ synopsisExpanded: !synopsisExpanded })}
          />
        )}
        {detail.vod_actor && <CreditsSection title="演员" text={detail.vod_actor} />}
        {detail.vod_director && <CreditsSection title="导演" text={detail.vod_director} />}
        <DownloadManagerContext.Consumer>
          {(downloads) => (
            <PlaySection
              lines={playLines}
              shownLine={selectedLine < playLines.length ? selectedLine : 0}
              onSelectLine={(index) => this.setState({ selectedLine: index })}
              onEpisode={(lineIndex, episodeIndex) => this.openPlayerForEpisode(lineIndex, episodeIndex)}
              onDownload={downloads ? () => this.showEpisodeDownloadPicker(downloads) : undefined}
            />
          )}
        </DownloadManagerContext.Consumer>
        <div class="video-detail-page__end" />
      </div>
    );
  }

  private buildReadableLayout(detail: VideoDetail, content: ReadableContent) {
    // Text of nothing but white space counts as none. Pictures alone show without the text
    // heading, and only when both are missing does the notice appear.
    const hasText = content.text.trim() !== '';
    return (
      <div class="video-detail-page__scroll">
        {this.buildHeader(detail)}
        {!hasText && content.images.length === 0 ? (
          <p class="video-detail-page__nothing">该资源暂无可读内容</p>
        ) : (
          <ReadableContentView
            text={content.text}
            images={content.images}
            title={hasText ? '正文' : undefined}
            onImageTap={(index) => this.openImageViewerAt(index)}
          />
        )}
        <div class="video-detail-page__end" />
      </div>
    );
  }

  /**
   * Readable content passes no `onPlay`, as it has nothing to play.
   */
  private buildHeader(detail: VideoDetail, onPlay?: () => void) {
    return <DetailHeader detail={detail} isFavorited={this.state.isFavorited} onPlay={onPlay} onToggleFavorite={() => this.toggleDetailFavorite()} />;
  }

  private clientFor(source: SourceRecord): SiteApiClient {
    // Compared by identity, not by id: a source replaced by a new record object gets a new client,
    // while a retry with the same record reuses the old one.
    const known = this.clients.find((client) => client.source === source);
    if (known) return known;
    const client = new SiteApiClient(source, this.props.siteApi);
    this.clients.push(client);
    return client;
  }
}

// The title, then the source, then the category, then the synopsis; the first hit blocks.
function isDetailBlocked(filter: ContentFilter, detail: VideoDetail, sourceId: string): boolean {
  // The detail carries one category name, so it stands for both names the filter asks for; a
  // missing one is checked as an empty string. The synopsis is checked as received, with its
  // markup, not as the page displays it.
  const typeName = detail.type_name ?? '';
  return (
    filter.isTitleBlocked(detail.vod_name) ||
    filter.isSourceBlocked(sourceId) ||
    filter.isCategoryBlocked({ name: typeName, categoryName: typeName, otherNames: [] }) ||
    filter.isTextBlocked(detail.vod_content ?? '')
  );
}

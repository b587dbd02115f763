/*
 * Reacts to a failed episode by stopping playback, showing the failure and searching the other
 * sources for the same title. Candidates are ranked as they arrive and kept for the page to show;
 * a strong match raises a banner whose button switches to it. The manual sheet ends in the same
 * switch, which replaces the page's source, lines and episode and starts playing. Since the page
 * can close during any wait, `shown` is checked before its state is touched again.
 */
import { searchOtherSources, type MultiSourceSearch } from '../browse/multi-source-search.js';
import { rankOtherSourceCandidates, type OtherSourceCandidate } from '../browse/other-source-candidate.js';
import { showOtherSourcesSheet } from '../browse/other-sources-sheet.js';
import type { AppState } from '../core/app-state.js';
import type { ContentFilter } from '../core/content-filter.js';
import type { SourceRecord } from '../core/source-record.js';
import type { VideoItem } from '../core/video-item.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { Messenger } from '../platform/ui/scaffold-messenger.js';
import { parsePlayLines, type PlayLine } from '../sources/play-lines.js';
import { SiteApiClient } from '../sources/site-api-client.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import type { PlaybackSession } from './playback-session.js';
import type { PlayerPageArgs } from '../browse/player-page-args.js';
import type { PlayerPageState } from './player-page-state.js';

type RecoveryState = Pick<
  PlayerPageState,
  'sourceId' | 'vodId' | 'title' | 'lines' | 'lineIndex' | 'episodeIndex' | 'resolveErrorText' | 'failureText'
>;

// What the failure recovery needs of the player page.
export interface FailureRecoveryHost {
  // The page's `mounted`: checked after every wait.
  readonly shown: boolean;
  readonly state: Readonly<RecoveryState>;
  // The search looks for the title the page was opened with.
  readonly props: Pick<PlayerPageArgs, 'title' | 'year'> & {
    readonly services: { readonly appState: AppState; readonly usage: Pick<UsageTracker, 'reportUsageEvent'>; readonly siteApi: SiteApiContext };
  };
  readonly session: Pick<PlaybackSession, 'videoController' | 'disablePlaybackWakelock' | 'cancelStartWatchdog'>;
  // The page's snack bars and banners.
  readonly messenger: Messenger;
  update(change: Partial<RecoveryState>): void;
  // Rebuilds the page while it is shown.
  rebuild(): void;
  snack(message: string): void;
  startSelectedEpisode(): Promise<void>;
}

// What the player page does when an episode cannot be played: it stops, says so, looks for
// the title on the other sources and offers to switch to one.
export class PlayerFailureRecovery {
  /**
   * Ranked best first by rankOtherSourceCandidates and replaced as a whole with each new find,
   * never changed in place.
   */
  otherCandidates: readonly OtherSourceCandidate[] = [];
  private otherSearchRunning = false;
  /**
   * Set when a search ends, even one that failed, and cleared only by a switch to another source.
   */
  private otherSearchDone = false;
  // Clients of the other sources the page asked; they hold connections until it goes.
  private readonly clients: SiteApiClient[] = [];

  constructor(private readonly host: FailureRecoveryHost) {}

  private get appState(): AppState {
    return this.host.props.services.appState;
  }

  /**
   * May be called repeatedly for one failure: the text is set and the event reported only while
   * `failureText` is undefined, and the search has its own guard.
   */
  handlePlaybackFailure(): void {
    const host = this.host;
    if (!host.shown) return;
    host.session.disablePlaybackWakelock();
    host.session.cancelStartWatchdog();
    try {
      host.session.videoController?.pause();
    } catch {
      // A player that cannot pause has stopped already.
    }
    if (host.state.failureText === undefined) {
      host.update({ failureText: '播放失败：该线路可能不可用，可手动换源' });
      host.props.services.usage.reportUsageEvent('play_failed', { kind: 'vod', stage: 'play' });
    }
    this.findOtherSourcesAfterFailure();
  }

  // One automatic search per source and page: a switch to another source allows the next.
  findOtherSourcesAfterFailure(): void {
    if (this.otherSearchDone || this.otherSearchRunning) return;
    fireAndForget(this.runOtherSourceSearch(), quietly);
  }

  /**
   * The returned function answers true for an item to leave out, by its title or by its category.
   */
  private buildItemFilter(filter: ContentFilter): (item: VideoItem) => boolean {
    return (item) =>
      filter.isTitleBlocked(item.vod_name) || filter.isCategoryBlocked({ name: item.type_name, categoryName: item.type_name, otherNames: [] });
  }

  /**
   * Clients have to be made here, because `dispose` reaches only those on the list.
   */
  private newSiteApiClient(source: SourceRecord): SiteApiClient {
    const client = new SiteApiClient(source, this.host.props.services.siteApi);
    this.clients.push(client);
    return client;
  }

  private async runOtherSourceSearch(): Promise<void> {
    const host = this.host;
    const filter = this.appState.buildContentFilter();
    const search: MultiSourceSearch = {
      sourcePool: filter.filterBlockedSources(this.appState.sources),
      clientFactory: (source) => this.newSiteApiClient(source),
      canSearch: (sourceId) => host.props.services.siteApi.actions.isSearchSupported(sourceId),
      itemFilter: this.buildItemFilter(filter),
      sourceFilter: (source) => filter.isSourceBlocked(source.id),
    };
    // Holds the raw finds of this run apart from `otherCandidates`, so every ranking starts from
    // the full set.
    const found: OtherSourceCandidate[] = [];
    // Set before the first await, so a second failure arriving during the search starts no other
    // one; the rebuild lets the page show that it is running.
    this.otherSearchRunning = true;
    host.rebuild();
    try {
      for await (const candidate of searchOtherSources(search, host.state.sourceId, host.props.title, host.props.year, false)) {
        found.push(candidate);
        // After the page has closed, further finds are collected but neither ranked nor drawn.
        if (!host.shown) continue;
        this.otherCandidates = rankOtherSourceCandidates(found, this.appState.preferredSources);
        host.rebuild();
      }
    } catch {
      // A search that fails ends like one that found nothing more.
    }
    this.otherSearchRunning = false;
    this.otherSearchDone = true;
    if (!host.shown) return;
    host.rebuild();
    // Only high confidence raises the banner. Weaker finds get a snack bar that points to the
    // list, and an empty result one that suggests searching by hand.
    const high = found.filter((candidate) => candidate.confidence === 'high').length;
    if (high > 0) this.showOtherSourceBanner(high);
    else host.snack(found.length > 0 ? '已找到其他源，可点「其他源」查看' : '未找到其他源，可手动「寻找其他源」');
  }

  private showOtherSourceBanner(count: number): void {
    const messenger = this.host.messenger;
    // Clears earlier banners first, so that banners from repeated searches do not queue up.
    messenger.clearMaterialBanners();
    messenger.showMaterialBanner({
      message: `当前线路不可用，已找到 ${count} 个其他源`,
      leadingIcon: 0xe8b2,
      actions: [
        {
          label: '切换',
          onPressed: () => {
            messenger.hideCurrentMaterialBanner();
            // Looked up when the button is pressed, not when the banner appears, so it takes the
            // first strong match of the current ranking.
            const best = this.otherCandidates.find((candidate) => candidate.confidence === 'high');
            if (best) fireAndForget(this.switchToOtherSource(best), 'PlayerPage', 'switchToOtherSource');
          },
        },
        { label: '忽略', onPressed: () => messenger.hideCurrentMaterialBanner() },
      ],
    });
  }

  /**
   * Nothing on the page changes until playable lines are at hand, so a candidate without any
   * leaves the present source as it was.
   */
  async switchToOtherSource(candidate: OtherSourceCandidate): Promise<void> {
    const host = this.host;
    // An empty list is treated like a missing one, and the lines are then fetched from the source
    // itself.
    const lines = candidate.playLines?.length ? candidate.playLines : await this.fetchCandidateLines(candidate);
    if (!host.shown) return;
    if (lines.length === 0) {
      host.snack('该源暂无可用播放线路');
      return;
    }
    const count = lines[0]?.episodes.length ?? 0;
    // Stays at the same episode number where the new line has it. Index 11 with 8 episodes becomes
    // 7, and a line with no episodes gives min(11, -1) = -1, raised to 0.
    const episodeIndex = Math.max(0, Math.min(host.state.episodeIndex, count - 1));
    // Cleared before the new episode starts, so that a failure of the new source can set off a
    // search of its own.
    this.otherSearchDone = false;
    host.update({
      sourceId: candidate.sourceId,
      vodId: candidate.item.vod_id,
      title: candidate.item.vod_name,
      lines,
      lineIndex: 0,
      episodeIndex,
      resolveErrorText: undefined,
      failureText: undefined,
    });
    // The ranking reads the preferred sources, so this choice counts in later searches too.
    this.appState.promotePreferredSource(candidate.sourceId);
    await host.startSelectedEpisode();
    const episodeName = lines[0]?.episodes[episodeIndex]?.name ?? '';
    host.snack(`已切换到 ${candidate.sourceName} · ${episodeName}（该源共 ${count} 集）`);
  }

  /**
   * Returns an empty list for an unknown source, a missing detail and a failed request alike, so
   * the caller needs only its one check for no lines.
   */
  private async fetchCandidateLines(candidate: OtherSourceCandidate): Promise<readonly PlayLine[]> {
    const source = this.appState.findSourceById(candidate.sourceId);
    if (!source) return [];
    try {
      const detail = await this.newSiteApiClient(source).getVideoDetail(candidate.item.vod_id, false);
      return detail ? parsePlayLines(detail.vod_play_from, detail.vod_play_url) : [];
    } catch {
      return [];
    }
  }

  /**
   * Searches by the title and year the page was opened with, but takes the current source from the
   * state, which a switch may have changed since.
   */
  async openOtherSourcesSheet(): Promise<void> {
    const host = this.host;
    const filter = this.appState.buildContentFilter();
    const candidate = await showOtherSourcesSheet({
      title: host.props.title,
      year: host.props.year,
      currentSourceId: host.state.sourceId,
      sourcePool: filter.filterBlockedSources(this.appState.sources),
      preferredSourceIds: this.appState.preferredSources,
      itemFilter: this.buildItemFilter(filter),
      siteApi: host.props.services.siteApi,
    });
    // Closing the sheet without a choice leaves the page as it is.
    if (candidate && host.shown) await this.switchToOtherSource(candidate);
  }

  dispose(): void {
    for (const client of this.clients) client.dispose();
  }
}

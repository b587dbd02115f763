/*
 * Holds the player page together: it owns the state the view draws from and creates the parts that
 * play, control, cast, save progress and look for other sources. These parts get the page itself
 * as their host and change its state through update. Choosing an episode leads through
 * startSelectedEpisode and resolveAndPlay to playResolvedAddress, which opens the video; the
 * player's events return through handlePlayerEvent and may choose the next episode. Much of this
 * waits on the network, so steps after an await check that the page is still mounted or the
 * attempt still current. Unmounting releases the owned parts in a fixed order.
 */
import { Component } from 'preact';
import type { ImageDownloadClient } from '../browse/image-download-client.js';
import { SearchPage } from '../browse/search-page.js';
import type { SearchStatsClient } from '../browse/search-stats-client.js';
import type { AppState } from '../core/app-state.js';
import type { CapabilityProfile } from '../core/capability-profile.js';
import { replaceSnack, showGlobalSnack } from '../core/show-snack.js';
import type { ThemeController } from '../core/theme-controller.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { DohResolver } from '../net/doh-resolver.js';
import type { HlsProxy } from '../net/hls-proxy.js';
import { DisposableStore, toDisposable, type Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import type { MediaRelay } from '../platform/player/media-relay.js';
import type { VideoDataSource } from '../platform/player/video-data-source.js';
import type { VideoPlayerController, VideoPlayerEvent } from '../platform/player/video-player-controller.js';
import type { AppLifecycle, AppLifecycleState } from '../platform/ui/app-lifecycle.js';
import type { FrameScheduler } from '../platform/ui/frames.js';
import { PageRoute } from '../platform/ui/page-route.js';
import { RouteContext } from '../platform/ui/route-context.js';
import type { Messenger } from '../platform/ui/scaffold-messenger.js';
import type { ScreenHost } from '../platform/ui/screen-host.js';
import type { ScreenState } from '../platform/ui/screen-state.js';
import type { SystemUi } from '../platform/ui/system-ui.js';
import type { CapabilityProber } from '../sources/capability-prober.js';
import { collectCapabilityProfile } from '../sources/collect-capability-profile.js';
import type { PlayUrlInfo } from '../sources/play-url-info.js';
import { updateProfilePlayShape } from '../sources/play-url-shape-update.js';
import { rediscoverSourceApi } from '../sources/rediscover-source-api.js';
import { resolvePlayUrl, type PlayAddressProfile } from '../sources/resolve-play-url.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import type { DiscovererOptions } from '../sources/site-api-discoverer.js';
import { CastController } from './cast-controller.js';
import { castToDevice, startCastFromPlayer, type CastPlayerHost } from './cast-from-player.js';
import { KeyedThrottle } from './keyed-throttle.js';
import type { MulticastLock } from './multicast-lock.js';
import { PlaybackSession, type PlaybackSessionHost } from './playback-session.js';
import { PlayerAspectLayout, type AspectLayoutHost } from './player-aspect-layout.js';
import { PlayerControls, seekStepMs, type PlayerControlsHost } from './player-controls.js';
import { PlayerFailureRecovery, type FailureRecoveryHost } from './player-failure-recovery.js';
import type { PlayerPageArgs } from '../browse/player-page-args.js';
import type { PlayerPageState } from './player-page-state.js';
import { PlayerPageView, portraitMenuValue, type PlayerKeyAnswer, type PlayerPageViewHost } from './player-page-view.js';
import { PlayerWatchProgress, type WatchProgressHost } from './player-watch-progress.js';
import type { SsdpEndpoint } from './ssdp-socket.js';
import { contentFilterStores } from '../core/app-stores.js';
import { listenToAll } from '../platform/ui/change-notifier.js';

// What the player needs of the app's services.
export interface PlayerServices {
  readonly appState: AppState;
  readonly usage: UsageTracker;
  readonly siteApi: SiteApiContext;
  readonly doh: DohResolver;
  readonly http: HttpClientFactory;
  /**
   * When adFilterEnabled is set, HLS addresses are played through the address that buildProxyUrl
   * makes of them; other media are played directly.
   */
  readonly hlsProxy: Pick<HlsProxy, 'adFilterEnabled' | 'buildProxyUrl'>;
  readonly prober: CapabilityProber;
  readonly siteDiscovery: DiscovererOptions;
  readonly theme: ThemeController;
  readonly screen: ScreenHost;
  readonly relay: MediaRelay;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
  readonly screenState: ScreenState;
  readonly frames: FrameScheduler;
  // For the search page the player opens.
  readonly imageDownloads: ImageDownloadClient;
  readonly searchStats: SearchStatsClient;
  readonly multicastLock: MulticastLock;
  // The host's volume and brightness, which the gestures over the video set.
  readonly native: NativeChannel;
  // Where device searches go; the SSDP group when absent.
  readonly ssdpEndpoint?: SsdpEndpoint;
}

interface PlayerPageProps extends PlayerPageArgs {
  services: PlayerServices;
}

// The component's playback settings: what it buffers before it starts and after a stall.
const buffering = { minBufferMs: 25_000, maxBufferMs: 6_553_600, bufferForPlaybackMs: 3_000, bufferForPlaybackAfterRebufferMs: 6_000 };
/**
 * Spacing for the renewed examination of a source after an address could not be resolved; the
 * throttle is keyed by source id, so one failing source does not hold back another.
 */
const reprobeIntervalMs = 60_000;
const maxSiteParamLength = 64;
/**
 * Shown when an address is refused without an error text of its own.
 */
const defaultUnresolvedMessage = '该资源为分享页，未能解析出可用播放地址';

// The video player of one episode of one title: resolves the episode's address, plays it,
// resumes where the history says on the first open, saves progress and goes on to the
// next episode at the end.
export class PlayerPage
  extends Component<PlayerPageProps, PlayerPageState>
  implements PlaybackSessionHost, PlayerControlsHost, AspectLayoutHost, WatchProgressHost, FailureRecoveryHost, CastPlayerHost, PlayerPageViewHost
{
  static override contextType = RouteContext;
  /**
   * True from componentDidMount until the parts have been disposed. Callbacks and steps after an
   * await check it before they touch the state or the route.
   */
  mounted = false;
  // What the page owns, released at its end in the order the constructor adds it.
  private readonly owned = new DisposableStore();
  readonly session: PlaybackSession;
  readonly controls: PlayerControls;
  readonly castController: CastController;
  private readonly watchProgress: PlayerWatchProgress;
  readonly failureRecovery: PlayerFailureRecovery;
  // To the route, the screen, the cast and the content filter.
  private readonly watches = new DisposableStore();
  /**
   * Field initialisers run before the rest of the constructor, so session and controls do not
   * exist yet when this object receives the page.
   */
  readonly aspectLayout = new PlayerAspectLayout(this);
  private readonly reprobeThrottle = new KeyedThrottle(reprobeIntervalMs);
  private lifecycleObserver: Disposable | undefined;
  private wasPlayingBeforePause = false;
  /**
   * Kept for the life of the page, so a switch to another episode does not report a second start.
   */
  private playStartReported = false;
  // The resolved address as played, before the proxy.
  currentPlayUrl = '';
  private focusNode: HTMLElement | null = null;

  constructor(props: PlayerPageProps) {
    super(props);
    const { doh, multicastLock, ssdpEndpoint, screen, relay, systemUi } = props.services;
    this.session = this.own(new PlaybackSession(this, { screen, relay, systemUi }));
    this.controls = this.own(new PlayerControls(this));
    // The renderer goes on playing: leaving the page sends it no Stop.
    this.castController = this.own(new CastController({ doh, multicastLock, ssdpEndpoint }));
    this.watchProgress = this.own(new PlayerWatchProgress(this));
    // The observer is registered only after mounting, so what is owned here is a call that looks
    // it up at the end.
    this.own(toDisposable(() => this.removeLifecycleObserver()));
    this.failureRecovery = this.own(new PlayerFailureRecovery(this));
    // Still empty at this point; the subscriptions are added once the page is mounted.
    this.own(this.watches);
    // Takes the props as they come. The filtered lines and the corrected indexes replace these
    // values in initPlayerPage.
    this.state = {
      lineIndex: props.lineIndex,
      episodeIndex: props.episodeIndex,
      lines: props.lines,
      sourceId: props.sourceId,
      vodId: props.vodId,
      title: props.title,
      blocked: false,
      aspectMode: 'adapt',
      speed: 1,
      speedBoostActive: false,
      componentControlsVisible: true,
      fullscreen: false,
      portraitLocked: false,
      overlayVisible: true,
      playing: false,
      resumedFromHistory: false,
    };
  }

  private own<T extends Disposable>(part: T): T {
    this.owned.add(
      toDisposable(() => {
        try {
          part.dispose();
        } catch {
          // Each part of the end runs whatever the one before did.
        }
      }),
    );
    return part;
  }

  // The state is read again before the next build (several steps in one turn), so a change
  // lands on the instance at once as well as in the build Preact schedules.
  update(change: Partial<PlayerPageState>): void {
    // Without this line selectEpisode would start the old episode: it changes episodeIndex and
    // then reads the address from the state in the same turn. A key given as undefined overwrites
    // the old value, which is how the error texts are cleared.
    this.state = { ...this.state, ...change };
    this.setState(change);
  }

  private get appState(): AppState {
    return this.props.services.appState;
  }

  override componentDidMount(): void {
    // Set before initPlayerPage, whose listeners and callbacks do nothing while it is false.
    this.mounted = true;
    this.watches.add(PageRoute.of(this).onRemoved(() => this.session.leave()));
    this.watches.add(
      this.props.services.screenState.subscribe(() => {
        if (this.mounted) this.forceUpdate();
      }),
    );
    this.initPlayerPage();
  }

  override componentWillUnmount(): void {
    // The parts are released while mounted is still true, so one that asks the page during its own
    // disposal, such as the last history save, still finds it present.
    this.disposePlayerPage();
    this.mounted = false;
  }

  /**
   * Checks the content filter, settles line, episode and start position, and then starts the first
   * episode. A blocked page returns early: nothing is resolved, and no filter subscription is
   * made.
   */
  private initPlayerPage(): void {
    const { services, typeName } = this.props;
    this.registerLifecycleObserver();
    services.usage.reportPageView('视频播放');
    this.controls.restartOverlayHideTimer();
    this.controls.restartComponentControlsTimer();
    this.watches.add(this.castController.addListener(() => this.onCastStateChanged()));
    fireAndForget(this.aspectLayout.loadAspectMode(), quietly);
    const { sourceId, title } = this.props;
    if (this.isContentBlocked(sourceId, title, typeName)) {
      this.update({ blocked: true });
      this.leavePlayerBlocked();
      return;
    }
    const filter = this.appState.buildContentFilter();
    const lines = this.props.lines.filter((line) => !filter.isTitleBlocked(line.name));
    // Being blocked takes lines that were there and were all filtered out. A page opened with no
    // lines goes on and shows the view for missing sources.
    if (lines.length === 0 && this.props.lines.length > 0) {
      this.update({ blocked: true });
      this.leavePlayerBlocked();
      return;
    }
    // The filter may have shortened the list: index 2 in a list cut down to 2 lines becomes 0. The
    // episode index is treated the same way against the chosen line, so 12 of 12 episodes becomes
    // 0.
    const lineIndex = this.props.lineIndex < lines.length ? this.props.lineIndex : 0;
    const episodeCount = lines[lineIndex]?.episodes.length ?? 0;
    const episodeIndex = lines.length > 0 && this.props.episodeIndex >= episodeCount ? 0 : this.props.episodeIndex;
    // The saved position wins over skip-intro on the first open only.
    const historyIndex = this.props.download ? this.props.download.episodeIndex : episodeIndex;
    const saved = this.appState.history.find(
      (entry) => entry.vodId === this.props.vodId && entry.sourceId === sourceId && entry.episodeIndex === historyIndex,
    );
    let resumedFromHistory = false;
    let startSeekMs = 0;
    // An entry saved at position 0 does not count as resuming, so the intro is skipped then: a
    // setting of 90 seconds gives a start at 90000 ms.
    if (saved && saved.positionMs > 0) {
      startSeekMs = saved.positionMs;
      resumedFromHistory = true;
    } else if (this.appState.skipIntroSec > 0) {
      startSeekMs = this.appState.skipIntroSec * 1000;
    }
    // Has to precede startFirstEpisode, which, unlike startSelectedEpisode, sets no start position
    // of its own.
    this.session.setStartSeek(startSeekMs);
    this.update({ lines, lineIndex, episodeIndex, resumedFromHistory });
    this.watches.add(listenToAll(contentFilterStores(this.appState.stores), () => this.recheckPlayerContentFilter()));
    fireAndForget(this.startFirstEpisode(), 'PlayerPage', 'startFirstEpisode');
  }

  /**
   * Builds the filter afresh at each call, so changed settings take effect at once. A match on
   * source, title or category is enough, and a missing type name is checked as an empty category.
   */
  private isContentBlocked(sourceId: string, title: string, typeName: string | undefined): boolean {
    const filter = this.appState.buildContentFilter();
    return (
      filter.isSourceBlocked(sourceId) ||
      filter.isTitleBlocked(title) ||
      filter.isCategoryBlocked({ categoryName: typeName ?? '', otherNames: [] })
    );
  }

  private recheckPlayerContentFilter(): void {
    // The blocked check keeps a further filter change from scheduling the message and the
    // departure a second time.
    if (!this.mounted || this.state.blocked) return;
    if (!this.isContentBlocked(this.state.sourceId, this.state.title, this.props.typeName)) return;
    this.update({ blocked: true });
    this.leavePlayerBlocked();
  }

  private leavePlayerBlocked(): void {
    // Waits for a frame, because this can be called while the page is still mounting. The page may
    // be gone by then, so mounted is checked again. Removing the route also triggers the onRemoved
    // listener, so session.leave has to bear being called twice.
    this.props.services.frames.addPostFrameCallback(() => {
      if (!this.mounted) return;
      // The page goes with the message, so it is the root's.
      showGlobalSnack('内容不可用', 4000);
      this.session.leave();
      PageRoute.of(this).navigator.removeRoute(PageRoute.of(this));
    });
  }

  /**
   * Gives an empty string when an index matches no line or episode, so callers need no check of
   * their own.
   */
  private getCurrentEpisodeUrl(): string {
    const { lines, lineIndex, episodeIndex } = this.state;
    return lines[lineIndex]?.episodes[episodeIndex]?.url ?? '';
  }

  // The history's index of the current episode: a download's is its place in its title.
  historyEpisodeIndex(): number | undefined {
    const download = this.props.download;
    return download ? download.episodeIndex : this.state.episodeIndex;
  }

  hasMultipleEpisodes(): boolean {
    const { lines, lineIndex } = this.state;
    return (lines[lineIndex]?.episodes.length ?? 0) > 1;
  }

  private async startFirstEpisode(): Promise<void> {
    if (this.state.lines.length === 0) return;
    await this.resolveAndPlay(this.getCurrentEpisodeUrl());
    if (this.mounted) this.watchProgress.saveWatchProgress();
  }

  /**
   * The position and start seek of the previous episode are replaced first, so the new one does
   * not inherit them. The cast is settled before the local player opens the episode, since whether
   * the page is casting decides where it plays.
   */
  async startSelectedEpisode(): Promise<void> {
    this.session.resetPosition();
    const skipIntroSec = this.appState.skipIntroSec;
    this.session.setStartSeek(skipIntroSec >= 1 ? skipIntroSec * 1000 : 0);
    await this.castSelectedEpisode();
    await this.resolveAndPlay(this.getCurrentEpisodeUrl());
    if (this.mounted) this.watchProgress.saveWatchProgress();
  }

  // While casting, the chosen episode goes to the renderer and the local player only loads
  // it, paused. An episode the renderer cannot be handed ends the cast: it plays here.
  private async castSelectedEpisode(): Promise<void> {
    const device = this.castController.device;
    if (!this.isCasting() || !device) return;
    // Casting is asked again after the await: if the cast ended in the meantime, there is nothing
    // left to stop.
    if ((await castToDevice(this, device)) || !this.isCasting()) return;
    // A failed stop is swallowed so that the local volume is still restored on the next line.
    await this.castController.stopCastSession().catch(() => undefined);
    this.session.videoController?.setVolume(1);
  }

  selectEpisode(index: number): void {
    const { lines, lineIndex } = this.state;
    // Callers may pass an index outside the list, as the arrow keys do at either end, and nothing
    // happens. Choosing the current episode is not filtered out and starts it again.
    if (index < 0 || index >= (lines[lineIndex]?.episodes.length ?? 0)) return;
    this.update({ episodeIndex: index });
    fireAndForget(this.startSelectedEpisode(), 'PlayerPage', 'startSelectedEpisode');
  }

  selectLine(index: number): void {
    if (index < 0 || index >= this.state.lines.length) return;
    this.update({ lineIndex: index, episodeIndex: 0 });
    fireAndForget(this.startSelectedEpisode(), 'PlayerPage', 'startSelectedEpisode');
  }

  private async resolveAndPlay(episodeUrl: string): Promise<void> {
    const sourceId = this.state.sourceId;
    const profile = this.appState.getSourceProfile(sourceId);
    // Taken before the first await and asked again after it. If episode 5 is chosen while episode
    // 4 is still being resolved, the late answer for 4 is dropped and does not replace 5.
    const isCurrent = this.session.beginAttempt();
    const download = this.props.download;
    let info: PlayUrlInfo;
    if (download) {
      // The file is here: nothing to resolve, nothing to learn of the source.
      info = { url: download.url, isHls: download.isHls, kind: download.isHls ? 'hls' : 'media' };
    } else {
      info = await this.resolveEpisodeAddress(episodeUrl, sourceId, profile);
    }
    if (isCurrent()) this.playResolvedAddress(info);
  }

  private async resolveEpisodeAddress(episodeUrl: string, sourceId: string, profile: CapabilityProfile | undefined): Promise<PlayUrlInfo> {
    let info: PlayUrlInfo;
    try {
      info = await resolvePlayUrl(episodeUrl, this.props.services.http, profile);
    } catch {
      // A thrown error becomes an ordinary unresolved answer with its own message, so it takes the
      // same path through playResolvedAddress as an address that was not found.
      info = { url: episodeUrl, isHls: false, kind: 'htmlUnresolved', error: '解析播放地址失败，请重试或切换其他源' };
    }
    const resolved = info.kind === 'hls' || info.kind === 'media';
    // Learning from the answer needs a stored profile. Without one the source is examined again
    // even though the address was resolved. That examination is not awaited, so it does not delay
    // playback.
    if (resolved && profile) {
      await updateProfilePlayShape(profile, info, episodeUrl, this.appState);
    } else {
      fireAndForget(this.reprobeThrottle.runIfDue(sourceId, () => this.reprobeCurrentSource(sourceId)), quietly);
    }
    return info;
  }

  // Neither step changes the page: the next resolution uses what they stored.
  private async reprobeCurrentSource(sourceId: string): Promise<void> {
    const { services } = this.props;
    // Collecting the profile waits for the rediscovery, and is skipped if that fails.
    await rediscoverSourceApi(this.appState, services.siteApi, sourceId, services.siteDiscovery);
    await collectCapabilityProfile(this.appState, services.prober, sourceId);
  }

  private playResolvedAddress(info: PlayUrlInfo): void {
    if (!this.mounted || this.session.leaving) return;
    // Refuses unresolved pages, empty addresses and a media answer whose address ends in .m3u8.
    // The last carries no error of its own unless the resolver set one, so it usually shows the
    // default message.
    const accepted = (info.kind === 'hls' || info.kind === 'media') && info.url !== '' && isPlayableAddress(info);
    if (!accepted) {
      this.session.disablePlaybackWakelock();
      const message = info.error ?? defaultUnresolvedMessage;
      // With a player already there the message passes over it as a snack and the picture stays.
      // Without one it goes into the state, and the error view takes the video's place.
      if (this.session.videoController) this.snack(message);
      else this.update({ resolveErrorText: message });
      this.failureRecovery.findOtherSourcesAfterFailure();
      return;
    }
    const source = this.buildVideoDataSource(info.url, info.isHls);
    // Keeps the address from before the proxy, while the source passed to open may carry the
    // proxied one.
    this.currentPlayUrl = info.url;
    this.session.open(source);
    this.aspectLayout.applyAspectLayout();
    // Clearing both texts brings the video area back, since VideoBox leaves it out while there is
    // a message.
    this.update({ resolveErrorText: undefined, failureText: undefined });
    this.session.armStartWatchdog();
    this.session.startPositionPolling();
    this.session.enablePlaybackWakelock();
  }

  private buildVideoDataSource(url: string, isHls: boolean): VideoDataSource {
    const proxy = this.props.services.hlsProxy;
    // A download's file has no adverts to leave out.
    const proxied = isHls && proxy.adFilterEnabled && !this.props.download;
    return { url: proxied ? proxy.buildProxyUrl(url) : url, hls: isHls, buffering };
  }

  handlePlayerEvent(event: VideoPlayerEvent): void {
    if (!this.mounted) return;
    switch (event.type) {
      case 'progress':
        this.handleProgress(event.progressMs, event.durationMs);
        break;
      case 'finished':
        this.handlePlaybackFinished();
        break;
      case 'initialized':
        // Applied at opening already, and once more now that the player has reported itself
        // initialised.
        this.aspectLayout.applyAspectLayout();
        // The chosen speed lives in the page state and outlasts an episode, so it is set again on
        // the newly opened video. Normal speed needs no call.
        if (this.state.speed !== 1) fireAndForget(this.controls.setPlaybackSpeed(this.state.speed), quietly);
        break;
      case 'exception':
        this.failureRecovery.handlePlaybackFailure();
        break;
    }
    // Runs after any kind of event, so the flag also follows a pause or start that has no event
    // type of its own here.
    this.syncPlayingFlag();
  }

  private handleProgress(progressMs: number, durationMs: number): void {
    if (progressMs > 0 && !this.playStartReported) {
      this.playStartReported = true;
      // The id is cut to 64 characters for the report, and an empty id leaves the site out
      // entirely.
      const site = this.state.sourceId.slice(0, maxSiteParamLength);
      this.props.services.usage.reportUsageEvent('play_start', site === '' ? { kind: 'vod' } : { kind: 'vod', site });
    }
    this.session.trackProgress(progressMs, durationMs);
    this.watchProgress.saveProgressThrottled();
  }

  private syncPlayingFlag(): void {
    const playing = this.session.videoController?.value.isPlaying ?? false;
    // Progress events keep arriving during playback; without this return each would redraw the
    // page and bring the controls up again. A missing controller counts as not playing.
    if (playing === this.state.playing) return;
    this.update({ playing });
    this.controls.showOverlayControls();
  }

  /**
   * With automatic advance, index 10 of 12 episodes goes on to 11. After 11 the next line starts
   * at its first episode, and after the last line the page closes. Without automatic advance the
   * page closes at the end of any episode.
   */
  private handlePlaybackFinished(): void {
    if (!this.mounted || this.session.leaving) return;
    const { lines, lineIndex, episodeIndex } = this.state;
    const autoNext = this.appState.autoNext;
    if (autoNext && episodeIndex < (lines[lineIndex]?.episodes.length ?? 0) - 1) {
      this.selectEpisode(episodeIndex + 1);
    } else if (!autoNext || lineIndex >= lines.length - 1) {
      this.leavePlayerAtEnd();
    } else {
      this.selectLine(lineIndex + 1);
    }
  }

  /**
   * Marks the session as leaving first, so that further end events or late addresses are ignored.
   * The progress is saved before the route is removed, because the removal takes the page away.
   */
  private leavePlayerAtEnd(): void {
    if (this.session.leaving) return;
    this.session.leave();
    this.session.disablePlaybackWakelock();
    if (!this.mounted) return;
    try {
      this.watchProgress.saveWatchProgress();
    } catch {
      // The page leaves whatever the history does.
    }
    PageRoute.of(this).navigator.removeRoute(PageRoute.of(this));
  }

  // --- app lifecycle

  private registerLifecycleObserver(): void {
    this.lifecycleObserver = this.props.services.lifecycle.addObserver((state) => this.handleAppLifecycleChange(state));
  }

  private removeLifecycleObserver(): void {
    this.lifecycleObserver?.dispose();
    this.lifecycleObserver = undefined;
  }

  private handleAppLifecycleChange(state: AppLifecycleState): void {
    // Any state other than 'resumed' counts as a pause, so onPlayerPaused can run several times on
    // one way to the background.
    if (state === 'resumed') this.onPlayerResumed();
    else this.onPlayerPaused();
  }

  private onPlayerPaused(): void {
    if (!this.mounted) return;
    this.session.disablePlaybackWakelock();
    const controller = this.session.videoController;
    if (!controller) return;
    // Each step of the way to the background asks again; the first one saw the truth.
    if (controller.value.isPlaying) this.wasPlayingBeforePause = true;
    // A start still under way is not timed in the background. Resuming arms the watchdog again if
    // the position is still below 1 ms.
    this.session.cancelStartWatchdog();
    if (!this.isCasting()) controller.pause();
  }

  private onPlayerResumed(): void {
    const controller = this.session.videoController;
    if (!this.mounted || !controller) return;
    controller.setAppLifecycleState('resumed');
    if (!this.wasPlayingBeforePause) return;
    // Cleared before the checks below, so that a resume which does not play leaves nothing behind
    // for a later one.
    this.wasPlayingBeforePause = false;
    // During a cast the renderer has the playback, and with an error text showing the video is not
    // on the page, so neither case starts the local player.
    if (this.isCasting() || this.state.resolveErrorText !== undefined || this.state.failureText !== undefined) return;
    controller.play();
    this.session.enablePlaybackWakelock();
    if (this.session.positionMs < 1) this.session.armStartWatchdog();
  }

  // --- casting

  isCasting(): boolean {
    // Only the 'casting' state counts; while the controller is in any other state, seeks stay
    // local and a pause stops the local player.
    return this.castController.state === 'casting';
  }

  // The overlay's cast button: stops a running cast, else offers the renderers to cast to.
  startCastFromPlayer(): void {
    fireAndForget(startCastFromPlayer(this), 'PlayerPage', 'startCastFromPlayer');
  }

  // Every seek of the page is made on the renderer too; its failure is not reported.
  seekRenderer(positionMs: number): void {
    if (this.isCasting()) fireAndForget(this.castController.castSeek(positionMs), quietly);
  }

  // A cast that failed or ended on the renderer's side hands playback back to this device,
  // from the local player's own position.
  private onCastStateChanged(): void {
    if (!this.mounted) return;
    // The cast device is read from the controller and is not in the page state, so its name
    // reaches the overlay only through a forced redraw.
    this.forceUpdate();
    const { state, lastMessage } = this.castController;
    if (state !== 'error' || lastMessage === undefined) return;
    this.snack(lastMessage);
    // The local volume is restored before playback resumes, so that the sound is back from the
    // first moment.
    this.session.videoController?.setVolume(1);
    this.session.videoController?.play();
  }

  get http(): HttpClientFactory {
    return this.props.services.http;
  }

  get shown(): boolean {
    return this.mounted;
  }

  /**
   * The episode's address as listed in the line, not the resolved currentPlayUrl.
   */
  get castEpisodeUrl(): string {
    return this.getCurrentEpisodeUrl();
  }

  get castProfile(): PlayAddressProfile | undefined {
    return this.appState.getSourceProfile(this.state.sourceId);
  }

  get castEngine(): VideoPlayerController | undefined {
    return this.session.videoController;
  }

  cancelStartWatchdog(): void {
    this.session.cancelStartWatchdog();
  }

  /**
   * For parts whose data the view reads directly, outside the page state. It does nothing once the
   * page is unmounted.
   */
  rebuild(): void {
    if (this.mounted) this.forceUpdate();
  }

  // Each part the page owns, in order: the playback, the controls, the cast, the last
  // history save, the lifecycle observer, the other sources' clients, the subscriptions.
  private disposePlayerPage(): void {
    this.owned.dispose();
  }

  // --- messages, the search page and starting over

  get messenger(): Messenger {
    return PageRoute.of(this).messenger;
  }

  // A message that replaces whatever the page shows, the banner too.
  snack(message: string): void {
    if (!this.mounted) return;
    this.messenger.clearMaterialBanners();
    replaceSnack(this, message);
  }

  async openSearchPage(): Promise<void> {
    if (!this.mounted) return;
    const { appState, siteApi, usage, imageDownloads, searchStats } = this.props.services;
    await PageRoute.of(this).navigator.pushPage(() => (
      <SearchPage appState={appState} siteApi={siteApi} usage={usage} imageDownloads={imageDownloads} searchStats={searchStats} isTab={false} />
    ));
  }

  retryCurrentEpisode(): void {
    // Clearing the texts first swaps the error view for the video area while the address is
    // resolved. Unlike choosing an episode, a retry leaves the position and the start seek as they
    // are.
    this.update({ resolveErrorText: undefined, failureText: undefined });
    fireAndForget(this.resolveAndPlay(this.getCurrentEpisodeUrl()), 'PlayerPage', 'retryCurrentEpisode');
  }

  restartFromBeginning(): void {
    if (!this.mounted) return;
    this.update({ resumedFromHistory: false });
    // The session is rewound before the save so that the history gets the new position. Setting
    // the last save time to 0 makes that save look overdue, so the throttle lets it through.
    this.session.rewind();
    this.watchProgress.lastSaveAtMs = 0;
    try {
      this.watchProgress.saveProgressThrottled();
    } catch {
      // The next save writes the position again.
    }
    this.session.videoController?.seekTo(0);
    this.seekRenderer(0);
    this.controls.showTransientHint('已从头播放');
  }

  // --- keys and menus

  handlePlayerKey(event: KeyboardEvent): PlayerKeyAnswer {
    // A held key acts once: repeats and releases are still answered as handled but trigger
    // nothing.
    const down = event.type === 'keydown' && !event.repeat;
    const active = this.mounted && !this.session.leaving;
    switch (event.key) {
      case ' ':
        if (down && active) this.controls.togglePlayPause();
        return 'handled';
      case 'Enter':
        if (down && active) this.controls.toggleFullscreen();
        return 'handled';
      case 'ArrowLeft':
      case 'ArrowRight':
        if (!active) return 'ignored';
        if (down) this.controls.seekRelative(event.key === 'ArrowLeft' ? -seekStepMs : seekStepMs);
        return 'handled';
      case 'ArrowUp':
      case 'ArrowDown':
        if (!active || !this.hasMultipleEpisodes()) return 'ignored';
        // ArrowUp on the first episode asks for index -1, which selectEpisode ignores; the key
        // still counts as handled.
        if (down) this.selectEpisode(this.state.episodeIndex + (event.key === 'ArrowUp' ? -1 : 1));
        return 'handled';
      default:
        return 'ignored';
    }
  }

  handlePlayerMenuChoice(value: number | string): void {
    if (typeof value === 'number') fireAndForget(this.controls.setPlaybackSpeed(value), quietly);
    else if (value === portraitMenuValue) this.controls.lockPortrait();
  }

  // The key node takes the focus whenever a body is shown in it anew.
  focusNodeBuilt(element: HTMLElement | null): void {
    // The comparison with the last node keeps a repeated call for the same element from taking the
    // focus again.
    if (element !== null && element !== this.focusNode) element.focus();
    this.focusNode = element;
  }

  override render() {
    return <PlayerPageView page={this} state={this.state} />;
  }
}

// A media answer that names a playlist is one the player would open as a file.
function isPlayableAddress(info: PlayUrlInfo): boolean {
  // The address is lowercased for the comparison, so an ending of .M3U8 is refused as well. An
  // answer of kind 'hls' passes whatever its ending.
  return !(info.kind === 'media' && info.url.toLowerCase().endsWith('.m3u8'));
}

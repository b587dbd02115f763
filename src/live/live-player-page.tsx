/*
 * Plays one live channel over the whole screen and moves among its lines and its neighbour
 * channels. A fallback controller decides which line to load and calls back into the page, which
 * opens that line on one player; the player's progress and exception events go back to the
 * controller, closing the loop. The state it reports drives the picture, the status text and the
 * screen-on lock. A channel change drops both player and controller and builds new ones. Callbacks
 * that may come late first check whether the page is still mounted, and closing undoes what
 * mounting set up.
 */
import { Component } from 'preact';
import { CoverImage } from '../browse/cover-image.js';
import type { ThemeController } from '../core/theme-controller.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { HlsProxy } from '../net/hls-proxy.js';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { MediaRelay } from '../platform/player/media-relay.js';
import { VideoPlayerController, type VideoPlayerEvent } from '../platform/player/video-player-controller.js';
import { VideoView } from '../platform/player/video-view.js';
import type { AppLifecycle, AppLifecycleState } from '../platform/ui/app-lifecycle.js';
import { GestureArea, type GestureEvent } from '../platform/ui/gesture-elements.js';
import { Icon } from '../platform/ui/icon.js';
import { PageRoute } from '../platform/ui/page-route.js';
import { RouteContext } from '../platform/ui/route-context.js';
import type { ScreenHost } from '../platform/ui/screen-host.js';
import type { SystemUi } from '../platform/ui/system-ui.js';
import { buildLiveDataSource } from './build-live-data-source.js';
import { DeferredPlayerRelease } from './deferred-player-release.js';
import type { LiveChannel } from './live-channel.js';
import { LiveChannelNavigator, type LiveChannelSwitchResult } from './live-channel-navigator.js';
import { LiveChannelSwipe } from './live-channel-swipe.js';
import { LiveFallbackController, type LiveFallbackState } from './live-fallback-controller.js';
import { LiveHintOverlay } from './live-hint-overlay.js';
import type { LiveState } from './live-state.js';

export interface LivePlayerServices {
  readonly liveState: LiveState;
  readonly usage: UsageTracker;
  /**
   * Narrowed to the two members handed on to buildLiveDataSource, so another object of that shape
   * will do.
   */
  readonly hlsProxy: Pick<HlsProxy, 'adFilterEnabled' | 'buildProxyUrl'>;
  readonly theme: ThemeController;
  readonly screen: ScreenHost;
  readonly relay: MediaRelay;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
}

interface LivePlayerPageProps {
  channel: LiveChannel;
  channels: readonly LiveChannel[];
  index: number;
  services: LivePlayerServices;
}

interface LivePlayerPageState {
  fallbackState: LiveFallbackState;
  /**
   * Counts from 0, while the texts on screen count from 1: lineIndex 1 is shown as signal 2.
   */
  lineIndex: number;
  channelSwitchHint?: string;
  edgeHint?: string;
  sourceSwitchLine?: number;
  /**
   * The player lives in a field outside the state, so setting this is what makes Preact render
   * again after it comes or goes.
   */
  hasPlayer: boolean;
}

/**
 * The swipe layer covers the picture and turns off the browser's own touch handling, so a drag
 * arrives as gesture events instead of scrolling. The status block lies above that layer and
 * ignores the pointer, which keeps swiping possible while a line connects.
 */
const styles = `
.live-player { position: relative; width: 100%; height: 100%; background: #000; color: #fff; outline: none; overflow: hidden; }
.live-player__picture, .live-player__swipe { position: absolute; inset: 0; }
.live-player__picture video-view { width: 100%; height: 100%; }
.live-player__swipe { touch-action: none; }
.live-player__bar { position: absolute; left: 0; right: 0; top: 0; display: flex; align-items: center; gap: 10px; padding: 8px 12px 24px; background: linear-gradient(rgba(0, 0, 0, 0.7), transparent); }
.live-player__button { display: flex; align-items: center; justify-content: center; width: 44px; height: 44px; border: 0; border-radius: 50%; background: none; color: #fff; cursor: pointer; }
.live-player__logo { flex: none; width: 40px; height: 40px; display: flex; align-items: center; justify-content: center; border-radius: 6px; overflow: hidden; background: rgba(255, 255, 255, 0.1); }
.live-player__titles { flex: 1 1 auto; min-width: 0; }
.live-player__name { font-size: 17px; font-weight: 500; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.live-player__position { font-size: 12px; opacity: 0.75; }
.live-player__status { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); display: flex; flex-direction: column; align-items: center; gap: 12px; font-size: 15px; text-align: center; pointer-events: none; }
.live-player__spinner { width: 32px; height: 32px; border: 3px solid rgba(255, 255, 255, 0.3); border-top-color: #fff; border-radius: 50%; animation: live-player-spin 0.9s linear infinite; }
@keyframes live-player-spin { to { transform: rotate(360deg); } }
.live-player__exhausted { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; padding: 24px; text-align: center; }
.live-player__exhausted p { margin: 0; max-width: 420px; opacity: 0.8; font-size: 14px; }
.live-player__actions { display: flex; gap: 12px; margin-top: 8px; }
.live-player__actions button { padding: 8px 20px; border-radius: 18px; border: 1px solid rgba(255, 255, 255, 0.5); background: none; color: #fff; font-size: 14px; cursor: pointer; }
.live-player__actions button:first-child { background: var(--color-primary); border-color: var(--color-primary); }
`;

/**
 * Partial on purpose: a switch result without a text here shows no hint.
 */
const edgeTexts: Partial<Record<LiveChannelSwitchResult, string>> = { atFirst: '已经是第一个频道', atLast: '已经是最后一个频道' };
const landscape = ['landscapeLeft', 'landscapeRight'] as const;

// One live channel full screen: its lines in fail-over order, other channels of the same
// group by a vertical swipe or the arrow keys.
export class LivePlayerPage extends Component<LivePlayerPageProps, LivePlayerPageState> {
  static override contextType = RouteContext;
  mounted = false;
  player: VideoPlayerController | undefined;
  /**
   * The line last opened on the current player, or -1 for none, which makes the next loadLine open
   * its line even if the number is the same.
   */
  loadedLine = -1;
  readonly navigator: LiveChannelNavigator;
  private controller: LiveFallbackController | undefined;
  private readonly deferredRelease = new DeferredPlayerRelease(() => this.releaseLivePlayer());
  private readonly swipe = new LiveChannelSwipe();
  /**
   * True while a player event is being handled. The player must not be disposed of from inside its
   * own callback, so releaseLivePlayer looks at this flag.
   */
  private inPlayerEvent = false;
  /**
   * Set on pause when there was something to play, and cleared by the resume that uses it.
   */
  private resumeNeeded = false;
  private wakelockHeld = false;
  private playerEvents: Disposable | undefined;
  private lifecycleObserver: Disposable | undefined;
  private routeRemoval: Disposable | undefined;
  private liveStateWatch: Disposable | undefined;
  private closed = false;

  constructor(props: LivePlayerPageProps) {
    super(props);
    const { channel, channels, index } = props;
    // An empty group still gives a navigator with one entry, the channel itself; index then has no
    // meaning and 0 is used.
    this.navigator = channels.length > 0 ? new LiveChannelNavigator(channels, index) : new LiveChannelNavigator([channel], 0);
    this.state = { fallbackState: 'idle', lineIndex: 0, hasPlayer: false };
  }

  override componentDidMount(): void {
    // Must come before openCurrentChannel, since loadLine ignores requests while the page does not
    // count as shown.
    this.mounted = true;
    this.lifecycleObserver = this.props.services.lifecycle.addObserver((state) => this.handleLifecycle(state));
    this.props.services.usage.reportPageView('直播播放');
    this.props.services.systemUi.enterImmersivePlayback(landscape);
    // The favourite mark is read from liveState during render and is not part of the component
    // state, so a change there needs a forced render.
    this.liveStateWatch = this.props.services.liveState.addListener(() => this.mounted && this.forceUpdate());
    // A removed route gives up its player at once, without waiting for the unmount; close then
    // finds no player left to release.
    this.routeRemoval = PageRoute.of(this).onRemoved(() => this.stopAndReleaseLivePlayer());
    this.openCurrentChannel();
  }

  override componentWillUnmount(): void {
    this.close();
  }

  /**
   * The gate for callbacks that can arrive late or while another route is on top. It fails before
   * mounting, after close and whenever this route is not the active one.
   */
  private get shown(): boolean {
    return this.mounted && !this.closed && PageRoute.of(this).isActive;
  }

  private get currentChannel(): LiveChannel {
    return this.navigator.channel ?? this.props.channel;
  }

  /**
   * Builds a controller for the lines of the current channel. The caller must have released the
   * old player and disposed of the old controller, because both fields are overwritten here.
   */
  private openCurrentChannel(): void {
    const lines = this.currentChannel.sources;
    this.controller = new LiveFallbackController({
      lines,
      onLoadLine: (line) => this.loadLine(line),
      onStateChanged: (state, line) => this.onFallbackStateChanged(state, line),
    });
    // Without lines there is nothing to start: the page goes straight to the exhausted view and no
    // player is made.
    if (lines.length === 0) {
      this.setState({ fallbackState: 'exhausted', lineIndex: 0 });
      return;
    }
    // The player has to exist before the controller starts, as loadLine returns early without one.
    this.createPlayer();
    this.controller.start();
  }

  private createPlayer(): void {
    const { screen, relay } = this.props.services;
    this.loadedLine = 0;
    const player = new VideoPlayerController({ screen, relay, fit: 'contain' });
    player.open(this.dataSourceOf(0));
    this.playerEvents = player.addListener((event) => this.onPlayerEvent(event));
    this.player = player;
    this.setState({ hasPlayer: true });
  }

  private dataSourceOf(line: number) {
    // An index beyond the channel's lines yields an empty address instead of throwing.
    return buildLiveDataSource(this.currentChannel.sources[line]?.url ?? '', this.props.services.hlsProxy);
  }

  private loadLine(line: number): void {
    const player = this.player;
    if (!this.shown || player === undefined) return;
    if (line !== this.loadedLine) {
      this.loadedLine = line;
      player.open(this.dataSourceOf(line));
    }
    player.play();
  }

  private onFallbackStateChanged(state: LiveFallbackState, line: number): void {
    if (!this.shown) return;
    this.setState({ fallbackState: state, lineIndex: line, ...(state === 'playing' && line > 0 ? { sourceSwitchLine: line } : {}) });
    if (state === 'playing') this.takeWakelock();
    if (state === 'exhausted') {
      this.releaseWakelock();
      // This often runs inside a player event, by way of onLineFailed; the release is then put off
      // until the event has been handled.
      this.releaseLivePlayer();
    }
  }

  private onPlayerEvent(event: VideoPlayerEvent): void {
    this.inPlayerEvent = true;
    try {
      // The controller gets whole milliseconds: progress of 1500.7 is passed on as 1500.
      if (event.type === 'progress') this.controller?.onProgress(Math.trunc(event.progressMs));
      else if (event.type === 'exception') this.controller?.onLineFailed();
    } finally {
      // Reset even when a handler throws, or later releases would all be put off.
      this.inPlayerEvent = false;
    }
  }

  /**
   * Gives up the player, if there is one. Inside a player event it merely files a request; the
   * deferred release later calls this same method again, with the flag down, to do the work.
   * Calling it twice does no harm.
   */
  releaseLivePlayer(): void {
    if (this.player === undefined) return;
    if (this.inPlayerEvent) {
      this.loadedLine = -1;
      this.deferredRelease.request();
      return;
    }
    this.deferredRelease.flush();
    // Read again after the flush, which may have run a pending request and so released the player
    // already.
    const player = this.player;
    if (player === undefined) return;
    // The field is cleared and the listener removed before dispose, so nothing that dispose sets
    // off finds the old player through this page.
    this.player = undefined;
    this.loadedLine = -1;
    this.playerEvents?.dispose();
    this.playerEvents = undefined;
    player.dispose();
    if (this.mounted) this.setState({ hasPlayer: false });
  }

  private stopAndReleaseLivePlayer(): void {
    // The pause takes effect even if the release after it is put off.
    if (this.player?.value.isInitialized) this.player.pause();
    this.releaseLivePlayer();
  }

  private takeWakelock(): void {
    // The flag keeps calls to the system paired: repeated playing reports, one for each line that
    // starts, ask for the lock once.
    if (this.wakelockHeld) return;
    this.wakelockHeld = true;
    this.props.services.systemUi.setKeepScreenOn(true);
  }

  private releaseWakelock(): void {
    if (!this.wakelockHeld) return;
    this.wakelockHeld = false;
    this.props.services.systemUi.setKeepScreenOn(false);
  }

  // --- changing channel

  private step(result: LiveChannelSwitchResult): void {
    if (result === 'switched') {
      this.switchToChannel();
      return;
    }
    const edgeHint = edgeTexts[result];
    // The two channel hints replace each other: an edge hint clears the switch hint here, and
    // switchToChannel does the reverse.
    if (edgeHint !== undefined) this.setState({ edgeHint, channelSwitchHint: undefined });
  }

  /**
   * The navigator has already moved when this runs, so currentChannel is the new channel. Old
   * player and controller go first, since openCurrentChannel overwrites both.
   */
  private switchToChannel(): void {
    this.releaseLivePlayer();
    this.controller?.dispose();
    this.setState({
      fallbackState: 'connecting',
      lineIndex: 0,
      sourceSwitchLine: undefined,
      edgeHint: undefined,
      channelSwitchHint: `已换到「${this.currentChannel.name}」`,
    });
    this.openCurrentChannel();
  }

  // Acts on a press and its repeats; a release of the same key is handled but does nothing,
  // or a held key would switch twice.
  handleKey(event: KeyboardEvent): boolean {
    if (!this.shown || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return false;
    if (event.type === 'keydown') this.step(event.key === 'ArrowUp' ? this.navigator.previous() : this.navigator.next());
    // True also for the key's release, so the caller suppresses the browser's default action for
    // both events.
    return true;
  }

  private onDragUpdate(dx: number, dy: number): void {
    // Fed even when the page is not shown, so the swipe's own record stays in step with the
    // finger; just the resulting channel change is held back.
    const step = this.swipe.update(dx, dy);
    if (step !== undefined && this.shown) this.step(step === 'next' ? this.navigator.next() : this.navigator.previous());
  }

  retry(): void {
    // A channel without lines has nothing to try again, so the button leaves the view as it is.
    if (this.currentChannel.sources.length === 0) return;
    this.releaseLivePlayer();
    this.createPlayer();
    this.setState({ fallbackState: 'connecting', lineIndex: 0, sourceSwitchLine: undefined });
    this.controller?.restart();
  }

  // --- lifecycle

  private handleLifecycle(state: AppLifecycleState): void {
    // Any state other than resumed counts as a pause. Several in a row are harmless, as the lock
    // is released once and resumeNeeded is worked out afresh.
    if (state === 'resumed') this.onResumed();
    else this.onPaused();
  }

  private onPaused(): void {
    if (!this.shown) return;
    this.releaseWakelock();
    // An exhausted channel is not started again by coming back to the app; that is left to the
    // retry button.
    this.resumeNeeded = this.player !== undefined && this.state.fallbackState !== 'exhausted';
    this.controller?.pause();
    if (this.player?.value.isInitialized) this.player.pause();
  }

  private onResumed(): void {
    if (!this.shown) return;
    if (this.player?.value.isInitialized) this.player.setAppLifecycleState('resumed');
    if (!this.resumeNeeded) return;
    this.resumeNeeded = false;
    // Forgetting the loaded line makes the controller's next request open the stream anew instead
    // of playing on from what the player held before the pause.
    this.loadedLine = -1;
    this.controller?.resume();
  }

  /**
   * Runs its body once. The player is released while the page still counts as mounted; after that
   * the flags make shown false, so late callbacks from the overlays, gestures or lifecycle do
   * nothing.
   */
  private close(): void {
    if (this.closed) return;
    this.stopAndReleaseLivePlayer();
    this.deferredRelease.flush();
    this.releaseWakelock();
    this.controller?.dispose();
    this.closed = true;
    this.mounted = false;
    const { systemUi, theme } = this.props.services;
    systemUi.leaveImmersivePlayback(['portraitUp'], theme.buildCurrentSystemUiStyle());
    this.lifecycleObserver?.dispose();
    this.routeRemoval?.dispose();
    this.liveStateWatch?.dispose();
  }

  private leave(): void {
    fireAndForget(PageRoute.of(this).navigator.maybePop(), quietly);
  }

  // --- view

  override render() {
    // When exhausted, picture and swipe layer are both left out, so drags no longer change the
    // channel, but the arrow keys still do because their handler sits on the outer element.
    const { fallbackState, channelSwitchHint, edgeHint, sourceSwitchLine } = this.state;
    const exhausted = fallbackState === 'exhausted';
    const onKey = (event: KeyboardEvent) => {
      if (this.handleKey(event)) event.preventDefault();
    };
    return (
      <div
        class="page live-player"
        tabIndex={0}
        data-keys="ArrowUp ArrowDown"
        ref={(element) => element?.focus()}
        onKeyDown={onKey}
        onKeyUp={onKey}
      >
        <style>{styles}</style>
        {!exhausted && (
          <div class="live-player__picture">{this.player !== undefined && <VideoView controller={this.player} />}</div>
        )}
        {!exhausted && (
          <GestureArea
            class="live-player__swipe"
            onVDragStart={() => this.swipe.reset()}
            onVDragUpdate={(event: GestureEvent<'vdragupdate'>) => this.onDragUpdate(0, event.detail.delta)}
            onVDragEnd={() => this.swipe.reset()}
            onHDragStart={() => this.swipe.reset()}
            onHDragUpdate={(event: GestureEvent<'hdragupdate'>) => this.onDragUpdate(event.detail.delta, 0)}
            onHDragEnd={() => this.swipe.reset()}
          />
        )}
        {exhausted ? this.renderExhausted() : this.renderStatus()}
        {this.renderTopBar()}
        {edgeHint !== undefined && (
          <LiveHintOverlay key="liveChannelEdgeHint" text={edgeHint} displayMs={1_400} onDone={() => this.clearHint({ edgeHint: undefined })} />
        )}
        {channelSwitchHint !== undefined && (
          <LiveHintOverlay key="liveChannelSwitchHint" text={channelSwitchHint} displayMs={1_200} onDone={() => this.clearHint({ channelSwitchHint: undefined })} />
        )}
        {sourceSwitchLine !== undefined && (
          <LiveHintOverlay
            key="liveSourceSwitchHint"
            text={`已切换到备用信号 ${sourceSwitchLine + 1}`}
            displayMs={2_500}
            onDone={() => this.clearHint({ sourceSwitchLine: undefined })}
          />
        )}
      </div>
    );
  }

  private clearHint(change: Partial<LivePlayerPageState>): void {
    // Overlays report their end after a delay, by which time the page may be closed or covered.
    if (this.shown) this.setState(change);
  }

  private renderTopBar() {
    const channel = this.currentChannel;
    const favorite = this.props.services.liveState.isLiveFavorite(channel.name);
    // The position line appears only for a group of two or more: index 0 of 12 reads 1/12.
    const { count, index } = this.navigator;
    return (
      <div class="live-player__bar">
        <button type="button" class="live-player__button" title="返回" aria-label="返回" onClick={() => this.leave()}>
          <Icon codePoint={0xe5c4} size={24} />
        </button>
        <div class="live-player__logo">
          {channel.logo ? <CoverImage url={channel.logo} fit="contain" /> : <Icon codePoint={0xe687} size={24} />}
        </div>
        <div class="live-player__titles">
          <div class="live-player__name">{channel.name}</div>
          {count > 1 && <div class="live-player__position">{`${index + 1}/${count} · 上下滑动换台`}</div>}
        </div>
        <button
          type="button"
          class="live-player__button"
          title={favorite ? '取消收藏' : '收藏'}
          aria-label={favorite ? '取消收藏' : '收藏'}
          aria-pressed={favorite}
          onClick={() => fireAndForget(this.props.services.liveState.toggleLiveFavorite(channel.name), 'LivePlayerPage', 'toggleLiveFavorite')}
        >
          {favorite ? <Icon codePoint={0xe87d} size={24} color="var(--color-primary)" /> : <Icon codePoint={0xe87e} size={24} color="#fff" />}
        </button>
      </div>
    );
  }

  private renderStatus() {
    const { fallbackState, lineIndex } = this.state;
    // Idle, playing and exhausted have no status text; the exhausted view takes its place.
    if (fallbackState !== 'connecting' && fallbackState !== 'switching') return null;
    const text =
      fallbackState === 'connecting' ? `正在连接「${this.currentChannel.name}」…` : `信号不稳定，正在尝试第 ${lineIndex + 1} 路信号…`;
    return (
      <div class="live-player__status">
        <div class="live-player__spinner" role="progressbar" />
        <div>{text}</div>
      </div>
    );
  }

  private renderExhausted() {
    // Comes from the controller, which keeps its count after the player has been released.
    const attempted = this.controller?.attemptedLines ?? 0;
    return (
      <div class="live-player__exhausted">
        <Icon codePoint={0xe647} size={48} />
        <div>该频道暂时无法播放</div>
        <p>{`已尝试 ${attempted} 路信号均未成功，可能是信号源失效或网络不稳定。`}</p>
        <div class="live-player__actions">
          <button type="button" onClick={() => this.retry()}>
            重试
          </button>
          <button type="button" onClick={() => this.leave()}>
            换个频道
          </button>
        </div>
      </div>
    );
  }
}

import { DisposableStore, MutableDisposable, toDisposable, type Disposable } from '../platform/base/disposable.js';
import type { MediaRelay } from '../platform/player/media-relay.js';
import type { VideoDataSource } from '../platform/player/video-data-source.js';
import { VideoPlayerController, type VideoPlayerEvent } from '../platform/player/video-player-controller.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import type { ScreenHost } from '../platform/ui/screen-host.js';
import type { SystemUi } from '../platform/ui/system-ui.js';

const startWatchdogMs = 8_000;
const positionPollMs = 250;

// What a playback session needs of the player page.
export interface PlaybackSessionHost {
  // The page's `mounted`: the timers do nothing once it is false.
  readonly shown: boolean;
  readonly failureRecovery: { handlePlaybackFailure(): void };
  isCasting(): boolean;
  seekRenderer(positionMs: number): void;
  // The component's event listener.
  handlePlayerEvent(event: VideoPlayerEvent): void;
}

interface PlaybackSessionOptions {
  readonly screen: ScreenHost;
  readonly relay: MediaRelay;
  readonly systemUi: SystemUi;
}

// The player page's playback, apart from what it shows: the component and its events, the
// generation of the addresses being resolved, the start seek, the start watchdog, the
// position poll and the screen-on lock. Its timers and listeners go with dispose().
export class PlaybackSession implements Disposable {
  readonly positionTick = new ChangeNotifier('positionTick');
  private position = 0;
  private duration = 0;
  private controller: VideoPlayerController | undefined;
  private leavingPage = false;
  private attemptToken = 0;
  private pendingSeek = false;
  private pendingSeekMs = 0;
  private lastPolledPosition = 0;
  private lastPolledDurationMs = -1;
  private wakelockHeld = false;
  private readonly store = new DisposableStore();
  // The component with its listener.
  private readonly engine = new MutableDisposable();
  private readonly startWatchdog = new MutableDisposable();
  private readonly positionPollTimer = new MutableDisposable();

  constructor(
    private readonly host: PlaybackSessionHost,
    private readonly options: PlaybackSessionOptions,
  ) {
    // Released in this order: the component, the screen-on lock, the timers.
    this.store.add(toDisposable(() => this.releaseVideoController()));
    this.store.add(toDisposable(() => this.disablePlaybackWakelock()));
    this.store.add(this.startWatchdog);
    this.store.add(this.positionPollTimer);
  }

  // Absent before the first address played and after the release.
  get videoController(): VideoPlayerController | undefined {
    return this.controller;
  }

  // The last known position, and duration (0: unknown), in ms.
  get positionMs(): number {
    return this.position;
  }

  get durationMs(): number {
    return this.duration;
  }

  // The page is being left: no new playback starts.
  get leaving(): boolean {
    return this.leavingPage;
  }

  leave(): void {
    this.leavingPage = true;
    this.releaseVideoController();
  }

  // A new attempt, from the start of its resolution on: the start watchdog runs from here.
  // The answer says whether an address resolved now is still wanted; a later attempt, the
  // page closing or being left drop it.
  beginAttempt(): () => boolean {
    const token = ++this.attemptToken;
    this.armStartWatchdog();
    return () => this.host.shown && !this.leavingPage && token === this.attemptToken;
  }

  // Where the next episode starts, taken on its first progress report from the start; 0
  // for none.
  setStartSeek(positionMs: number): void {
    this.pendingSeekMs = positionMs;
    this.pendingSeek = positionMs > 0;
  }

  // Hands an address to the component, created for the first one. While casting the
  // renderer plays it: the phone stays paused and silent.
  open(source: VideoDataSource): void {
    const reused = this.controller !== undefined;
    const controller = this.controller ?? this.createController();
    controller.open(source);
    if (this.host.isCasting()) {
      controller.pause();
      controller.setVolume(0);
    } else if (reused) {
      controller.play();
    }
  }

  private createController(): VideoPlayerController {
    const { screen, relay } = this.options;
    const controller = new VideoPlayerController({ screen, relay, autoPlay: true, fit: 'contain' });
    const events = controller.addListener((event) => this.host.handlePlayerEvent(event));
    this.controller = controller;
    this.engine.set(
      toDisposable(() => {
        events.dispose();
        try {
          controller.pause();
          controller.dispose();
        } catch {
          // Nothing is left to stop.
        }
      }),
    );
    return controller;
  }

  releaseVideoController(): void {
    this.controller = undefined;
    this.engine.clear();
  }

  armStartWatchdog(): void {
    this.position = 0;
    const timer = setTimeout(() => {
      // While casting the local player is paused on purpose.
      if (this.host.shown && this.position < 1 && !this.host.isCasting()) this.host.failureRecovery.handlePlaybackFailure();
    }, startWatchdogMs);
    this.startWatchdog.set(toDisposable(() => clearTimeout(timer)));
  }

  cancelStartWatchdog(): void {
    this.startWatchdog.clear();
  }

  startPositionPolling(): void {
    this.lastPolledPosition = 0;
    this.lastPolledDurationMs = -1;
    const timer = setInterval(() => this.pollPosition(), positionPollMs);
    this.positionPollTimer.set(toDisposable(() => clearInterval(timer)));
  }

  private pollPosition(): void {
    const controller = this.controller;
    if (!this.host.shown || !controller) return;
    const { positionMs, durationMs } = controller.value;
    if (positionMs === this.lastPolledPosition && durationMs === this.lastPolledDurationMs) return;
    this.lastPolledPosition = positionMs;
    this.lastPolledDurationMs = durationMs;
    this.position = positionMs;
    if (durationMs > 0) this.duration = durationMs;
    this.positionTick.notifyListeners();
  }

  // A progress report of the component: the video moving ends the start watchdog.
  trackProgress(progressMs: number, durationMs: number): void {
    this.position = progressMs;
    if (progressMs > 0) this.cancelStartWatchdog();
    this.duration = durationMs;
    // A first report past the start leaves the seek for a report from the start.
    if (this.pendingSeek && progressMs < 200) {
      this.pendingSeek = false;
      if (this.pendingSeekMs > 0 && this.controller) this.controller.seekTo(this.pendingSeekMs);
    }
  }

  seekPlayerTo(positionMs: number): void {
    this.controller?.seekTo(positionMs);
    this.host.seekRenderer(positionMs);
    this.position = positionMs;
    this.lastPolledPosition = positionMs;
    this.positionTick.notifyListeners();
  }

  // Another episode starts: at 0 until the component says otherwise.
  resetPosition(): void {
    this.position = 0;
    this.positionTick.notifyListeners();
  }

  // Back to the beginning: no start seek is left, and the poll counts from 0.
  rewind(): void {
    this.setStartSeek(0);
    this.position = 0;
    this.lastPolledPosition = 0;
    this.positionTick.notifyListeners();
  }

  enablePlaybackWakelock(): void {
    if (this.wakelockHeld) return;
    this.wakelockHeld = true;
    try {
      this.options.systemUi.setKeepScreenOn(true);
    } catch {
      this.wakelockHeld = false;
    }
  }

  disablePlaybackWakelock(): void {
    if (!this.wakelockHeld) return;
    this.wakelockHeld = false;
    try {
      this.options.systemUi.setKeepScreenOn(false);
    } catch {
      // The screen goes dark on its own schedule then.
    }
  }

  dispose(): void {
    this.store.dispose();
  }
}

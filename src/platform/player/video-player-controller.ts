import { toDisposable, type Disposable } from '../base/disposable.js';
import { Emitter } from '../base/emitter.js';
import type { AppLifecycleState } from '../ui/app-lifecycle.js';
import type { ScreenHost } from '../ui/screen-host.js';
import type { MediaRelay, RelaySession } from './media-relay.js';
import { isHlsSource, type VideoDataSource } from './video-data-source.js';
import {
  parseVideoState,
  videoStateEvent,
  type VideoCommandArgs,
  type VideoElementMethod,
  type VideoFit,
  type VideoOpenArgs,
  type VideoStateDetail,
} from './video-element-protocol.js';
import { aspectRatioOf, uninitializedVideoValue, type VideoPlayerValue } from './video-player-value.js';

export type VideoPlayerEvent =
  | { type: 'initialized' }
  | { type: 'progress'; progressMs: number; durationMs: number }
  | { type: 'finished' }
  | { type: 'exception'; description: string };

type VideoPlayerListener = (event: VideoPlayerEvent) => void;

interface VideoLayout {
  // Of the box the video is drawn in; undefined: the video's own.
  aspectRatio: number | undefined;
  fit: VideoFit;
}

export interface VideoPlayerOptions {
  screen: ScreenHost;
  relay: MediaRelay;
  autoPlay?: boolean;
  fit?: VideoFit;
}

// The above-2x speeds only the underlying engine takes; a browser refuses more than 16.
const maxEngineSpeed = 16;

// The app's handle on one video drawn by a <video-view>: commands go to the screen's
// element, whose reports are mirrored into `value` for synchronous reads and turned into
// the player events. With no screen the commands only shape what the next screen is told.
export class VideoPlayerController implements Disposable {
  private current: VideoPlayerValue = uninitializedVideoValue;
  private layout: VideoLayout;
  private source: VideoDataSource | undefined;
  private session: RelaySession | undefined;
  private element: Element | undefined;
  private seq = 0;
  private wantsPlaying: boolean;
  private wasPlayingBeforePause = false;
  private disposed = false;
  private readonly events = new Emitter<VideoPlayerEvent>('player');
  private readonly layoutChanges = new Emitter('player');
  private readonly screen: ScreenHost;
  private readonly relay: MediaRelay;
  private readonly autoPlay: boolean;

  constructor(options: VideoPlayerOptions) {
    this.screen = options.screen;
    this.relay = options.relay;
    this.autoPlay = options.autoPlay ?? false;
    this.wantsPlaying = this.autoPlay;
    this.layout = { aspectRatio: undefined, fit: options.fit ?? 'contain' };
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get videoLayout(): VideoLayout {
    return this.layout;
  }

  // Sets (or replaces) the data source; playback starts at once with autoPlay.
  open(source: VideoDataSource): void {
    if (this.disposed) return;
    this.session?.dispose();
    this.source = source;
    this.session = this.relay.openSession(source.url, source.headers);
    this.wantsPlaying = this.autoPlay;
    this.current = { ...uninitializedVideoValue, playbackSpeed: this.current.playbackSpeed, volume: this.current.volume };
    this.sendOpen();
  }

  play(): void {
    this.wantsPlaying = true;
    this.update({ isPlaying: true, isCompleted: false });
    this.command('play', {});
  }

  pause(): void {
    this.wantsPlaying = false;
    this.update({ isPlaying: false });
    this.command('pause', {});
  }

  seekTo(positionMs: number): void {
    const { durationMs } = this.current;
    const target = Math.max(0, durationMs > 0 ? Math.min(positionMs, durationMs) : positionMs);
    this.update({ positionMs: target, isCompleted: false });
    this.command('seek', { positionMs: target });
  }

  // The component's own speed setting, which takes 0 to 2.
  setSpeed(speed: number): void {
    if (!(speed >= 0 && speed <= 2)) throw new RangeError(`speed must be between 0 and 2: ${speed}`);
    this.applySpeed(speed);
  }

  // The underlying engine's speed, for the speeds above 2 that setSpeed refuses.
  setEngineSpeed(speed: number): void {
    if (!(speed >= 0 && speed <= maxEngineSpeed)) throw new RangeError(`speed must be between 0 and ${maxEngineSpeed}: ${speed}`);
    this.applySpeed(speed);
  }

  setVolume(volume: number): void {
    const level = Number.isNaN(volume) ? 0 : Math.min(1, Math.max(0, volume));
    this.update({ volume: level });
    this.command('volume', { volume: level });
  }

  setLayout(aspectRatio: number | undefined, fit: VideoFit): void {
    if (this.layout.aspectRatio === aspectRatio && this.layout.fit === fit) return;
    this.layout = { aspectRatio, fit };
    this.layoutChanges.fire();
  }

  // Pauses while the app is in the background and resumes what was playing.
  setAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.wasPlayingBeforePause = this.wantsPlaying;
      if (this.wantsPlaying) this.pause();
    } else if (state === 'resumed' && this.wasPlayingBeforePause) {
      this.wasPlayingBeforePause = false;
      this.play();
    }
  }

  addListener(listener: VideoPlayerListener): Disposable {
    // A listener may dispose of the controller; the others are then not told the rest.
    return this.events.subscribe((event) => {
      if (!this.disposed) listener(event);
    });
  }

  addLayoutListener(listener: () => void): Disposable {
    return this.layoutChanges.subscribe(listener);
  }

  // Binds the app-side <video-view> that draws this controller (done by VideoView).
  attach(element: Element): Disposable {
    this.element = element;
    const onState = (event: Event) => this.handleState((event as CustomEvent<unknown>).detail);
    element.addEventListener(videoStateEvent, onState);
    this.sendOpen();
    return toDisposable(() => {
      element.removeEventListener(videoStateEvent, onState);
      if (this.element === element) this.element = undefined;
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.command('close', {});
    this.disposed = true;
    this.session?.dispose();
    this.session = undefined;
    this.events.dispose();
    this.layoutChanges.dispose();
  }

  private applySpeed(speed: number): void {
    this.update({ playbackSpeed: speed });
    this.command('speed', { speed });
  }

  private sendOpen(): void {
    const { element, source, session } = this;
    if (this.disposed || !element || !source || !session) return;
    const args: VideoOpenArgs = {
      seq: ++this.seq,
      session: session.id,
      relayBase: session.base,
      token: this.screen.token,
      url: source.url,
      hls: isHlsSource(source),
      buffering: source.buffering ?? null,
      startMs: this.current.positionMs,
      autoPlay: this.wantsPlaying,
      speed: this.current.playbackSpeed,
      volume: this.current.volume,
    };
    this.screen.callElement(element, 'open', [args]);
  }

  private command(method: VideoElementMethod, args: Omit<VideoCommandArgs, 'seq'>): void {
    if (this.disposed || !this.element || !this.session) return;
    this.screen.callElement(this.element, method, [{ ...args, seq: ++this.seq }]);
  }

  private update(change: Partial<VideoPlayerValue>): void {
    if (!this.disposed) this.current = { ...this.current, ...change };
  }

  private handleState(detail: unknown): void {
    const state = parseVideoState(detail);
    if (this.disposed || !state || !this.session) return;
    // A screen that connected since has a fresh element that knows nothing yet.
    if (state.session === null) {
      this.sendOpen();
      return;
    }
    if (state.session !== this.session.id) return;
    const fresh = state.ack >= this.seq;
    if (fresh && state.ended) this.wantsPlaying = false;
    const before = this.current;
    this.current = this.mirror(before, state, fresh);
    this.emitChanges(before, this.current, fresh);
  }

  // A report made before the latest command still tells what the media is, but not
  // where or whether it plays: that is what the command just changed.
  private mirror(before: VideoPlayerValue, state: VideoStateDetail, fresh: boolean): VideoPlayerValue {
    const size = { width: state.width, height: state.height };
    const next: VideoPlayerValue = {
      ...before,
      isInitialized: state.initialized,
      durationMs: state.durationMs,
      buffered: state.buffered.map(([startMs, endMs]) => ({ startMs, endMs })),
      isBuffering: state.buffering,
      errorDescription: state.error,
      size,
      aspectRatio: aspectRatioOf(size),
    };
    if (!fresh) return next;
    return { ...next, positionMs: state.positionMs, isPlaying: state.playing, isCompleted: state.ended };
  }

  private emitChanges(before: VideoPlayerValue, after: VideoPlayerValue, fresh: boolean): void {
    const events: VideoPlayerEvent[] = [];
    if (after.isInitialized && !before.isInitialized) events.push({ type: 'initialized' });
    if (fresh && after.isInitialized && (after.positionMs !== before.positionMs || after.durationMs !== before.durationMs)) {
      events.push({ type: 'progress', progressMs: after.positionMs, durationMs: after.durationMs });
    }
    if (after.isCompleted && !before.isCompleted) events.push({ type: 'finished' });
    if (after.errorDescription !== null && before.errorDescription === null) {
      events.push({ type: 'exception', description: after.errorDescription });
    }
    for (const event of events) this.events.fire(event);
  }
}

/*
 * Carries out what the player's buttons and gestures ask for, by driving the video controller and
 * the system UI and recording the result in the page state. Three separate timers take the hint,
 * the play button overlay and the remaining controls away again, and restarting one replaces its
 * pending run. Seeks share one calculation of target and limit, and a speed boost remembers the
 * speed it must return to. The page has to call `dispose` at its end to stop the timers and
 * restore the system UI.
 */
import type { ThemeController } from '../core/theme-controller.js';
import type { SystemUi } from '../platform/ui/system-ui.js';
import { dragLevelHintFor } from './drag-level-hint.js';
import { formatPlaybackTime } from './format-playback-time.js';
import type { GestureAxis } from './gesture-tracker.js';
import type { PlaybackSession } from './playback-session.js';
import type { PlayerAspectLayout } from './player-aspect-layout.js';
import type { PlayerPageState } from './player-page-state.js';

const controlsHideMs = 3_000;
const hintMs = 800;
/**
 * Also the length named in the hint texts of seekRelative, so the two have to change together.
 */
export const seekStepMs = 10_000;
const boostSpeed = 2;
const landscape = ['landscapeLeft', 'landscapeRight'] as const;

type ControlsState = Pick<
  PlayerPageState,
  'playing' | 'speed' | 'speedBoostActive' | 'fullscreen' | 'portraitLocked' | 'hintText' | 'dragLevelHint' | 'componentControlsVisible' | 'overlayVisible'
>;

// What the controls need of the player page.
export interface PlayerControlsHost {
  // The page's `mounted`: the timers do nothing once it is false.
  readonly shown: boolean;
  readonly state: Readonly<ControlsState>;
  readonly props: { readonly services: { readonly theme: Pick<ThemeController, 'buildCurrentSystemUiStyle'>; readonly systemUi: SystemUi } };
  readonly session: Pick<PlaybackSession, 'videoController' | 'positionMs' | 'durationMs' | 'seekPlayerTo'>;
  readonly aspectLayout: Pick<PlayerAspectLayout, 'videoAreaWidth' | 'readVideoAspectRatio'>;
  update(change: Partial<ControlsState>): void;
  seekRenderer(positionMs: number): void;
}

// What the player page's controls and gestures do: play and pause, seeks, speeds, the full
// screen, the hints over the video and the timers that hide the controls.
export class PlayerControls {
  private hintTimer: ReturnType<typeof setTimeout> | undefined;
  private overlayHideTimer: ReturnType<typeof setTimeout> | undefined;
  private componentControlsTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Valid between startSpeedBoost and endSpeedBoost, which reads it back.
   */
  private speedBeforeBoost = 1;

  constructor(private readonly host: PlayerControlsHost) {}

  togglePlayPause(): void {
    const host = this.host;
    const controller = host.session.videoController;
    if (!controller) return;
    // Taken from the page state before the controller is touched; the same old value decides
    // between pause and play.
    const playing = !host.state.playing;
    if (host.state.playing) controller.pause();
    else controller.play();
    host.update({ playing });
    this.showOverlayControls();
  }

  /**
   * Prefers the session's duration and falls back to the controller's. A result of 0 means the
   * length is not known, and callers then set no upper bound.
   */
  private seekLimitMs(): number {
    const session = this.host.session;
    return session.durationMs > 0 ? session.durationMs : (session.videoController?.value.durationMs ?? 0);
  }

  /**
   * Keeps the target within the video. With a limit of 100000, +10000 from 95000 gives 105000 and
   * is cut to 100000; -10000 from 5000 gives 0. The controller's position comes before the
   * session's when there is a controller.
   */
  private seekTarget(deltaMs: number): number {
    const session = this.host.session;
    const base = session.videoController?.value.positionMs ?? session.positionMs;
    const limit = this.seekLimitMs();
    const target = Math.max(0, base + deltaMs);
    return limit > 0 ? Math.min(target, limit) : target;
  }

  seekRelative(deltaMs: number): void {
    const controller = this.host.session.videoController;
    if (!controller) return;
    const target = this.seekTarget(deltaMs);
    controller.seekTo(target);
    this.host.seekRenderer(target);
    this.showTransientHint(deltaMs < 0 ? '快退 10 秒' : '快进 10 秒');
  }

  seekByDoubleTap(x: number): void {
    // In an area 800 wide, x = 399 seeks back and x = 400 seeks forward.
    this.seekRelative(x < this.host.aspectLayout.videoAreaWidth / 2 ? -seekStepMs : seekStepMs);
  }

  // A long press sliding sideways: where the seek would land, not made yet.
  previewSeekDrag(deltaMs: number): void {
    const limit = this.seekLimitMs();
    const sign = deltaMs < 0 ? '-' : '+';
    const seconds = (Math.abs(deltaMs) / 1000).toFixed(1);
    const limitText = limit > 0 ? formatPlaybackTime(limit) : '--:--';
    // Shown without auto-hide, as the finger may rest longer than the hint would last;
    // finishSeekDrag removes it. A drag of -12300 ms starts the text with "-12.3 秒".
    this.showTransientHint(`${sign}${seconds} 秒 · ${formatPlaybackTime(this.seekTarget(deltaMs))} / ${limitText}`, false);
  }

  finishSeekDrag(targetMs: number): void {
    const host = this.host;
    host.session.seekPlayerTo(targetMs);
    if (host.state.hintText !== undefined) host.update({ hintText: undefined });
  }

  readPlaybackPosition(): number {
    return this.host.session.videoController?.value.positionMs ?? 0;
  }

  readPlaybackDuration(): number {
    return this.seekLimitMs();
  }

  /**
   * The speed goes into the page state even when there is no controller to apply it to.
   */
  async setPlaybackSpeed(speed: number): Promise<void> {
    this.host.update({ speed });
    if (this.host.session.videoController) this.applyPlaybackSpeed(speed);
  }

  private applyPlaybackSpeed(speed: number): void {
    const controller = this.host.session.videoController;
    if (!controller) return;
    try {
      // 2 still goes through setSpeed and 3 through setEngineSpeed, so a boost uses the ordinary
      // path.
      if (speed > 2) controller.setEngineSpeed(speed);
      else controller.setSpeed(speed);
    } catch {
      // The speed stays what the player had.
    }
  }

  /**
   * Must be paired with endSpeedBoost: a second start in between would save the boost speed as the
   * one to return to.
   */
  startSpeedBoost(): void {
    this.speedBeforeBoost = this.host.state.speed;
    this.applyPlaybackSpeed(boostSpeed);
    this.host.update({ speed: boostSpeed, speedBoostActive: true });
  }

  endSpeedBoost(): void {
    this.applyPlaybackSpeed(this.speedBeforeBoost);
    this.host.update({ speed: this.speedBeforeBoost, speedBoostActive: false });
  }

  toggleFullscreen(): void {
    const fullscreen = !this.host.state.fullscreen;
    this.host.update({ fullscreen });
    if (fullscreen) this.enterFullscreen();
    else this.exitFullscreen();
  }

  /**
   * The order matters: exitFullscreen hands the system an empty orientation list, so portraitUp
   * has to be set after it to stay in force.
   */
  lockPortrait(): void {
    this.host.update({ fullscreen: false, portraitLocked: true });
    this.exitFullscreen();
    this.host.props.services.systemUi.setPreferredOrientations(['portraitUp']);
  }

  private enterFullscreen(): void {
    const host = this.host;
    // Full screen may need landscape, so entering it gives up the portrait lock.
    if (host.state.portraitLocked) host.update({ portraitLocked: false });
    const ratio = host.aspectLayout.readVideoAspectRatio();
    // A 9:16 video has a ratio of about 0.56 and stays upright; a square one, or one whose size is
    // not known yet, goes to landscape.
    host.props.services.systemUi.enterImmersivePlayback(ratio !== undefined && ratio < 1 ? ['portraitUp'] : landscape);
  }

  private exitFullscreen(): void {
    const { systemUi, theme } = this.host.props.services;
    systemUi.leaveImmersivePlayback([], theme.buildCurrentSystemUiStyle());
  }

  showTransientHint(text: string, autoHide = true): void {
    const host = this.host;
    // Stopped even when the new hint does not hide by itself, or the timer of the previous hint
    // would wipe the new text.
    clearTimeout(this.hintTimer);
    if (!host.shown) return;
    host.update({ hintText: text });
    if (!autoHide) return;
    this.hintTimer = setTimeout(() => {
      if (host.shown) host.update({ hintText: undefined });
    }, hintMs);
  }

  showDragLevelHint(axis: GestureAxis, value: number): void {
    this.host.update({ dragLevelHint: dragLevelHintFor(axis, value) });
  }

  clearDragLevelHint(): void {
    this.host.update({ dragLevelHint: undefined });
  }

  /**
   * A tap brings back both layers and restarts both timers; it never hides anything. Play and
   * pause renew only the overlay through showOverlayControls.
   */
  handleVideoTap(): void {
    const host = this.host;
    this.showOverlayControls();
    if (!host.shown) return;
    if (!host.state.componentControlsVisible) host.update({ componentControlsVisible: true });
    this.restartComponentControlsTimer();
  }

  showOverlayControls(): void {
    const host = this.host;
    if (!host.shown) return;
    if (!host.state.overlayVisible) host.update({ overlayVisible: true });
    this.restartOverlayHideTimer();
  }

  /**
   * Each call starts the 3 seconds again: calls at 0 s and 2 s hide the overlay at 5 s.
   */
  restartOverlayHideTimer(): void {
    const host = this.host;
    clearTimeout(this.overlayHideTimer);
    this.overlayHideTimer = setTimeout(() => {
      if (host.shown) host.update({ overlayVisible: false });
    }, controlsHideMs);
  }

  restartComponentControlsTimer(): void {
    const host = this.host;
    clearTimeout(this.componentControlsTimer);
    this.componentControlsTimer = setTimeout(() => {
      if (host.shown && host.state.componentControlsVisible) host.update({ componentControlsVisible: false });
    }, controlsHideMs);
  }

  // The page's end also leaves the full screen and the portrait lock.
  dispose(): void {
    clearTimeout(this.hintTimer);
    clearTimeout(this.overlayHideTimer);
    clearTimeout(this.componentControlsTimer);
    this.exitFullscreen();
  }
}

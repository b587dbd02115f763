import { systemUi } from '../platform/ui/system-ui.js';
import { dragLevelHintFor } from './drag-level-hint.js';
import { formatPlaybackTime } from './format-playback-time.js';
import type { GestureAxis } from './gesture-tracker.js';
import type { PlayerPage } from './player-page.js';

const controlsHideMs = 3_000;
const hintMs = 800;
export const seekStepMs = 10_000;
const boostSpeed = 2;
const landscape = ['landscapeLeft', 'landscapeRight'] as const;

// What the player page's controls and gestures do: play and pause, seeks, speeds, the full
// screen, the hints over the video and the timers that hide the controls.
export class PlayerControls {
  private hintTimer: ReturnType<typeof setTimeout> | undefined;
  private overlayHideTimer: ReturnType<typeof setTimeout> | undefined;
  private componentControlsTimer: ReturnType<typeof setTimeout> | undefined;
  private speedBeforeBoost = 1;

  constructor(private readonly page: PlayerPage) {}

  togglePlayPause(): void {
    const page = this.page;
    const controller = page.videoController;
    if (!controller) return;
    const playing = !page.state.playing;
    if (page.state.playing) controller.pause();
    else controller.play();
    page.update({ playing });
    this.showOverlayControls();
  }

  private seekLimitMs(): number {
    const page = this.page;
    return page.durationMs > 0 ? page.durationMs : (page.videoController?.value.durationMs ?? 0);
  }

  private seekTarget(deltaMs: number): number {
    const page = this.page;
    const base = page.videoController?.value.positionMs ?? page.positionMs;
    const limit = this.seekLimitMs();
    const target = Math.max(0, base + deltaMs);
    return limit > 0 ? Math.min(target, limit) : target;
  }

  seekRelative(deltaMs: number): void {
    const controller = this.page.videoController;
    if (!controller) return;
    const target = this.seekTarget(deltaMs);
    controller.seekTo(target);
    this.page.seekRenderer(target);
    this.showTransientHint(deltaMs < 0 ? '快退 10 秒' : '快进 10 秒');
  }

  seekByDoubleTap(x: number): void {
    this.seekRelative(x < this.page.aspectLayout.videoAreaWidth / 2 ? -seekStepMs : seekStepMs);
  }

  // A long press sliding sideways: where the seek would land, not made yet.
  previewSeekDrag(deltaMs: number): void {
    const limit = this.seekLimitMs();
    const sign = deltaMs < 0 ? '-' : '+';
    const seconds = (Math.abs(deltaMs) / 1000).toFixed(1);
    const limitText = limit > 0 ? formatPlaybackTime(limit) : '--:--';
    this.showTransientHint(`${sign}${seconds} 秒 · ${formatPlaybackTime(this.seekTarget(deltaMs))} / ${limitText}`, false);
  }

  finishSeekDrag(targetMs: number): void {
    const page = this.page;
    page.seekPlayerTo(targetMs);
    if (page.state.hintText !== undefined) page.update({ hintText: undefined });
  }

  readPlaybackPosition(): number {
    return this.page.videoController?.value.positionMs ?? 0;
  }

  readPlaybackDuration(): number {
    return this.seekLimitMs();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.page.update({ speed });
    if (this.page.videoController) this.applyPlaybackSpeed(speed);
  }

  private applyPlaybackSpeed(speed: number): void {
    const controller = this.page.videoController;
    if (!controller) return;
    try {
      if (speed > 2) controller.setEngineSpeed(speed);
      else controller.setSpeed(speed);
    } catch {
      // The speed stays what the player had.
    }
  }

  startSpeedBoost(): void {
    this.speedBeforeBoost = this.page.state.speed;
    this.applyPlaybackSpeed(boostSpeed);
    this.page.update({ speed: boostSpeed, speedBoostActive: true });
  }

  endSpeedBoost(): void {
    this.applyPlaybackSpeed(this.speedBeforeBoost);
    this.page.update({ speed: this.speedBeforeBoost, speedBoostActive: false });
  }

  toggleFullscreen(): void {
    const fullscreen = !this.page.state.fullscreen;
    this.page.update({ fullscreen });
    if (fullscreen) this.enterFullscreen();
    else this.exitFullscreen();
  }

  lockPortrait(): void {
    this.page.update({ fullscreen: false, portraitLocked: true });
    this.exitFullscreen();
    systemUi.setPreferredOrientations(['portraitUp']);
  }

  private enterFullscreen(): void {
    const page = this.page;
    if (page.state.portraitLocked) page.update({ portraitLocked: false });
    const ratio = page.aspectLayout.readVideoAspectRatio();
    systemUi.enterImmersivePlayback(ratio !== undefined && ratio < 1 ? ['portraitUp'] : landscape);
  }

  exitFullscreen(): void {
    systemUi.leaveImmersivePlayback([], this.page.props.services.theme.buildCurrentSystemUiStyle());
  }

  showTransientHint(text: string, autoHide = true): void {
    const page = this.page;
    clearTimeout(this.hintTimer);
    if (!page.mounted) return;
    page.update({ hintText: text });
    if (!autoHide) return;
    this.hintTimer = setTimeout(() => {
      if (page.mounted) page.update({ hintText: undefined });
    }, hintMs);
  }

  showDragLevelHint(axis: GestureAxis, value: number): void {
    this.page.update({ dragLevelHint: dragLevelHintFor(axis, value) });
  }

  clearDragLevelHint(): void {
    this.page.update({ dragLevelHint: undefined });
  }

  handleVideoTap(): void {
    const page = this.page;
    this.showOverlayControls();
    if (!page.mounted) return;
    if (!page.state.componentControlsVisible) page.update({ componentControlsVisible: true });
    this.restartComponentControlsTimer();
  }

  showOverlayControls(): void {
    const page = this.page;
    if (!page.mounted) return;
    if (!page.state.overlayVisible) page.update({ overlayVisible: true });
    this.restartOverlayHideTimer();
  }

  restartOverlayHideTimer(): void {
    const page = this.page;
    clearTimeout(this.overlayHideTimer);
    this.overlayHideTimer = setTimeout(() => {
      if (page.mounted) page.update({ overlayVisible: false });
    }, controlsHideMs);
  }

  restartComponentControlsTimer(): void {
    const page = this.page;
    clearTimeout(this.componentControlsTimer);
    this.componentControlsTimer = setTimeout(() => {
      if (page.mounted && page.state.componentControlsVisible) page.update({ componentControlsVisible: false });
    }, controlsHideMs);
  }

  dispose(): void {
    clearTimeout(this.hintTimer);
    clearTimeout(this.overlayHideTimer);
    clearTimeout(this.componentControlsTimer);
  }
}

/*
 * Keeps the chosen aspect mode in the page state and the key-value store, and turns it into the
 * ratio and fit given to the video controller. A layout is computed from the mode, the video's own
 * size and the box the view last reported. A mode change hands it over at once, while a build that
 * reports a different layout gets it handed over after the frame.
 */
import type { AppState } from '../core/app-state.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { VideoFit } from '../platform/player/video-element-protocol.js';
import type { VideoPlayerController } from '../platform/player/video-player-controller.js';
import type { FrameScheduler } from '../platform/ui/frames.js';
import { aspectModeKey, computeAspectLayout, parseAspectMode, type AspectLayout, type AspectMode } from './aspect-mode.js';
import type { PlaybackSession } from './playback-session.js';
import type { PlayerPageState } from './player-page-state.js';

// What the aspect layout needs of the player page.
export interface AspectLayoutHost {
  // The page's `mounted`.
  readonly shown: boolean;
  readonly state: Readonly<Pick<PlayerPageState, 'aspectMode'>>;
  readonly props: { readonly services: { readonly appState: Pick<AppState, 'kvStore'>; readonly frames: FrameScheduler } };
  readonly session: Pick<PlaybackSession, 'videoController'>;
  update(change: Pick<PlayerPageState, 'aspectMode'>): void;
  // Rebuilds the page while it is shown.
  rebuild(): void;
}

// The player page's aspect mode, kept across pages, and the layout it hands to the player
// for the box the view lays the video out in.
export class PlayerAspectLayout {
  /**
   * Read by the player controls to tell a left double tap from a right one; 0 until the first
   * build reports a width.
   */
  videoAreaWidth = 0;
  private layoutUpdateScheduled = false;
  /**
   * What the controller was last given; layoutBuilt compares against these two so that an
   * unchanged layout schedules nothing.
   */
  private appliedAspectRatio: number | undefined;
  private appliedFit: VideoFit | undefined;
  private boxAspectRatio: number | undefined;

  constructor(private readonly host: AspectLayoutHost) {}

  async loadAspectMode(): Promise<void> {
    const host = this.host;
    const mode = parseAspectMode(host.props.services.appState.kvStore?.getString(aspectModeKey) ?? undefined);
    if (host.shown && mode !== host.state.aspectMode) {
      host.update({ aspectMode: mode });
    }
    this.applyAspectLayout();
  }

  setAspectMode(mode: AspectMode): void {
    const host = this.host;
    if (mode === host.state.aspectMode) return;
    host.update({ aspectMode: mode });
    this.applyAspectLayout();
    // The state and the layout change first and the write is not awaited, so a slow or failing
    // store does not hold up the picture.
    fireAndForget(host.props.services.appState.kvStore?.setString(aspectModeKey, mode) ?? Promise.resolve(), quietly);
  }

  readVideoAspectRatio(): number | undefined {
    const size = this.host.session.videoController?.value.size;
    // A size of 1920 by 1080 gives about 1.78; a zero side gives undefined instead of a division
    // by zero.
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : undefined;
  }

  private currentAspectLayout(): AspectLayout {
    return computeAspectLayout(this.host.state.aspectMode, this.readVideoAspectRatio(), this.boxAspectRatio);
  }

  applyAspectLayout(): void {
    const controller = this.host.session.videoController;
    if (!controller) return;
    const layout = this.currentAspectLayout();
    this.handOverLayout(controller, layout);
    this.host.rebuild();
  }

  private handOverLayout(controller: VideoPlayerController, layout: AspectLayout): void {
    controller.setLayout(layout.ratio, layout.fit);
    this.appliedAspectRatio = layout.ratio;
    this.appliedFit = layout.fit;
  }

  // Called by the view on every build with the box it lays the video out in.
  layoutBuilt(boxAspectRatio: number | undefined, videoAreaWidth: number, layout: AspectLayout): void {
    this.boxAspectRatio = boxAspectRatio;
    this.videoAreaWidth = videoAreaWidth;
    // One callback serves any number of builds before it runs, because it computes the layout
    // afresh from the latest box.
    if (this.layoutUpdateScheduled) return;
    if (layout.ratio === this.appliedAspectRatio && layout.fit === this.appliedFit) return;
    this.layoutUpdateScheduled = true;
    this.host.props.services.frames.addPostFrameCallback(() => {
      this.layoutUpdateScheduled = false;
      // The page may have closed or changed its controller since the build, so both are looked up
      // again here.
      const controller = this.host.session.videoController;
      if (this.host.shown && controller) this.handOverLayout(controller, this.currentAspectLayout());
    });
  }
}

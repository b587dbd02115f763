import { fireAndForget, quietly } from '../platform/fire-and-forget.js';
import type { VideoFit } from '../platform/player/video-element-protocol.js';
import type { VideoPlayerController } from '../platform/player/video-player-controller.js';
import { addPostFrameCallback } from '../platform/ui/frames.js';
import { aspectModeKey, computeAspectLayout, parseAspectMode, type AspectLayout, type AspectMode } from './aspect-mode.js';
import type { PlayerPage } from './player-page.js';

// The player page's aspect mode, kept across pages, and the layout it hands to the player
// for the box the view lays the video out in.
export class PlayerAspectLayout {
  videoAreaWidth = 0;
  private layoutUpdateScheduled = false;
  private appliedAspectRatio: number | undefined;
  private appliedFit: VideoFit | undefined;
  private boxAspectRatio: number | undefined;

  constructor(private readonly page: PlayerPage) {}

  async loadAspectMode(): Promise<void> {
    const page = this.page;
    const mode = parseAspectMode(page.props.services.appState.kvStore?.getString(aspectModeKey) ?? undefined);
    if (page.mounted && mode !== page.state.aspectMode) {
      page.update({ aspectMode: mode });
    }
    this.applyAspectLayout();
  }

  setAspectMode(mode: AspectMode): void {
    const page = this.page;
    if (mode === page.state.aspectMode) return;
    page.update({ aspectMode: mode });
    this.applyAspectLayout();
    fireAndForget(page.props.services.appState.kvStore?.setString(aspectModeKey, mode) ?? Promise.resolve(), quietly);
  }

  readVideoAspectRatio(): number | undefined {
    const size = this.page.videoController?.value.size;
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : undefined;
  }

  private currentAspectLayout(): AspectLayout {
    return computeAspectLayout(this.page.state.aspectMode, this.readVideoAspectRatio(), this.boxAspectRatio);
  }

  applyAspectLayout(): void {
    const page = this.page;
    const controller = page.videoController;
    if (!controller) return;
    const layout = this.currentAspectLayout();
    this.handOverLayout(controller, layout);
    if (page.mounted) page.forceUpdate();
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
    if (this.layoutUpdateScheduled) return;
    if (layout.ratio === this.appliedAspectRatio && layout.fit === this.appliedFit) return;
    this.layoutUpdateScheduled = true;
    addPostFrameCallback(() => {
      this.layoutUpdateScheduled = false;
      const controller = this.page.videoController;
      if (this.page.mounted && controller) this.handOverLayout(controller, this.currentAspectLayout());
    });
  }
}

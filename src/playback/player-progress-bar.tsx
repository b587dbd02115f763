/*
 * Draws a playback position bar and turns taps, horizontal drags and long presses on it into seek
 * requests through onSeek. Each handler converts a touch into a fraction of the bar's measured
 * width, from 0 to 1, which is multiplied by the duration only for display or when seeking. Drags
 * and long presses share one pending fraction: their start and move steps overwrite it, and their
 * end either commits or drops it. The component never changes the position itself, so after a seek
 * it draws whatever position its parent passes in.
 */
import { Component } from 'preact';
import { getMeasuredSize } from '../platform/ui/element-metrics.js';
import { GestureArea, type GestureEvent } from '../platform/ui/gesture-elements.js';
import type { DragDetail, GesturePoint, LongPressDetail } from '../platform/ui/screen-events.js';
import { uiServicesOf, UiServicesContext } from '../platform/ui/ui-services.js';
import { formatPlaybackTime } from './format-playback-time.js';

/**
 * The thumb's translate(-50%, -50%) centres it on its left value, so at 0% or 100% half of its
 * 12px width extends past the track.
 */
const progressBarStyles = `
.player-progress { display: block; padding: 4px 0; color: #fff; }
.player-progress__times { display: flex; justify-content: space-between; font-size: 12px; font-variant-numeric: tabular-nums; text-shadow: 0 1px 2px rgba(0, 0, 0, 0.6); }
.player-progress__position--dragging { color: var(--color-accent); }
.player-progress__track { position: relative; height: 3px; margin: 8px 0 6px; border-radius: 2px; background: rgba(255, 255, 255, 0.3); }
.player-progress__played { position: absolute; left: 0; top: 0; bottom: 0; border-radius: 2px; background: var(--color-accent); }
.player-progress__thumb { position: absolute; top: 50%; width: 12px; height: 12px; border-radius: 50%; background: var(--color-accent); transform: translate(-50%, -50%); }
`;

interface PlayerProgressBarProps {
  // In ms; a duration below 1 ms is unknown, and the bar then ignores touches.
  position: number;
  duration: number;
  onSeek: (positionMs: number) => void;
}

interface PlayerProgressBarState {
  /**
   * Undefined means no drag is showing; 0 is a real value, the very start, so test against
   * undefined and not for truthiness.
   */
  dragFraction: number | undefined;
}

// The position bar of the player's controls: seeks on a tap, at the end of a sideways
// drag, and at the end of a long press that slid; while a finger is down it shows where
// the seek would land.
export class PlayerProgressBar extends Component<PlayerProgressBarProps, PlayerProgressBarState> {
  static override contextType = UiServicesContext;
  override state: PlayerProgressBarState = { dragFraction: undefined };
  // Gesture steps can come faster than renders: the drag state is kept here, the state
  // only mirrors it for drawing.
  private dragFraction: number | undefined;
  /**
   * Fraction where the current long press began. It stays fixed while the finger slides, and being
   * set also tells onDragEnd that a long press owns the pending fraction.
   */
  private pressBaseFraction: number | undefined;

  override render() {
    const { position, duration } = this.props;
    const dragging = this.state.dragFraction !== undefined;
    // A pending drag wins over playback. Otherwise 30000 of 120000 ms gives 0.25, drawn as 25%;
    // the duration check avoids dividing by zero, and the clamp keeps a position past the end at
    // 100%.
    const fraction = this.state.dragFraction ?? (duration < 1 ? 0 : clamp01(position / duration));
    // Rounded the same way as in commitDrag, so the label shows the time a release would seek to.
    const shownPosition = dragging ? Math.round(duration * fraction) : position;
    const percent = `${fraction * 100}%`;
    return (
      <GestureArea
        class="player-progress"
        data-measure=""
        onTap={this.onTap}
        onHDragStart={this.onDragStart}
        onHDragUpdate={this.onDragUpdate}
        onHDragEnd={this.onDragEnd}
        onLongPress={this.onLongPress}
        onLongPressMove={this.onLongPressMove}
        onLongPressEnd={this.onLongPressEnd}
      >
        <style>{progressBarStyles}</style>
        <div class="player-progress__times">
          <span class={`player-progress__position${dragging ? ' player-progress__position--dragging' : ''}`}>{formatPlaybackTime(shownPosition)}</span>
          <span class="player-progress__duration">{formatPlaybackTime(duration)}</span>
        </div>
        <div class="player-progress__track">
          <div class="player-progress__played" style={`width: ${percent}`} />
          <div class="player-progress__thumb" style={`left: ${percent}`} />
        </div>
      </GestureArea>
    );
  }

  /**
   * The handlers are arrow fields so that `this` stays bound when GestureArea calls them, and they
   * keep the same identity across renders.
   */
  private readonly onTap = (event: GestureEvent<'tap'>): void => {
    if (!this.hasDuration()) return;
    this.props.onSeek(Math.round(this.props.duration * this.fractionOf(event, event.detail)));
  };

  private readonly onDragStart = (event: GestureEvent<'hdragstart'>): void => {
    if (!this.hasDuration()) return;
    this.setDragFraction(this.fractionOf(event, event.detail));
  };

  private readonly onDragUpdate = (event: GestureEvent<'hdragupdate'>): void => {
    // An update without a pending fraction is ignored, so a drag that never started, or was
    // already cleared, cannot revive the preview.
    if (!this.hasDuration() || this.dragFraction === undefined) return;
    this.setDragFraction(this.fractionOf(event, event.detail));
  };

  private readonly onDragEnd = (event: GestureEvent<'hdragend'>): void => {
    if (!this.hasDuration()) return;
    if (isCancelled(event.detail)) {
      // With a long press in progress, a cancelled drag must leave the fraction alone, since
      // clearing it would also erase the base that onLongPressMove needs.
      if (this.pressBaseFraction === undefined) this.clearDrag();
      return;
    }
    this.commitDrag();
  };

  private readonly onLongPress = (event: GestureEvent<'longpress'>): void => {
    if (!this.hasDuration()) return;
    const fraction = this.fractionOf(event, event.detail);
    this.pressBaseFraction = fraction;
    this.setDragFraction(fraction);
    uiServicesOf(this).systemUi.hapticImpact('light');
  };

  private readonly onLongPressMove = (event: GestureEvent<'longpressmove'>): void => {
    if (!this.hasDuration() || this.pressBaseFraction === undefined) return;
    const width = this.widthOf(event);
    // Moves are relative to the base: on a 300px bar, a base of 0.5 and a dx of 60 give 0.7. An
    // unmeasured width keeps the base.
    this.setDragFraction(clamp01(this.pressBaseFraction + (width > 0 ? event.detail.dx / width : 0)));
  };

  private readonly onLongPressEnd = (event: GestureEvent<'longpressend'>): void => {
    if (!this.hasDuration()) return;
    if (isCancelled(event.detail)) this.clearDrag();
    else this.commitDrag();
  };

  private commitDrag(): void {
    const fraction = this.dragFraction;
    if (fraction === undefined) return;
    // Cleared before onSeek, with the fraction already copied, so a second end event finds nothing
    // pending and does not seek twice. For a 200000 ms duration, 0.7 seeks to 140000.
    this.clearDrag();
    this.props.onSeek(Math.round(this.props.duration * fraction));
  }

  private clearDrag(): void {
    this.pressBaseFraction = undefined;
    this.setDragFraction(undefined);
  }

  private setDragFraction(fraction: number | undefined): void {
    this.dragFraction = fraction;
    this.setState({ dragFraction: fraction });
  }

  private hasDuration(): boolean {
    return this.props.duration >= 1;
  }

  private fractionOf(event: Event, point: GesturePoint): number {
    const width = this.widthOf(event);
    // Treats point.x as measured from the bar's left edge; touches beyond either end clamp to 0 or
    // 1, and a zero width yields 0.
    return width > 0 ? clamp01(point.x / width) : 0;
  }

  private widthOf(event: Event): number {
    // Read currentTarget while the event is being dispatched, because the DOM resets it
    // afterwards. A missing measurement counts as width 0.
    return getMeasuredSize(event.currentTarget as Element)?.width ?? 0;
  }
}

function isCancelled(detail: DragDetail | LongPressDetail): boolean {
  return detail.cancelled === true;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

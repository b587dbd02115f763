/*
 * Turns touches over the video into player actions, while the decisions about axis and distance
 * lie with one GestureTracker. A drag begins the tracker, feeds it offsets, and finishes and
 * resets it at the end; a long press uses the tracker's seek part instead. Results leave through
 * the callbacks in the props, and brightness and volume go to the host as well. The host's
 * starting levels arrive asynchronously, so a drag counts from a provisional level until they are
 * known.
 */
import { Component } from 'preact';
import type { NativeChannel } from '../platform/native/native-channel.js';
import { getMeasuredSize } from '../platform/ui/element-metrics.js';
import { GestureArea, type GestureEvent } from '../platform/ui/gesture-elements.js';
import type { GesturePoint } from '../platform/ui/screen-events.js';
import { GestureTracker, type GestureAxis } from './gesture-tracker.js';
import { getScreenBrightness, getSystemVolume, setScreenBrightness, setSystemVolume } from './system-levels.js';

const gestureLayerStyles = `
.player-gesture-layer { position: absolute; inset: 0; }
.player-gesture-layer--passive { pointer-events: none; }
`;

// A long press seeks only once it has been held this long before sliding.
const slideArmDelayMs = 300;
/**
 * Doubles as the zero point of the tracker's level values: onPanUpdate takes value minus 0.5 as
 * the change since the drag began. With a host level of 0.3 and a tracker value of 0.6, the new
 * level is 0.4.
 */
const levelAtStart = 0.5;

export interface PlayerGestureLayerProps {
  // Answers for the phone's volume and brightness.
  native: NativeChannel;
  // While false the layer lets every touch through.
  enabled: boolean;
  readPlaybackPosition: () => number;
  readPlaybackDuration: () => number;
  showDragLevelHint: (axis: GestureAxis, value: number) => void;
  clearDragLevelHint: () => void;
  handleVideoTap: () => void;
  seekByDoubleTap: (x: number) => void;
  startSpeedBoost: () => void;
  endSpeedBoost: () => void;
  previewSeekDrag: (deltaMs: number) => void;
  finishSeekDrag: (targetMs: number) => void;
}

// The touch surface over the video while the controls are hidden: a tap calls them up, a
// double tap jumps, a vertical drag sets the brightness (left half) or the volume (right
// half), a long press plays fast and, held and slid sideways, seeks.
export class PlayerGestureLayer extends Component<PlayerGestureLayerProps> {
  private readonly tracker = new GestureTracker();
  private mounted = false;
  private lastPointerPosition: GesturePoint = { x: 0, y: 0 };
  private slideArmTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * False until the arm timer has fired; onLongPressMove ignores movement while it is false, so a
   * finger that trembles early in the press does not start a seek.
   */
  private slideArmed = false;
  private brightnessAtStart = levelAtStart;
  private volumeAtStart = levelAtStart;

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.cancelSlideArmTimer();
  }

  override render() {
    const { enabled } = this.props;
    const handlers = enabled
      ? {
          onTap: this.onTap,
          onDoubleTap: this.onDoubleTap,
          onPanStart: this.onPanStart,
          onPanUpdate: this.onPanUpdate,
          onPanEnd: this.onPanEnd,
          onLongPress: this.onLongPress,
          onLongPressMove: this.onLongPressMove,
          onLongPressEnd: this.onLongPressEnd,
        }
      : {};
    return (
      <GestureArea class={`player-gesture-layer${enabled ? '' : ' player-gesture-layer--passive'}`} data-measure="" {...handlers}>
        <style>{gestureLayerStyles}</style>
      </GestureArea>
    );
  }

  private readonly onTap = (): void => {
    this.props.handleVideoTap();
  };

  private readonly onDoubleTap = (event: GestureEvent<'doubletap'>): void => {
    this.lastPointerPosition = { x: event.detail.x, y: event.detail.y };
    this.props.seekByDoubleTap(this.lastPointerPosition.x);
  };

  private readonly onPanStart = (event: GestureEvent<'panstart'>): void => {
    const start = { x: event.detail.x, y: event.detail.y };
    this.lastPointerPosition = start;
    this.brightnessAtStart = levelAtStart;
    this.volumeAtStart = levelAtStart;
    const { native } = this.props;
    // The drag counts from 0.5 until the host answers.
    void getScreenBrightness(native).then((level) => {
      // The answer may come in the middle of a drag, and the next update then counts from it. An
      // undefined level keeps 0.5, and an answer that comes after unmounting is dropped.
      if (level !== undefined && this.mounted) this.brightnessAtStart = level;
    });
    void getSystemVolume(native).then((level) => {
      if (level !== undefined && this.mounted) this.volumeAtStart = level;
    });
    // Measured in the same turn as the event, because the browser clears currentTarget once
    // dispatch is over.
    const size = this.sizeOf(event);
    this.tracker.begin(start, size, this.props.readPlaybackDuration(), this.props.readPlaybackPosition());
  };

  private readonly onPanUpdate = (event: GestureEvent<'panupdate'>): void => {
    const update = this.tracker.update({ x: event.detail.dx, y: event.detail.dy });
    if (update === undefined) return;
    if (update.axis === 'volume') {
      const level = this.volumeAtStart + (update.value - levelAtStart);
      this.props.showDragLevelHint('volume', level);
      void setSystemVolume(this.props.native, level);
    } else if (update.axis === 'brightness') {
      const level = this.brightnessAtStart + (update.value - levelAtStart);
      this.props.showDragLevelHint('brightness', level);
      void setScreenBrightness(this.props.native, level);
    }
    // A sideways drag does not seek: the long press does.
  };

  private readonly onPanEnd = (): void => {
    const result = this.tracker.finish();
    // The axis comes from the finished result, before the tracker is reset. A sideways drag has
    // shown no hint, so there is none to clear.
    if (result.axis === 'brightness' || result.axis === 'volume') this.props.clearDragLevelHint();
    this.tracker.reset();
  };

  private readonly onLongPress = (event: GestureEvent<'longpress'>): void => {
    // Position, duration and width are handed over at the press itself, before any sliding, so
    // that seekDeltaFor has them when movement comes.
    this.tracker.beginSeek(this.props.readPlaybackPosition(), this.props.readPlaybackDuration(), this.sizeOf(event).width);
    this.props.startSpeedBoost();
    this.cancelSlideArmTimer();
    this.slideArmed = false;
    this.slideArmTimer = setTimeout(() => {
      this.slideArmTimer = undefined;
      if (this.mounted) this.slideArmed = true;
    }, slideArmDelayMs);
  };

  private readonly onLongPressMove = (event: GestureEvent<'longpressmove'>): void => {
    if (!this.slideArmed) return;
    const offset = { x: event.detail.dx, y: event.detail.dy };
    // The first offset that counts as a slide switches from fast play to seeking. After that
    // isSeekSlide is not asked again, so sliding back towards the start still updates the preview.
    if (!this.tracker.seekActive) {
      if (!this.tracker.isSeekSlide(offset)) return;
      this.tracker.seekActive = true;
      this.props.endSpeedBoost();
    }
    this.props.previewSeekDrag(this.tracker.seekDeltaFor(offset.x));
  };

  private readonly onLongPressEnd = (): void => {
    this.cancelSlideArmTimer();
    this.slideArmed = false;
    const target = this.tracker.finishSeek();
    // Runs also when the slide has already ended the boost, so endSpeedBoost must bear a second
    // call. An undefined target means that there is no seek to carry out.
    this.props.endSpeedBoost();
    if (target !== undefined) this.props.finishSeekDrag(target);
  };

  private cancelSlideArmTimer(): void {
    if (this.slideArmTimer !== undefined) clearTimeout(this.slideArmTimer);
    this.slideArmTimer = undefined;
  }

  private sizeOf(event: Event): { width: number; height: number } {
    // An element without a measurement counts as 0 by 0, so the tracker must cope with a zero
    // size.
    return getMeasuredSize(event.currentTarget as Element) ?? { width: 0, height: 0 };
  }
}

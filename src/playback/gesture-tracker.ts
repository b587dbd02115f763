import type { GesturePoint, SizeDetail } from '../platform/ui/screen-events.js';

// What a drag on the video means, decided once per drag.
export type GestureAxis = 'undecided' | 'horizontal' | 'brightness' | 'volume';

export interface GestureUpdate {
  readonly axis: GestureAxis;
  readonly value: number;
}

interface GestureResult {
  readonly axis: GestureAxis;
  // Only for a horizontal drag over a video of known duration.
  readonly targetMs?: number;
}

// Movement below this is not yet a drag of any axis.
const axisSlop = 8;
// A long press turns into a seek once it slides this far, mostly sideways.
const seekSlideSlop = 8;
const levelBase = 0.5;
// Without a duration or a width the seek moves by a fixed step per pixel, within a bound.
const fallbackMsPerPixel = 50;
const fallbackLimitMs = 120_000;

// The state of the gesture layer's current drag and of its current long-press seek. One
// lives as long as its layer and serves every gesture.
export class GestureTracker {
  axis: GestureAxis = 'undecided';
  private startPoint: GesturePoint = { x: 0, y: 0 };
  private layerSize: SizeDetail = { width: 0, height: 0 };
  private dx = 0;
  private dy = 0;
  private readonly baseValue = levelBase;
  private durationMs = 0;
  private startPositionMs = 0;
  private lastValue = levelBase;
  seekActive = false;
  private seekStartMs = 0;
  private seekDurationMs = 0;
  private pendingDeltaMs = 0;
  private seekWidth = 0;

  begin(startPoint: GesturePoint, size: SizeDetail, durationMs: number, positionMs: number): void {
    this.axis = 'undecided';
    this.startPoint = startPoint;
    this.layerSize = size;
    this.dx = 0;
    this.dy = 0;
    this.durationMs = durationMs;
    this.startPositionMs = positionMs;
    this.lastValue = this.baseValue;
  }

  // The drag's value after one more step, or undefined while it has no axis yet.
  update(delta: GesturePoint): GestureUpdate | undefined {
    this.dx += delta.x;
    this.dy += delta.y;
    if (this.axis === 'undecided') {
      if (Math.hypot(this.dx, this.dy) < axisSlop) return undefined;
      if (Math.abs(this.dy) > Math.abs(this.dx)) {
        this.axis = this.startPoint.x < this.layerSize.width / 2 ? 'brightness' : 'volume';
      } else {
        this.axis = 'horizontal';
      }
    }
    const value = this.axis === 'horizontal' ? this.timelineFraction() : this.levelValue();
    this.lastValue = value;
    return { axis: this.axis, value };
  }

  finish(): GestureResult {
    if (this.axis === 'horizontal' && this.durationMs > 0) {
      return { axis: this.axis, targetMs: Math.round(this.lastValue * this.durationMs) };
    }
    return { axis: this.axis };
  }

  reset(): void {
    this.axis = 'undecided';
    this.dx = 0;
    this.dy = 0;
    this.lastValue = this.baseValue;
  }

  beginSeek(positionMs: number, durationMs: number, width: number): void {
    this.seekActive = false;
    this.seekStartMs = Math.max(0, positionMs);
    this.seekDurationMs = Math.max(0, durationMs);
    this.seekWidth = Math.max(0, width);
    this.pendingDeltaMs = 0;
  }

  isSeekSlide(offset: GesturePoint): boolean {
    return Math.abs(offset.x) >= seekSlideSlop && Math.abs(offset.x) >= Math.abs(offset.y);
  }

  // The seek offset in ms for a slide of x pixels from the press point: a slide over the
  // whole width moves by half the video, and never past its start or end.
  seekDeltaFor(x: number): number {
    if (!this.seekActive) return 0;
    let delta =
      this.seekDurationMs > 0 && this.seekWidth > 0
        ? (x / this.seekWidth) * 0.5 * this.seekDurationMs
        : clamp(x * fallbackMsPerPixel, -fallbackLimitMs, fallbackLimitMs);
    const upper = this.seekDurationMs < 1 ? Infinity : Math.max(0, this.seekDurationMs - this.seekStartMs);
    delta = clamp(delta, -this.seekStartMs, upper);
    this.pendingDeltaMs = delta;
    return wholeMs(delta);
  }

  // The position the seek lands on, or undefined when the press never became a seek.
  finishSeek(): number | undefined {
    if (!this.seekActive) return undefined;
    const target = wholeMs(this.seekStartMs + this.pendingDeltaMs);
    this.seekActive = false;
    this.pendingDeltaMs = 0;
    return target;
  }

  // The level moves by the distance dragged upwards over the height, counted from the
  // start of the drag, by at most 1 either way.
  private levelValue(): number {
    const height = this.layerSize.height > 0 ? this.layerSize.height : 1;
    return clamp(this.baseValue - this.dy / height, -0.5, 1.5);
  }

  // Where a sideways drag would put the position, as a share of the duration: the whole
  // width spans the whole video.
  private timelineFraction(): number {
    if (this.durationMs <= 0) return 0;
    const width = this.layerSize.width > 0 ? this.layerSize.width : 1;
    return clamp((this.startPositionMs + (this.dx / width) * this.durationMs) / this.durationMs, 0, 1);
  }
}

// Adding 0 turns the -0 of a clamp at a start of 0 into 0.
function wholeMs(value: number): number {
  return Math.round(value) + 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

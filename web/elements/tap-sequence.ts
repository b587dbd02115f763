import type { GesturePoint } from '../../src/platform/ui/screen-events.js';
import { doubleTapSlop, doubleTapWindow } from './gesture-thresholds.js';

// Tells single taps from double taps. A tap is held back for the double-tap window;
// a second pointer going down near it within the window holds it until that second
// gesture ends: as a tap it makes a double tap at its own down point, as anything else
// it lets the held tap through.
export class TapSequence {
  private held: GesturePoint | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private second: GesturePoint | undefined;

  constructor(
    private readonly onDoubleTap: (point: GesturePoint) => void,
    private readonly onTap: (point: GesturePoint) => void = () => {},
  ) {}

  down(point: GesturePoint): void {
    if (this.held !== undefined && this.timer !== undefined && distance(point, this.held) <= doubleTapSlop) {
      this.clearTimer();
      this.second = point;
    } else {
      this.release();
    }
  }

  tap(point: GesturePoint): void {
    const second = this.second;
    if (second !== undefined) {
      this.reset();
      this.onDoubleTap(second);
      return;
    }
    this.held = point;
    this.timer = setTimeout(() => this.release(), doubleTapWindow);
  }

  // The gesture after a held tap turned into something else (a drag, a press).
  release(): void {
    const held = this.held;
    this.reset();
    if (held !== undefined) this.onTap(held);
  }

  dispose(): void {
    this.reset();
  }

  private reset(): void {
    this.clearTimer();
    this.held = undefined;
    this.second = undefined;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function distance(a: GesturePoint, b: GesturePoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

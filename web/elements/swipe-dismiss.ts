import { emitGesture } from './emit-gesture.js';
import { numberAttribute } from './element-attributes.js';
import { flingVelocity, touchSlop } from './gesture-thresholds.js';
import { PointerTracker, type PointerHandler, type TrackedPointer } from './pointer-tracker.js';
import { setTransform } from './set-transform.js';

const defaultThreshold = 0.4;
const settleDuration = 200;

type Axis = 'x' | 'y';

// A way a swipe may go: an axis and the signs allowed along it.
interface SwipeWay {
  axis: Axis;
  signs: readonly number[];
}

const vertical: SwipeWay = { axis: 'y', signs: [-1, 1] };
const ways: Record<string, SwipeWay> = {
  left: { axis: 'x', signs: [-1] },
  right: { axis: 'x', signs: [1] },
  horizontal: { axis: 'x', signs: [-1, 1] },
  up: { axis: 'y', signs: [-1] },
  down: { axis: 'y', signs: [1] },
  vertical,
};

type Phase = 'pending' | 'dragging' | 'ignored' | 'dismissed';

// <swipe-dismiss direction="vertical" threshold="0.4">: a swipe the way `direction` names
// (left, right, horizontal, up, down, vertical) moves the first element child (its
// inline transform); released past `threshold` of the element's size, or flung, the
// child slides out and 'dismiss' follows when it is gone; otherwise it springs back.
// After a dismiss the element ignores touches until the app removes it or calls reset().
// The app sets no style on the first child; other children stay put (a background).
export class SwipeDismiss extends HTMLElement implements PointerHandler {
  private readonly tracker = new PointerTracker(this, this);
  private pointer: TrackedPointer | undefined;
  private phase: Phase = 'ignored';
  private offset = 0;
  private dismissTimer: ReturnType<typeof setTimeout> | undefined;

  connectedCallback(): void {
    this.tracker.connect();
  }

  disconnectedCallback(): void {
    this.tracker.disconnect();
    this.pointer = undefined;
    if (this.phase !== 'dismissed') this.show(0, 0);
  }

  // The app keeps the element after all: the child comes back.
  reset(): void {
    if (this.dismissTimer !== undefined) clearTimeout(this.dismissTimer);
    this.dismissTimer = undefined;
    this.phase = 'ignored';
    this.show(0, settleDuration);
  }

  pointerDown(pointer: TrackedPointer): void {
    if (this.pointer !== undefined || this.phase === 'dismissed') return;
    this.pointer = pointer;
    this.phase = 'pending';
  }

  pointerMove(pointer: TrackedPointer): void {
    if (pointer !== this.pointer) return;
    if (this.phase === 'pending') this.decide(pointer);
    if (this.phase === 'dragging') this.show(this.allowed(this.along(pointer)), 0);
  }

  pointerUp(pointer: TrackedPointer): void {
    if (pointer !== this.pointer) return;
    this.pointer = undefined;
    if (this.phase !== 'dragging') return;
    const size = this.direction.axis === 'x' ? pointer.hostSize.width : pointer.hostSize.height;
    const velocity = this.direction.axis === 'x' ? pointer.velocity().x : pointer.velocity().y;
    const far = Math.abs(this.offset) >= numberAttribute(this, 'threshold', defaultThreshold) * size;
    const flung = Math.abs(velocity) >= flingVelocity && this.allowed(velocity) !== 0;
    const sign = far ? Math.sign(this.offset) : Math.sign(velocity);
    if (far || flung) this.dismiss(sign, size);
    else this.springBack();
  }

  pointerCancel(pointer: TrackedPointer): void {
    if (pointer !== this.pointer) return;
    this.pointer = undefined;
    if (this.phase === 'dragging') this.springBack();
    else this.phase = 'ignored';
  }

  private get direction(): SwipeWay {
    return ways[this.getAttribute('direction') ?? 'vertical'] ?? vertical;
  }

  private along(pointer: TrackedPointer): number {
    return this.direction.axis === 'x' ? pointer.dx : pointer.dy;
  }

  // The movement, or 0 when it goes a way the swipe may not.
  private allowed(value: number): number {
    return this.direction.signs.includes(Math.sign(value)) ? value : 0;
  }

  private decide(pointer: TrackedPointer): void {
    if (this.tracker.claimedElsewhere(pointer)) {
      this.phase = 'ignored';
      return;
    }
    if (pointer.distance < touchSlop) return;
    const { axis } = this.direction;
    const onAxis = axis === 'x' ? Math.abs(pointer.dx) >= Math.abs(pointer.dy) : Math.abs(pointer.dy) > Math.abs(pointer.dx);
    this.phase = onAxis && this.allowed(this.along(pointer)) !== 0 && this.tracker.claim(pointer) ? 'dragging' : 'ignored';
  }

  private springBack(): void {
    this.phase = 'ignored';
    this.show(0, settleDuration);
  }

  private dismiss(sign: number, size: number): void {
    this.phase = 'dismissed';
    this.show(sign * size, settleDuration);
    this.dismissTimer = setTimeout(() => {
      this.dismissTimer = undefined;
      emitGesture(this, 'dismiss', null);
    }, settleDuration);
  }

  private show(offset: number, duration: number): void {
    this.offset = offset;
    const child = this.firstElementChild as HTMLElement | null;
    if (child === null) return;
    const transform = offset === 0 ? '' : this.direction.axis === 'x' ? `translateX(${offset}px)` : `translateY(${offset}px)`;
    setTransform(child, transform, duration);
  }
}

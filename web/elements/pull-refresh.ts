import { emitGesture } from './emit-gesture.js';
import { numberAttribute } from './element-attributes.js';
import { touchSlop } from './gesture-thresholds.js';
import { PointerTracker, type PointerHandler, type TrackedPointer } from './pointer-tracker.js';
import { setTransform } from './set-transform.js';

const defaultThreshold = 64;
// The content follows the finger at half its speed, and no further than this many
// thresholds.
const resistance = 0.5;
const maxPull = 2;
const settleDuration = 200;

type Phase = 'pending' | 'pulling' | 'ignored';

// <pull-refresh threshold="64">: a downward pull that starts while everything under the
// finger is scrolled to the top moves the first element child down (its inline
// transform); released past the threshold (px of that offset) it stays at the threshold
// and emits 'refresh', and further pulls are ignored until the app calls done().
// It also sets --pull-progress (0 to 1) and --pull-spin (running while refreshing) on
// its own inline style for the indicator its stylesheet draws. The app sets no style on
// the element or its first child.
export class PullRefresh extends HTMLElement implements PointerHandler {
  private readonly tracker = new PointerTracker(this, this);
  private pointer: TrackedPointer | undefined;
  private phase: Phase = 'ignored';
  private refreshing = false;
  private offset = 0;

  connectedCallback(): void {
    this.tracker.connect();
    this.addEventListener('touchmove', this.onTouchMove, { passive: false });
  }

  disconnectedCallback(): void {
    this.tracker.disconnect();
    this.removeEventListener('touchmove', this.onTouchMove);
    this.pointer = undefined;
    if (!this.refreshing) this.show(0, 0);
  }

  // The app's refresh has finished: the content springs back.
  done(): void {
    this.refreshing = false;
    if (this.phase !== 'pulling') this.show(0, settleDuration);
  }

  pointerDown(pointer: TrackedPointer): void {
    if (this.pointer !== undefined) return;
    this.pointer = pointer;
    this.phase = !this.refreshing && this.scrolledToTop(pointer.target) ? 'pending' : 'ignored';
  }

  pointerMove(pointer: TrackedPointer): void {
    if (pointer !== this.pointer) return;
    if (this.phase === 'pending') this.decide(pointer);
    if (this.phase === 'pulling') this.show(Math.min(this.threshold * maxPull, Math.max(0, pointer.dy) * resistance), 0);
  }

  pointerUp(pointer: TrackedPointer): void {
    if (pointer !== this.pointer) return;
    this.pointer = undefined;
    if (this.phase !== 'pulling') return;
    this.phase = 'ignored';
    if (this.offset >= this.threshold) {
      this.refreshing = true;
      this.show(this.threshold, settleDuration);
      emitGesture(this, 'refresh', null);
    } else {
      this.show(0, settleDuration);
    }
  }

  pointerCancel(pointer: TrackedPointer): void {
    if (pointer !== this.pointer) return;
    this.pointer = undefined;
    if (this.phase === 'pulling') this.show(0, settleDuration);
    this.phase = 'ignored';
  }

  private get threshold(): number {
    return numberAttribute(this, 'threshold', defaultThreshold);
  }

  private decide(pointer: TrackedPointer): void {
    if (this.tracker.claimedElsewhere(pointer)) {
      this.phase = 'ignored';
      return;
    }
    if (pointer.distance < touchSlop) return;
    const downwards = pointer.dy > 0 && Math.abs(pointer.dy) > Math.abs(pointer.dx);
    this.phase = downwards && this.tracker.claim(pointer) ? 'pulling' : 'ignored';
  }

  private show(offset: number, duration: number): void {
    this.offset = offset;
    const content = this.firstElementChild as HTMLElement | null;
    if (content !== null) setTransform(content, offset > 0 ? `translateY(${offset}px)` : '', duration);
    this.style.setProperty('--pull-progress', String(Math.min(1, offset / this.threshold)));
    this.style.setProperty('--pull-spin', this.refreshing ? 'running' : 'paused');
  }

  // Pulling must not start while the list under the finger can still scroll up.
  private scrolledToTop(target: EventTarget | null): boolean {
    for (let node = target instanceof Element ? target : null; node !== null; node = node.parentElement) {
      if (node.scrollTop > 0) return false;
      if (node === this) return true;
    }
    return true;
  }

  // The browser would scroll (and cancel the pointer) on the moves that pull; only a
  // cancelled touchmove keeps them for the pull.
  private readonly onTouchMove = (event: TouchEvent): void => {
    const pointer = this.pointer;
    if (pointer === undefined) return;
    const pulling = this.phase === 'pulling' || (this.phase === 'pending' && pointer.dy > 0 && Math.abs(pointer.dy) >= Math.abs(pointer.dx));
    if (pulling && event.cancelable) event.preventDefault();
  };
}

import { emitGesture } from './emit-gesture.js';
import { numberAttribute } from './element-attributes.js';
import { flingVelocity, touchSlop } from './gesture-thresholds.js';
import { PointerTracker, type PointerHandler, type TrackedPointer } from './pointer-tracker.js';
import { setTransform } from './set-transform.js';

const defaultDuration = 300;
const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';

type Phase = 'pending' | 'dragging' | 'ignored';

// <carousel-view interval="4000" duration="800" enlarge="0.3">: an endless pager over its
// element children. The screen's stylesheet stacks the items in the middle of the
// element (each --carousel-item-width wide, default 100%); the element places each one
// by its inline transform, in slots of one item width: the current item in the middle,
// the others to either side in circular order, so paging on from the last item brings
// the first. Items shrink by `enlarge` away from the middle. A horizontal swipe pages
// (over half an item, or a fling); `interval` (ms, absent: off) pages forwards by
// itself, paused while a finger is down and while the element is not visible. Emits
// 'pagechange' {index} whenever the current item changes; goTo(index) pages there.
// The element owns the inline transform and transition of its children: the app sets
// no style on them.
export class CarouselView extends HTMLElement implements PointerHandler {
  static readonly observedAttributes = ['interval'];
  private readonly tracker = new PointerTracker(this, this);
  private readonly observer = new MutationObserver(() => this.onItemsChanged());
  // Each item's slot, in item widths from the middle; kept here, not in the DOM.
  private readonly slots = new WeakMap<Element, number>();
  private index = 0;
  private pointer: TrackedPointer | undefined;
  private phase: Phase = 'ignored';
  private timer: ReturnType<typeof setInterval> | undefined;

  connectedCallback(): void {
    this.tracker.connect();
    this.observer.observe(this, { childList: true });
    this.layout();
    this.restartTimer();
  }

  disconnectedCallback(): void {
    this.tracker.disconnect();
    this.observer.disconnect();
    this.stopTimer();
    this.pointer = undefined;
  }

  attributeChangedCallback(): void {
    if (this.isConnected) this.restartTimer();
  }

  goTo(index: number): void {
    const count = this.count;
    if (count < 2 || this.pointer !== undefined) return;
    const ahead = Math.floor(count / 2);
    const forwards = (((this.wrap(index) - this.index) % count) + count) % count;
    this.moveBy(forwards > ahead ? forwards - count : forwards);
    this.restartTimer();
  }

  pointerDown(pointer: TrackedPointer): void {
    if (this.pointer !== undefined) return;
    this.pointer = pointer;
    this.phase = this.count > 1 ? 'pending' : 'ignored';
    this.stopTimer();
  }

  pointerMove(pointer: TrackedPointer): void {
    if (pointer !== this.pointer) return;
    if (this.phase === 'pending') this.decide(pointer);
    if (this.phase === 'dragging') this.follow(pointer.dx / this.itemWidth);
  }

  pointerUp(pointer: TrackedPointer): void {
    if (pointer !== this.pointer) return;
    if (this.phase === 'dragging') {
      const moved = pointer.dx / this.itemWidth;
      const velocity = pointer.velocity().x;
      let steps = -Math.round(moved);
      if (steps === 0 && Math.abs(velocity) >= flingVelocity) steps = velocity < 0 ? 1 : -1;
      this.moveBy(steps, moved);
    }
    this.release();
  }

  pointerCancel(pointer: TrackedPointer): void {
    if (pointer !== this.pointer) return;
    if (this.phase === 'dragging') this.moveBy(0);
    this.release();
  }

  private get count(): number {
    return this.children.length;
  }

  // Dragging by one item's width moves one page.
  private get itemWidth(): number {
    const current = this.children[this.index] as HTMLElement | undefined;
    return Math.max(1, current?.offsetWidth ?? 0);
  }

  private decide(pointer: TrackedPointer): void {
    if (this.tracker.claimedElsewhere(pointer)) {
      this.phase = 'ignored';
      return;
    }
    if (pointer.distance < touchSlop) return;
    const sideways = Math.abs(pointer.dx) >= Math.abs(pointer.dy);
    this.phase = sideways && this.tracker.claim(pointer) ? 'dragging' : 'ignored';
  }

  private release(): void {
    this.pointer = undefined;
    this.phase = 'ignored';
    this.restartTimer();
  }

  // Pages by `steps` (positive: forwards, the items move left). `from` is how far, in
  // item widths, a released drag had already moved the items. An item that would leave
  // the row of slots wraps to its other end: it jumps, unseen, to where it would come
  // from, and slides in from there with the others.
  private moveBy(steps: number, from = 0): void {
    const count = this.count;
    if (count === 0) return;
    const reach = Math.ceil((count - 1) / 2);
    const duration = numberAttribute(this, 'duration', defaultDuration);
    for (const item of this.items()) {
      let slot = (this.slots.get(item) ?? 0) - steps;
      if (Math.abs(slot) > reach) {
        const residue = ((slot % count) + count) % count;
        slot = steps > 0 ? (residue > reach ? residue - count : residue) : residue - count >= -reach ? residue - count : residue;
        this.place(item, slot + steps + from, 0);
        // Applies the jump before the slide starts, or the browser would animate from
        // the old place.
        void item.offsetWidth;
      }
      this.place(item, slot, duration);
    }
    const next = this.wrap(this.index + steps);
    const changed = next !== this.index;
    this.index = next;
    if (changed) emitGesture(this, 'pagechange', { index: next });
  }

  // Every item at its slot from the current one, the side ahead taking the larger half.
  private layout(): void {
    const count = this.count;
    const behind = count - 1 - Math.floor(count / 2);
    this.items().forEach((item, k) => {
      this.place(item, ((((k - this.index + behind) % count) + count) % count) - behind, 0);
    });
  }

  // While dragged, every item moves from its slot by `offset` item widths.
  private follow(offset: number): void {
    for (const item of this.items()) this.place(item, this.slots.get(item) ?? 0, 0, offset);
  }

  private place(item: HTMLElement, slot: number, duration: number, offset = 0): void {
    this.slots.set(item, slot);
    const position = slot + offset;
    const scale = 1 - numberAttribute(this, 'enlarge', 0) * Math.min(1, Math.abs(position));
    setTransform(item, `translateX(${rounded(position * 100)}%) scale(${rounded(scale)})`, duration, fastOutSlowIn);
  }

  private items(): HTMLElement[] {
    return Array.from(this.children) as HTMLElement[];
  }

  private wrap(index: number): number {
    const count = this.count;
    return count === 0 ? 0 : ((Math.trunc(index) % count) + count) % count;
  }

  private onItemsChanged(): void {
    const index = this.wrap(this.index);
    const changed = index !== this.index;
    this.index = index;
    this.layout();
    this.restartTimer();
    if (changed) emitGesture(this, 'pagechange', { index });
  }

  private restartTimer(): void {
    this.stopTimer();
    const interval = numberAttribute(this, 'interval', 0);
    if (interval <= 0 || this.count < 2) return;
    this.timer = setInterval(() => {
      if (this.pointer === undefined && this.checkVisibility({ visibilityProperty: true })) this.moveBy(1);
    }, interval);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

// Keeps float noise (110.00000000000001) out of the style text.
function rounded(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/*
 * Turns tracked pointers into paging, panning and zooming of the child elements. The phase says
 * what the current gesture is: a first finger starts as pending, decide claims it for panning or
 * paging once it has moved far enough, and a second finger turns it into a pinch. The handlers
 * change index, scale, pan and drag, and layout rebuilds every child's transform from those four,
 * so a change shows once layout runs. TapSequence runs alongside to spot double taps and has to be
 * released whenever a gesture turns out not to be a tap.
 */
import type { GesturePoint } from '../../src/platform/ui/screen-events.js';
import { emitGesture } from './emit-gesture.js';
import { numberAttribute } from './element-attributes.js';
import { flingVelocity, touchSlop } from './gesture-thresholds.js';
import { PointerTracker, type BoxSize, type PointerHandler, type TrackedPointer } from './pointer-tracker.js';
import { setTransform } from './set-transform.js';
import { TapSequence } from './tap-sequence.js';

const minScale = 1;
const defaultMaxScale = 5;
const doubleTapScale = 2.5;
// Dragging past the first or the last page moves it this much of the finger's way.
const edgeResistance = 0.3;
const settleDuration = 250;

/**
 * The state when a pinch began. Each move is computed from this snapshot and not from the previous
 * move, so rounding and clamping do not build up.
 */
interface Pinch {
  scale: number;
  pan: GesturePoint;
  middle: GesturePoint;
  distance: number;
}

/**
 * Panning keeps the pan and the finger position it began with, and each move adds the distance
 * from there.
 */
type Phase =
  | { kind: 'pending' }
  | { kind: 'paging' }
  | { kind: 'panning'; pan: GesturePoint; from: GesturePoint }
  | { kind: 'pinching'; pinch: Pinch }
  | { kind: 'ignored' };

// <zoom-pager index="0" max-scale="5">: a horizontal pager over its element children
// (the screen's stylesheet lays each one over the whole element), each page zoomable
// with two fingers (scale 1 to max-scale) and by a double tap, and pannable with one
// finger while zoomed in. At scale 1 a horizontal swipe pages; a vertical one is left to
// the elements around (a swipe-dismiss). Emits 'pagechange' {index} and, when a pinch or
// a double tap settles on a new scale, 'zoomchange' {scale}. `index` is the page shown
// first. The element owns the inline transform and transition of its children: the app
// sets no style on them.
export class ZoomPager extends HTMLElement implements PointerHandler {
  private readonly tracker = new PointerTracker(this, this);
  /**
   * No single-tap callback is passed, so a held tap that is released has no effect here.
   */
  private readonly taps = new TapSequence((point) => this.toggleZoom(point));
  private readonly observer = new MutationObserver(() => this.onPagesChanged());
  private started = false;
  private index = 0;
  private scale = 1;
  private pan: GesturePoint = { x: 0, y: 0 };
  /**
   * Sideways offset in px while a finger is paging, and 0 once the page settles.
   */
  private drag = 0;
  /**
   * Taken from the first finger of each gesture; the zoom and clamping sums rely on it.
   */
  private size: BoxSize = { width: 0, height: 0 };
  private primary: TrackedPointer | undefined;
  private phase: Phase = { kind: 'ignored' };

  connectedCallback(): void {
    // The index attribute counts on the first connection; an element that is moved keeps the page
    // it was on.
    if (!this.started) {
      this.started = true;
      this.index = this.clampIndex(numberAttribute(this, 'index', 0));
    }
    this.tracker.connect();
    // Watching the child list alone means that the style changes made by layout do not trigger the
    // observer.
    this.observer.observe(this, { childList: true });
    this.layout(0);
  }

  disconnectedCallback(): void {
    this.tracker.disconnect();
    this.observer.disconnect();
    this.taps.dispose();
    this.primary = undefined;
    this.phase = { kind: 'ignored' };
    this.drag = 0;
  }

  pointerDown(pointer: TrackedPointer): void {
    const active = this.tracker.active;
    if (active.length === 1) {
      this.primary = pointer;
      this.size = pointer.hostSize;
      // A lone finger starts afresh whatever the phase was before. A third finger matches neither
      // branch and leaves the gesture as it is.
      this.phase = { kind: 'pending' };
      this.taps.down(pointer.start);
    } else if (active.length === 2 && this.phase.kind !== 'ignored' && active.every((each) => this.tracker.claim(each))) {
      this.taps.release();
      // A pinch can interrupt a page swipe; dropping the drag puts the page back in place at the
      // next layout.
      this.drag = 0;
      this.phase = { kind: 'pinching', pinch: this.pinchFrom(active) };
    }
  }

  pointerMove(pointer: TrackedPointer): void {
    const phase = this.phase;
    switch (phase.kind) {
      case 'pending':
        if (pointer === this.primary) this.decide(pointer);
        break;
      case 'paging':
        if (pointer !== this.primary) break;
        // On the first page a finger 100 px to the right moves it 30 px; with a neighbour on that
        // side it would move the full 100.
        this.drag = this.atEdge(pointer.dx) ? pointer.dx * edgeResistance : pointer.dx;
        this.layout(0);
        break;
      case 'panning':
        if (pointer !== this.primary) break;
        this.pan = this.clampPan({ x: phase.pan.x + pointer.position.x - phase.from.x, y: phase.pan.y + pointer.position.y - phase.from.y }, this.scale);
        this.layout(0);
        break;
      case 'pinching':
        this.pinchTo(phase.pinch);
        break;
      case 'ignored':
        break;
    }
  }

  pointerUp(pointer: TrackedPointer): void {
    this.end(pointer, true);
  }

  pointerCancel(pointer: TrackedPointer): void {
    this.end(pointer, false);
  }

  private end(pointer: TrackedPointer, lifted: boolean): void {
    const phase = this.phase;
    switch (phase.kind) {
      case 'pending':
        if (pointer !== this.primary) break;
        this.phase = { kind: 'ignored' };
        // A finger that hardly moved counts as a tap unless another element has claimed it. A
        // cancelled one is not a tap and ends the sequence.
        if (lifted && pointer.distance < touchSlop && !this.tracker.claimedElsewhere(pointer)) this.taps.tap(pointer.position);
        else this.taps.release();
        break;
      case 'paging':
        if (pointer !== this.primary) break;
        this.phase = { kind: 'ignored' };
        this.settlePage(lifted ? pointer : undefined);
        break;
      case 'panning':
        if (pointer === this.primary) this.phase = { kind: 'ignored' };
        break;
      case 'pinching': {
        const rest = this.tracker.active[0];
        // The finger left on the glass goes on panning from where it is.
        this.primary = rest;
        // Starting from the current pan and finger position avoids a jump. If the pinch ended at
        // scale 1, clampPan holds this pan at 0, and paging has to wait for a new touch.
        this.phase = rest === undefined ? { kind: 'ignored' } : { kind: 'panning', pan: this.pan, from: rest.position };
        // Compared with the scale at the start, so pinching out and back to the same scale emits
        // nothing.
        if (this.scale !== phase.pinch.scale) emitGesture(this, 'zoomchange', { scale: this.scale });
        break;
      }
      case 'ignored':
        break;
    }
  }

  private decide(pointer: TrackedPointer): void {
    if (this.tracker.claimedElsewhere(pointer)) {
      this.ignore();
      return;
    }
    if (pointer.distance < touchSlop) return;
    const sideways = Math.abs(pointer.dx) >= Math.abs(pointer.dy);
    // A zoomed page takes drags in every direction, so paging has to wait until the scale is back
    // at 1.
    if (this.scale > minScale && this.tracker.claim(pointer)) {
      this.taps.release();
      this.phase = { kind: 'panning', pan: this.pan, from: pointer.start };
      // Runs the same move again under the new phase, so the page follows at once and not from the
      // next event on.
      this.pointerMove(pointer);
    } else if (this.scale <= minScale && sideways && this.count > 1 && this.tracker.claim(pointer)) {
      this.taps.release();
      this.phase = { kind: 'paging' };
      this.pointerMove(pointer);
    } else {
      this.ignore();
    }
  }

  private ignore(): void {
    this.taps.release();
    this.phase = { kind: 'ignored' };
  }

  private settlePage(pointer: TrackedPointer | undefined): void {
    const width = Math.max(1, this.size.width);
    const velocity = pointer?.velocity().x ?? 0;
    // With a width of 400, a drag of -220 rounds to -1 and gives one step forward, while -60
    // rounds to 0 and leaves the choice to the velocity. A cancelled gesture passes no pointer and
    // settles back.
    let steps = pointer === undefined ? 0 : -Math.round(this.drag / width);
    if (steps === 0 && pointer !== undefined && Math.abs(velocity) >= flingVelocity) steps = velocity < 0 ? 1 : -1;
    // The sign limits a swipe to one page, and clamping keeps it on an existing one. At an edge
    // next equals index, so the page slides back without an event.
    const next = this.clampIndex(this.index + Math.sign(steps));
    this.drag = 0;
    const changed = next !== this.index;
    this.index = next;
    this.layout(settleDuration);
    if (changed) emitGesture(this, 'pagechange', { index: next });
  }

  private toggleZoom(point: GesturePoint): void {
    // With max-scale 2 a double tap zooms to 2 and not 2.5. Zooming out needs no separate pan
    // reset, since clampPan allows only 0 at scale 1.
    const scale = this.scale > minScale ? minScale : Math.min(this.maxScale, doubleTapScale);
    // zoomAbout does not read distance, so the 1 merely completes the Pinch.
    this.zoomAbout(point, { scale: this.scale, pan: this.pan, middle: point, distance: 1 }, scale);
    this.layout(settleDuration);
    emitGesture(this, 'zoomchange', { scale: this.scale });
  }

  private pinchFrom([a, b]: TrackedPointer[]): Pinch {
    const [first, second] = [(a as TrackedPointer).position, (b as TrackedPointer).position];
    // At least 1, because pinchTo divides by it and both fingers may report the same point.
    return { scale: this.scale, pan: this.pan, middle: middleOf(first, second), distance: Math.max(1, distanceOf(first, second)) };
  }

  private pinchTo(start: Pinch): void {
    const [a, b] = this.tracker.active;
    if (a === undefined || b === undefined) return;
    // Fingers that go from 100 px to 250 px apart multiply the starting scale by 2.5; zoomAbout
    // then applies the limits.
    this.zoomAbout(middleOf(a.position, b.position), start, start.scale * (distanceOf(a.position, b.position) / start.distance));
    this.layout(0);
  }

  // Scales to `scale` (clamped) so that the point of the page that was under
  // start.middle comes under `middle`. Pages scale about their centre.
  private zoomAbout(middle: GesturePoint, start: Pinch, scale: number): void {
    const centre = { x: this.size.width / 2, y: this.size.height / 2 };
    const clamped = Math.min(this.maxScale, Math.max(minScale, scale));
    // The held point in unscaled page px from the centre. With width 400, scale 1, no pan and the
    // fingers' middle at x 300, local.x is 100; at scale 2.5 the pan becomes 300 - 200 - 250 =
    // -150, which puts the point back at 300.
    const local = {
      x: (start.middle.x - centre.x - start.pan.x) / start.scale,
      y: (start.middle.y - centre.y - start.pan.y) / start.scale,
    };
    this.scale = clamped;
    this.pan = this.clampPan({ x: middle.x - centre.x - clamped * local.x, y: middle.y - centre.y - clamped * local.y }, clamped);
  }

  // A zoomed page may move only as far as keeps the element covered.
  private clampPan(pan: GesturePoint, scale: number): GesturePoint {
    // At scale 2 a 400 px wide page sticks out 200 px on each side, so the pan may run from -200
    // to 200.
    const limitX = Math.max(0, ((scale - 1) * this.size.width) / 2);
    const limitY = Math.max(0, ((scale - 1) * this.size.height) / 2);
    return { x: clampTo(pan.x, limitX), y: clampTo(pan.y, limitY) };
  }

  private layout(duration: number): void {
    const pages = Array.from(this.children) as HTMLElement[];
    pages.forEach((page, k) => {
      // Percentages refer to the page's own width, so with index 1 and a drag of -30, page 2 sits
      // at 100% - 30px.
      const paging = `translateX(calc(${(k - this.index) * 100}% + ${this.drag}px))`;
      // The translation stands before the scale, so the pan is in screen px and is not multiplied
      // by the zoom.
      const zoom = k === this.index ? ` translate(${this.pan.x}px, ${this.pan.y}px) scale(${this.scale})` : '';
      setTransform(page, paging + zoom, duration);
    });
  }

  private atEdge(dx: number): boolean {
    return (this.index === 0 && dx > 0) || (this.index === this.count - 1 && dx < 0);
  }

  private get count(): number {
    return this.children.length;
  }

  private get maxScale(): number {
    // Kept at 1 or more, so the upper limit cannot fall below minScale.
    return Math.max(minScale, numberAttribute(this, 'max-scale', defaultMaxScale));
  }

  private clampIndex(index: number): number {
    // Without children this gives 0, not -1; a fraction such as 1.7 becomes 1.
    return Math.min(Math.max(0, this.count - 1), Math.max(0, Math.trunc(index)));
  }

  private onPagesChanged(): void {
    const index = this.clampIndex(this.index);
    const changed = index !== this.index;
    this.index = index;
    // Another child may now stand at this index, so zoom and pan start over. If the last of three
    // pages was showing and is removed, index goes from 2 to 1 and 'pagechange' follows.
    this.scale = minScale;
    this.pan = { x: 0, y: 0 };
    this.layout(0);
    if (changed) emitGesture(this, 'pagechange', { index });
  }
}

function middleOf(a: GesturePoint, b: GesturePoint): GesturePoint {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distanceOf(a: GesturePoint, b: GesturePoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Expects a limit of 0 or more, which clampPan ensures; the range is symmetric around 0.
 */
function clampTo(value: number, limit: number): number {
  return Math.min(limit, Math.max(-limit, value));
}

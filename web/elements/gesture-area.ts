/*
 * Turns the pointers a tracker follows into gesture events on one host element. A pointer begins
 * pending and leaves that phase at most once: to a drag, pan or press, which must first claim it
 * from the tracker, or to ignored. Movement past the slop competes with the long-press timer, and
 * whichever acts first shuts the other out. Later moves and the release are reported according to
 * the phase; a pointer still pending at its release may become a tap.
 */
import type { DragDetail, GesturePoint, LongPressDetail, PanDetail } from '../../src/platform/ui/screen-events.js';
import { emitGesture } from './emit-gesture.js';
import { longPressDelay, touchSlop } from './gesture-thresholds.js';
import { PointerTracker, type PointerHandler, type TrackedPointer } from './pointer-tracker.js';
import { TapSequence } from './tap-sequence.js';

type Axis = 'v' | 'h';
/**
 * `reported` holds the movement already sent out, a total for a drag and a point for a pan, so
 * that each event can carry just the step since the last one.
 */
type Phase =
  | { kind: 'pending' }
  | { kind: 'drag'; axis: Axis; reported: number }
  | { kind: 'pan'; reported: GesturePoint }
  | { kind: 'press' }
  | { kind: 'ignored' };

// <gesture-area tap doubletap longpress vdrag hdrag pan>: recognises the gestures its
// attributes name, one finger at a time, and emits one event per step (tap, doubletap,
// longpress/longpressmove/longpressend, vdrag*/hdrag*, pan*). A drag decides its axis
// once, after the touch slop; a movement along an axis that is not on leaves the pointer
// to the elements around. A pan takes a movement past the slop in any direction and
// leaves deciding what it means to the app. With doubletap on, a single tap waits for the
// double-tap window. Styles nothing.
export class GestureArea extends HTMLElement implements PointerHandler {
  private readonly tracker = new PointerTracker(this, this);
  private readonly taps = new TapSequence(
    (point) => emitGesture(this, 'doubletap', point),
    (point) => this.emitTap(point),
  );
  private pointer: TrackedPointer | undefined;
  private phase: Phase = { kind: 'ignored' };
  private pressTimer: ReturnType<typeof setTimeout> | undefined;

  connectedCallback(): void {
    this.tracker.connect();
    this.addEventListener('contextmenu', this.onContextMenu);
  }

  disconnectedCallback(): void {
    // No closing event goes out for a gesture in progress. The phase can stay as it is: the
    // handlers compare the pointer first, and pointerDown sets the phase anew.
    this.tracker.disconnect();
    this.removeEventListener('contextmenu', this.onContextMenu);
    this.taps.dispose();
    this.clearPressTimer();
    this.pointer = undefined;
  }

  pointerDown(pointer: TrackedPointer): void {
    // A second finger is dropped for good: its later moves and release fail the identity check,
    // even once the first has lifted.
    if (this.pointer !== undefined) return;
    this.pointer = pointer;
    this.phase = { kind: 'pending' };
    this.taps.down(pointer.start);
    if (this.hasAttribute('longpress')) this.pressTimer = setTimeout(() => this.startPress(pointer), longPressDelay);
  }

  pointerMove(pointer: TrackedPointer): void {
    if (pointer !== this.pointer) return;
    const phase = this.phase;
    switch (phase.kind) {
      case 'pending':
        this.decide(pointer);
        break;
      case 'drag':
        this.dragStep(pointer, phase, 'update');
        break;
      case 'pan':
        this.panStep(pointer, phase, 'update');
        break;
      case 'press':
        emitGesture(this, 'longpressmove', this.pressDetail(pointer));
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
    if (pointer !== this.pointer) return;
    const phase = this.phase;
    // Frees the slot before any event goes out, since listeners run synchronously.
    this.finish();
    switch (phase.kind) {
      case 'pending':
        // The release updates the position without a preceding move, so a finger can pass the slop
        // here first; it then counts as neither tap nor drag.
        if (!lifted || pointer.distance >= touchSlop || this.tracker.claimedElsewhere(pointer)) this.taps.release();
        else if (this.hasAttribute('doubletap')) this.taps.tap(pointer.position);
        else this.emitTap(pointer.position);
        break;
      case 'drag':
        this.dragStep(pointer, phase, 'end', !lifted);
        break;
      case 'pan':
        this.panStep(pointer, phase, 'end', !lifted);
        break;
      case 'press': {
        const detail = this.pressDetail(pointer);
        if (!lifted) detail.cancelled = true;
        emitGesture(this, 'longpressend', detail);
        break;
      }
      case 'ignored':
        break;
    }
  }

  private decide(pointer: TrackedPointer): void {
    // Checked before the slop, so that a pointer taken by another element stops the press timer
    // even on a small move.
    if (this.tracker.claimedElsewhere(pointer)) {
      this.ignore();
      return;
    }
    if (pointer.distance < touchSlop) return;
    if (this.hasAttribute('pan')) {
      this.startPan(pointer);
      return;
    }
    // A tie goes to 'h'. With dx 6 and dy -7 the distance is about 9.2, past the slop of 8, and
    // the axis is 'v'; without vdrag the pointer is ignored unclaimed, and turning sideways later
    // starts nothing.
    const axis: Axis = Math.abs(pointer.dy) > Math.abs(pointer.dx) ? 'v' : 'h';
    if (!this.hasAttribute(`${axis}drag`) || !this.tracker.claim(pointer)) {
      this.ignore();
      return;
    }
    this.clearPressTimer();
    this.taps.release();
    const phase: Phase = { kind: 'drag', axis, reported: 0 };
    this.phase = phase;
    // The update right after this one delivers the distance covered while pending: 10 px down
    // gives total 0 here, then delta 10, total 10.
    emitGesture(this, `${axis}dragstart`, { ...pointer.start, delta: 0, total: 0 });
    this.dragStep(pointer, phase, 'update');
  }

  private dragStep(pointer: TrackedPointer, phase: Extract<Phase, { kind: 'drag' }>, step: 'update' | 'end', cancelled = false): void {
    const total = phase.axis === 'v' ? pointer.dy : pointer.dx;
    const delta = total - phase.reported;
    phase.reported = total;
    if (step === 'update') {
      if (delta !== 0) emitGesture(this, `${phase.axis}dragupdate`, { ...pointer.position, delta, total });
      return;
    }
    const velocity = pointer.velocity();
    const detail: DragDetail = { ...pointer.position, delta, total, velocity: phase.axis === 'v' ? velocity.y : velocity.x };
    if (cancelled) detail.cancelled = true;
    emitGesture(this, `${phase.axis}dragend`, detail);
  }

  private startPan(pointer: TrackedPointer): void {
    if (!this.tracker.claim(pointer)) {
      this.ignore();
      return;
    }
    this.clearPressTimer();
    this.taps.release();
    const phase: Phase = { kind: 'pan', reported: pointer.start };
    this.phase = phase;
    emitGesture(this, 'panstart', { ...pointer.start, dx: 0, dy: 0 });
    this.panStep(pointer, phase, 'update');
  }

  private panStep(pointer: TrackedPointer, phase: Extract<Phase, { kind: 'pan' }>, step: 'update' | 'end', cancelled = false): void {
    const dx = pointer.position.x - phase.reported.x;
    const dy = pointer.position.y - phase.reported.y;
    // Keeping the reference is enough, as the pointer replaces its position object on each update.
    // From (50, 50) to (56, 58) reports dx 6, dy 8; on to (56, 60) reports dx 0, dy 2.
    phase.reported = pointer.position;
    const detail: PanDetail = { ...pointer.position, dx, dy };
    if (step === 'update') {
      if (dx !== 0 || dy !== 0) emitGesture(this, 'panupdate', detail);
      return;
    }
    if (cancelled) detail.cancelled = true;
    emitGesture(this, 'panend', detail);
  }

  private startPress(pointer: TrackedPointer): void {
    this.pressTimer = undefined;
    if (pointer !== this.pointer || this.phase.kind !== 'pending') return;
    // Claiming keeps the elements around from dragging with this finger, and makes the tracker
    // suppress a click that follows the lift.
    if (!this.tracker.claim(pointer)) {
      this.ignore();
      return;
    }
    this.taps.release();
    this.phase = { kind: 'press' };
    emitGesture(this, 'longpress', pointer.start);
  }

  /**
   * Here dx and dy are totals since the finger went down, unlike a pan's steps.
   */
  private pressDetail(pointer: TrackedPointer): LongPressDetail {
    return { ...pointer.position, dx: pointer.dx, dy: pointer.dy };
  }

  private emitTap(point: GesturePoint): void {
    if (this.hasAttribute('tap')) emitGesture(this, 'tap', point);
  }

  private ignore(): void {
    this.clearPressTimer();
    this.taps.release();
    this.phase = { kind: 'ignored' };
  }

  private finish(): void {
    this.clearPressTimer();
    this.pointer = undefined;
  }

  private clearPressTimer(): void {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  // A held finger would otherwise open the browser's context menu over the press.
  private readonly onContextMenu = (event: Event): void => {
    if (this.hasAttribute('longpress')) event.preventDefault();
  };
}

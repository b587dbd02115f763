import type { GesturePoint } from '../../src/platform/ui/screen-events.js';

// Pointers taken by one gesture element; the elements around it then leave them alone.
// Trackers follow a pointer with window listeners added when it went down, and it goes
// down on the innermost element first, so on any move an inner element decides before
// its ancestors do.
const claims = new Map<number, Element>();

// The release velocity counts only the last stretch of movement: a finger that stopped
// before lifting flings nothing.
const velocityWindow = 100;

interface Sample {
  time: number;
  x: number;
  y: number;
}

export interface BoxSize {
  width: number;
  height: number;
}

export class TrackedPointer {
  // Points are relative to the host's box as it was when the pointer went down: a host
  // that moves with the drag (a sheet being pulled down) must not shrink the deltas.
  readonly start: GesturePoint;
  readonly hostSize: BoxSize;
  position: GesturePoint;
  private readonly origin: GesturePoint;
  private samples: Sample[] = [];

  constructor(
    readonly id: number,
    readonly target: EventTarget | null,
    host: Element,
    event: PointerEvent,
  ) {
    const box = host.getBoundingClientRect();
    this.origin = { x: box.left, y: box.top };
    this.hostSize = { width: box.width, height: box.height };
    this.start = this.localOf(event);
    this.position = this.start;
    this.record(event);
  }

  get dx(): number {
    return this.position.x - this.start.x;
  }

  get dy(): number {
    return this.position.y - this.start.y;
  }

  get distance(): number {
    return Math.hypot(this.dx, this.dy);
  }

  update(event: PointerEvent): void {
    this.position = this.localOf(event);
    this.record(event);
  }

  velocity(): GesturePoint {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (first === undefined || last === undefined || last.time <= first.time) return { x: 0, y: 0 };
    const seconds = (last.time - first.time) / 1000;
    return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
  }

  private localOf(event: PointerEvent): GesturePoint {
    return { x: event.clientX - this.origin.x, y: event.clientY - this.origin.y };
  }

  private record(event: PointerEvent): void {
    const time = performance.now();
    this.samples.push({ time, x: event.clientX, y: event.clientY });
    while (this.samples.length > 0 && (this.samples[0] as Sample).time < time - velocityWindow) this.samples.shift();
  }
}

export interface PointerHandler {
  pointerDown(pointer: TrackedPointer): void;
  pointerMove(pointer: TrackedPointer): void;
  // The pointer is no longer among the tracker's pointers when these run.
  pointerUp(pointer: TrackedPointer): void;
  pointerCancel(pointer: TrackedPointer): void;
}

// Follows the pointers that go down on a host element until they lift or are cancelled,
// wherever they move, and arbitrates which element owns each of them.
export class PointerTracker {
  private readonly pointers = new Map<number, TrackedPointer>();
  private readonly claimed = new Set<number>();
  private view: Window | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly handler: PointerHandler,
  ) {}

  get active(): TrackedPointer[] {
    return [...this.pointers.values()];
  }

  connect(): void {
    this.host.addEventListener('pointerdown', this.onDown);
  }

  // The host left the document: whatever was in progress ends without a report.
  disconnect(): void {
    this.host.removeEventListener('pointerdown', this.onDown);
    for (const id of this.claimed) this.release(id);
    this.claimed.clear();
    this.pointers.clear();
    this.unlisten();
  }

  // Takes the pointer for this host; false when another element already has it.
  claim(pointer: TrackedPointer): boolean {
    if (this.claimedElsewhere(pointer)) return false;
    claims.set(pointer.id, this.host);
    this.claimed.add(pointer.id);
    return true;
  }

  claimedElsewhere(pointer: TrackedPointer): boolean {
    const owner = claims.get(pointer.id);
    return owner !== undefined && owner !== this.host;
  }

  private readonly onDown = (event: PointerEvent): void => {
    // Touch and pen report button 0 as well; other mouse buttons are no gestures.
    if (event.button !== 0) return;
    const stale = this.pointers.get(event.pointerId);
    if (stale !== undefined) this.end(stale, this.handler.pointerCancel, false);
    const pointer = new TrackedPointer(event.pointerId, event.target, this.host, event);
    this.pointers.set(pointer.id, pointer);
    this.listen();
    this.handler.pointerDown(pointer);
  };

  private readonly onMove = (event: PointerEvent): void => {
    const pointer = this.pointers.get(event.pointerId);
    if (pointer === undefined) return;
    pointer.update(event);
    this.handler.pointerMove(pointer);
  };

  private readonly onUp = (event: PointerEvent): void => {
    const pointer = this.pointers.get(event.pointerId);
    if (pointer === undefined) return;
    pointer.update(event);
    this.end(pointer, this.handler.pointerUp, true);
  };

  private readonly onCancel = (event: PointerEvent): void => {
    const pointer = this.pointers.get(event.pointerId);
    if (pointer !== undefined) this.end(pointer, this.handler.pointerCancel, false);
  };

  private end(pointer: TrackedPointer, report: (pointer: TrackedPointer) => void, lifted: boolean): void {
    this.pointers.delete(pointer.id);
    report.call(this.handler, pointer);
    if (this.claimed.delete(pointer.id)) {
      this.release(pointer.id);
      if (lifted) suppressNextClick(this.host);
    }
    if (this.pointers.size === 0) this.unlisten();
  }

  private release(id: number): void {
    if (claims.get(id) === this.host) claims.delete(id);
  }

  private listen(): void {
    if (this.view !== null) return;
    this.view = this.host.ownerDocument.defaultView;
    this.view?.addEventListener('pointermove', this.onMove);
    this.view?.addEventListener('pointerup', this.onUp);
    this.view?.addEventListener('pointercancel', this.onCancel);
  }

  private unlisten(): void {
    this.view?.removeEventListener('pointermove', this.onMove);
    this.view?.removeEventListener('pointerup', this.onUp);
    this.view?.removeEventListener('pointercancel', this.onCancel);
    this.view = null;
  }
}

// A drag that ends over the element it started on makes the browser click that element
// as well; the app must see the drag alone. The screen forwards clicks from the
// document's capture phase, so the click is stopped earlier, at the window.
function suppressNextClick(host: Element): void {
  const view = host.ownerDocument.defaultView;
  if (view === null) return;
  const listener = (event: Event): void => {
    if (event.target instanceof Node && host.contains(event.target)) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  view.addEventListener('click', listener, { capture: true, once: true });
  // The browser clicks within the same task as the pointerup, or not at all.
  setTimeout(() => view.removeEventListener('click', listener, { capture: true }), 0);
}

import { vi } from 'vitest';
import type { GestureEventType } from '../../src/platform/ui/screen-events.js';

type PointerType = 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel';

// One finger on the screen. Points are client coordinates; happy-dom lays nothing out,
// so they are the elements' local coordinates too. `msPerMove` advances the fake
// clock before each move, which is what release velocities are measured against.
export class Finger {
  private x = 0;
  private y = 0;

  constructor(
    private readonly target: Element,
    private readonly id = 1,
    private readonly msPerMove = 16,
  ) {}

  down(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this.fire('pointerdown');
  }

  // Moves to each point in turn, one pointermove per point.
  move(...points: [number, number][]): this {
    for (const [x, y] of points) {
      vi.advanceTimersByTime(this.msPerMove);
      this.x = x;
      this.y = y;
      this.fire('pointermove');
    }
    return this;
  }

  up(): this {
    return this.fire('pointerup');
  }

  cancel(): this {
    return this.fire('pointercancel');
  }

  private fire(type: PointerType): this {
    const init = { clientX: this.x, clientY: this.y, pointerId: this.id, pointerType: 'touch', isPrimary: this.id === 1, bubbles: true, cancelable: true };
    this.target.dispatchEvent(new PointerEvent(type, init));
    return this;
  }
}

export interface Recorded {
  type: string;
  detail: unknown;
}

// The semantic events an element emits, in order.
export function recordGestures(element: Element, types: readonly GestureEventType[]): Recorded[] {
  const seen: Recorded[] = [];
  for (const type of types) element.addEventListener(type, (event) => seen.push({ type, detail: (event as CustomEvent).detail }));
  return seen;
}

export function typesOf(seen: readonly Recorded[]): string[] {
  return seen.map((each) => each.type);
}

// happy-dom lays nothing out; tests give the boxes the elements read.
export function giveSize(element: HTMLElement, width: number, height: number): void {
  element.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: width, bottom: height, width, height, toJSON: () => ({}) }) as DOMRect;
  Object.defineProperty(element, 'offsetWidth', { configurable: true, get: () => width });
  Object.defineProperty(element, 'offsetHeight', { configurable: true, get: () => height });
}

// Builds the markup apart and then connects it, the way the screen's mirror does: an
// element's children are there when it is connected.
export function mountHtml<T extends Element>(html: string): T {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const element = holder.firstElementChild as T;
  document.body.append(element);
  return element;
}

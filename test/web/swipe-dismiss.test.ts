// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineGestureElements } from '../../web/elements/gestures.js';
import type { SwipeDismiss } from '../../web/elements/swipe-dismiss.js';
import { Finger, giveSize, mountHtml, recordGestures, typesOf, type Recorded } from './pointer-script.js';

// The slide-out before 'dismiss' follows.
const slideOut = 200;

beforeAll(() => defineGestureElements());
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

// A 300 × 400 element.
function mount(attributes: string, inner = 'row'): { element: SwipeDismiss; child: HTMLElement; seen: Recorded[] } {
  const element = mountHtml<SwipeDismiss>(`<swipe-dismiss ${attributes}><div class="child">${inner}</div><div class="background"></div></swipe-dismiss>`);
  // The size is set once the element is already connected, so the tests rely on it being read
  // later, when a swipe needs it.
  giveSize(element, 300, 400);
  return { element, child: element.firstElementChild as HTMLElement, seen: recordGestures(element, ['dismiss']) };
}

// A slow swipe by (dx, dy), in two steps 200 ms apart: no fling.
function swipe(target: Element, dx: number, dy: number, msPerMove = 200): void {
  // For dx -120 the finger goes from x 150 to 90 and then 30, at 0.3 px per ms. With msPerMove 10
  // a swipe of only 40 px runs at 2 px per ms, which makes it a fling.
  new Finger(target, 1, msPerMove).down(150, 200).move([150 + dx / 2, 200 + dy / 2], [150 + dx, 200 + dy]).up();
}

// The slow cases put the limit at 40% of the element's size along the swipe: 120 of 300 px
// dismisses and 100 does not, 160 of 400 px dismisses and 150 does not.
describe('swipe-dismiss', () => {
  it.each([
    { direction: 'left', dx: -100, dy: 0, dismisses: false },
    { direction: 'left', dx: -120, dy: 0, dismisses: true },
    { direction: 'left', dx: 200, dy: 0, dismisses: false },
    { direction: 'left', dx: 0, dy: -200, dismisses: false },
    { direction: 'right', dx: 150, dy: 0, dismisses: true },
    { direction: 'horizontal', dx: 150, dy: 0, dismisses: true },
    { direction: 'down', dx: 0, dy: 150, dismisses: false },
    { direction: 'down', dx: 0, dy: 160, dismisses: true },
    { direction: 'up', dx: 0, dy: 200, dismisses: false },
    { direction: 'vertical', dx: 0, dy: -200, dismisses: true },
  ])('a swipe of ($dx, $dy) with direction $direction dismisses: $dismisses', ({ direction, dx, dy, dismisses }) => {
    const { child, seen } = mount(`direction="${direction}"`);
    swipe(child, dx, dy);
    // The clock moves on before the check even when no dismissal is expected. Otherwise an event
    // still waiting for its slide-out would go unnoticed.
    vi.advanceTimersByTime(slideOut);
    expect(typesOf(seen)).toEqual(dismisses ? ['dismiss'] : []);
    if (!dismisses) expect(child.style.transform).toBe('');
  });

  it('dismisses on a short fling the allowed way only', () => {
    const { child, seen } = mount('direction="left"');
    // As fast as the swipe below but to the right, so speed alone must not dismiss. The 40 px are
    // far short of the 120 a slow swipe needs.
    swipe(child, 40, 0, 10);
    vi.advanceTimersByTime(slideOut);
    expect(seen).toEqual([]);
    swipe(child, -40, 0, 10);
    vi.advanceTimersByTime(slideOut);
    expect(typesOf(seen)).toEqual(['dismiss']);
  });

  it('follows the finger, slides the child out and only then emits dismiss', () => {
    const { child, seen } = mount('direction="left"');
    // The finger also drifts 5 px down, but the child moves along the allowed axis only.
    const finger = new Finger(child, 1, 200).down(150, 200).move([100, 205]);
    expect(child.style.transform).toBe('translateX(-50px)');
    // The total is now 130 px to the left, past the limit, so the release sends the child out by
    // its full width of 300.
    finger.move([20, 205]).up();
    expect(child.style.transform).toBe('translateX(-300px)');
    vi.advanceTimersByTime(slideOut - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(typesOf(seen)).toEqual(['dismiss']);
  });

  it('brings the child back on reset() and takes swipes again', () => {
    const { element, child, seen } = mount('direction="down"');
    swipe(child, 0, 300);
    vi.advanceTimersByTime(slideOut);
    // The child is already dismissed, so this swipe must not emit a second event. Only reset()
    // makes the element take swipes again.
    swipe(child, 0, 300);
    vi.advanceTimersByTime(slideOut);
    expect(typesOf(seen)).toEqual(['dismiss']);
    element.reset();
    expect(child.style.transform).toBe('');
    swipe(child, 0, 300);
    vi.advanceTimersByTime(slideOut);
    expect(typesOf(seen)).toEqual(['dismiss', 'dismiss']);
  });

  it('takes the vertical swipe a zoom-pager inside it leaves', () => {
    const { child, seen } = mount('direction="vertical"', '<zoom-pager><div>a</div><div>b</div></zoom-pager>');
    const pager = child.querySelector('zoom-pager') as HTMLElement;
    const pages = recordGestures(pager, ['pagechange']);
    // The events are dispatched on the pager and bubble up to the swipe-dismiss, so both elements
    // see the same vertical swipe and only the outer one may act on it.
    swipe(pager, 0, 250);
    vi.advanceTimersByTime(slideOut);
    expect(typesOf(seen)).toEqual(['dismiss']);
    expect(pages).toEqual([]);
  });
});

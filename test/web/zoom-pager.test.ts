// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineGestureElements } from '../../web/elements/gestures.js';
import { doubleTapWindow } from '../../web/elements/gesture-thresholds.js';
import type { ZoomPager } from '../../web/elements/zoom-pager.js';
import { Finger, giveSize, mountHtml, recordGestures, typesOf, type Recorded } from './pointer-script.js';

beforeAll(() => defineGestureElements());
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

// A 400 × 600 pager; its centre is (200, 300).
function mount(count: number, attributes = ''): { element: ZoomPager; pages: HTMLElement[]; seen: Recorded[] } {
  const pages = Array.from({ length: count }, (_, k) => `<div class="page"><img alt="${k}"></div>`).join('');
  const element = mountHtml<ZoomPager>(`<zoom-pager ${attributes}>${pages}</zoom-pager>`);
  giveSize(element, 400, 600);
  return { element, pages: Array.from(element.children) as HTMLElement[], seen: recordGestures(element, ['pagechange', 'zoomchange']) };
}

// Two fingers about the centre, from one distance apart to another.
function pinch(target: Element, from: number, to: number): void {
  // The ids must differ, or both fingers would be taken for one pointer. From 100 to 200 apart
  // they go from x 150 and 250 to 100 and 300, which leaves their middle on the centre once both
  // have moved.
  const a = new Finger(target, 1);
  const b = new Finger(target, 2);
  a.down(200 - from / 2, 300);
  b.down(200 + from / 2, 300);
  a.move([200 - to / 2, 300]);
  b.move([200 + to / 2, 300]);
  b.up();
  a.up();
}

function doubleTap(target: Element, x: number, y: number): void {
  // No move happens between the taps, so the fake clock stands still and both fall at the same
  // instant.
  const finger = new Finger(target, 1);
  finger.down(x, y).up();
  finger.down(x, y).up();
  // Lets the double-tap window run out, so that the first tap of a following call is not paired
  // with the last one of this call.
  vi.advanceTimersByTime(doubleTapWindow);
}

const details = (seen: Recorded[], type: string) => seen.filter((each) => each.type === type).map((each) => each.detail);

describe('zoom-pager paging', () => {
  it.each([
    { name: 'left past half a page', start: 0, dx: -250, expected: [1] },
    { name: 'right past half a page', start: 1, dx: 250, expected: [0] },
    { name: 'left short of half a page', start: 0, dx: -150, expected: [] },
    { name: 'right before the first page', start: 0, dx: 350, expected: [] },
    { name: 'left after the last page', start: 2, dx: -350, expected: [] },
  ])('a slow swipe $name from page $start gives $expected', ({ start, dx, expected }) => {
    const { pages, seen } = mount(3, `index="${start}"`);
    // Half a page is 200 px here, so 250 turns the page and 150 does not. At the first and last
    // page even 350 px outward changes nothing.
    new Finger(pages[start] as HTMLElement, 1, 200).down(200, 300).move([200 + dx / 2, 300], [200 + dx, 300]).up();
    expect(details(seen, 'pagechange')).toEqual(expected.map((index) => ({ index })));
  });

  it('shows the page named by `index` first and moves pages with the finger', () => {
    const { pages } = mount(3, 'index="1"');
    // Each page is offset by whole widths from the shown one, and only the shown page carries the
    // pan and scale part.
    expect(pages.map((page) => page.style.transform)).toEqual([
      'translateX(calc(-100% + 0px))',
      'translateX(calc(0% + 0px)) translate(0px, 0px) scale(1)',
      'translateX(calc(100% + 0px))',
    ]);
    new Finger(pages[1] as HTMLElement, 1, 200).down(200, 300).move([150, 300]);
    expect(pages[2]?.style.transform).toBe('translateX(calc(100% + -50px))');
  });
});

describe('zoom-pager zoom', () => {
  it.each([
    { name: 'doubles', to: 200, attributes: '', expected: [{ scale: 2 }] },
    { name: 'stops at 5 by default', to: 1000, attributes: '', expected: [{ scale: 5 }] },
    { name: 'stops at max-scale', to: 1000, attributes: 'max-scale="3"', expected: [{ scale: 3 }] },
    { name: 'never goes below 1', to: 40, attributes: '', expected: [] },
  ])('a pinch $name', ({ to, attributes, expected }) => {
    const { element, seen } = mount(2, attributes);
    // The fingers start 100 apart, so the raw scale is `to` / 100: 1000 asks for 10 and is held at
    // 5 or at max-scale, and 40 asks for 0.4 but stays at 1, which is no change to report.
    pinch(element, 100, to);
    expect(details(seen, 'zoomchange')).toEqual(expected);
    expect(details(seen, 'pagechange')).toEqual([]);
  });

  it('zooms out again with a pinch, down to 1', () => {
    const { element, pages, seen } = mount(1);
    pinch(element, 100, 300);
    // This pinch starts from the scale of 3 that the last one left: 3 × 10 / 300 gives 0.1, which
    // is raised to 1.
    pinch(element, 300, 10);
    expect(details(seen, 'zoomchange')).toEqual([{ scale: 3 }, { scale: 1 }]);
    expect(pages[0]?.style.transform).toBe('translateX(calc(0% + 0px)) translate(0px, 0px) scale(1)');
  });

  it('keeps the point between the fingers under them', () => {
    const { element, pages } = mount(1);
    const a = new Finger(element, 1);
    const b = new Finger(element, 2);
    a.down(150, 200);
    b.down(250, 200);
    b.move([350, 200]);
    // The page point under (200, 200) lies 100 above the centre; at scale 2 it must sit
    // under the new middle (250, 200).
    expect(pages[0]?.style.transform).toBe('translateX(calc(0% + 0px)) translate(50px, 100px) scale(2)');
  });

  it('toggles with a double tap about the tapped point', () => {
    const { element, pages, seen } = mount(2);
    doubleTap(element, 100, 150);
    // The tap lies (-100, -150) from the centre. Scaling by 2.5 would push that point out to
    // (-250, -375), so the page shifts by (150, 225) to keep it under the finger.
    expect(pages[0]?.style.transform).toBe('translateX(calc(0% + 0px)) translate(150px, 225px) scale(2.5)');
    doubleTap(element, 100, 150);
    expect(details(seen, 'zoomchange')).toEqual([{ scale: 2.5 }, { scale: 1 }]);
  });

  it('pans a zoomed page within its bounds instead of paging', () => {
    const { element, pages, seen } = mount(2);
    doubleTap(element, 200, 300);
    // The drag asks for 600 px to the left and 20 down. The tap at the centre added no shift of
    // its own, so the pan starts from zero.
    new Finger(element, 1, 200).down(200, 300).move([100, 300], [-400, 320]).up();
    expect(typesOf(seen)).toEqual(['zoomchange']);
    // At 2.5 the page may move 1.5 × 400 / 2 = 300 sideways.
    expect(pages[0]?.style.transform).toBe('translateX(calc(0% + 0px)) translate(-300px, 20px) scale(2.5)');
  });
});

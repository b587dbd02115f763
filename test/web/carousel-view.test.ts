// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarouselView } from '../../web/elements/carousel-view.js';
import { defineGestureElements } from '../../web/elements/gestures.js';
import { Finger, giveSize, mountHtml, recordGestures, type Recorded } from './pointer-script.js';

const itemWidth = 300;

beforeAll(() => defineGestureElements());
// Fake timers go in before a test mounts its carousel, so the interval it starts is one the test
// can advance.
beforeEach(() => vi.useFakeTimers());
// Removing the carousel while the timers are still fake keeps its interval from outliving the
// test.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Builds a carousel of numbered items and records its page changes. The items get a size by hand
 * because happy-dom does no layout; swipe distances below are measured against the width of 300.
 */
function mount(count: number, attributes = ''): { element: CarouselView; items: HTMLElement[]; seen: Recorded[] } {
  const items = Array.from({ length: count }, (_, k) => `<div class="item">${k}</div>`).join('');
  const element = mountHtml<CarouselView>(`<carousel-view ${attributes}>${items}</carousel-view>`);
  const children = Array.from(element.children) as HTMLElement[];
  for (const item of children) giveSize(item, itemWidth, 170);
  return { element, items: children, seen: recordGestures(element, ['pagechange']) };
}

const indexes = (seen: Recorded[]) => seen.map((each) => (each.detail as { index: number }).index);
/**
 * The horizontal place of each item in percent of its width, in DOM order; undefined for an item
 * without a translateX.
 */
const offsets = (items: HTMLElement[]) => items.map((item) => /translateX\((-?[\d.]+)%\)/.exec(item.style.transform)?.[1]);

describe('carousel layout', () => {
  // Items past the halfway point sit to the left of the current one. With 5 items, item 3 is two
  // steps back and gets -200; with 4, item 2 is equally far both ways and goes to the right, at
  // 200.
  it.each([
    { count: 1, expected: ['0'] },
    { count: 2, expected: ['0', '100'] },
    { count: 3, expected: ['0', '100', '-100'] },
    { count: 4, expected: ['0', '100', '200', '-100'] },
    { count: 5, expected: ['0', '100', '200', '-200', '-100'] },
  ])('places $count items around the current one', ({ count, expected }) => {
    expect(offsets(mount(count).items)).toEqual(expected);
  });

  // The scale beside the current item is 1 - enlarge, here 1 - 0.3 = 0.7.
  it('shrinks the items beside the current one by `enlarge`', () => {
    const { items } = mount(3, 'enlarge="0.3"');
    expect(items.map((item) => item.style.transform)).toEqual(['translateX(0%) scale(1)', 'translateX(100%) scale(0.7)', 'translateX(-100%) scale(0.7)']);
  });
});

describe('carousel auto-advance', () => {
  // Nothing happens at 3999 ms; the pages turn at 4000, 8000 and 12000 ms, giving 1, 2 and then 0
  // again.
  it('pages forwards every interval and wraps from the last item to the first', () => {
    const { items, seen } = mount(3, 'interval="4000" duration="800"');
    vi.advanceTimersByTime(3999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(8000);
    expect(indexes(seen)).toEqual([1, 2, 0]);
    expect(offsets(items)).toEqual(['0', '100', '-100']);
    expect(items[0]?.style.transition).toBe('transform 800ms cubic-bezier(0.4, 0, 0.2, 1)');
  });

  // Going from item 0 to item 1 changes item 2 from -100 to 100. Sliding there directly would
  // carry it across the visible place, so it is first put at 200 without a transition and then
  // slides in from the right.
  it('jumps an item that wraps round to its far side before it slides in', async () => {
    const { element, items } = mount(3, 'duration="800"');
    // The jump is overwritten within the same call, so it can be seen only as the old value of a
    // later style change.
    const styles: (string | null)[] = [];
    const observer = new MutationObserver((records) => styles.push(...records.map((record) => record.oldValue)));
    observer.observe(items[2] as HTMLElement, { attributeFilter: ['style'], attributeOldValue: true });
    element.goTo(1);
    // Mutation records are delivered in a microtask, which this await lets run.
    await Promise.resolve();
    expect(styles).toContain('transition: none; transform: translateX(200%) scale(1);');
    expect(items[2]?.style.transform).toBe('translateX(100%) scale(1)');
    expect(items[2]?.style.transition).toContain('800ms');
  });

  // The touch comes 3000 ms into the interval. After release it takes another 4000 ms to page, not
  // the 1000 ms that were left.
  it('pauses while touched and starts a full interval again on release', () => {
    const { items, seen } = mount(3, 'interval="4000"');
    vi.advanceTimersByTime(3000);
    const finger = new Finger(items[0] as HTMLElement).down(10, 10);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([]);
    finger.up();
    vi.advanceTimersByTime(3999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(indexes(seen)).toEqual([1]);
  });

  it.each([
    { name: 'without an interval', count: 3, attributes: '' },
    { name: 'with a single item', count: 1, attributes: 'interval="4000"' },
  ])('stays put $name', ({ count, attributes }) => {
    const { seen } = mount(count, attributes);
    vi.advanceTimersByTime(20_000);
    expect(seen).toEqual([]);
  });

  it('does not advance while hidden', () => {
    const { seen } = mount(3, 'interval="1000"');
    document.body.style.visibility = 'hidden';
    vi.advanceTimersByTime(5000);
    // Restored before the assertion, so a failure can't leave the shared body hidden for later
    // tests.
    document.body.style.visibility = '';
    expect(seen).toEqual([]);
  });
});

describe('carousel swipes', () => {
  // Half an item is 150 px: a swipe of 160 pages and one of 140 falls back. 600 px is two items,
  // so it reports index 2 in a single event.
  it.each([
    { name: 'past half an item to the left', path: [[-50, 0], [-160, 0]], expected: [1] },
    { name: 'past half an item to the right, wrapping to the last', path: [[50, 0], [160, 0]], expected: [2] },
    { name: 'over two items', path: [[-300, 0], [-600, 0]], expected: [2] },
    { name: 'short of half an item', path: [[-60, 0], [-140, 0]], expected: [] },
  ])('a slow swipe $name gives $expected', ({ path, expected }) => {
    const { items, seen } = mount(3);
    // 200 ms per step: slow enough to be no fling.
    new Finger(items[0] as HTMLElement, 1, 200).down(400, 100).move(...path.map(([dx, dy]) => [400 + (dx as number), 100 + (dy as number)] as [number, number])).up();
    expect(indexes(seen)).toEqual(expected);
  });

  // The finger covers only 30 px, a tenth of an item, but its last step is 20 px in 10 ms, so
  // speed turns the page where distance would not.
  it('pages on a short fling', () => {
    const { items, seen } = mount(3);
    new Finger(items[0] as HTMLElement, 1, 10).down(400, 100).move([390, 100], [370, 100]).up();
    expect(indexes(seen)).toEqual([1]);
  });

  // 30 px of 300 is 10 percent, so each offset drops by 10 while the finger is down. Let go slowly
  // there, the items return without a page change, and the mostly vertical second gesture moves
  // nothing.
  it('moves the items with the finger and lets a vertical drag go', () => {
    const { items, seen } = mount(3);
    const finger = new Finger(items[0] as HTMLElement, 1, 200).down(400, 100).move([370, 100]);
    expect(offsets(items)).toEqual(['-10', '90', '-110']);
    finger.up();
    new Finger(items[0] as HTMLElement, 2, 200).down(400, 100).move([402, 160], [402, 400]).up();
    expect(seen).toEqual([]);
    expect(offsets(items)).toEqual(['0', '100', '-100']);
  });

  // From item 0, item 4 of five is one step back, so the items settle around it with item 0 at
  // 100. Asking for the current index again adds no event.
  it('goTo pages the short way round', () => {
    const { element, items, seen } = mount(5);
    element.goTo(4);
    expect(indexes(seen)).toEqual([4]);
    expect(offsets(items)).toEqual(['100', '200', '-200', '-100', '0']);
    element.goTo(4);
    expect(indexes(seen)).toEqual([4]);
  });

  // Index 2 no longer exists once two items are left, and the carousel reports 0, not the new last
  // index 1. The await gives it a microtask to notice the removal.
  it('keeps its index inside a shorter list of items', async () => {
    const { element, seen } = mount(3);
    element.goTo(2);
    element.lastElementChild?.remove();
    await Promise.resolve();
    expect(indexes(seen)).toEqual([2, 0]);
  });
});

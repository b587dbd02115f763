// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DragDetail, PanDetail } from '../../src/platform/ui/screen-events.js';
import { gestureEventTypes } from '../../src/platform/ui/screen-events.js';
import { defineGestureElements } from '../../web/elements/gestures.js';
import { doubleTapWindow, longPressDelay } from '../../web/elements/gesture-thresholds.js';
import { Finger, recordGestures, typesOf, type Recorded } from './pointer-script.js';

beforeAll(() => defineGestureElements());
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Records every gesture type, not just those switched on by the attributes, so an event that
 * should not have been emitted fails the comparison too.
 */
function area(attributes: string): { element: HTMLElement; seen: Recorded[] } {
  document.body.innerHTML = `<gesture-area ${attributes}><span>inside</span></gesture-area>`;
  const element = document.querySelector('gesture-area') as HTMLElement;
  return { element, seen: recordGestures(element, gestureEventTypes) };
}

const drags = (seen: Recorded[]) => seen.map((each) => each.detail as DragDetail);

describe('a tap is movement within the touch slop', () => {
  // The limit lies between 7 px, still a tap, and 8 px, already a drag. In the last row the finger
  // moves 10 px vertically while only hdrag is on: too far for a tap and on the wrong axis for a
  // drag, so nothing is emitted.
  it.each([
    { moves: [] as [number, number][], expected: ['tap'] },
    { moves: [[103, 104]] as [number, number][], expected: ['tap'] },
    { moves: [[107, 100]] as [number, number][], expected: ['tap'] },
    { moves: [[108, 100]] as [number, number][], expected: ['hdragstart', 'hdragupdate', 'hdragend'] },
    { moves: [[100, 90]] as [number, number][], expected: [] },
  ])('moving through $moves gives $expected', ({ moves, expected }) => {
    const { element, seen } = area('tap hdrag');
    new Finger(element).down(100, 100).move(...moves).up();
    expect(typesOf(seen)).toEqual(expected);
  });

  // The pointer goes down on the span, yet the area emits the tap. Its point is where the finger
  // lifted, (42, 31), not where it landed, (40, 30).
  it('reports the lift point relative to the element, on the inner node too', () => {
    const { element, seen } = area('tap');
    new Finger(element.firstElementChild as Element).down(40, 30).move([42, 31]).up();
    expect(seen).toEqual([{ type: 'tap', detail: { x: 42, y: 31 } }]);
  });

  it('is not emitted when tap is off', () => {
    const { element, seen } = area('vdrag');
    new Finger(element).down(10, 10).up();
    expect(seen).toEqual([]);
  });
});

describe('double tap', () => {
  it('emits a single tap at once when double tap is off', () => {
    const { element, seen } = area('tap');
    new Finger(element).down(10, 10).up();
    expect(typesOf(seen)).toEqual(['tap']);
  });

  // The window excludes its end: a gap one millisecond short of it makes a double tap, a gap of
  // exactly its length makes two taps. The last row is well in time but 190 px away, so closeness
  // counts as well.
  it.each([
    { gap: 0, secondAt: [12, 14], expected: ['doubletap'] },
    { gap: doubleTapWindow - 1, secondAt: [12, 14], expected: ['doubletap'] },
    { gap: doubleTapWindow, secondAt: [12, 14], expected: ['tap', 'tap'] },
    { gap: 100, secondAt: [200, 10], expected: ['tap', 'tap'] },
  ])('a second tap $gap ms later at $secondAt gives $expected', ({ gap, secondAt, expected }) => {
    const { element, seen } = area('tap doubletap');
    const finger = new Finger(element);
    finger.down(10, 10).up();
    vi.advanceTimersByTime(gap);
    finger.down(secondAt[0] as number, secondAt[1] as number).up();
    // Lets the window of the second tap run out; a single tap still held back would otherwise be
    // missing from the list.
    vi.advanceTimersByTime(doubleTapWindow);
    expect(typesOf(seen)).toEqual(expected);
  });

  // With doubletap on, a single tap can be reported only once no second one can follow, so it
  // appears exactly when the window ends. The double tap carries (60, 58), where the second touch
  // landed, and not its lift point (61, 59).
  it('holds a single tap for the window, and gives the double tap the second down point', () => {
    const { element, seen } = area('tap doubletap');
    const finger = new Finger(element);
    finger.down(10, 10).up();
    vi.advanceTimersByTime(doubleTapWindow - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([{ type: 'tap', detail: { x: 10, y: 10 } }]);

    // Emptied in place, because the recorder goes on adding to this same array.
    seen.length = 0;
    finger.down(50, 50).up();
    finger.down(60, 58).move([61, 59]).up();
    expect(seen).toEqual([{ type: 'doubletap', detail: { x: 60, y: 58 } }]);
  });

  // The drag rules out a double tap, so the held tap is released at once and comes before
  // vdragstart.
  it('lets the held tap through when the second gesture becomes a drag', () => {
    const { element, seen } = area('tap doubletap vdrag');
    const finger = new Finger(element);
    finger.down(10, 10).up();
    finger.down(10, 10).move([10, 30]).up();
    expect(typesOf(seen)).toEqual(['tap', 'vdragstart', 'vdragupdate', 'vdragend']);
  });
});

describe('long press', () => {
  // Offsets count from the press point: (130, 45) less (100, 50) is (30, -5). Once the press has
  // begun, a move far past the slop no longer calls it off, and the release gives longpressend
  // without a tap.
  it('starts after the delay, reports moves as offsets from the press point and ends on release', () => {
    const { element, seen } = area('tap longpress');
    const finger = new Finger(element).down(100, 50);
    vi.advanceTimersByTime(longPressDelay - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    finger.move([130, 45]).up();
    expect(seen).toEqual([
      { type: 'longpress', detail: { x: 100, y: 50 } },
      { type: 'longpressmove', detail: { x: 130, y: 45, dx: 30, dy: -5 } },
      { type: 'longpressend', detail: { x: 130, y: 45, dx: 30, dy: -5 } },
    ]);
  });

  it.each([
    { name: 'a move past the slop', act: (finger: Finger) => finger.move([120, 50]).up(), expected: [] },
    { name: 'an early lift', act: (finger: Finger) => finger.up(), expected: ['tap'] },
  ])('is called off by $name', ({ act, expected }) => {
    const { element, seen } = area('tap longpress');
    act(new Finger(element).down(100, 50));
    // Twice the delay, so that a timer left running would have fired and shown up in the list.
    vi.advanceTimersByTime(longPressDelay * 2);
    expect(typesOf(seen)).toEqual(expected);
  });

  // The finger never moved, so both offsets are 0, and the cancelled flag tells this end from a
  // normal release.
  it('ends as cancelled when the browser takes the pointer', () => {
    const { element, seen } = area('longpress');
    const finger = new Finger(element).down(5, 5);
    vi.advanceTimersByTime(longPressDelay);
    finger.cancel();
    expect(seen.at(-1)).toEqual({ type: 'longpressend', detail: { x: 5, y: 5, dx: 0, dy: 0, cancelled: true } });
  });
});

describe('drags', () => {
  // The first move, 5 px, stays within the slop and emits nothing. The second passes it and yields
  // both a start at the down point with delta 0 and an update of -12, which includes those 5 px.
  // Then -12 - 18 + 1 - 21 = -50, and the end adds 0, so a listener may sum the deltas or read the
  // total.
  it('start at the down point and report deltas that add up to the total', () => {
    const { element, seen } = area('vdrag');
    new Finger(element).down(100, 200).move([101, 195], [101, 188], [102, 170], [102, 171], [103, 150]).up();
    const details = drags(seen);
    expect(typesOf(seen)).toEqual(['vdragstart', 'vdragupdate', 'vdragupdate', 'vdragupdate', 'vdragupdate', 'vdragend']);
    expect(details[0]).toEqual({ x: 100, y: 200, delta: 0, total: 0 });
    expect(details.map((each) => each.delta)).toEqual([0, -12, -18, 1, -21, 0]);
    expect(details.at(-1)?.total).toBe(-50);
    expect(details.reduce((sum, each) => sum + each.delta, 0)).toBe(-50);
  });

  // The first move, 3 px across and 10 down, settles on vertical. The 80 and 160 px across that
  // follow are ignored, and the totals track y alone: 10, 12, 30, with 30 repeated at the end.
  it('locks the axis once decided', () => {
    const { element, seen } = area('vdrag hdrag');
    new Finger(element).down(0, 0).move([3, 10], [80, 12], [160, 30]).up();
    expect(typesOf(seen)).toEqual(['vdragstart', 'vdragupdate', 'vdragupdate', 'vdragupdate', 'vdragend']);
    expect(drags(seen).map((each) => each.total)).toEqual([0, 10, 12, 30, 30]);
  });

  // In the diagonal row neither axis reaches 8 px by itself, yet a drag starts: the slop is
  // measured over both axes together, and 6 by 6 is about 8.5 px in a straight line.
  it.each([
    { axis: 'vertical', to: [4, 9] as [number, number], expected: 'vdragstart' },
    { axis: 'horizontal', to: [9, 4] as [number, number], expected: 'hdragstart' },
    { axis: 'diagonal (ties go horizontal)', to: [6, 6] as [number, number], expected: 'hdragstart' },
  ])('decides a $axis drag by the larger movement', ({ to, expected }) => {
    const { element, seen } = area('vdrag hdrag');
    new Finger(element).down(0, 0).move(to).up();
    expect(seen[0]?.type).toBe(expected);
  });

  // Steps of 10 px every 10 ms are 1 px per millisecond, so the velocity is in pixels per second:
  // 1000.
  it('gives the release velocity along the axis', () => {
    const { element, seen } = area('hdrag');
    new Finger(element, 1, 10).down(0, 0).move([10, 0], [20, 0], [30, 0], [40, 0]).up();
    expect(drags(seen).at(-1)?.velocity).toBeCloseTo(1000);
  });

  // Cancelling keeps the distance covered so far; the total is still 20.
  it('ends as cancelled when the browser takes the pointer', () => {
    const { element, seen } = area('hdrag');
    new Finger(element).down(0, 0).move([20, 0]).cancel();
    expect(seen.at(-1)).toMatchObject({ type: 'hdragend', detail: { total: 20, cancelled: true } });
  });

  // Both areas see the pointer, but just one may act on it. The inner area accepts horizontal
  // drags only, so the vertical one falls to the outer area.
  it('leaves a pointer to the enclosing area when its axis is off here', () => {
    document.body.innerHTML = '<gesture-area vdrag id="outer"><gesture-area hdrag id="inner"></gesture-area></gesture-area>';
    const outer = document.getElementById('outer') as HTMLElement;
    const inner = document.getElementById('inner') as HTMLElement;
    const emitters: string[] = [];
    for (const type of ['vdragstart', 'hdragstart']) {
      // Gesture events bubble, so listening on the outer area catches both emitters, and the
      // event's target tells which one it was.
      outer.addEventListener(type, (event) => emitters.push(`${(event.target as Element).id} ${type}`));
    }
    new Finger(inner).down(0, 0).move([30, 2]).up();
    new Finger(inner).down(0, 0).move([2, 30]).up();
    expect(emitters).toEqual(['inner hdragstart', 'outer vdragstart']);
  });

  // Browsers may send a click after the pointer lifts, which would activate a link or button under
  // a finished drag. The clicks are dispatched by hand here; of the two, only the one after the
  // tap may arrive.
  it('keeps the click that follows a drag from reaching the document, not the one after a tap', () => {
    const { element } = area('tap hdrag');
    const clicks = vi.fn();
    document.addEventListener('click', clicks, { capture: true });
    const finger = new Finger(element);
    finger.down(0, 0).move([40, 0]).up();
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    finger.down(0, 0).up();
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Removed before the assertion, so a failure doesn't leave the listener on the document that
    // later tests share.
    document.removeEventListener('click', clicks, { capture: true });
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});

describe('pans', () => {
  // The move to (103, 102) is within the slop, and the repeated (130, 60) changes nothing, so
  // neither gives an event. The steps add up to (6 + 24 - 40, -6 - 34 + 10) = (-10, -30), which is
  // the way from (100, 100) to (90, 70).
  it('start at the down point past the slop in any direction, with steps on both axes that add up to the movement', () => {
    const { element, seen } = area('tap pan');
    new Finger(element).down(100, 100).move([103, 102], [106, 94], [130, 60], [130, 60], [90, 70]).up();
    expect(seen).toEqual([
      { type: 'panstart', detail: { x: 100, y: 100, dx: 0, dy: 0 } },
      { type: 'panupdate', detail: { x: 106, y: 94, dx: 6, dy: -6 } },
      { type: 'panupdate', detail: { x: 130, y: 60, dx: 24, dy: -34 } },
      { type: 'panupdate', detail: { x: 90, y: 70, dx: -40, dy: 10 } },
      { type: 'panend', detail: { x: 90, y: 70, dx: 0, dy: 0 } },
    ]);
  });

  // All three are switched on, and pan wins on either axis: no drag event appears beside it.
  it.each([
    { name: 'vertical', to: [100, 120] as [number, number] },
    { name: 'horizontal', to: [120, 100] as [number, number] },
  ])('take a $name movement in place of the drags', ({ to }) => {
    const { element, seen } = area('pan vdrag hdrag');
    new Finger(element).down(100, 100).move(to).up();
    expect(typesOf(seen)).toEqual(['panstart', 'panupdate', 'panend']);
  });

  // The first tap is held in case a second follows. The second touch moves 30 px instead, which
  // releases that tap and starts the pan; the finger then stays down for twice the long press
  // delay without a longpress.
  it('let a held tap through and call off a long press', () => {
    const { element, seen } = area('tap doubletap longpress pan');
    const finger = new Finger(element);
    finger.down(10, 10).up();
    finger.down(10, 10).move([10, 40]);
    vi.advanceTimersByTime(longPressDelay * 2);
    finger.up();
    expect(typesOf(seen)).toEqual(['tap', 'panstart', 'panupdate', 'panend']);
  });

  // The end event carries the last position with a step of 0, since the 20 px were already
  // reported by the update.
  it('end as cancelled when the browser takes the pointer', () => {
    const { element, seen } = area('pan');
    new Finger(element).down(0, 0).move([0, 20]).cancel();
    expect(seen.at(-1)).toEqual({ type: 'panend', detail: { x: 0, y: 20, dx: 0, dy: 0, cancelled: true } satisfies PanDetail });
  });

  // The outer area would pan in any direction, but the inner one has the first say: it takes the
  // horizontal drag, and only the vertical movement it has no use for becomes a pan outside.
  it('leave a pointer that an inner area took', () => {
    document.body.innerHTML = '<gesture-area pan id="outer"><gesture-area hdrag id="inner"></gesture-area></gesture-area>';
    const outer = document.getElementById('outer') as HTMLElement;
    const inner = document.getElementById('inner') as HTMLElement;
    const emitters: string[] = [];
    for (const type of ['panstart', 'hdragstart']) {
      outer.addEventListener(type, (event) => emitters.push(`${(event.target as Element).id} ${type}`));
    }
    new Finger(inner).down(0, 0).move([30, 2]).up();
    new Finger(inner).down(0, 0).move([2, 30]).up();
    expect(emitters).toEqual(['inner hdragstart', 'outer panstart']);
  });
});

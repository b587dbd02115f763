// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineGestureElements } from '../../web/elements/gestures.js';
import type { PullRefresh } from '../../web/elements/pull-refresh.js';
import { Finger, mountHtml, recordGestures, typesOf } from './pointer-script.js';

beforeAll(() => defineGestureElements());
// Finger.move advances the fake clock before each pointermove, so the clock has to be in place
// before a test scripts any gesture.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

function mount(attributes = ''): { element: PullRefresh; list: HTMLElement; row: HTMLElement } {
  const element = mountHtml<PullRefresh>(`<pull-refresh ${attributes}><div class="list"><div class="row">row</div></div></pull-refresh>`);
  return { element, list: element.querySelector('.list') as HTMLElement, row: element.querySelector('.row') as HTMLElement };
}

describe('pull-refresh', () => {
  // The content follows at half the finger's speed; the default threshold is 64.
  it.each([
    { pull: 100, attributes: '', shown: 'translateY(50px)', refreshes: false },
    { pull: 128, attributes: '', shown: 'translateY(64px)', refreshes: true },
    { pull: 400, attributes: '', shown: 'translateY(128px)', refreshes: true },
    { pull: 100, attributes: 'threshold="40"', shown: 'translateY(50px)', refreshes: true },
  ])('a pull of $pull px ($attributes) shows $shown and refreshes: $refreshes', ({ pull, attributes, shown, refreshes }) => {
    const { element, list, row } = mount(attributes);
    const seen = recordGestures(element, ['refresh']);
    // The pull comes in two moves, half way and then the whole distance: for 100 px the finger
    // goes from y 10 to 60 and then 110. It stays down here so that the transform can be read
    // before the release.
    const finger = new Finger(row).down(50, 10).move([50, 10 + pull / 2], [50, 10 + pull]);
    expect(list.style.transform).toBe(shown);
    finger.up();
    expect(typesOf(seen)).toEqual(refreshes ? ['refresh'] : []);
    // On release the content settles at the threshold, however far it was pulled: a 400 px pull
    // shows 128px and then rests at 64px. Without a refresh the transform is cleared. The 40
    // matches the one row that sets an attribute, so a row with another threshold needs this
    // expression changed.
    expect(list.style.transform).toBe(refreshes ? `translateY(${attributes === '' ? 64 : 40}px)` : '');
  });

  it.each([
    { name: 'an upward drag', setUp: () => {}, to: -200 },
    { name: 'a pull while the list is scrolled down', setUp: (list: HTMLElement) => (list.scrollTop = 30), to: 200 },
  ])('ignores $name', ({ setUp, to }) => {
    const { element, list, row } = mount();
    setUp(list);
    const seen = recordGestures(element, ['refresh']);
    new Finger(row).down(50, 300).move([50, 300 + to]).up();
    expect(seen).toEqual([]);
    expect(list.style.transform).toBe('');
  });

  it('holds the content while refreshing, ignores pulls until done(), then springs back', () => {
    const { element, list, row } = mount();
    const seen = recordGestures(element, ['refresh']);
    new Finger(row).down(0, 0).move([0, 200]).up();
    expect(element.style.getPropertyValue('--pull-spin')).toBe('running');
    // This pull is longer than the first, yet it lands while the refresh is still running: it adds
    // no second event and the content stays at 64px.
    new Finger(row).down(0, 0).move([0, 300]).up();
    expect(typesOf(seen)).toEqual(['refresh']);
    expect(list.style.transform).toBe('translateY(64px)');

    element.done();
    expect(list.style.transform).toBe('');
    expect(element.style.getPropertyValue('--pull-progress')).toBe('0');
    new Finger(row).down(0, 0).move([0, 200]).up();
    expect(typesOf(seen)).toEqual(['refresh', 'refresh']);
  });

  it('reports the pull progress for its indicator', () => {
    const { element, row } = mount();
    // 64 px of finger travel moves the content 32px, which is half of the default threshold of 64,
    // hence 0.5.
    new Finger(row).down(0, 0).move([0, 64]);
    expect(element.style.getPropertyValue('--pull-progress')).toBe('0.5');
  });

  it('keeps the touch moves of a pull from scrolling the page', () => {
    const { row } = mount();
    new Finger(row).down(0, 0).move([0, 40]);
    // Finger sends pointer events only, so the touchmove is dispatched by hand while the pull is
    // still in progress. It must be cancelable, because defaultPrevented stays false on an event
    // that is not.
    const touchMove = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    row.dispatchEvent(touchMove);
    expect(touchMove.defaultPrevented).toBe(true);
  });
});

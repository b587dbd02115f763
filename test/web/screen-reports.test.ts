// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenReports } from '../../web/screen-reports.js';

afterEach(() => {
  document.body.replaceChildren();
});

// happy-dom lays nothing out: the list's extents are set by hand, as a browser would compute them.
function list(extents: { scrollHeight: number; clientHeight: number }): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('data-scroll-extent', '20');
  // Own properties hide the accessors of the prototype. They are configurable so that a test can
  // change an extent later.
  for (const [name, value] of Object.entries(extents)) Object.defineProperty(element, name, { value, configurable: true, writable: true });
  document.body.append(element);
  return element;
}

/**
 * The returned array keeps filling as events arrive, so call this before the first sync whose
 * report matters.
 */
function reported(element: HTMLElement): number[] {
  const heights: number[] = [];
  element.addEventListener('scrollextent', (event) => heights.push((event as CustomEvent<{ scrollHeight: number }>).detail.scrollHeight));
  return heights;
}

describe('ScreenReports.syncScrollExtents', () => {
  it('reports a list when it appears, when its extents change and when its attribute takes a new value, not when only its offset moves', () => {
    const reports = new ScreenReports(document, () => undefined);
    const element = list({ scrollHeight: 566, clientHeight: 650 });
    const heights = reported(element);
    reports.syncScrollExtents();
    // Nothing has changed since the first sync, so this one must add no report: the list still
    // holds a single 566.
    reports.syncScrollExtents();
    expect(heights).toEqual([566]);

    element.scrollTop = 40;
    reports.syncScrollExtents();
    expect(heights).toEqual([566]);

    // Redefining just the value keeps the property configurable and writable as the helper made
    // it.
    Object.defineProperty(element, 'scrollHeight', { value: 937 });
    reports.syncScrollExtents();
    element.setAttribute('data-scroll-extent', '40');
    reports.syncScrollExtents();
    // The first 937 comes from the new height. The second repeats the same height, because only
    // the attribute went from 20 to 40 in between.
    expect(heights).toEqual([566, 937, 937]);
  });

  it('leaves alone the elements that did not ask', () => {
    const reports = new ScreenReports(document, () => undefined);
    const element = list({ scrollHeight: 566, clientHeight: 650 });
    // The helper always sets the attribute, so it is taken off before the first sync sees the
    // element.
    element.removeAttribute('data-scroll-extent');
    const heights = reported(element);
    reports.syncScrollExtents();
    expect(heights).toEqual([]);
  });
});

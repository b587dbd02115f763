import type { SizeDetail } from './screen-events.js';
import type { ScrollMetrics } from './screen-protocol.js';
import { callScreenElement } from './screen-mirror.js';

// happy-dom has no layout: the sizes and scroll offsets of elements are what the screen
// last reported for them (in tests: what the test injected). An element gets its size
// reported when it carries the data-measure attribute.
const scrollMetrics = new WeakMap<Element, ScrollMetrics>();

declare module 'preact' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface HTMLAttributes<RefType extends EventTarget = EventTarget> {
      // The screen's report of a scroll container's metrics (see scrollExtentAttribute);
      // Preact attaches it as the listener of 'scrollextent'.
      onscrollextent?: (this: RefType, event: TargetedEvent<RefType, CustomEvent<ScrollMetrics>>) => void;
    }
  }
}
const measuredSizes = new WeakMap<Element, SizeDetail>();

export function getScrollMetrics(element: Element): ScrollMetrics {
  return (
    scrollMetrics.get(element) ?? {
      scrollTop: element.scrollTop,
      scrollLeft: element.scrollLeft,
      scrollHeight: 0,
      scrollWidth: 0,
      clientHeight: 0,
      clientWidth: 0,
    }
  );
}

export function recordScrollMetrics(element: Element, metrics: ScrollMetrics): void {
  scrollMetrics.set(element, { ...metrics });
  element.scrollTop = metrics.scrollTop;
  element.scrollLeft = metrics.scrollLeft;
}

// Scrolls the element on the screen. The offset reads back at once; the screen's
// scroll event then reports where the browser actually put it.
export function setScrollOffset(element: Element, top: number, left?: number): void {
  const metrics = getScrollMetrics(element);
  const maxTop = metrics.scrollHeight > 0 ? Math.max(0, metrics.scrollHeight - metrics.clientHeight) : Infinity;
  const maxLeft = metrics.scrollWidth > 0 ? Math.max(0, metrics.scrollWidth - metrics.clientWidth) : Infinity;
  const next = {
    ...metrics,
    scrollTop: Math.min(Math.max(0, top), maxTop),
    scrollLeft: left === undefined ? metrics.scrollLeft : Math.min(Math.max(0, left), maxLeft),
  };
  recordScrollMetrics(element, next);
  callScreenElement(element, 'scrollTo', [{ top: next.scrollTop, left: next.scrollLeft }]);
}

export function getMeasuredSize(element: Element): SizeDetail | undefined {
  return measuredSizes.get(element);
}

export function recordMeasuredSize(element: Element, size: SizeDetail): void {
  measuredSizes.set(element, { width: size.width, height: size.height });
}

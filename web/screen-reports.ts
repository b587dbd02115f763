import { measureAttribute, scrollExtentAttribute } from '../src/platform/ui/screen-protocol.js';
import type { SafeArea, ScreenFacts } from '../src/platform/ui/screen-state.js';
import { scrollMetricsOf } from './event-forwarding.js';

type Facts = Omit<ScreenFacts, 'connected'>;

// What only the browser knows of the screen: viewport, safe area, visibility, the sizes
// of the elements the app asked to measure (data-measure), and the scroll extents of the
// lists that asked for them (data-scroll-extent).
export class ScreenReports {
  private readonly probe: HTMLElement;
  private readonly measured = new Set<Element>();
  private readonly resizeObserver: ResizeObserver;
  // What was last reported of each list: its attribute's value and its extents.
  private readonly extents = new Map<Element, string>();
  private readonly extentObserver: ResizeObserver;

  constructor(
    private readonly document: Document,
    private readonly sendFacts: (facts: Facts) => void,
  ) {
    // env(safe-area-inset-*) can only be read through a style that uses it.
    this.probe = document.createElement('div');
    this.probe.className = 'screen-safe-area-probe';
    document.documentElement.append(this.probe);
    const window = document.defaultView as Window;
    window.addEventListener('resize', () => {
      this.report();
      this.syncScrollExtents();
    });
    document.addEventListener('visibilitychange', () => this.report());
    // Reported as an element event, which the forwarder sends like any other.
    this.resizeObserver = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const { width, height } = entry.contentRect;
        entry.target.dispatchEvent(new CustomEvent('sizechange', { detail: { width, height } }));
      }
    });
    this.extentObserver = new ResizeObserver(() => this.syncScrollExtents());
  }

  report(): void {
    const window = this.document.defaultView as Window;
    this.sendFacts({
      visible: this.document.visibilityState === 'visible',
      viewport: { width: window.innerWidth, height: window.innerHeight },
      safeArea: this.safeArea(),
    });
  }

  // Starts or stops observing elements as data-measure comes and goes with the frames.
  syncMeasured(): void {
    const now = new Set(this.document.body.querySelectorAll(`[${measureAttribute}]`));
    for (const element of this.measured) {
      if (now.has(element)) continue;
      this.resizeObserver.unobserve(element);
      this.measured.delete(element);
    }
    for (const element of now) {
      if (this.measured.has(element)) continue;
      this.resizeObserver.observe(element);
      this.measured.add(element);
    }
  }

  // Runs after each applied frame and on resizes. An offset change alone is the scroll
  // event's to report.
  syncScrollExtents(): void {
    const now = new Set(this.document.body.querySelectorAll(`[${scrollExtentAttribute}]`));
    for (const element of this.extents.keys()) {
      if (now.has(element)) continue;
      this.extentObserver.unobserve(element);
      this.extents.delete(element);
    }
    for (const element of now) {
      if (!this.extents.has(element)) this.extentObserver.observe(element);
      const metrics = scrollMetricsOf(element);
      const seen = [element.getAttribute(scrollExtentAttribute), metrics.scrollHeight, metrics.scrollWidth, metrics.clientHeight, metrics.clientWidth].join('|');
      if (this.extents.get(element) === seen) continue;
      this.extents.set(element, seen);
      element.dispatchEvent(new CustomEvent('scrollextent', { detail: metrics }));
    }
  }

  private safeArea(): SafeArea {
    const style = getComputedStyle(this.probe);
    const px = (value: string): number => Number.parseFloat(value) || 0;
    return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  }
}

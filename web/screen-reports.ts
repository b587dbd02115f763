import { measureAttribute } from '../src/platform/ui/screen-protocol.js';
import type { SafeArea, ScreenFacts } from '../src/platform/ui/screen-state.js';

type Facts = Omit<ScreenFacts, 'connected'>;

// What only the browser knows of the screen: viewport, safe area, visibility, and the
// sizes of the elements the app asked to measure (data-measure).
export class ScreenReports {
  private readonly probe: HTMLElement;
  private readonly measured = new Set<Element>();
  private readonly resizeObserver: ResizeObserver;

  constructor(
    private readonly document: Document,
    private readonly sendFacts: (facts: Facts) => void,
  ) {
    // env(safe-area-inset-*) can only be read through a style that uses it.
    this.probe = document.createElement('div');
    this.probe.className = 'screen-safe-area-probe';
    document.documentElement.append(this.probe);
    const window = document.defaultView as Window;
    window.addEventListener('resize', () => this.report());
    document.addEventListener('visibilitychange', () => this.report());
    // Reported as an element event, which the forwarder sends like any other.
    this.resizeObserver = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const { width, height } = entry.contentRect;
        entry.target.dispatchEvent(new CustomEvent('sizechange', { detail: { width, height } }));
      }
    });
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

  private safeArea(): SafeArea {
    const style = getComputedStyle(this.probe);
    const px = (value: string): number => Number.parseFloat(value) || 0;
    return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  }
}

// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBanner } from '../../src/browse/home-banner.js';
import type { VideoItem } from '../../src/core/video-item.js';
import { defineGestureElements } from '../../web/elements/gestures.js';
import { giveSize } from '../web/pointer-script.js';

// The banner as the screen runs it: the app's markup with the screen's carousel element.
const items: VideoItem[] = ['甲', '乙', '丙'].map((name, index) => ({ vod_id: index + 1, vod_name: name, type_id: 1, type_name: '电影' }));
let container: HTMLElement;
let pages: number[];

// A custom element name can be registered just once per window, so this runs once for all tests.
beforeAll(() => defineGestureElements());
beforeEach(() => {
  // The clock is faked before the banner is rendered, so that the carousel's timers start on it.
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  pages = [];
});
afterEach(() => {
  // Rendering null unmounts the banner while its container is still in the document.
  render(null, container);
  container.remove();
  vi.useRealTimers();
});

function mountBanner(): HTMLElement[] {
  render(<HomeBanner items={items} onOpen={() => undefined} />, container);
  const carousel = container.querySelector('carousel-view')!;
  carousel.addEventListener('pagechange', (event) => pages.push((event as CustomEvent<{ index: number }>).detail.index));
  const children = [...carousel.children] as HTMLElement[];
  // happy-dom lays nothing out, so the items get their size by hand.
  for (const child of children) giveSize(child, 300, 170);
  return children;
}

describe('the banner carousel', () => {
  it('pages on by itself every 4 s, endlessly', () => {
    mountBanner();
    vi.advanceTimersByTime(3999);
    expect(pages).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(pages).toEqual([1]);
    // The 8 s more bring two page changes, at 8 s and 12 s, and the last one wraps from index 2 to
    // 0.
    vi.advanceTimersByTime(8000);
    expect(pages).toEqual([1, 2, 0]);
  });

  it('slides over 800 ms and shrinks the items beside the middle one', () => {
    const [first, second] = mountBanner();
    vi.advanceTimersByTime(4000);
    expect(second!.style.transition).toBe('transform 800ms cubic-bezier(0.4, 0, 0.2, 1)');
    // The styles already hold the end state, and the transition covers the way there.
    expect([first!.style.transform, second!.style.transform]).toEqual(['translateX(-100%) scale(0.7)', 'translateX(0%) scale(1)']);
  });
});

/*
 * Checks the components that turn gesture handlers into custom elements: which attributes they
 * set, and how the events of those elements get back to the handlers. Elements are rendered into a
 * document without a browser, and their events are dispatched by hand. Calls the other way go
 * through callScreenElement, which is mocked so that they can be checked with no screen present.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDomEnvironment, type DomEnvironment } from '../../../src/platform/ui/dom-environment.js';
import { CarouselView, GestureArea, PullRefresh, SwipeDismiss, ZoomPager } from '../../../src/platform/ui/gesture-elements.js';
import type { DragDetail, PanDetail } from '../../../src/platform/ui/screen-events.js';
import { callScreenElement } from '../../../src/platform/ui/screen-mirror.js';

// Vitest hoists this call above the imports, so the components under test load the mock as well.
vi.mock('../../../src/platform/ui/screen-mirror.js', () => ({ callScreenElement: vi.fn() }));

let env: DomEnvironment;

beforeEach(() => {
  env = createDomEnvironment();
});

afterEach(async () => {
  render(null, env.document.body);
  // The module mock is shared by all tests, so its recorded calls are cleared, or a check could be
  // met by the call of an earlier test.
  vi.mocked(callScreenElement).mockClear();
  vi.restoreAllMocks();
  await env.dispose();
});

/**
 * Rendering again into the same body updates the mounted tree instead of adding a second one. The
 * result is the root element alone, so a test with several tags has to look them up itself.
 */
function mount(vnode: preact.ComponentChild): HTMLElement {
  render(vnode, env.document.body);
  return env.document.body.firstElementChild as HTMLElement;
}

function fire(element: Element, type: string, detail: object | null = null): void {
  // The event class comes from the environment's window and isn't the Event type TypeScript
  // expects, hence the double cast. Bubbling lets an event fired on a child reach the handlers
  // around it.
  element.dispatchEvent(new env.window.CustomEvent(type, { bubbles: true, detail }) as unknown as Event);
}

const noop = () => {};

describe('GestureArea', () => {
  // One handler is enough to turn its gesture on, whichever phase it serves: onLongPressEnd alone
  // sets longpress, and onHDragStart alone sets hdrag.
  it.each([
    { props: { onTap: noop }, on: ['tap'] },
    { props: { onTap: noop, onDoubleTap: noop }, on: ['tap', 'doubletap'] },
    { props: { onLongPressEnd: noop }, on: ['longpress'] },
    { props: { onVDragUpdate: noop, onHDragStart: noop }, on: ['vdrag', 'hdrag'] },
    { props: { onPanEnd: noop }, on: ['pan'] },
    { props: {}, on: [] },
  ])('turns on $on for its handlers', ({ props, on }) => {
    const element = mount(<GestureArea {...props} />);
    // filter keeps the order of this list, so the expected names must follow it and not the order
    // of the props.
    expect(['tap', 'doubletap', 'longpress', 'vdrag', 'hdrag', 'pan'].filter((name) => element.hasAttribute(name))).toEqual(on);
  });

  it('hands each gesture event with its detail to the matching handler', () => {
    const seen: unknown[] = [];
    const element = mount(
      <GestureArea
        class="layer"
        onTap={(event) => seen.push(['tap', event.detail])}
        onVDragUpdate={(event) => seen.push(['vdrag', event.detail.delta])}
        onPanUpdate={(event) => seen.push(['pan', event.detail.dx, event.detail.dy])}
      >
        <span>child</span>
      </GestureArea>,
    );
    // Fired on the child, so the area hears it only through bubbling.
    fire(element.firstElementChild as Element, 'tap', { x: 1, y: 2 });
    // satisfies has the type checker compare the detail with the real event type, which the loose
    // object parameter of fire wouldn't do.
    fire(element, 'vdragupdate', { x: 0, y: 0, delta: -4, total: -4 } satisfies DragDetail);
    // There is no handler for horizontal drags, so this must leave no entry; mixed-up axes would
    // record a vdrag of 9.
    fire(element, 'hdragupdate', { x: 0, y: 0, delta: 9, total: 9 } satisfies DragDetail);
    fire(element, 'panupdate', { x: 3, y: 4, dx: 3, dy: -1 } satisfies PanDetail);
    expect(seen).toEqual([['tap', { x: 1, y: 2 }], ['vdrag', -4], ['pan', 3, -1]]);
    expect(element.className).toBe('layer');
    expect(element.textContent).toBe('child');
  });

  it('drops an attribute with its handler', () => {
    const element = mount(<GestureArea onTap={noop} />);
    // The same component in the same place lets Preact keep the first element and update its
    // attributes, so element is still the live node.
    mount(<GestureArea />);
    expect(element.hasAttribute('tap')).toBe(false);
  });
});

describe('PullRefresh', () => {
  // A handler without a promise has to work like one whose promise resolves, and a rejection must
  // still end in done.
  it.each([
    { name: 'resolves', onRefresh: () => Promise.resolve() },
    { name: 'rejects', onRefresh: () => Promise.reject(new Error('offline')) },
    { name: 'returns nothing', onRefresh: () => {} },
  ])('tells the screen it is done once the refresh $name', async ({ onRefresh }) => {
    // Keeps debug output out of the test report; restoreAllMocks puts the real method back.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const refresh = vi.fn(onRefresh);
    const element = mount(
      <PullRefresh onRefresh={refresh} threshold={80}>
        <div>list</div>
      </PullRefresh>,
    );
    expect(element.localName).toBe('pull-refresh');
    expect(element.getAttribute('threshold')).toBe('80');
    fire(element, 'refresh');
    // With a promise, done can follow only after it settles, so the call is polled for instead of
    // expected right after the event.
    await vi.waitFor(() => expect(callScreenElement).toHaveBeenCalledWith(element, 'done'));
    expect(refresh).toHaveBeenCalledOnce();
  });
});

describe('the other gesture tags', () => {
  it('render their attributes and listeners', () => {
    const seen: unknown[] = [];
    mount(
      <div>
        <CarouselView interval={4000} duration={800} enlarge={0.3} itemWidth="88%" onPageChange={(event) => seen.push(['carousel', event.detail.index])} />
        <ZoomPager initialIndex={2} maxScale={5} onPageChange={(event) => seen.push(['pager', event.detail.index])} onZoomChange={(event) => seen.push(['zoom', event.detail.scale])} />
        <SwipeDismiss direction="left" onDismiss={() => seen.push(['dismiss'])} />
      </div>,
    );
    const carousel = env.document.querySelector('carousel-view') as HTMLElement;
    const pager = env.document.querySelector('zoom-pager') as HTMLElement;
    const swipe = env.document.querySelector('swipe-dismiss') as HTMLElement;
    // The item width travels as a CSS custom property and the numbers as attributes, which read
    // back as text: 4000 becomes '4000'.
    expect([carousel.getAttribute('interval'), carousel.getAttribute('enlarge'), carousel.style.getPropertyValue('--carousel-item-width')]).toEqual(['4000', '0.3', '88%']);
    // Two props change their names on the way: initialIndex is set as index and maxScale as
    // max-scale.
    expect([pager.getAttribute('index'), pager.getAttribute('max-scale'), swipe.getAttribute('direction')]).toEqual(['2', '5', 'left']);
    fire(carousel, 'pagechange', { index: 1 });
    fire(pager, 'pagechange', { index: 0 });
    fire(pager, 'zoomchange', { scale: 2.5 });
    fire(swipe, 'dismiss');
    // Carousel and pager share the event name pagechange; the labels show that each handler got
    // just its own element's event.
    expect(seen).toEqual([['carousel', 1], ['pager', 0], ['zoom', 2.5], ['dismiss']]);
  });
});

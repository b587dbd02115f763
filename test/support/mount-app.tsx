import { getByText, queryByText, type Matcher } from '@testing-library/dom';
import { Window } from 'happy-dom';
import { render, type ComponentChild } from 'preact';
import { installFrameHooks } from '../../src/platform/ui/frames.js';
import { Navigator, type RouteTable } from '../../src/platform/ui/navigator.js';
import type { OverlayStack } from '../../src/platform/ui/overlay-stack.js';
import { rootMessenger, rootOverlays } from '../../src/platform/ui/root-keys.js';
import type { ScaffoldMessenger } from '../../src/platform/ui/scaffold-messenger.js';
import type { DragDetail, gestureEventTypes } from '../../src/platform/ui/screen-events.js';
import type { Viewport } from '../../src/platform/ui/screen-state.js';
import { UiRoot } from '../../src/platform/ui/ui-root.js';
import type { UiServices } from '../../src/platform/ui/ui-services.js';
import { createTestUi } from './test-ui.js';

export interface MountOptions {
  // Named pages besides the mounted tree, which is the initial page "/".
  routes?: RouteTable;
  viewport?: Viewport;
  // What the app puts around its root, such as the state providers, which every page
  // then sees, pushed ones too.
  around?: (root: ComponentChild) => ComponentChild;
  // The UI services the pages were given; fresh ones when absent.
  ui?: UiServices;
}

export interface MountedApp {
  window: Window;
  container: HTMLElement;
  navigator: Navigator;
  overlays: OverlayStack;
  messenger: ScaffoldMessenger;
  ui: UiServices;
  getByText(text: Matcher): HTMLElement;
  queryByText(text: Matcher): HTMLElement | null;
  // Retries check, pumping frames and letting pending work run in between, until it
  // stops throwing.
  waitFor<T>(check: () => T, timeoutMs?: number): Promise<T>;
  findByText(text: Matcher): Promise<HTMLElement>;
  tap(element: Element): Promise<void>;
  type(element: Element, text: string): Promise<void>;
  scroll(element: Element, top: number): Promise<void>;
  // One drag gesture along the axis: a start, one update per delta, an end.
  drag(element: Element, axis: 'v' | 'h', deltas: readonly number[], velocity?: number): Promise<void>;
  pressKey(key: string, options?: { repeat?: boolean }): Promise<void>;
  // Runs frames (and the Preact renders in them) until none is pending.
  pumpFrames(): Promise<void>;
  unmount(): Promise<void>;
}

type GestureEventType = (typeof gestureEventTypes)[number];

// Taken before a test can switch to fake timers: the helpers must yield to the real
// event loop even then.
const realSetImmediate = setImmediate;
const realNow = performance.now.bind(performance);

const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

// Mounts tree as the first page of a fresh UiRoot in a new happy-dom window. Preact
// creates nodes through the global document, so that is the window's while mounted, and
// schedules its renders in the frames of the UI services.
export async function mountApp(tree: ComponentChild, options: MountOptions = {}): Promise<MountedApp> {
  const previousDocument = globalThis.document;
  const ui = options.ui ?? createTestUi();
  const { frames } = ui;
  const frameHooks = installFrameHooks(frames);
  const viewport = options.viewport ?? ui.screenState.current.viewport;
  ui.screenState.update({ viewport });

  const window = new Window({ url: 'http://127.0.0.1/', width: viewport.width, height: viewport.height });
  const document = window.document as unknown as Document;
  globalThis.document = document;
  const container = document.createElement('div');
  document.body.appendChild(container);

  const navigator = new Navigator({ ...options.routes, '/': () => tree });
  const root = <UiRoot navigator={navigator} ui={ui} />;
  render(options.around ? options.around(root) : root, container);

  const pumpFrames = async () => {
    for (let round = 0; round < 100; round += 1) {
      await nextTurn();
      if (!frames.hasPendingFrame) return;
      frames.runFrame();
    }
    throw new Error('pumpFrames: frames keep being requested');
  };

  const waitFor = async <T,>(check: () => T, timeoutMs = 1000): Promise<T> => {
    const deadline = realNow() + timeoutMs;
    for (;;) {
      await pumpFrames();
      try {
        return check();
      } catch (error) {
        if (realNow() > deadline) throw error;
      }
    }
  };

  const dispatch = async (element: Element, event: Event) => {
    element.dispatchEvent(event);
    await pumpFrames();
  };

  const app: MountedApp = {
    window,
    container,
    navigator,
    overlays: rootOverlays.current!,
    messenger: rootMessenger.current!,
    ui,
    getByText: (text) => getByText(container, text),
    queryByText: (text) => queryByText(container, text),
    waitFor,
    findByText: (text) => waitFor(() => getByText(container, text)),
    tap: (element) => dispatch(element, new window.MouseEvent('click', { bubbles: true, cancelable: true }) as unknown as Event),
    type: (element, text) => {
      (element as HTMLInputElement).value = text;
      return dispatch(element, new window.Event('input', { bubbles: true }) as unknown as Event);
    },
    scroll: (element, top) => {
      element.scrollTop = top;
      return dispatch(element, new window.Event('scroll') as unknown as Event);
    },
    drag: async (element, axis, deltas, velocity = 0) => {
      const fire = (phase: 'start' | 'update' | 'end', delta: number, total: number, extra: Partial<DragDetail> = {}) => {
        const type: GestureEventType = `${axis}drag${phase}`;
        const detail: DragDetail = { x: axis === 'h' ? total : 0, y: axis === 'v' ? total : 0, delta, total, ...extra };
        element.dispatchEvent(new window.CustomEvent(type, { detail, bubbles: true }) as unknown as Event);
      };
      let total = 0;
      fire('start', 0, 0);
      for (const delta of deltas) {
        total += delta;
        fire('update', delta, total);
      }
      fire('end', 0, total, { velocity });
      await pumpFrames();
    },
    pressKey: (key, { repeat = false } = {}) => {
      const target = document.activeElement ?? document.body;
      return dispatch(target, new window.KeyboardEvent('keydown', { key, repeat, bubbles: true }) as unknown as Event);
    },
    pumpFrames,
    unmount: async () => {
      render(null, container);
      frameHooks.dispose();
      globalThis.document = previousDocument;
      await window.happyDOM.close();
    },
  };
  await pumpFrames();
  return app;
}

/*
 * Feeds events, as a remote screen would report them, into an app-side document and checks both
 * directions of the exchange: the handlers run with the values the screen reported, and the frames
 * sent back hold only what the screen does not know yet. Each test mounts a tree and takes a
 * snapshot, then dispatches events by node id and runs frames by hand. The document, the mirror,
 * the list of sent frames and the event counter are renewed for each test.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDomEnvironment, type DomEnvironment } from '../../../src/platform/ui/dom-environment.js';
import { getMeasuredSize, getScrollMetrics, setScrollOffset } from '../../../src/platform/ui/element-metrics.js';
import type { ForwardedEventType } from '../../../src/platform/ui/screen-events.js';
import { dispatchScreenEvent } from '../../../src/platform/ui/screen-input.js';
import { ScreenMirror, type MirrorFrame } from '../../../src/platform/ui/screen-mirror.js';
import { OpCode, type ReportedProps } from '../../../src/platform/ui/screen-protocol.js';
import { installTestFrames } from '../../support/test-ui.js';

/**
 * These frames advance only through runFrame, and each mirror is built on the same source, so a
 * test decides when changes are sent.
 */
const frames = installTestFrames();

let env: DomEnvironment;
let mirror: ScreenMirror;
let sent: MirrorFrame[];
let inputSeq: number;

beforeEach(() => {
  env = createDomEnvironment();
  sent = [];
  inputSeq = 0;
  mirror = new ScreenMirror(env.document.body, (frame) => sent.push(frame), frames);
});

// The order matters: the tree is unmounted and its pending work run while the mirror and the
// document still exist, then the mirror goes, and the environment last.
afterEach(async () => {
  render(null, env.document.body);
  frames.runFrame();
  mirror.dispose();
  await env.dispose();
});

/**
 * The frame lets effects of the first render settle before the snapshot. After it the nodes can be
 * named by id, and later frames carry changes relative to this state.
 */
function mount(vnode: preact.ComponentChild): void {
  render(vnode, env.document.body);
  frames.runFrame();
  mirror.snapshot();
}

const byId = (id: string): HTMLElement => env.document.getElementById(id) as HTMLElement;

// What the screen would send for an event on `element`, followed by the frame it causes.
function screenEvent(type: ForwardedEventType, element: Element, detail?: unknown, props?: ReportedProps): MirrorFrame | undefined {
  // Remembering the length makes the result the first frame sent after the event, or undefined
  // when the event led to nothing worth sending.
  const before = sent.length;
  dispatchScreenEvent(mirror, { t: 'event', n: ++inputSeq, type, target: mirror.idOf(element) as number, detail, props });
  frames.runFrame();
  return sent[before];
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button id="counter" type="button" onClick={() => setCount(count + 1)}>
      {`点了 ${count} 次`}
    </button>
  );
}

/**
 * The field is controlled by state and the paragraph repeats that state, so the echo shows what
 * the handler received and not merely what the element holds.
 */
function SearchField() {
  const [text, setText] = useState('');
  return (
    <form id="form" onSubmit={(event) => (event.preventDefault(), setText(`submitted ${text}`))}>
      <input id="field" value={text} onInput={(event) => setText(event.currentTarget.value)} />
      <p id="echo">{text}</p>
    </form>
  );
}

describe('forwarded events run the Preact handlers of the node they name', () => {
  it('a click changes the state, and the next frame carries the change', () => {
    mount(<Counter />);
    const frame = screenEvent('click', byId('counter'));
    expect(byId('counter').textContent).toBe('点了 1 次');
    // The change is a single text operation aimed at the text node inside the button, so the
    // button itself is not sent again.
    expect(frame?.ops).toEqual([[OpCode.text, mirror.idOf(byId('counter').firstChild as Node), '点了 1 次']]);
  });

  it('an input gives the handler the screen’s value and does not send it back', () => {
    mount(<SearchField />);
    // The reported value is put on the element before the handler runs, which is why the handler
    // can read it from currentTarget.
    const frame = screenEvent('input', byId('field'), undefined, { value: '你好世界', selectionStart: 4, selectionEnd: 4 });
    expect(byId('echo').textContent).toBe('你好世界');
    expect((byId('field') as HTMLInputElement).value).toBe('你好世界');
    // The screen already shows what was typed. Sending the value back as a property could
    // overwrite newer typing, so only other changes, such as the echo paragraph, may be in the
    // frame.
    expect(frame?.ops.some((op) => op[0] === OpCode.prop)).toBe(false);
  });

  it('a submit reaches the form', () => {
    mount(<SearchField />);
    screenEvent('input', byId('field'), undefined, { value: 'abc' });
    // The submit handler sees 'abc' because the frame after the input event has already rendered
    // the form with the new state.
    screenEvent('submit', byId('form'));
    expect(byId('echo').textContent).toBe('submitted abc');
  });

  it('a checkbox click is toggled once, by the screen', () => {
    const seen: boolean[] = [];
    mount(<input id="box" type="checkbox" onClick={(event) => seen.push(event.currentTarget.checked)} />);
    // The screen has toggled the box before reporting true. If the click toggled it again on the
    // app side, the handler would see false.
    screenEvent('click', byId('box'), undefined, { checked: true });
    expect(seen).toEqual([true]);
    expect((byId('box') as HTMLInputElement).checked).toBe(true);
  });

  it('a link click runs the handler and leaves the app document where it is', () => {
    let clicked = 0;
    mount(
      <a id="link" href="/elsewhere" onClick={() => (clicked += 1)}>
        <span id="inside">go</span>
      </a>,
    );
    // The event names the inner span and has to bubble up to the link. The link's default action
    // is held back, so the address does not change to /elsewhere.
    screenEvent('click', byId('inside'));
    expect(clicked).toBe(1);
    expect(env.window.location.href).toBe('http://127.0.0.1/');
    expect(byId('link').isConnected).toBe(true);
  });

  it('key events carry key, code and repeat', () => {
    const keys: string[] = [];
    mount(<div id="view" tabIndex={-1} onKeyDown={(event) => keys.push(`${event.key}/${event.code}/${event.repeat}`)} />);
    screenEvent('keydown', byId('view'), { key: 'ArrowLeft', code: 'ArrowLeft', repeat: true, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false });
    expect(keys).toEqual(['ArrowLeft/ArrowLeft/true']);
  });

  it('a select change selects the option on the app side without echoing it', () => {
    let chosen = '';
    mount(
      <select id="sel" onChange={(event) => (chosen = event.currentTarget.value)}>
        <option value="a">A</option>
        <option value="b">B</option>
      </select>,
    );
    const frame = screenEvent('change', byId('sel'), undefined, { value: 'b' });
    expect(chosen).toBe('b');
    // Here there is no frame at all: the handler only sets a plain variable, and the selected
    // option came from the screen.
    expect(frame).toBeUndefined();
  });

  it('a gesture event brings its detail', () => {
    mount(<div id="pad" />);
    const details: unknown[] = [];
    // The listener is added to the DOM node directly, so this also shows that the gesture arrives
    // as a real event with its detail.
    byId('pad').addEventListener('hdragupdate', (event) => details.push((event as CustomEvent).detail));
    screenEvent('hdragupdate', byId('pad'), { x: 10, y: 20, delta: 4, total: 12 });
    expect(details).toEqual([{ x: 10, y: 20, delta: 4, total: 12 }]);
  });

  // The targets are functions because a node id exists only after mounting. 9999 is an id that no
  // node in this small tree has.
  it.each([
    { name: 'a node that is gone', type: 'click', target: () => 9999 },
    { name: 'an unknown type', type: 'navigate', target: () => mirror.idOf(byId('counter')) as number },
  ])('an event for $name is dropped', ({ type, target }) => {
    mount(<Counter />);
    let seen = 0;
    // The listener sits on the body, so it would notice an event of this type bubbling up from any
    // node below.
    env.document.body.addEventListener(type, () => (seen += 1));
    dispatchScreenEvent(mirror, { t: 'event', n: 1, type: type as ForwardedEventType, target: target() });
    expect(seen).toBe(0);
  });
});

describe('what the screen measured is readable on the app side', () => {
  it('scroll offsets and extents', () => {
    const offsets: number[] = [];
    mount(<div id="list" onScroll={(event) => offsets.push(event.currentTarget.scrollTop)} />);
    const metrics = { scrollTop: 480, scrollLeft: 0, scrollHeight: 4000, scrollWidth: 390, clientHeight: 800, clientWidth: 390 };
    screenEvent('scroll', byId('list'), metrics);
    // The offset is recorded inside the handler, which proves that the reported metrics are stored
    // before the event is dispatched.
    expect(offsets).toEqual([480]);
    expect(getScrollMetrics(byId('list'))).toEqual(metrics);
  });

  it('scroll extents that changed without a scroll', () => {
    const heights: number[] = [];
    // Content can grow or shrink while the offset stays put, and no scroll event would tell of it.
    // This separate event carries the same metrics and updates the same stored values.
    mount(<div id="grid" data-scroll-extent="20" onscrollextent={(event) => heights.push(event.detail.scrollHeight)} />);
    const metrics = { scrollTop: 0, scrollLeft: 0, scrollHeight: 566, scrollWidth: 1280, clientHeight: 650, clientWidth: 1280 };
    screenEvent('scrollextent', byId('grid'), metrics);
    expect(heights).toEqual([566]);
    expect(getScrollMetrics(byId('grid'))).toEqual(metrics);
  });

  it('scrolling from the app reads back at once and asks the screen to follow', () => {
    mount(<div id="list" />);
    screenEvent('scroll', byId('list'), { scrollTop: 0, scrollLeft: 0, scrollHeight: 1000, scrollWidth: 390, clientHeight: 800, clientWidth: 390 });
    // The furthest offset is content height minus visible height, 1000 - 800 = 200, so the wish
    // for 500 is cut to 200. It can be read back before any frame runs, and the screen is then
    // asked for the cut value.
    setScrollOffset(byId('list'), 500);
    expect(getScrollMetrics(byId('list')).scrollTop).toBe(200);
    frames.runFrame();
    expect(sent.at(-1)?.calls).toEqual([[mirror.idOf(byId('list')), 'scrollTo', [{ top: 200, left: 0 }]]]);
  });

  it('element sizes', () => {
    mount(<div id="grid" data-measure="" />);
    screenEvent('sizechange', byId('grid'), { width: 372, height: 900 });
    expect(getMeasuredSize(byId('grid'))).toEqual({ width: 372, height: 900 });
  });
});

describe('focus on the screen decides the claimed keys', () => {
  it('follows focusin and focusout', () => {
    mount(
      <div data-keys="Escape">
        <div id="player" tabIndex={-1} data-keys="Space" />
      </div>,
    );
    // The claims travel with the frame that the focus change causes, nearest element first. Once
    // focus leaves, even the outer Escape claim is gone, because nothing inside that element is
    // focused.
    expect(screenEvent('focusin', byId('player'))?.keys).toEqual(['Space', 'Escape']);
    expect(screenEvent('focusout', byId('player'))?.keys).toEqual([]);
  });
});

/*
 * Checks that a DOM tree in one happy-dom window is copied faithfully into a second one by
 * snapshots and per-frame messages. The app side is edited through ordinary DOM calls;
 * ScreenMirror turns those edits into frames collected in sent, and MirrorDocument applies them to
 * the screen side. Most tests follow one order: set the app's markup, connect() to load a
 * snapshot, edit, then frame() to flush and apply. Equality is judged by markup, by live form
 * state and, where nodes must survive a move, by object identity.
 */
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDomEnvironment, type DomEnvironment } from '../../../src/platform/ui/dom-environment.js';
import { FrameScheduler } from '../../../src/platform/ui/frames.js';
import { OpCode } from '../../../src/platform/ui/screen-protocol.js';
import { callScreenElement, ScreenMirror, type MirrorFrame } from '../../../src/platform/ui/screen-mirror.js';
import { MirrorDocument } from '../../../web/apply-ops.js';

let app: DomEnvironment;
let screenWindow: Window;
let screen: Document;
let scheduler: FrameScheduler;
let sent: MirrorFrame[];
let mirror: ScreenMirror;
let copy: MirrorDocument;

beforeEach(() => {
  app = createDomEnvironment();
  screenWindow = new Window();
  screen = screenWindow.document as unknown as Document;
  scheduler = new FrameScheduler();
  sent = [];
  mirror = new ScreenMirror(app.document.body, (frame) => sent.push(frame), scheduler);
  copy = new MirrorDocument(screen);
});

afterEach(async () => {
  mirror.dispose();
  await app.dispose();
  await screenWindow.happyDOM.close();
});

function connect(): void {
  // Markup set before this point travels in the snapshot, not as ops. After mirror.stop(), taking
  // a snapshot is also what starts the mirroring again.
  copy.applySnapshot(mirror.snapshot().root);
}

// One frame: flush the app's changes and apply them to the screen's copy.
function frame(): MirrorFrame | undefined {
  const before = sent.length;
  scheduler.runFrame();
  const frames = sent.slice(before);
  for (const { ops, calls } of frames) {
    // Ops go first because a call may name an element that an op of the same frame inserts; the
    // other way round the copy would not know its id yet.
    copy.applyOps(ops);
    copy.callElements(calls);
  }
  return frames[0];
}

const el = (id: string): HTMLElement => app.document.getElementById(id) as HTMLElement;
const screenEl = (id: string): HTMLElement => screen.getElementById(id) as HTMLElement;

/**
 * Collects what innerHTML leaves out: a typed value, a ticked box and a chosen option are live
 * properties, not attributes, so documents with equal markup can still differ here.
 */
function controlState(doc: Document): unknown[] {
  return Array.from(doc.body.querySelectorAll('input, textarea, option')).map((node) => {
    const control = node as HTMLInputElement & HTMLOptionElement;
    return [control.id, control.value, control.checked, control.localName === 'option' ? control.selected : null];
  });
}

type Step = (doc: Document) => void;

function detachedThenPutBack(): { name: string; initial: string; steps: Step[] } {
  // Shared by both steps, because the section can't be found by id once it is detached. The second
  // step depends on the first having run.
  let section: HTMLElement | null = null;
  return {
    name: 'detached subtree changed, then put back in a later frame',
    initial: '<div id="a"><section id="s"><p>p</p></section></div>',
    steps: [
      (d) => {
        section = d.getElementById('s');
        section?.remove();
      },
      (d) => {
        section?.append('more');
        if (section !== null) d.getElementById('a')?.append(section);
      },
    ],
  };
}

const html = (markup: string): Step => (doc) => {
  doc.body.innerHTML = markup;
};

describe('mirrored changes reach the screen as they happened in the app', () => {
  it.each<{ name: string; initial: string; steps: Step[] }>([
    { name: 'append', initial: '<ul id="l"><li>a</li></ul>', steps: [(d) => d.getElementById('l')?.append(d.createElement('li'))] },
    {
      name: 'insert before the first sibling',
      initial: '<ul id="l"><li>a</li><li>b</li></ul>',
      steps: [(d) => d.getElementById('l')?.prepend(Object.assign(d.createElement('li'), { textContent: 'z' }))],
    },
    {
      name: 'insert between siblings',
      initial: '<p id="p">one<b>two</b></p>',
      steps: [(d) => d.getElementById('p')?.insertBefore(d.createElement('i'), d.querySelector('b'))],
    },
    { name: 'remove', initial: '<div id="d"><span>x</span><span id="y">y</span></div>', steps: [(d) => d.getElementById('y')?.remove()] },
    {
      name: 'keyed move of the last to the front',
      initial: '<ol id="o"><li>1</li><li>2</li><li>3</li><li id="k">4</li></ol>',
      steps: [(d) => d.getElementById('o')?.prepend(d.getElementById('k') as HTMLElement)],
    },
    {
      name: 'move to another parent',
      initial: '<div id="a"><em id="m">m</em></div><div id="b"></div>',
      steps: [(d) => d.getElementById('b')?.append(d.getElementById('m') as HTMLElement)],
    },
    {
      name: 'move into a new parent',
      initial: '<div id="a"><em id="m">m</em></div>',
      steps: [
        (d) => {
          const wrapper = d.createElement('section');
          wrapper.append(d.getElementById('m') as HTMLElement);
          d.body.append(wrapper);
        },
      ],
    },
    {
      name: 'removed and put back in one frame',
      initial: '<div id="a"><b id="x">x</b><i>i</i></div>',
      steps: [
        (d) => {
          // x stood before the i element and ends after it, so the remove and the insert can't
          // simply cancel out.
          const x = d.getElementById('x') as HTMLElement;
          x.remove();
          d.getElementById('a')?.append(x);
        },
      ],
    },
    {
      name: 'new subtree changed again before the flush',
      initial: '<main id="m"></main>',
      steps: [
        (d) => {
          // The card is attached while empty and filled afterwards, so the later edits concern a
          // node the screen has not seen yet.
          const card = d.createElement('article');
          d.getElementById('m')?.append(card);
          card.setAttribute('class', 'card');
          card.append('title', d.createElement('hr'));
          (card.firstChild as Text).data = 'changed title';
        },
      ],
    },
    {
      name: 'attributes set, changed and removed',
      initial: '<div id="d" class="a" title="t"></div>',
      steps: [
        (d) => {
          const div = d.getElementById('d') as HTMLElement;
          div.className = 'b';
          div.removeAttribute('title');
          div.setAttribute('data-x', '1');
          div.style.setProperty('color', 'red');
        },
      ],
    },
    {
      name: 'text data and text content',
      initial: '<p id="p">old</p><h1 id="h">head</h1>',
      steps: [
        (d) => {
          // Two kinds of change: data edits the existing text node in place, while textContent
          // replaces the heading's child nodes.
          (d.getElementById('p')?.firstChild as Text).data = 'new';
          (d.getElementById('h') as HTMLElement).textContent = '标题';
        },
      ],
    },
    {
      name: 'form properties',
      initial: '<input id="t"><input id="c" type="checkbox"><textarea id="a"></textarea><select id="s"><option id="o1">1</option><option id="o2">2</option></select>',
      steps: [
        (d) => {
          // These assignments don't alter the markup, so controlState does the checking. The
          // options have no value attribute and take their text as value, so '2' gives selected
          // false for o1 and true for o2.
          (d.getElementById('t') as HTMLInputElement).value = 'typed';
          (d.getElementById('c') as HTMLInputElement).checked = true;
          (d.getElementById('a') as HTMLTextAreaElement).value = 'long text';
          (d.getElementById('s') as HTMLSelectElement).value = '2';
        },
      ],
    },
    {
      name: 'a new control with a value',
      initial: '<form id="f"></form>',
      steps: [
        (d) => {
          const input = d.createElement('input');
          // Set before the input joins the tree, so no later change announces the value; it has to
          // travel with the inserted node.
          input.value = 'preset';
          d.getElementById('f')?.append(input);
        },
      ],
    },
    {
      name: 'forms and selects changed inside',
      initial: '<form id="f"><select id="s"><option>1</option></select></form>',
      steps: [
        (d) => {
          const select = d.getElementById('s') as HTMLSelectElement;
          select.append(Object.assign(d.createElement('option'), { textContent: '2', selected: true }));
          select.setAttribute('name', 'n');
          d.getElementById('f')?.setAttribute('action', '/go');
          d.getElementById('f')?.prepend('label');
        },
      ],
    },
    {
      name: 'svg',
      initial: '<div id="d"></div>',
      steps: [
        (d) => {
          const svg = d.createElementNS('http://www.w3.org/2000/svg', 'svg');
          svg.append(d.createElementNS('http://www.w3.org/2000/svg', 'circle'));
          d.getElementById('d')?.append(svg);
        },
      ],
    },
    detachedThenPutBack(),
    { name: 'the whole body replaced', initial: '<p>a</p><p>b</p>', steps: [html('<div><span>new</span></div>text')] },
    {
      name: 'several frames in a row',
      initial: '<ul id="l"></ul>',
      steps: [0, 1, 2].map((index) => (d: Document) => {
        // Each step prepends, so item 0 stays last and its data-last is overwritten in every
        // frame. The list ends as item 2, item 1, item 0, with data-last "2" on item 0.
        const li = d.createElement('li');
        li.textContent = `item ${index}`;
        d.getElementById('l')?.prepend(li);
        d.querySelector('li:last-child')?.setAttribute('data-last', String(index));
      }),
    },
  ])('$name', ({ initial, steps }) => {
    app.document.body.innerHTML = initial;
    connect();
    for (const step of steps) {
      step(app.document);
      frame();
      expect(screen.body.innerHTML).toBe(app.document.body.innerHTML);
      expect(controlState(screen)).toEqual(controlState(app.document));
    }
  });
});

describe('nodes the screen has are moved, never rebuilt', () => {
  it.each<{ name: string; move: Step }>([
    { name: 'within its parent', move: (d) => d.getElementById('a')?.prepend(d.getElementById('v') as HTMLElement) },
    { name: 'to another parent', move: (d) => d.getElementById('b')?.append(d.getElementById('v') as HTMLElement) },
    {
      name: 'into a new parent',
      move: (d) => {
        const wrapper = d.createElement('div');
        wrapper.append(d.getElementById('v') as HTMLElement);
        d.getElementById('b')?.append(wrapper);
      },
    },
  ])('$name', ({ move }) => {
    app.document.body.innerHTML = '<div id="a"><p>1</p><video-view id="v" src="x"></video-view></div><div id="b"></div>';
    connect();
    // A rebuilt element could give identical markup, so the object itself is kept and compared
    // after the move.
    const before = screenEl('v');
    move(app.document);
    frame();
    expect(screenEl('v')).toBe(before);
    expect(screen.body.innerHTML).toBe(app.document.body.innerHTML);
  });
});

describe('removed nodes are forgotten on both sides', () => {
  it('drops the ids of a removed subtree at the end of the frame', () => {
    app.document.body.innerHTML = '<div id="a"><p id="p"><b id="b">x</b></p></div>';
    connect();
    // The id and the element are fetched while still mirrored: after the removal getElementById
    // can't find b, and after the frame idOf has no id for it.
    const id = mirror.idOf(el('b')) as number;
    expect(copy.nodeOf(id)).toBe(screenEl('b'));
    const b = el('b');
    el('p').remove();
    frame();
    expect(mirror.idOf(b)).toBeUndefined();
    expect(copy.nodeOf(id)).toBeUndefined();
  });

  it('sends a node removed in an earlier frame afresh when it comes back', () => {
    app.document.body.innerHTML = '<div id="a"><p id="p">x</p></div>';
    connect();
    const p = el('p');
    p.remove();
    // Without this frame in between, the removal and the return would fall into one flush, and p
    // would not have been forgotten.
    frame();
    el('a').append(p);
    const inserted = frame()?.ops.find((op) => op[0] === OpCode.insert);
    expect(Array.isArray(inserted?.[3])).toBe(true);
    expect(screen.body.innerHTML).toBe(app.document.body.innerHTML);
  });
});

describe('form properties', () => {
  it('sends a value only when it differs from what the screen reported', () => {
    app.document.body.innerHTML = '<input id="t">';
    connect();
    const input = el('t') as HTMLInputElement;
    // Plays the part of a user's typing: the app's field gets the text and noteReported records
    // that the screen already has it, so there is nothing to send back.
    input.value = 'typed on the screen';
    mirror.noteReported(input, { value: 'typed on the screen' });
    expect(frame()).toBeUndefined();
    input.value = 'TYPED ON THE SCREEN';
    expect(frame()?.ops).toEqual([[OpCode.prop, mirror.idOf(input), 'value', 'TYPED ON THE SCREEN']]);
  });

  it('keeps the caret of the focused field when the app changes its value', () => {
    app.document.body.innerHTML = '<input id="t">';
    connect();
    const field = screenEl('t') as HTMLInputElement;
    field.value = 'hello world';
    field.focus();
    // Offset 5 lies between 'hello' and the space. Assigning a different value normally moves the
    // caret to the end, here 11, so applying the op has to put the selection back.
    field.setSelectionRange(5, 5);
    mirror.noteReported(el('t'), { value: 'hello world' });
    (el('t') as HTMLInputElement).value = 'Hello world';
    frame();
    expect(field.value).toBe('Hello world');
    expect([field.selectionStart, field.selectionEnd]).toEqual([5, 5]);
    expect(screen.activeElement).toBe(field);
  });
});

describe('element calls', () => {
  it('are sent after the frame’s changes, for mirrored elements only', () => {
    app.document.body.innerHTML = '<div id="d"></div>';
    connect();
    const created = app.document.createElement('video-view');
    el('d').append(created);
    // Made before the insert is flushed, yet the call must go out with the inserted element's id.
    // The div in the next call was never attached, so it leaves no trace in calls.
    callScreenElement(created, 'play', [1]);
    mirror.callElement(app.document.createElement('div'), 'ignored');
    const sentFrame = frame();
    expect(sentFrame?.ops.map((op) => op[0])).toEqual([OpCode.insert]);
    expect(sentFrame?.calls).toEqual([[mirror.idOf(created), 'play', [1]]]);
  });

  it('reach the screen element', () => {
    app.document.body.innerHTML = '<div id="d"></div>';
    connect();
    const seen: unknown[] = [];
    // poke exists on the screen's element alone, so a hit proves the call crossed over, with its
    // argument array spread into 'a' and 2.
    Object.assign(screenEl('d'), { poke: (...args: unknown[]) => seen.push(args) });
    callScreenElement(el('d'), 'poke', ['a', 2]);
    frame();
    expect(seen).toEqual([['a', 2]]);
  });
});

describe('claimed keys', () => {
  it('go out with the frame in which they change', () => {
    app.document.body.innerHTML = '<div id="page" data-keys="Escape"><div id="player" data-keys="ArrowLeft ArrowRight Space"></div><input id="q"></div>';
    const snapshot = mirror.snapshot();
    copy.applySnapshot(snapshot.root);
    expect(snapshot.keys).toEqual([]);
    mirror.setFocus(el('player'));
    // The focused element's own keys come first, then its ancestor's, so the page's Escape follows
    // the player's three.
    expect(frame()?.keys).toEqual(['ArrowLeft', 'ArrowRight', 'Space', 'Escape']);
    mirror.setFocus(el('q'));
    // The input sits inside the page too, yet Escape is not claimed while it has the focus.
    expect(frame()?.keys).toEqual([]);
    mirror.setFocus(el('page'));
    expect(frame()?.keys).toEqual(['Escape']);
    el('page').setAttribute('title', 'no change of keys');
    // The title change makes a frame due, but keys stays undefined, meaning unchanged; an empty
    // array means that no keys are claimed.
    expect(frame()?.keys).toBeUndefined();
  });
});

describe('frames', () => {
  it('are sent only when something changed', () => {
    app.document.body.innerHTML = '<p>x</p>';
    connect();
    expect(frame()).toBeUndefined();
  });

  it('are requested by changes made outside a render', async () => {
    app.document.body.innerHTML = '<p id="p">x</p>';
    connect();
    const count = scheduler.frameCount;
    el('p').textContent = 'y';
    // Mutation observers report in a microtask, so the test must yield before their callback can
    // have run.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    // The observer's callback asked for a frame; running it now finds the change.
    expect(frame()?.ops).toHaveLength(2);
    expect(scheduler.frameCount).toBe(count + 1);
  });

  it('are not built while no screen is connected, and a snapshot starts over', () => {
    app.document.body.innerHTML = '<p id="p">x</p>';
    connect();
    // The edit made while stopped yields no frame, but it isn't lost: the next connect() takes a
    // new snapshot that contains it.
    mirror.stop();
    el('p').textContent = 'offline change';
    expect(frame()).toBeUndefined();
    connect();
    expect(screen.body.innerHTML).toBe(app.document.body.innerHTML);
  });

  it('carry a one-text change in a few dozen bytes', () => {
    app.document.body.innerHTML = '<p id="p">1</p>';
    connect();
    // Editing data keeps the text node and its id, so one op is enough; setting textContent swaps
    // the node, which is why the earlier test expects two.
    (el('p').firstChild as Text).data = '2';
    expect(JSON.stringify(frame()?.ops)).toBe(`[[${OpCode.text},${mirror.idOf(el('p').firstChild as Node)},"2"]]`);
  });
});

describe('any sequence of changes', () => {
  // A fixed-seed generator: the same "random" edits on every run.
  function random(seed: number): (n: number) => number {
    // state stays below 2147483648, and n must be at least 1 to give a usable index. With seed 1
    // the first state is 1103527590, so pick(4) returns 2.
    let state = seed;
    return (n) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
  }

  it.each([1, 2, 3, 4, 5])('seed %i: the screen matches after every frame', (seed) => {
    const pick = random(seed);
    app.document.body.innerHTML = '<div><p>a</p><p>b</p></div><ul><li>1</li><li>2</li></ul>';
    connect();
    const spare: Node[] = [];
    const screenNodeOf = (node: Node): Node | undefined => copy.nodeOf(mirror.idOf(node) ?? 0);
    for (let round = 0; round < 60; round++) {
      const before = new Map(Array.from(app.document.body.querySelectorAll('*'), (node) => [node, screenNodeOf(node)]));
      // Runs pick(4) + 1 times, so one to four edits share a frame: with seed 1 the first round
      // starts at 2 and makes three.
      for (let edit = pick(4); edit >= 0; edit--) {
        const all = Array.from(app.document.body.querySelectorAll('*'));
        // With no elements left, pick(0) gives NaN, the lookup gives undefined and the body steps
        // in.
        const target = all[pick(all.length)] ?? app.document.body;
        const other = all[pick(all.length)] ?? app.document.body;
        switch (pick(6)) {
          case 0:
            // The index may equal the number of children; the lookup is then undefined, and null
            // makes insertBefore append.
            target.insertBefore(app.document.createElement(['span', 'b', 'section', 'form'][pick(4)] as string), target.childNodes[pick(target.childNodes.length + 1)] ?? null);
            break;
          case 1:
            if (target === app.document.body) break;
            spare.push(target);
            target.remove();
            break;
          case 2:
            // contains is also true for the node itself, so this skips moves into itself or its
            // own descendants, which the DOM rejects with an error.
            if (!target.contains(other)) other.insertBefore(target, other.firstChild);
            break;
          case 3:
            target.setAttribute(`data-${pick(3)}`, String(round));
            break;
          case 4:
            target.append(`t${round}`);
            break;
          case 5: {
            // The index may be one past the end, as it is when spare is empty; splice then removes
            // nothing and back is undefined.
            const back = spare.splice(pick(spare.length + 1), 1)[0];
            if (back !== undefined && !back.contains(other)) other.append(back);
            break;
          }
        }
      }
      frame();
      expect(screen.body.innerHTML).toBe(app.document.body.innerHTML);
      for (const [node, screenNode] of before) {
        // Elements that left the app are skipped. One that was moved, or removed and put back
        // within the round, must have kept its screen node.
        if (node.isConnected) expect(screenNodeOf(node)).toBe(screenNode);
      }
    }
  });
});

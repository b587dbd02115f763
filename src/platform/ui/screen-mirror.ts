import { PropertySymbol } from 'happy-dom';
import { diffChildList } from './child-list-diff.js';
import { toDisposable, type Disposable } from '../base/disposable.js';
import { formPropNames, readFormProps } from './form-props.js';
import type { FrameScheduler } from './frames.js';
import { claimedKeys } from './key-claims.js';
import { mirroredChildren, serializeNode } from './mirror-serializer.js';
import { MirrorView } from './mirror-view.js';
import {
  OpCode,
  type ElementCall,
  type FormProps,
  type MirrorOp,
  type NodeId,
  type ReportedProps,
  type SerializedElement,
  type SerializedNode,
} from './screen-protocol.js';

export interface MirrorFrame {
  seq: number;
  ops: MirrorOp[];
  calls: ElementCall[];
  // Present when the claimed keys changed since the last frame.
  keys?: string[];
}

interface MirrorSnapshot {
  seq: number;
  root: SerializedElement;
  keys: string[];
}

interface QueuedCall {
  element: Element;
  method: string;
  args: unknown[];
}

const mirrors = new WeakMap<Document, ScreenMirror>();

// happy-dom's forms and selects are proxies of themselves, and their attribute records
// name the object behind the proxy; the tree, and so the view, holds the proxy.
function treeNode(node: Node): Node {
  return (node as unknown as Record<symbol, Node | undefined>)[PropertySymbol.proxy] ?? node;
}

// Queues a call on the screen-side element, sent after the next frame's DOM changes.
// Without a mirror for the element's document (tests without a screen) it does nothing.
export function callScreenElement(element: Element, method: string, args: unknown[] = []): void {
  mirrors.get(element.ownerDocument)?.callElement(element, method, args);
}

// Mirrors a root element (the body) to one screen: a snapshot when the screen connects,
// then one frame per flush of the frame scheduler with the changes since the last one.
export class ScreenMirror implements Disposable {
  private readonly view = new MirrorView();
  private readonly observer: MutationObserver;
  private readonly flushHook: Disposable;
  private readonly unregister: Disposable;
  private pending: MutationRecord[] = [];
  private active = false;
  private controls = new Set<Element>();
  private sentProps = new WeakMap<Element, FormProps>();
  private calls: QueuedCall[] = [];
  private focused: Element | null = null;
  private sentKeys = '';
  private seq = 0;

  constructor(
    private readonly root: Element,
    private readonly send: (frame: MirrorFrame) => void,
    private readonly scheduler: FrameScheduler,
  ) {
    const window = root.ownerDocument.defaultView as (Window & typeof globalThis) | null;
    if (window === null) throw new Error('the mirrored document has no window');
    // Changes made outside a Preact render still need a frame.
    this.observer = new window.MutationObserver((records) => {
      if (!this.active) return;
      this.pending.push(...records);
      this.scheduler.requestFrame();
    });
    this.observer.observe(root, { childList: true, attributes: true, characterData: true, subtree: true });
    this.flushHook = scheduler.addFlushHook(() => this.flush());
    mirrors.set(root.ownerDocument, this);
    this.unregister = toDisposable(() => {
      if (mirrors.get(root.ownerDocument) === this) mirrors.delete(root.ownerDocument);
    });
  }

  nodeOf(id: NodeId): Node | undefined {
    return this.view.ids.nodeOf(id);
  }

  idOf(node: Node): NodeId | undefined {
    return this.view.ids.idOf(node);
  }

  // Starts over for a newly connected screen, which has nothing yet.
  snapshot(): MirrorSnapshot {
    this.observer.takeRecords();
    this.pending = [];
    this.view.reset();
    this.controls = new Set();
    this.sentProps = new WeakMap();
    this.focused = null;
    const root = serializeNode(this.root, this.view, (element, props) => this.track(element, props)) as SerializedElement;
    const keys = claimedKeys(null, this.root);
    this.sentKeys = keys.join(' ');
    this.active = true;
    return { seq: ++this.seq, root, keys };
  }

  // The screen went away: frames are no longer built until the next snapshot.
  stop(): void {
    this.active = false;
    this.pending = [];
    this.calls = [];
    this.focused = null;
    this.view.reset();
    this.controls = new Set();
  }

  callElement(element: Element, method: string, args: unknown[] = []): void {
    if (!this.active) return;
    this.calls.push({ element, method, args });
    this.scheduler.requestFrame();
  }

  // What the screen reported of a field with an input event: the screen owns the text
  // while the user types, so the app's value is sent only when it differs from this.
  noteReported(element: Element, props: ReportedProps): void {
    const sent = this.sentProps.get(element);
    if (sent === undefined) return;
    for (const name of formPropNames(props)) {
      if (name in sent) (sent as Record<string, unknown>)[name] = props[name];
    }
  }

  // The element that has focus on the screen, from its focusin/focusout events.
  setFocus(element: Element | null): void {
    this.focused = element;
    this.scheduler.requestFrame();
  }

  get focusedElement(): Element | null {
    return this.focused;
  }

  dispose(): void {
    this.stop();
    this.observer.disconnect();
    this.flushHook.dispose();
    this.unregister.dispose();
  }

  private flush(): void {
    const records = this.pending.concat(this.observer.takeRecords());
    this.pending = [];
    if (!this.active) return;
    const ops: MirrorOp[] = [];
    const parents = new Set<Node>();
    const attributes = new Map<Element, Set<string>>();
    const texts = new Set<Node>();
    for (const record of records) {
      const target = treeNode(record.target);
      if (!this.view.has(target)) continue;
      if (record.type === 'childList') parents.add(target);
      else if (record.type === 'characterData') texts.add(target);
      else if (record.attributeName !== null) {
        const element = target as Element;
        const names = attributes.get(element) ?? new Set<string>();
        names.add(record.attributeName);
        attributes.set(element, names);
      }
    }
    // Content changes first, only on nodes the screen has: the nodes created below are
    // serialized as they are now.
    for (const [element, names] of attributes) {
      if (!this.isMirrored(element)) continue;
      const id = this.view.idOf(element);
      for (const name of names) {
        const value = element.getAttribute(name);
        ops.push(value === null ? [OpCode.removeAttribute, id, name] : [OpCode.setAttribute, id, name, value]);
      }
    }
    for (const node of texts) {
      if (this.isMirrored(node)) ops.push([OpCode.text, this.view.idOf(node), (node as CharacterData).data]);
    }
    const removed: Node[] = [];
    for (const parent of parents) {
      if (this.isMirrored(parent)) this.diffChildren(parent, ops, removed);
    }
    for (const node of removed) {
      if (this.view.parentOf(node) === undefined) this.view.forget(node, (gone) => this.untrack(gone));
    }
    this.diffProps(ops);
    const calls = this.takeCalls();
    const keys = claimedKeys(this.focused, this.root);
    const keysChanged = keys.join(' ') !== this.sentKeys;
    if (ops.length === 0 && calls.length === 0 && !keysChanged) return;
    const frame: MirrorFrame = { seq: ++this.seq, ops, calls };
    if (keysChanged) {
      this.sentKeys = keys.join(' ');
      frame.keys = keys;
    }
    this.send(frame);
  }

  private diffChildren(parent: Node, ops: MirrorOp[], removed: Node[]): void {
    const parentId = this.view.idOf(parent);
    const edit = diffChildList(this.view.childrenOf(parent), mirroredChildren(parent));
    for (const node of edit.removed) {
      ops.push([OpCode.remove, this.view.idOf(node)]);
      this.view.detach(node);
      removed.push(node);
    }
    for (const { node, before } of edit.inserts) {
      const serialized: SerializedNode = this.view.has(node)
        ? this.view.idOf(node)
        : serializeNode(node, this.view, (element, props) => this.track(element, props));
      this.view.place(node, parent, before);
      ops.push([OpCode.insert, parentId, before === null ? 0 : this.view.idOf(before), serialized]);
    }
  }

  private diffProps(ops: MirrorOp[]): void {
    for (const element of this.controls) {
      const now = readFormProps(element);
      const sent = this.sentProps.get(element);
      if (now === undefined || sent === undefined) continue;
      for (const name of formPropNames(now)) {
        const value = now[name] as string | boolean;
        if (sent[name] === value) continue;
        (sent as Record<string, unknown>)[name] = value;
        ops.push([OpCode.prop, this.view.idOf(element), name, value]);
      }
    }
  }

  private takeCalls(): ElementCall[] {
    const calls: ElementCall[] = [];
    for (const { element, method, args } of this.calls.splice(0)) {
      const id = this.view.ids.idOf(element);
      if (id !== undefined && this.isMirrored(element)) calls.push([id, method, args]);
    }
    return calls;
  }

  private track(element: Element, props: FormProps): void {
    this.controls.add(element);
    this.sentProps.set(element, { ...props });
  }

  private untrack(node: Node): void {
    this.controls.delete(node as Element);
  }

  private isMirrored(node: Node): boolean {
    return node.isConnected && this.root.contains(node);
  }
}

import { writeFormProp } from '../src/platform/ui/form-props.js';
import {
  OpCode,
  svgNamespace,
  svgTagPrefix,
  type ElementCall,
  type FormProp,
  type FormProps,
  type MirrorOp,
  type NodeId,
  type SerializedElement,
  type SerializedNode,
} from '../src/platform/ui/screen-protocol.js';

// The screen received an op for a node it does not have: only a fresh snapshot helps.
class MirrorDesyncError extends Error {
  constructor(id: NodeId) {
    super(`no mirrored node ${id}`);
    this.name = 'MirrorDesyncError';
  }
}

interface MirrorDocumentOptions {
  // Asked before a property op is applied; the screen refuses values that predate input
  // it has sent since, so that the app never overwrites what the user is typing.
  acceptProp?(element: Element, name: FormProp): boolean;
}

interface FocusState {
  element: HTMLElement;
  selection: [number, number] | undefined;
}

// The screen's copy of the app's body, built from the snapshot and kept in step by the
// ops of each frame. Works on any Document, so the app's tests apply ops with it too.
export class MirrorDocument {
  private readonly nodes = new Map<NodeId, Node>();
  private ids = new WeakMap<Node, NodeId>();

  constructor(
    private readonly document: Document,
    private readonly options: MirrorDocumentOptions = {},
  ) {}

  nodeOf(id: NodeId): Node | undefined {
    return this.nodes.get(id);
  }

  idOf(node: Node): NodeId | undefined {
    return this.ids.get(node);
  }

  // The mirrored element a node belongs to (itself or its nearest mirrored ancestor).
  mirroredAncestor(node: Node | null): Element | undefined {
    for (let current = node; current !== null; current = current.parentNode) {
      if (current.nodeType === 1 && this.ids.has(current)) return current as Element;
    }
    return undefined;
  }

  applySnapshot(root: SerializedElement): void {
    const [id, , attributes, children, props] = root;
    const body = this.document.body;
    this.nodes.clear();
    this.ids = new WeakMap();
    for (const name of body.getAttributeNames()) body.removeAttribute(name);
    for (let index = 0; index + 1 < attributes.length; index += 2) {
      body.setAttribute(attributes[index] as string, attributes[index + 1] as string);
    }
    body.replaceChildren(...children.map((child) => this.build(child)));
    this.register(body, id);
    if (props !== undefined) this.writeProps(body, props);
  }

  applyOps(ops: readonly MirrorOp[]): void {
    const focus = this.captureFocus();
    const removed: Node[] = [];
    for (const op of ops) {
      switch (op[0]) {
        case OpCode.insert: {
          const parent = this.require(op[1]);
          const before = op[2] === 0 ? null : this.require(op[2]);
          parent.insertBefore(this.build(op[3]), before);
          break;
        }
        case OpCode.remove: {
          const node = this.require(op[1]);
          node.parentNode?.removeChild(node);
          removed.push(node);
          break;
        }
        case OpCode.setAttribute:
          (this.require(op[1]) as Element).setAttribute(op[2], op[3]);
          break;
        case OpCode.removeAttribute:
          (this.require(op[1]) as Element).removeAttribute(op[2]);
          break;
        case OpCode.text:
          (this.require(op[1]) as CharacterData).data = op[2];
          break;
        case OpCode.prop: {
          const element = this.require(op[1]) as Element;
          if (this.options.acceptProp?.(element, op[2]) ?? true) this.writeProp(element, op[2], op[3]);
          break;
        }
      }
    }
    // A removed node that no op put back during the frame is gone for good.
    for (const node of removed) {
      if (!node.isConnected) this.forget(node);
    }
    this.restoreFocus(focus);
  }

  callElements(calls: readonly ElementCall[]): void {
    for (const [id, method, args] of calls) {
      const element = this.nodes.get(id) as unknown as Record<string, unknown> | undefined;
      const fn = element?.[method];
      if (typeof fn !== 'function') continue;
      try {
        const result: unknown = fn.apply(element, args);
        if (result instanceof Promise) result.catch((error: unknown) => console.error(`${method} failed`, error));
      } catch (error) {
        console.error(`${method} failed`, error);
      }
    }
  }

  private build(serialized: SerializedNode): Node {
    if (typeof serialized === 'number') return this.require(serialized);
    const [id, kind] = serialized;
    let node: Node;
    if (kind === '#') node = this.document.createTextNode(serialized[2] as string);
    else if (kind === '!') node = this.document.createComment(serialized[2] as string);
    else {
      const [, , attributes, children, props] = serialized as SerializedElement;
      const element = kind.startsWith(svgTagPrefix)
        ? this.document.createElementNS(svgNamespace, kind.slice(svgTagPrefix.length))
        : this.document.createElement(kind);
      for (let index = 0; index + 1 < attributes.length; index += 2) {
        element.setAttribute(attributes[index] as string, attributes[index + 1] as string);
      }
      for (const child of children) element.appendChild(this.build(child));
      // After the children: a select's options must exist before they are selected.
      if (props !== undefined) this.writeProps(element, props);
      node = element;
    }
    this.register(node, id);
    return node;
  }

  private register(node: Node, id: NodeId): void {
    this.nodes.set(id, node);
    this.ids.set(node, id);
  }

  private forget(node: Node): void {
    const id = this.ids.get(node);
    if (id !== undefined && this.nodes.get(id) === node) this.nodes.delete(id);
    this.ids.delete(node);
    for (let child = node.firstChild; child !== null; child = child.nextSibling) this.forget(child);
  }

  private require(id: NodeId): Node {
    const node = this.nodes.get(id);
    if (node === undefined) throw new MirrorDesyncError(id);
    return node;
  }

  private writeProps(element: Element, props: FormProps): void {
    for (const name of ['value', 'checked', 'selected'] as const) {
      const value = props[name];
      if (value !== undefined) this.writeProp(element, name, value);
    }
  }

  // Writing the value of the field being typed in keeps its caret where it was.
  private writeProp(element: Element, name: FormProp, value: string | boolean): void {
    const current = (element as unknown as Record<FormProp, unknown>)[name];
    if (current === value) return;
    const selection = element === this.document.activeElement ? selectionOf(element) : undefined;
    writeFormProp(element, name, value);
    if (selection !== undefined) restoreSelection(element, selection);
  }

  private captureFocus(): FocusState | undefined {
    const element = this.document.activeElement as HTMLElement | null;
    if (element === null || element === this.document.body) return undefined;
    return { element, selection: selectionOf(element) };
  }

  // Moving a node out of the document and back (a keyed re-order) makes the browser
  // drop its focus; the user did not ask for that.
  private restoreFocus(focus: FocusState | undefined): void {
    if (focus === undefined || this.document.activeElement === focus.element || !focus.element.isConnected) return;
    focus.element.focus({ preventScroll: true });
    if (focus.selection !== undefined) restoreSelection(focus.element, focus.selection);
  }
}

function selectionOf(element: Element): [number, number] | undefined {
  const field = element as HTMLInputElement;
  try {
    if (typeof field.selectionStart !== 'number' || typeof field.selectionEnd !== 'number') return undefined;
    return [field.selectionStart, field.selectionEnd];
  } catch {
    return undefined;
  }
}

function restoreSelection(element: Element, [start, end]: [number, number]): void {
  const field = element as HTMLInputElement;
  const length = field.value.length;
  try {
    field.setSelectionRange(Math.min(start, length), Math.min(end, length));
  } catch {
    // Some input types have no caret to restore.
  }
}

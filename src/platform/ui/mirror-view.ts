import { NodeIds } from './node-ids.js';
import type { NodeId } from './screen-protocol.js';

// The app's record of the tree the screen holds: which nodes it has (by id) and their
// child lists as the screen last saw them. Ops are computed against this record, not
// against the mutation records, so any sequence of DOM changes in a frame turns into
// ops that the screen can apply in order.
export class MirrorView {
  readonly ids = new NodeIds();
  private children = new WeakMap<Node, Node[]>();
  private parents = new WeakMap<Node, Node>();

  has(node: Node): boolean {
    return this.ids.idOf(node) !== undefined;
  }

  idOf(node: Node): NodeId {
    const id = this.ids.idOf(node);
    if (id === undefined) throw new Error('node is not mirrored');
    return id;
  }

  childrenOf(node: Node): readonly Node[] {
    return this.children.get(node) ?? [];
  }

  parentOf(node: Node): Node | undefined {
    return this.parents.get(node);
  }

  register(node: Node): NodeId {
    this.children.set(node, []);
    return this.ids.assign(node);
  }

  // Puts a node under `parent` before `before` (null: at the end), taking it from
  // wherever the screen had it, as insertBefore does.
  place(node: Node, parent: Node, before: Node | null): void {
    this.detach(node);
    const list = this.children.get(parent);
    if (list === undefined) throw new Error('parent is not mirrored');
    const index = before === null ? -1 : list.indexOf(before);
    if (index < 0) list.push(node);
    else list.splice(index, 0, node);
    this.parents.set(node, parent);
  }

  detach(node: Node): void {
    const parent = this.parents.get(node);
    if (parent === undefined) return;
    const list = this.children.get(parent);
    const index = list?.indexOf(node) ?? -1;
    if (index >= 0) list?.splice(index, 1);
    this.parents.delete(node);
  }

  // Drops a detached node and what the screen holds under it.
  forget(node: Node, onForget: (node: Node) => void): void {
    for (const child of this.children.get(node) ?? []) {
      this.parents.delete(child);
      this.forget(child, onForget);
    }
    this.children.delete(node);
    this.ids.forget(node);
    onForget(node);
  }

  reset(): void {
    this.ids.clear();
    this.children = new WeakMap();
    this.parents = new WeakMap();
  }
}

import type { NodeId } from './screen-protocol.js';

// The ids by which the app and the screen name the nodes they both have. The reverse
// map holds weak references, so a node the app dropped without telling the mirror
// (a detached subtree that was never flushed) can still be collected.
export class NodeIds {
  private readonly idByNode = new WeakMap<Node, NodeId>();
  private readonly nodeById = new Map<NodeId, WeakRef<Node>>();
  private next = 1;

  idOf(node: Node): NodeId | undefined {
    return this.idByNode.get(node);
  }

  nodeOf(id: NodeId): Node | undefined {
    const node = this.nodeById.get(id)?.deref();
    if (node === undefined) this.nodeById.delete(id);
    return node;
  }

  assign(node: Node): NodeId {
    const id = this.next++;
    this.idByNode.set(node, id);
    this.nodeById.set(id, new WeakRef(node));
    return id;
  }

  forget(node: Node): void {
    const id = this.idByNode.get(node);
    if (id === undefined) return;
    this.idByNode.delete(node);
    this.nodeById.delete(id);
  }

  clear(): void {
    for (const ref of this.nodeById.values()) {
      const node = ref.deref();
      if (node !== undefined) this.idByNode.delete(node);
    }
    this.nodeById.clear();
  }
}

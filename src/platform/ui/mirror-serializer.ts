import { readFormProps } from './form-props.js';
import type { MirrorView } from './mirror-view.js';
import { svgNamespace, svgTagPrefix, type FormProps, type SerializedNode } from './screen-protocol.js';

const elementNode = 1;
const textNode = 3;
const commentNode = 8;

// Elements, texts and comments are mirrored; nothing else occurs under a body.
function isMirroredNode(node: Node): boolean {
  return node.nodeType === elementNode || node.nodeType === textNode || node.nodeType === commentNode;
}

export function mirroredChildren(node: Node): Node[] {
  const children: Node[] = [];
  for (let child = node.firstChild; child !== null; child = child.nextSibling) {
    if (isMirroredNode(child)) children.push(child);
  }
  return children;
}

function tagOf(element: Element): string {
  return element.namespaceURI === svgNamespace ? svgTagPrefix + element.localName : element.localName;
}

// Serializes a subtree the screen does not have yet, registering its nodes in the view.
// Nodes inside it that the screen has already are sent as their bare id, so the screen
// moves them instead of building copies.
export function serializeNode(
  node: Node,
  view: MirrorView,
  onControl: (element: Element, props: FormProps) => void,
): SerializedNode {
  const known = view.ids.idOf(node);
  if (known !== undefined) return known;
  const id = view.register(node);
  if (node.nodeType === textNode) return [id, '#', (node as Text).data];
  if (node.nodeType === commentNode) return [id, '!', (node as Comment).data];
  const element = node as Element;
  const attributes: string[] = [];
  for (const attribute of Array.from(element.attributes)) attributes.push(attribute.name, attribute.value);
  const children: SerializedNode[] = [];
  for (const child of mirroredChildren(element)) {
    children.push(serializeNode(child, view, onControl));
    view.place(child, element, null);
  }
  const props = readFormProps(element);
  if (props === undefined) return [id, tagOf(element), attributes, children];
  onControl(element, props);
  return [id, tagOf(element), attributes, children, props];
}

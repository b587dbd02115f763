import { XMLParser, XMLValidator } from 'fast-xml-parser';

// The few questions asked of a renderer's XML: the first element of a name anywhere, the
// first child of a name, and an element's text. Names are whole tag names, prefix included.
interface XmlElement {
  readonly name: string;
  readonly children: readonly XmlNode[];
}

type XmlNode = XmlElement | { readonly text: string };

// Anything a renderer or a stranger on the network sends is read without expanding
// entities: a DOCTYPE's declarations are never applied, so no entity can grow the text or
// pull in a file. The five predefined references and character references are decoded
// here, in the text only.
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: false,
  htmlEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  cdataPropName: '#cdata',
});

type OrderedNode = Record<string, unknown>;

// The document's root element, or undefined when the text is not well-formed XML.
export function parseXml(text: string): XmlElement | undefined {
  if (XMLValidator.validate(text) !== true) return undefined;
  let nodes: OrderedNode[];
  try {
    nodes = parser.parse(text) as OrderedNode[];
  } catch {
    return undefined;
  }
  const roots = toChildren(nodes, false).filter(isElement);
  return roots.length === 1 ? roots[0] : undefined;
}

export function isElement(node: XmlNode): node is XmlElement {
  return 'name' in node;
}

// Depth first, in document order; the element itself counts.
export function findElements(root: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const visit = (element: XmlElement) => {
    if (element.name === name) found.push(element);
    for (const child of element.children) if (isElement(child)) visit(child);
  };
  visit(root);
  return found;
}

export function findElement(root: XmlElement, name: string): XmlElement | undefined {
  return findElements(root, name)[0];
}

export function childElement(element: XmlElement, name: string): XmlElement | undefined {
  return element.children.find((child): child is XmlElement => isElement(child) && child.name === name);
}

// The text and character data inside the element, at any depth.
export function elementText(element: XmlElement): string {
  return element.children.map((child) => (isElement(child) ? elementText(child) : child.text)).join('');
}

// The trimmed text of the first element of that name anywhere, undefined when absent or blank.
export function findText(root: XmlElement, name: string): string | undefined {
  const element = findElement(root, name);
  const text = element && elementText(element).trim();
  return text ? text : undefined;
}

function toChildren(nodes: OrderedNode[], raw: boolean): XmlNode[] {
  const children: XmlNode[] = [];
  for (const node of nodes) {
    for (const [key, value] of Object.entries(node)) {
      if (key === ':@') continue;
      if (key === '#text') children.push({ text: raw ? String(value) : decodeReferences(String(value)) });
      else if (key === '#cdata') children.push(...toChildren(value as OrderedNode[], true));
      else children.push({ name: key, children: toChildren(value as OrderedNode[], raw) });
    }
  }
  return children;
}

const predefined: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9A-Fa-f]+|#[0-9]+|[A-Za-z]+);/g, (whole, body: string) => {
    if (!body.startsWith('#')) return predefined[body] ?? whole;
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) && code !== 0 ? String.fromCodePoint(code) : whole;
  });
}

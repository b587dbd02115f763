import { formatUriReference, splitUriReference } from '../platform/base/uri-reference.js';

// The address with `params` in its query: the parameters it has stay where they are as
// written, one of the same name takes the new value (a repeat of that name goes), and the
// new ones follow in the order given. The fragment, which is never sent, goes.
export function mergeQueryParams(address: string, params: Readonly<Record<string, string>>): string {
  const parts = splitUriReference(address);
  const pending = new Map(Object.entries(params));
  const given = new Set(pending.keys());
  const pieces: string[] = [];
  for (const piece of (parts.query ?? '').split('&')) {
    if (piece === '') continue;
    const name = decodeName(piece.split('=', 1)[0]!);
    if (!given.has(name)) pieces.push(piece);
    else if (pending.has(name)) {
      pieces.push(encodePair(name, pending.get(name)!));
      pending.delete(name);
    }
  }
  for (const [name, value] of pending) pieces.push(encodePair(name, value));
  return formatUriReference({ ...parts, query: pieces.join('&'), fragment: undefined });
}

function encodePair(name: string, value: string): string {
  return `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
}

// As PHP reads a name: "+" is a blank, and a broken escape is taken as written.
function decodeName(text: string): string {
  const plain = text.replaceAll('+', ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain;
  }
}

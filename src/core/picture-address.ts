import { formatUriReference, resolveUriReference, splitUriReference } from '../platform/base/uri-reference.js';
import { tryParseUri } from './uri.js';

// Sources write picture addresses relative to their origin ("/upload/x.jpg",
// "upload/x.jpg", "//cdn/x.jpg"); they are resolved as RFC 3986 references, so no
// slash goes missing or doubles. An address with its own scheme, or one without a
// base that is an absolute URI, stays exactly as written.
export function resolvePictureAddress(address: string, base: string | undefined): string {
  const reference = splitUriReference(address);
  if (reference.scheme !== undefined || !base) return address;
  const baseUri = tryParseUri(base);
  if (baseUri?.scheme === undefined) return address;
  return formatUriReference(resolveUriReference(baseUri, reference));
}

// A "$$"-separated picture list: each part trimmed and resolved; empty parts keep their place.
export function resolvePictureList(list: string, base: string | undefined): string {
  return list
    .split('$$')
    .map((part) => part.trim())
    .map((part) => (part === '' ? part : resolvePictureAddress(part, base)))
    .join('$$');
}

import { resolvePictureAddress } from '../core/picture-address.js';

// The pictures of a readable item: those of the description's img tags and those of its
// picture field, as absolute addresses without duplicates.

// The first attribute whose name ends in "src" wins, so a lazy-loading "data-src" before
// "src" gives the real picture rather than the placeholder.
const imgSource = /<\s*img\b[^>]*?\bsrc\s*=\s*("([^"]*)"|'([^']*)'|([^\s">]+))/gi;

export function extractContentImages(description: string): string[] {
  const addresses: string[] = [];
  for (const match of description.matchAll(imgSource)) {
    const address = (match[2] ?? match[3] ?? match[4] ?? '').trim();
    if (address !== '' && !address.toLowerCase().startsWith('data:')) addresses.push(address);
  }
  return addresses;
}

// A "$$"-joined list, or its URL-encoded form "%24%24" when "$$" does not split it.
export function splitPictureList(field: string | undefined): string[] {
  const text = field?.trim() ?? '';
  if (text === '') return [];
  let parts = text.split('$$');
  if (parts.length < 2) parts = text.split('%24%24');
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

// Each address resolved as an RFC 3986 reference against the base (the source's origin,
// port included), in the order of first appearance. Without a base, relative addresses
// stay as they are.
export function resolveImageUrls(addresses: readonly string[], base: string): string[] {
  const origin = base.trim();
  const resolved: string[] = [];
  for (const raw of addresses) {
    const address = raw.trim();
    if (address === '') continue;
    const url = resolvePictureAddress(address, origin);
    if (!resolved.includes(url)) resolved.push(url);
  }
  return resolved;
}

// The entities sources put in descriptions, one after the other in this order: "&amp;"
// goes before the entities after it, so "&amp;lt;" ends as "<" and "&amp;nbsp;" as "&nbsp;".
const namedEntities: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&apos;', "'"],
  ['&mdash;', '—'],
  ['&hellip;', '…'],
];

const maxCodePoint = 0x10ffff;

// Numeric references outside 1 to U+10FFFF stay as written.
function codePointOr(reference: string, value: number): string {
  return value >= 1 && value <= maxCodePoint ? String.fromCodePoint(value) : reference;
}

export function decodeHtmlEntities(text: string): string {
  let decoded = text;
  for (const [entity, replacement] of namedEntities) decoded = decoded.replaceAll(entity, replacement);
  decoded = decoded.replace(/&#x([0-9a-fA-F]+);/g, (reference, hex: string) => codePointOr(reference, Number.parseInt(hex, 16)));
  return decoded.replace(/&#(\d+);/g, (reference, decimal: string) => codePointOr(reference, Number(decimal)));
}

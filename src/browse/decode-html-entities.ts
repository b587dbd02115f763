import { decodeHTML } from 'entities';

// Character references as a browser reads them in text, with two exceptions. Collected
// descriptions are often escaped once more ("&amp;ldquo;"), so the ampersand's own
// reference is decoded first and such a reference still ends as its character. A numeric
// reference of no character (0, or past the last code point) stays as written rather than
// becoming U+FFFD. A no-break space is a blank in plain text.

const escapedAmpersand = '&amp;';
const numericReference = /&#(?:[xX]([0-9a-fA-F]+)|(\d+));?/g;
const maxCodePoint = 0x10ffff;

export function decodeHtmlEntities(text: string): string {
  const unescaped = text.replaceAll(escapedAmpersand, '&').replace(numericReference, (reference, hex: string | undefined, decimal: string | undefined) => {
    const value = hex === undefined ? Number(decimal) : Number.parseInt(hex, 16);
    return value >= 1 && value <= maxCodePoint ? reference : escapedAmpersand + reference.slice(1);
  });
  return decodeHTML(unescaped).replaceAll('\u00a0', ' ');
}

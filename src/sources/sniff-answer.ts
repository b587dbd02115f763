// What the first bytes of an answer say it is. The bytes are decoded as UTF-8 with
// malformed sequences replaced, so a binary body never fails the test, it only fails to match.

type AnswerKind = 'playlist' | 'html' | 'media';

// The longest is nine characters.
const htmlOpenings = ['<!doctype', '<html', '<head', '<!--'];

function leadingText(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8').trimStart();
}

// Letter case as written: "#extm3u" is no playlist header.
export function hasM3uHeader(bytes: Uint8Array): boolean {
  return bytes.length > 0 && leadingText(bytes).startsWith('#EXTM3U');
}

export function looksLikeHtml(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  const opening = leadingText(bytes).slice(0, 9).toLowerCase();
  return htmlOpenings.some((html) => opening.startsWith(html));
}

// A playlist header wins over any content type (sites label playlists text/html); a page is
// what says text/html or opens like HTML; anything else is played as it is.
export function sniffAnswer(contentType: string, bytes: Uint8Array): AnswerKind {
  if (hasM3uHeader(bytes)) return 'playlist';
  return contentType.toLowerCase().includes('text/html') || looksLikeHtml(bytes) ? 'html' : 'media';
}

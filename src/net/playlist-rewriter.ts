import {
  isUriLine,
  segmentDurationTag,
  splitPlaylistLines,
  trimWhiteSpace,
  uriAttributeTags,
  variantTag,
} from './playlist-lines.js';

const uriAttribute = /URI="([^"]*)"/g;

// The result is path-absolute, so the player resolves it against the proxy's own address.
// The resolved address is only ever fetched again by the proxy, so WHATWG URL's normalisation
// (spaces percent-encoded, host lower-cased) does no harm and gives node:http a target it accepts;
// a reference that cannot be resolved throws, and the proxy then serves the playlist unchanged.
function wrapUri(reference: string, base: string): string {
  const absolute = new URL(reference, base).href;
  return absolute.includes('127.0.0.1') ? absolute : `/hls?u=${encodeURIComponent(absolute)}`;
}

export function rewritePlaylistUris(text: string, base: string): string {
  const lines = splitPlaylistLines(text);
  const output: string[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    const trimmed = trimWhiteSpace(line);
    if (uriAttributeTags.some((tag) => tag.test(trimmed))) {
      output.push(line.replace(uriAttribute, (_match, value: string) => `URI="${wrapUri(value, base)}"`));
      continue;
    }
    output.push(line);
    if (!variantTag.test(trimmed) && !segmentDurationTag.test(trimmed)) continue;
    // Only a URI on the very next line belongs to the tag.
    const next = trimWhiteSpace(lines[index + 1] ?? '');
    if (isUriLine(next)) {
      output.push(wrapUri(next, base));
      index += 1;
    }
  }
  return output.join('\n');
}

import {
  isUriLine,
  segmentDurationTag,
  splitPlaylistLines,
  trimWhiteSpace,
  uriAttributeTag,
  variantTag,
} from './playlist-lines.js';
import { ReferenceResolver } from './reference-resolver.js';

const uriAttribute = /URI="([^"]*)"/g;

const loopbackAddress = '127.0.0.1';

// The result is path-absolute, so the player resolves it against the proxy's own address.
// The resolved address is only ever fetched again by the proxy, so WHATWG URL's normalisation
// (spaces percent-encoded, host lower-cased) does no harm and gives node:http a target it accepts;
// a reference that cannot be resolved throws, and the proxy then serves the playlist unchanged.
class UriWrapper {
  private readonly resolver: ReferenceResolver;
  // A resolved address is ASCII, and encodeURIComponent works character by character, so a
  // shared prefix is encoded once.
  private readonly encodedPrefixes = new Map<string, string>();

  constructor(base: string) {
    this.resolver = new ReferenceResolver(base);
  }

  wrap(reference: string): string {
    const { prefix, rest } = this.resolver.resolve(reference);
    // "127.0.0.1" holds no "/", so it cannot lie across the two parts.
    if (prefix.includes(loopbackAddress) || rest.includes(loopbackAddress)) return prefix + rest;
    return this.encodedPrefix(prefix) + encodeURIComponent(rest);
  }

  private encodedPrefix(prefix: string): string {
    let encoded = this.encodedPrefixes.get(prefix);
    if (encoded === undefined) {
      encoded = `/hls?u=${encodeURIComponent(prefix)}`;
      this.encodedPrefixes.set(prefix, encoded);
    }
    return encoded;
  }
}

export function rewritePlaylistUris(text: string, base: string): string {
  const wrapper = new UriWrapper(base);
  const lines = splitPlaylistLines(text);
  const output: string[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    const trimmed = trimWhiteSpace(line);
    // Every tag begins with "#"; a line that does not is output as it is.
    if (!trimmed.startsWith('#')) {
      output.push(line);
      continue;
    }
    // No line is both a variant or segment tag and a tag with a URI attribute, so the
    // commonest tags are looked for first.
    if (!segmentDurationTag.test(trimmed) && !variantTag.test(trimmed)) {
      const withUri = uriAttributeTag.test(trimmed);
      output.push(withUri ? line.replace(uriAttribute, (_match, value: string) => `URI="${wrapper.wrap(value)}"`) : line);
      continue;
    }
    output.push(line);
    // Only a URI on the very next line belongs to the tag.
    const next = trimWhiteSpace(lines[index + 1] ?? '');
    if (isUriLine(next)) {
      output.push(wrapper.wrap(next));
      index += 1;
    }
  }
  return output.join('\n');
}

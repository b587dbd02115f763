import { toHttpTarget } from '../platform/http/http-target.js';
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

// The proxy's own host: an address there is already routed through it.
const proxyHost = '127.0.0.1';

// The result is path-absolute, so the player resolves it against the proxy's own address.
// The resolved address is only ever fetched again by the proxy, so WHATWG URL's normalisation
// (spaces percent-encoded, host lower-cased) does no harm and gives node:http a target it accepts;
// a reference that cannot be resolved throws, and the proxy then serves the playlist unchanged.
class UriWrapper {
  private readonly resolver: ReferenceResolver;
  // A resolved address is ASCII, and encodeURIComponent works character by character, so a
  // shared prefix is encoded once; undefined for a prefix on the proxy's host, which holds
  // the authority of every address that begins with it.
  private readonly encodedPrefixes = new Map<string, string | undefined>();

  constructor(base: string) {
    this.resolver = new ReferenceResolver(base);
  }

  wrap(reference: string): string {
    const { prefix, rest } = this.resolver.resolve(reference);
    if (prefix === '') return isOnProxyHost(rest) ? rest : `/hls?u=${encodeURIComponent(rest)}`;
    const encoded = this.encodedPrefix(prefix);
    return encoded === undefined ? prefix + rest : encoded + encodeURIComponent(rest);
  }

  private encodedPrefix(prefix: string): string | undefined {
    if (this.encodedPrefixes.has(prefix)) return this.encodedPrefixes.get(prefix);
    const encoded = isOnProxyHost(prefix) ? undefined : `/hls?u=${encodeURIComponent(prefix)}`;
    this.encodedPrefixes.set(prefix, encoded);
    return encoded;
  }
}

// Decided by the host the address names, as the proxy would connect to it: the same text in
// a path, a query, user information or a longer name is no sign of the proxy.
function isOnProxyHost(address: string): boolean {
  return toHttpTarget(address)?.host === proxyHost;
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

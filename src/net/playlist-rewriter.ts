import { toHttpTarget } from '../platform/http/http-target.js';
import { kindOf, readPlaylistLines, type KeptLines, type PlaylistLines } from './playlist-lines.js';
import { ReferenceResolver, type ResolvedReference } from './reference-resolver.js';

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
  private lastPrefix: string | undefined;
  private lastEncoded: string | undefined;

  constructor(base: string) {
    this.resolver = new ReferenceResolver(base);
  }

  // `resolved`: the reference's resolution, when the caller holds it already.
  wrap(reference: string, resolved: ResolvedReference = this.resolver.resolve(reference)): string {
    const { prefix, rest } = resolved;
    if (prefix === '') return isOnProxyHost(rest) ? rest : `/hls?u=${encodeURIComponent(rest)}`;
    const encoded = this.encodedPrefix(prefix);
    return encoded === undefined ? prefix + rest : encoded + encodeURIComponent(rest);
  }

  private encodedPrefix(prefix: string): string | undefined {
    // Consecutive references nearly always share their prefix.
    if (prefix === this.lastPrefix) return this.lastEncoded;
    let encoded = this.encodedPrefixes.get(prefix);
    if (!this.encodedPrefixes.has(prefix)) {
      encoded = isOnProxyHost(prefix) ? undefined : `/hls?u=${encodeURIComponent(prefix)}`;
      this.encodedPrefixes.set(prefix, encoded);
    }
    this.lastPrefix = prefix;
    this.lastEncoded = encoded;
    return encoded;
  }
}

// Decided by the host the address names, as the proxy would connect to it: the same text in
// a path, a query, user information or a longer name is no sign of the proxy.
function isOnProxyHost(address: string): boolean {
  return toHttpTarget(address)?.host === proxyHost;
}

export function rewritePlaylistUris(text: string, base: string): string {
  const playlist = readPlaylistLines(text);
  return rewriteLines(playlist, { lines: playlist.lines, sources: playlist.lines.map((_line, index) => index) }, base);
}

// Rewrites `kept`, lines taken from `playlist` (see KeptLines); `hrefs[i]`, where given, is the
// resolution of the playlist's line i.
export function rewriteLines(
  { trimmed, kinds }: PlaylistLines,
  { lines, sources }: KeptLines,
  base: string,
  hrefs: readonly (ResolvedReference | undefined)[] = [],
): string {
  const wrapper = new UriWrapper(base);
  const output = new Array<string>(lines.length);
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    const kind = kindOf(kinds, sources[index]);
    output[index] = kind === 'uriAttribute' ? line.replace(uriAttribute, (_match, value: string) => `URI="${wrapper.wrap(value)}"`) : line;
    // Only a URI on the very next line belongs to the tag.
    const next = sources[index + 1] ?? -1;
    if ((kind === 'duration' || kind === 'variant') && kindOf(kinds, next) === 'uri') {
      index += 1;
      output[index] = wrapper.wrap(trimmed[next] ?? '', hrefs[next]);
    }
  }
  return output.join('\n');
}

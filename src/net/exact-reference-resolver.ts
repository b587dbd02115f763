import { formatUriReference, parseUriReference, resolveUri } from '../platform/base/uri-reference.js';

// A "." or ".." segment, which resolution folds away.
const dotSegment = /(?:^|\/)\.\.?(?:\/|$)/;
const schemeAndAuthority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

// Resolves references against one base exactly as `resolveUri` does (RFC 3986, section 5.2),
// keeping the form the server wrote where WHATWG URL would decode, re-encode and read "\" as
// "/". A playlist names thousands of segments as plain relative, path-absolute or absolute
// references; when neither the reference nor the base's directory holds a dot segment,
// resolution only joins text, so those are joined and everything else is resolved in full.
export class ExactReferenceResolver {
  // The base's scheme and authority, and those followed by its directory (up to the last "/").
  private readonly origin: string | undefined;
  private readonly directory: string | undefined;

  constructor(private readonly base: string) {
    const parsed = parseUriReference(base);
    if (parsed?.scheme === undefined || parsed.authority === undefined) return;
    const folder = parsed.path === '' ? '/' : parsed.path.slice(0, parsed.path.lastIndexOf('/') + 1);
    if (dotSegment.test(folder)) return;
    this.origin = formatUriReference({ scheme: parsed.scheme, authority: parsed.authority, path: '', query: undefined, fragment: undefined });
    this.directory = this.origin + folder;
  }

  // Undefined when the base or the reference does not parse.
  resolve(reference: string): string | undefined {
    return this.join(reference) ?? resolveUri(this.base, reference);
  }

  private join(reference: string): string | undefined {
    if (this.origin === undefined || this.directory === undefined) return undefined;
    const pathEnd = reference.search(/[?#]/);
    const path = pathEnd === -1 ? reference : reference.slice(0, pathEnd);
    // An empty path keeps the base's; "//" starts an authority.
    if (path === '' || path.startsWith('//') || dotSegment.test(path)) return undefined;
    if (path.startsWith('/')) return this.origin + reference;
    const colon = path.indexOf(':');
    if (colon === -1 || path.lastIndexOf('/', colon) !== -1) return this.directory + reference;
    // An absolute reference with an authority and no dot segments resolves to itself.
    return schemeAndAuthority.test(path) ? reference : undefined;
  }
}

// A path and an optional query made only of characters that WHATWG URL passes through
// unchanged in an http or https address ("'" is escaped in a query). Anything else goes
// through the parser.
const plainReference = /^[A-Za-z0-9\-._~!$&'()*+,;=@%/]*(?:\?[A-Za-z0-9\-._~!$&()*+,;=@%/?:]*)?$/;
// "." and ".." segments, also percent-encoded, which the parser folds away, at the end of the
// path too. Looked for in the query as well, which at worst sends a plain reference through
// the parser.
const dotSegment = /(?:^|\/)(?:\.|%2e){1,2}(?:[/?]|$)/i;
const absoluteHttp = /^https?:\/\/[^/?#\\]*/i;

// An absolute address in two parts, `prefix + rest`. The prefix is shared by many references
// (the base's directory, its root, or a canonical scheme and authority) and either ends with
// "/" or is followed by a rest that begins with one; it is empty for an address that was parsed.
export interface ResolvedReference {
  prefix: string;
  rest: string;
}

// Resolves references against one base exactly as `new URL(reference, base).href` does. A long
// playlist names thousands of segments in the same few shapes: a plain relative or
// path-absolute reference, or an absolute one under a handful of hosts. Those are joined as
// text, with each host's canonical form worked out once; anything else is parsed.
export class ReferenceResolver {
  // The base up to the last "/" of its path, and its scheme and authority with a "/".
  private readonly directory: string | undefined;
  private readonly root: string | undefined;
  private readonly authorities = new Map<string, string | undefined>();

  constructor(private readonly base: string) {
    const parsed = URL.canParse(base) ? new URL(base) : undefined;
    if (parsed?.protocol === 'http:' || parsed?.protocol === 'https:') {
      this.directory = new URL('.', parsed).href;
      this.root = new URL('/', parsed).href;
    }
  }

  // Throws as the parser does when the reference cannot be resolved.
  resolve(reference: string): ResolvedReference {
    if (this.directory !== undefined && this.root !== undefined && reference !== '') {
      const joined = this.join(reference, this.directory, this.root);
      if (joined !== undefined) return joined;
    }
    return { prefix: '', rest: new URL(reference, this.base).href };
  }

  private join(reference: string, directory: string, root: string): ResolvedReference | undefined {
    const authority = absoluteHttp.exec(reference)?.[0];
    if (authority !== undefined) {
      const rest = reference.slice(authority.length);
      if (!rest.startsWith('/') || !isPlain(rest)) return undefined;
      const canonical = this.canonicalAuthority(authority);
      return canonical === undefined ? undefined : { prefix: canonical, rest };
    }
    // "//" starts an authority, and "?" a query that replaces only the base's; a plain path
    // holds no ":", which could end a scheme.
    if (reference.startsWith('?') || reference.startsWith('//') || !isPlain(reference)) return undefined;
    return reference.startsWith('/') ? { prefix: root, rest: reference.slice(1) } : { prefix: directory, rest: reference };
  }

  // "HTTPS://Host:443" → "https://host": scheme and host are normalised independently of the
  // path, so one parse serves every reference under the same authority.
  private canonicalAuthority(authority: string): string | undefined {
    if (this.authorities.has(authority)) return this.authorities.get(authority);
    const parsed = URL.canParse(`${authority}/`) ? new URL(`${authority}/`).href.slice(0, -1) : undefined;
    this.authorities.set(authority, parsed);
    return parsed;
  }
}

function isPlain(reference: string): boolean {
  return plainReference.test(reference) && !dotSegment.test(reference);
}

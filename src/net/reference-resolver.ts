import { resolveUri } from '../platform/base/uri-reference.js';

// A path and an optional query made only of characters that WHATWG URL passes through
// unchanged in an http or https address ("'" is escaped in a query). Anything else goes
// through the parser.
const plainReference = /^[A-Za-z0-9\-._~!$&'()*+,;=@%/]*(?:\?[A-Za-z0-9\-._~!$&()*+,;=@%/?:]*)?$/;
// "." and ".." segments, also percent-encoded, which the parser folds away, at the end of the
// path too. Looked for in the query as well, which at worst sends a plain reference through
// the parser.
const dotSegment = /(?:^|\/)(?:\.|%2e){1,2}(?:[/?]|$)/i;
const absoluteHttp = /^https?:\/\/[^/?#\\]*/i;
const slash = 0x2f;
const questionMark = 0x3f;
const dot = 0x2e;

// An absolute address in two parts, `prefix + rest`. The prefix is shared by many references
// (the base's directory, its root, or a canonical scheme and authority) and either ends with
// "/" or is followed by a rest that begins with one; it is empty for an address that was parsed.
// `asWritten`: the address is also what RFC 3986 resolution gives, in the form the server wrote.
export interface ResolvedReference {
  prefix: string;
  rest: string;
  asWritten: boolean;
}

// Resolves references against one base exactly as `new URL(reference, base).href` does. A long
// playlist names thousands of segments in the same few shapes: a plain relative or
// path-absolute reference, or an absolute one under a handful of hosts. Those are joined as
// text, with each host's canonical form worked out once; anything else is parsed.
//
// A plain reference is joined as text by RFC 3986 resolution too, under the same prefix when
// the base is written as WHATWG URL writes it; then one resolution serves both readings.
export class ReferenceResolver {
  // The base up to the last "/" of its path, and its scheme and authority with a "/".
  private readonly directory: ResolvedPrefix | undefined;
  private readonly root: ResolvedPrefix | undefined;
  private readonly authorities = new Map<string, ResolvedPrefix | undefined>();

  constructor(private readonly base: string) {
    const parsed = URL.canParse(base) ? new URL(base) : undefined;
    if (parsed?.protocol === 'http:' || parsed?.protocol === 'https:') {
      this.directory = resolvedPrefix(new URL('.', parsed).href, resolveUri(base, '.'));
      this.root = resolvedPrefix(new URL('/', parsed).href, resolveUri(base, '/'));
    }
  }

  // Throws as the parser does when the reference cannot be resolved.
  resolve(reference: string): ResolvedReference {
    return this.resolvePlain(reference) ?? { prefix: '', rest: new URL(reference, this.base).href, asWritten: false };
  }

  // Undefined for a reference that only the parser can resolve.
  resolvePlain(reference: string): ResolvedReference | undefined {
    if (this.directory === undefined || this.root === undefined || reference === '') return undefined;
    // Most references are relative, and an absolute one here begins with "h".
    const authority = (reference.charCodeAt(0) | 0x20) === 0x68 ? absoluteHttp.exec(reference)?.[0] : undefined;
    if (authority !== undefined) {
      const rest = reference.slice(authority.length);
      if (rest.charCodeAt(0) !== slash || !isPlain(rest)) return undefined;
      const canonical = this.canonicalAuthority(authority);
      return canonical === undefined ? undefined : { prefix: canonical.href, rest, asWritten: canonical.asWritten };
    }
    // "//" starts an authority, and "?" a query that replaces only the base's; a plain path
    // holds no ":", which could end a scheme.
    const first = reference.charCodeAt(0);
    const rooted = first === slash;
    if (first === questionMark || (rooted && reference.charCodeAt(1) === slash) || !isPlain(reference)) return undefined;
    return rooted
      ? { prefix: this.root.href, rest: reference.slice(1), asWritten: this.root.asWritten }
      : { prefix: this.directory.href, rest: reference, asWritten: this.directory.asWritten };
  }

  // "HTTPS://Host:443" → "https://host": scheme and host are normalised independently of the
  // path, so one parse serves every reference under the same authority.
  private canonicalAuthority(authority: string): ResolvedPrefix | undefined {
    if (this.authorities.has(authority)) return this.authorities.get(authority);
    const parsed = URL.canParse(`${authority}/`) ? resolvedPrefix(new URL(`${authority}/`).href.slice(0, -1), authority) : undefined;
    this.authorities.set(authority, parsed);
    return parsed;
  }
}

interface ResolvedPrefix {
  href: string;
  asWritten: boolean;
}

// `exact`: the same prefix as RFC 3986 resolution gives it.
function resolvedPrefix(href: string, exact: string | undefined): ResolvedPrefix {
  return { href, asWritten: href === exact };
}

function isPlain(reference: string): boolean {
  return isSimplePath(reference) || (plainReference.test(reference) && !dotSegment.test(reference));
}

// Letters, digits, "-", ".", "_", "~" and "/", with no "." or ".." part: what nearly every
// segment is named with, and plain without the cost of two patterns.
function isSimplePath(reference: string): boolean {
  let partStart = 0;
  for (let index = 0; index <= reference.length; index += 1) {
    const code = index === reference.length ? slash : reference.charCodeAt(index);
    if (code === slash) {
      const length = index - partStart;
      if (length > 0 && length < 3 && reference.charCodeAt(partStart) === dot && reference.charCodeAt(index - 1) === dot) return false;
      partStart = index + 1;
    } else if (!isSimpleCharacter(code)) {
      return false;
    }
  }
  return true;
}

function isSimpleCharacter(code: number): boolean {
  const lower = code | 0x20;
  return (lower >= 0x61 && lower <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x2d || code === dot || code === 0x5f || code === 0x7e;
}

// URI references after RFC 3986: parsing (appendix B), reference resolution (section 5.2)
// and recomposition (section 5.3). WHATWG URL is not used because it normalises the forms
// that redirect chains must keep as the server wrote them.
export interface UriReference {
  scheme: string | undefined;
  authority: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

const referencePattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;

// Splits any text into the five components without judging them; never fails.
export function splitUriReference(text: string): UriReference {
  const [, scheme, authority, path = '', query, fragment] = referencePattern.exec(text) ?? [];
  return { scheme, authority, path, query, fragment };
}

export function parseUriReference(text: string): UriReference | undefined {
  const ref = splitUriReference(text);
  if (ref.scheme !== undefined && !schemePattern.test(ref.scheme)) return undefined;
  return ref;
}

export function formatUriReference(ref: UriReference): string {
  let text = '';
  if (ref.scheme !== undefined) text += `${ref.scheme}:`;
  if (ref.authority !== undefined) text += `//${ref.authority}`;
  text += ref.path;
  if (ref.query !== undefined) text += `?${ref.query}`;
  if (ref.fragment !== undefined) text += `#${ref.fragment}`;
  return text;
}

export function resolveUriReference(base: UriReference, ref: UriReference): UriReference {
  if (ref.scheme !== undefined) return { ...ref, path: removeDotSegments(ref.path) };
  if (ref.authority !== undefined) {
    return { ...ref, scheme: base.scheme, path: removeDotSegments(ref.path) };
  }
  const target = { scheme: base.scheme, authority: base.authority, fragment: ref.fragment };
  if (ref.path === '') return { ...target, path: base.path, query: ref.query ?? base.query };
  const path = ref.path.startsWith('/') ? ref.path : mergePaths(base, ref.path);
  return { ...target, path: removeDotSegments(path), query: ref.query };
}

// Resolves `reference` against the absolute URI `base`; undefined when either does not parse.
export function resolveUri(base: string, reference: string): string | undefined {
  const baseRef = parseUriReference(base);
  const ref = parseUriReference(reference);
  if (!baseRef || baseRef.scheme === undefined || !ref) return undefined;
  return formatUriReference(resolveUriReference(baseRef, ref));
}

function mergePaths(base: UriReference, path: string): string {
  if (base.authority !== undefined && base.path === '') return `/${path}`;
  return base.path.slice(0, base.path.lastIndexOf('/') + 1) + path;
}

function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      // Move the first segment, with its leading "/" if any, to the output.
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const end = next === -1 ? input.length : next;
      output.push(input.slice(0, end));
      input = input.slice(end);
    }
  }
  return output.join('');
}

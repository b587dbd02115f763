import type { ResolverSpec } from '../core/capability-profile.js';
import { resolveUri, splitUriReference } from '../platform/base/uri-reference.js';

// Playlist addresses found in the text of a share page. Pages write them inside scripts as
// JSON ("https:\/\/cdn\/a.m3u8") and inside attributes as HTML ("?a=1&amp;b=2").

const playlistSuffix = /\.m3u8/gi;
// Around ".m3u8": what a path may hold to its left, what a path and query may hold to its right.
const leftOfSuffix = /[A-Za-z0-9/_\-.%~:@+]/;
const rightOfSuffix = /[A-Za-z0-9/?&=\-._%~:+#@]/;

export function unescapePageText(text: string): string {
  return text.replaceAll('\\/', '/').replaceAll('&amp;', '&');
}

// The reference trimmed and resolved against `base`; as written when either does not parse.
function resolveAgainstBase(reference: string, base: string): string | undefined {
  const trimmed = reference.trim();
  if (trimmed === '') return undefined;
  return resolveUri(base, trimmed) ?? trimmed;
}

// Every ".m3u8" address of the text, widened to the characters an address may hold, in order
// of first appearance, each once.
export function extractM3u8Candidates(text: string, base: string): string[] {
  if (text === '') return [];
  const page = unescapePageText(text);
  const found = new Set<string>();
  for (const match of page.matchAll(playlistSuffix)) {
    let start = match.index;
    let end = start + match[0].length;
    while (start > 0 && leftOfSuffix.test(page[start - 1]!)) start -= 1;
    while (end < page.length && rightOfSuffix.test(page[end]!)) end += 1;
    const candidate = resolveAgainstBase(page.slice(start, end), base);
    if (candidate !== undefined) found.add(candidate);
  }
  return [...found];
}

// The matches of the resolver's pattern (its first group when that took part), else the
// ".m3u8" addresses; either list kept to those carrying the token parameter.
export function extractPatternCandidates(page: string, pageUrl: string, resolver: ResolverSpec): string[] {
  const base = resolver.baseUrl?.trim() || pageUrl;
  const matched = matchPattern(unescapePageText(page), resolver.pattern?.trim() ?? '', base);
  return filterByTokenParam(matched.length > 0 ? matched : extractM3u8Candidates(page, base), resolver);
}

function matchPattern(text: string, pattern: string, base: string): string[] {
  if (pattern === '') return [];
  const found = new Set<string>();
  try {
    for (const match of text.matchAll(new RegExp(pattern, 'g'))) {
      const candidate = resolveAgainstBase(match[1] ?? match[0], base);
      if (candidate !== undefined) found.add(candidate);
    }
  } catch {
    // A pattern that does not compile finds nothing, and the generic search takes over.
  }
  return [...found];
}

export function filterByTokenParam(candidates: readonly string[], resolver: ResolverSpec): string[] {
  const token = resolver.tokenParam?.trim() ?? '';
  return token === '' ? [...candidates] : candidates.filter((candidate) => candidate.includes(token));
}

// Pages name addresses of any scheme; only http and https ones are requested.
export function isFetchableAddress(address: string): boolean {
  const { scheme, authority } = splitUriReference(address);
  const name = scheme?.toLowerCase();
  return (name === 'http' || name === 'https') && authority !== undefined && authority !== '';
}

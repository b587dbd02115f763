import { parseHttpUrl } from './site-address.js';

// API addresses that a site's page names, in the order recognition tries them.

// Any character but quotes, white space, the backquote, angle brackets and the backslash.
const addressChar = '[^"\'\\s`<>\\\\]';
const quotedValue = '["\']([^"\']+)["\']';
const absolutePattern = new RegExp(`https?://${addressChar}+/api\\.php/provide/vod${addressChar}*`, 'g');
// The bare keys "api" and "url" in their exact spelling, the longer ones in any letter case.
const keyPatterns = [
  new RegExp(`["']api["']\\s*:\\s*${quotedValue}`, 'g'),
  new RegExp(`api_?url["']?\\s*[:=]\\s*${quotedValue}`, 'gi'),
  new RegExp(`apijson["']?\\s*[:=]\\s*${quotedValue}`, 'gi'),
  new RegExp(`["']url["']\\s*:\\s*${quotedValue}`, 'g'),
];
// With the scheme before it, if any, so that an absolute address of any scheme is taken
// whole and skipped, rather than read from its "//" on as protocol-relative.
const relativePattern = new RegExp(`([A-Za-z][A-Za-z0-9+.-]*:)?/${addressChar}*api\\.php/provide/vod${addressChar}*`, 'g');
const apiMarks = ['api.php', 'provide/vod', 'apijson'];

// Absolute http and https addresses first, then the values of the key forms that look like
// an API, then paths.
export function extractApiCandidates(page: string, origin: string, scheme: string): string[] {
  const found: string[] = [];
  const add = (candidate: string) => {
    const address = normalizeCandidateUrl(candidate, origin, scheme);
    if (address !== undefined && !found.includes(address)) found.push(address);
  };
  for (const [match] of page.matchAll(absolutePattern)) add(match);
  for (const pattern of keyPatterns) {
    for (const match of page.matchAll(pattern)) {
      const value = match[1]!;
      if (apiMarks.some((mark) => value.includes(mark))) add(value);
    }
  }
  for (const [match, scheme] of page.matchAll(relativePattern)) if (scheme === undefined) add(match);
  return found;
}

// An absolute http or https address with a host, or undefined: "//…" takes the typed
// scheme and "/…" the typed origin; any other scheme or form is never fetched.
export function normalizeCandidateUrl(candidate: string, origin: string, scheme: string): string | undefined {
  const text = candidate.trim();
  let address: string | undefined;
  if (text.startsWith('//')) address = `${scheme}:${text}`;
  else if (text.startsWith('http://') || text.startsWith('https://')) address = text;
  else if (text.startsWith('/')) address = `${origin}${text}`;
  return address !== undefined && parseHttpUrl(address) ? address : undefined;
}

import { tryParseUri, type ParsedUri } from '../core/uri.js';

// What a typed or listed address says about a site: whether it is already an API address,
// and the site's root, from which the usual API path is derived. The prefixes are matched
// as written: "HTTP://" is not an address here.

export type HttpUrl = ParsedUri & { readonly scheme: string; readonly host: string };

// The address when it begins with "http://" or "https://" and names a host.
export function parseHttpUrl(text: string): HttpUrl | undefined {
  if (!text.startsWith('http://') && !text.startsWith('https://')) return undefined;
  const uri = tryParseUri(text);
  return uri?.scheme !== undefined && uri.host ? { ...uri, scheme: uri.scheme, host: uri.host } : undefined;
}

export function looksLikeApiUrl(uri: ParsedUri): boolean {
  const path = uri.path.toLowerCase();
  if (path.includes('api.php') || path.includes('provide/vod') || path.includes('apijson')) return true;
  return (uri.query ?? '').split('&').some((parameter) => parameter.split('=', 1)[0] === 'ac');
}

// Scheme, "://", host and the port when the address gives one; no user information.
export function siteRootOf(uri: ParsedUri): string {
  const port = uri.port ? `:${uri.port}` : '';
  return `${uri.scheme ?? ''}://${uri.host ?? ''}${port}`;
}

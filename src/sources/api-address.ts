import { tryParseUri } from '../core/uri.js';
import { formatUriReference, splitUriReference } from '../platform/base/uri-reference.js';
import { jsonFormOfXmlApiUrl } from './xml-api-form.js';

// The parameters every request of the app sets for itself: kept in a source's address, they
// would go out twice in each request.
const requestParams = new Set(['ac', 'at', 'pg', 'limit', 'pagesize']);
const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

// The address a recognised API is kept under: its JSON form without the parameters that the
// requests set themselves.
export function apiAddressToKeep(candidate: string): string {
  const parts = splitUriReference(jsonFormOfXmlApiUrl(candidate) ?? candidate);
  if (parts.query === undefined) return formatUriReference(parts);
  const kept = parts.query.split('&').filter((piece) => piece !== '' && !requestParams.has(piece.split('=', 1)[0]!));
  return formatUriReference({ ...parts, query: kept.length > 0 ? kept.join('&') : undefined });
}

// The form in which two API addresses are the same API: kept as above, the scheme and host in
// lower case, no default port, no trailing "/" and no fragment. An address that does not
// parse is compared as it is.
export function comparableApiAddress(address: string): string {
  const kept = apiAddressToKeep(address);
  const uri = tryParseUri(kept);
  if (uri?.scheme === undefined || uri.host === undefined) return kept;
  const scheme = uri.scheme.toLowerCase();
  const port = uri.port && uri.port !== defaultPorts[scheme] ? `:${uri.port}` : '';
  const userinfo = uri.userinfo === undefined ? '' : `${uri.userinfo}@`;
  const path = uri.path.replace(/\/+$/, '');
  return `${scheme}://${userinfo}${uri.host.toLowerCase()}${port}${path}${uri.query ? `?${uri.query}` : ''}`;
}

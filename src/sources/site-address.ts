import { domainToASCII } from 'node:url';
import { tryParseUri, type ParsedUri } from '../core/uri.js';
import { formatUriReference, splitUriReference } from '../platform/base/uri-reference.js';

// The readings of a typed site or API address that recognition and the list import share.

type HttpUrl = ParsedUri & { readonly scheme: string; readonly host: string };

// The address when it begins with "http://" or "https://" and names a host.
export function parseHttpUrl(text: string): HttpUrl | undefined {
  if (!text.startsWith('http://') && !text.startsWith('https://')) return undefined;
  const uri = tryParseUri(text);
  return uri?.scheme !== undefined && uri.host ? { ...uri, scheme: uri.scheme, host: uri.host } : undefined;
}

// The address with a host written in Unicode ("例子.中国") in its ASCII form, as a browser
// turns it into before asking (IDNA); any other address as it is, and so is one whose host
// has no ASCII form.
export function withAsciiHost(address: string): string {
  const parts = splitUriReference(address);
  if (parts.authority === undefined || !/[^\p{ASCII}]/u.test(parts.authority)) return address;
  const at = parts.authority.lastIndexOf('@');
  const [, host = '', port = ''] = /^(.*?)(:\d*)?$/s.exec(parts.authority.slice(at + 1)) ?? [];
  const ascii = domainToASCII(host);
  if (ascii === '') return address;
  return formatUriReference({ ...parts, authority: `${parts.authority.slice(0, at + 1)}${ascii}${port}` });
}

export function looksLikeApiUrl(uri: ParsedUri): boolean {
  const path = uri.path.toLowerCase();
  if (['api.php', 'provide/vod', 'apijson'].some((part) => path.includes(part))) return true;
  return queryNames(uri.query).includes('ac');
}

// scheme "://" host, and ":" port when the address gives one.
export function siteRootOf(uri: ParsedUri): string {
  return `${uri.scheme}://${uri.host}${uri.port ? `:${uri.port}` : ''}`;
}

function queryNames(query: string | undefined): string[] {
  return (query ?? '')
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece) => piece.split('=', 1)[0]!);
}

import { createHash } from 'node:crypto';

const defaultPorts: Record<string, number> = { http: 80, https: 443 };

const lowerAscii = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

// The comparison form of a source address: scheme and host in lower case, no user
// information, no default port, no query or fragment, no trailing slashes. The empty text
// when the address is not an http or https address with a host.
export function normalizeSourceUrl(address: string): string {
  const text = address.trim();
  const colon = text.indexOf(':');
  if (colon < 1) return '';
  const schemeText = text.slice(0, colon);
  if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(schemeText)) return '';
  const scheme = lowerAscii(schemeText);
  const defaultPort = defaultPorts[scheme];
  if (defaultPort === undefined) return '';
  const rest = text.slice(colon + 1);
  if (!rest.startsWith('//')) return '';
  const afterSlashes = rest.slice(2);
  const authorityEnd = afterSlashes.search(/[/?#]/);
  let authority = authorityEnd < 0 ? afterSlashes : afterSlashes.slice(0, authorityEnd);
  const pathPart = authorityEnd < 0 ? '' : afterSlashes.slice(authorityEnd);
  authority = authority.slice(authority.lastIndexOf('@') + 1);
  if (authority === '') return '';
  const split = splitHostPort(authority);
  if (!split) return '';
  const host = lowerAscii(split.host);
  if (host === '') return '';
  let port = '';
  if (split.portText !== '') {
    if (!/^[0-9]+$/.test(split.portText)) return '';
    const value = Number(split.portText);
    if (value > 65535) return '';
    if (value !== 0 && value !== defaultPort) port = `:${value}`;
  }
  let path = pathPart.split(/[?#]/)[0] ?? '';
  if (path === '') path = '/';
  else if (path.length >= 2) path = path.replace(/\/+$/, '');
  return `${scheme}://${host}${port}${path}`;
}

function splitHostPort(authority: string): { host: string; portText: string } | undefined {
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return undefined;
    const after = authority.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return undefined;
    return { host: authority.slice(0, close + 1), portText: after.slice(1) };
  }
  const colon = authority.lastIndexOf(':');
  return colon < 0 ? { host: authority, portText: '' } : { host: authority.slice(0, colon), portText: authority.slice(colon + 1) };
}

// The content hash by which the cloud knows a source address; empty when the address does not normalise.
export function hashSourceUrl(address: string): string {
  const normalized = normalizeSourceUrl(address);
  return normalized === '' ? '' : createHash('sha256').update(normalized, 'utf8').digest('hex');
}

export function isContentHash(text: string): boolean {
  return /^[0-9a-f]{64}$/.test(text);
}

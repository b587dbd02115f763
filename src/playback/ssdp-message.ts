import { tryParseUri } from '../core/uri.js';
import { mayBeNamedBy, parseIpAddress } from '../platform/http/ip-address.js';
import { formatUriReference } from '../platform/base/uri-reference.js';

export const ssdpGroupAddress = '239.255.255.250';
export const ssdpPort = 1900;
export const mediaRendererTarget = 'urn:schemas-upnp-org:device:MediaRenderer:1';

// The search datagram, one byte per character.
export function buildMSearch(target: string): Buffer {
  const lines = [
    'M-SEARCH * HTTP/1.1',
    `HOST: ${ssdpGroupAddress}:${ssdpPort}`,
    'MAN: "ssdp:discover"',
    'MX: 3',
    `ST: ${target.trim() === '' ? mediaRendererTarget : target}`,
    '',
    '',
  ];
  return Buffer.from(lines.join('\r\n'), 'latin1');
}

// Header names upper-cased; of a repeated name the first counts.
export function parseSsdpHeaders(bytes: Buffer): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of bytes.toString('latin1').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    const name = line.slice(0, colon).trim().toUpperCase();
    if (name === '' || headers.has(name)) continue;
    headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

// Hexadecimal digits, ":" and "." only, inside one optional pair of brackets.
export function isIpLiteral(host: string): boolean {
  let text = host.trim();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  return /^[0-9A-Fa-f:.]+$/.test(text);
}

// Where to fetch an announced description. A location that names its host by name is
// reached at the address its datagram came from: the name may mean nothing to us. So is one
// whose host only looks like an address ("beef.cafe"), so that no stranger's datagram makes
// us look up a name.
export function normalizeLocation(location: string, sender: string): string {
  const trimmed = location.trim();
  const from = sender.trim();
  const text = trimmed.includes('://') ? trimmed : `http://${trimmed}`;
  const uri = tryParseUri(text);
  if (!uri?.host) return from;
  if (isIpLiteral(uri.host) && parseIpAddress(uri.host) !== undefined) return formatUriReference(uri);
  const host = from === '' ? '127.0.0.1' : from.includes(':') ? `[${from}]` : from;
  return formatUriReference({
    scheme: uri.scheme || 'http',
    authority: `${host}:${uri.port || 80}`,
    path: uri.path || '/',
    query: uri.query || undefined,
    fragment: uri.fragment || undefined,
  });
}

// The host and port a response is known by within one search.
export function locationKey(url: string, sender: string): { host: string; port: number } {
  const uri = tryParseUri(url);
  const host = uri?.host ? uri.host : sender;
  const port = uri?.port ? Number(uri.port) : 80;
  return { host, port };
}

// Only descriptions over HTTP are fetched, whatever scheme a datagram names, and only where
// the sender may send us (mayBeNamedBy): a stranger on the network must not reach services on
// this machine through us. The host is read as an address exactly as the renderer client
// reads it when it connects, so the check and the connection cannot disagree.
export function isFetchableLocation(url: string, sender: string): boolean {
  const uri = tryParseUri(url);
  const scheme = uri?.scheme?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  const target = parseIpAddress(uri?.host ?? '');
  if (target === undefined) return false;
  return mayBeNamedBy(target, parseIpAddress(sender.trim()) ?? '');
}

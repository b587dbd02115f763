import { isIPv6 } from 'node:net';
import { domainToASCII } from 'node:url';
import { parseUriReference } from '../base/uri-reference.js';

// Where one request goes and what it sends on the request line.
export interface HttpTarget {
  protocol: 'http:' | 'https:';
  // The name or address to connect to: lower case, ASCII, an IPv6 address without brackets.
  host: string;
  port: number;
  hostHeader: string;
  // The request target: path and query, with characters that may not appear on the wire
  // percent-encoded as UTF-8.
  path: string;
  origin: string;
}

const defaultPorts = { 'http:': 80, 'https:': 443 } as const;
const wireSafe = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/;

// Undefined when `uri` is not an absolute http or https URI with a host.
export function toHttpTarget(uri: string): HttpTarget | undefined {
  const ref = parseUriReference(uri.trim());
  const scheme = ref?.scheme?.toLowerCase();
  if (!ref || (scheme !== 'http' && scheme !== 'https') || !ref.authority) return undefined;
  const protocol = scheme === 'http' ? 'http:' : 'https:';
  const hostPort = ref.authority.slice(ref.authority.lastIndexOf('@') + 1);
  const parsed = splitHostPort(hostPort);
  if (!parsed) return undefined;
  const port = parsed.port ?? defaultPorts[protocol];
  const bracketed = isIPv6(parsed.host) ? `[${parsed.host}]` : parsed.host;
  const hostHeader = port === defaultPorts[protocol] ? bracketed : `${bracketed}:${port}`;
  const path = encodeForWire((ref.path || '/') + (ref.query === undefined ? '' : `?${ref.query}`));
  if (path === undefined) return undefined;
  return { protocol, host: parsed.host, port, hostHeader, path, origin: `${protocol}//${hostHeader}` };
}

function splitHostPort(text: string): { host: string; port: number | undefined } | undefined {
  let host: string;
  let portText: string;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close === -1) return undefined;
    host = text.slice(1, close);
    const rest = text.slice(close + 1);
    if (!isIPv6(host) || (rest !== '' && !rest.startsWith(':'))) return undefined;
    portText = rest.slice(1);
  } else {
    const colon = text.indexOf(':');
    host = colon === -1 ? text : text.slice(0, colon);
    portText = colon === -1 ? '' : text.slice(colon + 1);
    host = /^[\x21-\x7e]*$/.test(host) ? host : domainToASCII(host);
  }
  if (host === '' || !/^\d*$/.test(portText)) return undefined;
  const port = portText === '' ? undefined : Number(portText);
  if (port !== undefined && port > 65535) return undefined;
  return { host: host.toLowerCase(), port };
}

function encodeForWire(text: string): string | undefined {
  let out = '';
  for (const char of text) {
    if (wireSafe.test(char)) {
      out += char;
      continue;
    }
    try {
      out += encodeURIComponent(char);
    } catch {
      return undefined;
    }
  }
  return out;
}

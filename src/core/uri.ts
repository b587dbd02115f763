import { splitUriReference, type UriReference } from '../platform/base/uri-reference.js';

// Validation of URI references against the collected ABNF of RFC 3986 (appendix A),
// kept exactly as written: WHATWG URL lower-cases, percent-encodes, reads "\" as "/"
// and rejects relative references.

// A reference that passed validation; host is present exactly when authority is.
export interface ParsedUri extends UriReference {
  userinfo?: string;
  host?: string;
  port?: string;
}

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const userinfoPattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipvFuturePattern = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const portPattern = /^[0-9]*$/;
const pathPattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;
const queryPattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;
const hexGroupPattern = /^[0-9A-Fa-f]{1,4}$/;
const decOctetPattern = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

// The parsed reference, or null when the text is not a URI-reference by the RFC's grammar.
export function tryParseUri(text: string): ParsedUri | null {
  const parts = splitUriReference(text);
  if (parts.scheme !== undefined && !schemePattern.test(parts.scheme)) return null;
  if (!pathPattern.test(parts.path)) return null;
  if (parts.query !== undefined && !queryPattern.test(parts.query)) return null;
  if (parts.fragment !== undefined && !queryPattern.test(parts.fragment)) return null;
  if (parts.authority === undefined) {
    // Without a scheme the first segment must not hold ":" (path-noscheme).
    if (parts.scheme === undefined && parts.path.split('/', 1)[0]!.includes(':')) return null;
    return parts;
  }
  const authority = parseAuthority(parts.authority);
  return authority && { ...parts, ...authority };
}

function parseAuthority(authority: string): Pick<ParsedUri, 'userinfo' | 'host' | 'port'> | null {
  const at = authority.indexOf('@');
  const userinfo = at < 0 ? undefined : authority.slice(0, at);
  if (userinfo !== undefined && !userinfoPattern.test(userinfo)) return null;
  const hostPort = authority.slice(at + 1);
  let host: string;
  let rest: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0 || !isIpLiteralBody(hostPort.slice(1, close))) return null;
    host = hostPort.slice(0, close + 1);
    rest = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    rest = colon < 0 ? '' : hostPort.slice(colon);
    // IPv4address is a subset of reg-name, so one pattern serves both.
    if (!regNamePattern.test(host)) return null;
  }
  if (rest !== '' && !rest.startsWith(':')) return null;
  const port = rest === '' ? undefined : rest.slice(1);
  if (port !== undefined && !portPattern.test(port)) return null;
  return { userinfo, host, port };
}

function isIpLiteralBody(text: string): boolean {
  return ipvFuturePattern.test(text) || isIpv6Address(text);
}

function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  // A dotted IPv4 part may only close the whole address, where it stands for two groups.
  if (halves.length === 2 && head.at(-1)?.includes('.')) return false;
  const groups = [...head, ...tail];
  let count = 0;
  for (const [index, group] of groups.entries()) {
    if (index === groups.length - 1 && group.includes('.')) {
      if (!isIpv4Address(group)) return false;
      count += 2;
    } else if (hexGroupPattern.test(group)) count += 1;
    else return false;
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isIpv4Address(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => decOctetPattern.test(octet));
}

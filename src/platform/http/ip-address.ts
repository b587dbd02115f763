import { BlockList, isIP } from 'node:net';

// The address a connection to `host` goes to without a lookup, or undefined for a name. An
// IPv6 address may stand in brackets. Besides the usual forms, a host is an IPv4 address in
// every spelling the system's resolver reads as one (see parseInetAton): "127.1" and
// "2130706433" are 127.0.0.1 to a connection, so they are to every check of one.
export function parseIpAddress(host: string): string | undefined {
  const text = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (isIP(text) !== 0) return text;
  return parseInetAton(text);
}

// inet_aton's reading of an IPv4 address, as dotted decimal: one to four parts separated by
// ".", each decimal, octal (a leading 0) or hexadecimal (a leading 0x); every part but the
// last is one byte, and the last fills the bytes that remain. Undefined for anything else.
function parseInetAton(text: string): string | undefined {
  const parts = text.split('.');
  if (parts.length > 4) return undefined;
  const values = parts.map(parseInetAtonPart);
  const last = values.pop();
  if (last === undefined || values.some((value) => value === undefined || value > 0xff)) return undefined;
  const lastBytes = 4 - values.length;
  if (last >= 2 ** (8 * lastBytes)) return undefined;
  let value = last;
  values.forEach((byte, index) => (value += byte! * 2 ** (8 * (3 - index))));
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

function parseInetAtonPart(part: string): number | undefined {
  if (/^0[xX][0-9A-Fa-f]+$/.test(part)) return Number.parseInt(part.slice(2), 16);
  if (/^0[0-7]*$/.test(part)) return Number.parseInt(part, 8);
  if (/^[1-9][0-9]*$/.test(part)) return Number.parseInt(part, 10);
  return undefined;
}

// IPv4 rules also match the IPv4-mapped forms (::ffff:127.0.0.1, ::ffff:7f00:1); the
// IPv4-compatible forms (::127.0.0.1) are listed as IPv6 subnets of their own.
const thisMachine = new BlockList();
thisMachine.addSubnet('127.0.0.0', 8, 'ipv4');
thisMachine.addSubnet('::127.0.0.0', 104, 'ipv6');
thisMachine.addAddress('::1', 'ipv6');
// "This host": the system connects to the unspecified address as to loopback.
thisMachine.addSubnet('0.0.0.0', 8, 'ipv4');
thisMachine.addAddress('::', 'ipv6');

const linkLocal = new BlockList();
linkLocal.addSubnet('169.254.0.0', 16, 'ipv4');
linkLocal.addSubnet('::169.254.0.0', 112, 'ipv6');
linkLocal.addSubnet('fe80::', 10, 'ipv6');

// Whether a connection to `address` comes back to this machine: loopback or unspecified.
export function reachesThisMachine(address: string): boolean {
  return matches(thisMachine, address);
}

export function isLinkLocal(address: string): boolean {
  return matches(linkLocal, address);
}

// Whether a party at `namer` may have us connect to `target` (both IP addresses; an empty
// namer is nobody known). One on this machine may name anything. One elsewhere may not point
// us at this machine, nor at a link-local address other than its own: services there trust
// whoever can connect to them.
export function mayBeNamedBy(target: string, namer: string): boolean {
  if (reachesThisMachine(namer)) return true;
  if (reachesThisMachine(target)) return false;
  return !isLinkLocal(target) || isSameAddress(target, namer);
}

function isSameAddress(a: string, b: string): boolean {
  const list = new BlockList();
  if (!add(list, a)) return false;
  return matches(list, b);
}

function family(address: string): 'ipv4' | 'ipv6' | undefined {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : undefined;
}

function matches(list: BlockList, address: string): boolean {
  const kind = family(address);
  return kind !== undefined && list.check(address, kind);
}

function add(list: BlockList, address: string): boolean {
  const kind = family(address);
  if (kind !== undefined) list.addAddress(address, kind);
  return kind !== undefined;
}

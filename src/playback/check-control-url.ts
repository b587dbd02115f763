import type { DohResolver } from '../net/doh-resolver.js';
import { ownServers } from '../net/own-servers.js';
import { toHttpTarget } from '../platform/http/http-target.js';
import { mayBeNamedBy } from '../platform/http/ip-address.js';
import { parseUriReference, formatUriReference } from '../platform/base/uri-reference.js';
import { resolveRendererHost } from './renderer-connection.js';

// The control address a description gives, as it may be used, or undefined when it may not:
// when it names the app's own servers, or a place the description's own address may not send
// us to (mayBeNamedBy), or a name that resolves to nothing. A name is resolved once, here, and
// the address it gave takes its place, so that the session later connects where it was judged.
// An address the client cannot request at all is left as it is: every exchange with it fails.
export async function checkControlUrl(controlUrl: string, descriptionUrl: string, doh: DohResolver): Promise<string | undefined> {
  const target = toHttpTarget(controlUrl);
  if (!target) return controlUrl;
  const control = await addressesOf(target.host, doh);
  if (control.length === 0 || control.some((address) => ownServers.includes(address, target.port))) return undefined;
  const description = toHttpTarget(descriptionUrl);
  const namers = description ? await addressesOf(description.host, doh) : [];
  if (!control.every((address) => namers.some((namer) => mayBeNamedBy(address, namer)))) return undefined;
  return control[0] === target.host ? controlUrl : withAddress(controlUrl, control[0]!, target.port);
}

async function addressesOf(host: string, doh: DohResolver): Promise<string[]> {
  return resolveRendererHost(host, doh.enabled ? doh : undefined).then(
    (resolved) => resolved.addresses,
    () => [],
  );
}

function withAddress(url: string, address: string, port: number): string {
  const ref = parseUriReference(url)!;
  const authority = ref.authority ?? '';
  const userinfo = authority.slice(0, authority.lastIndexOf('@') + 1);
  const host = address.includes(':') ? `[${address}]` : address;
  return formatUriReference({ ...ref, authority: `${userinfo}${host}:${port}` });
}

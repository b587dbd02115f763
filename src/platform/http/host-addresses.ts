import { lookup } from 'node:dns/promises';
import { parseIpAddress } from './ip-address.js';

// Every address a connection to `host` might go to, found the way the system finds it: an
// address in any spelling is itself, a name is asked of the system's resolver. Fails when a
// name resolves to nothing.
export async function resolveHostAddresses(host: string): Promise<string[]> {
  const address = parseIpAddress(host);
  if (address !== undefined) return [address];
  const found = await lookup(host, { all: true });
  return found.map((entry) => entry.address);
}

import { connect, isIP, type LookupFunction } from 'node:net';
import type { ConnectionFactory, ConnectionTarget } from './connection-factory.js';
import { resolveHostAddresses } from './host-addresses.js';
import { reachesThisMachine } from './ip-address.js';

// A connection that was never made: it would have led back to this machine.
export class ThisMachineRefusedError extends Error {
  override readonly name = 'ThisMachineRefusedError';
}

// The connections of a client that fetches what other parties name. Services on this machine
// trust whoever can connect to them, so a connection that leads back here (loopback or
// unspecified, in any spelling or by a name that resolves there) is made only to `allowed`:
// the same scheme, host and port. The host is resolved once, every address is judged, and the
// connection goes to the judged addresses themselves: no second lookup can lead it elsewhere.
export function thisMachineOnlyAt(allowed: ConnectionTarget | undefined): ConnectionFactory {
  return async (target) => {
    const addresses = await resolveHostAddresses(target.host);
    if (addresses.length === 0) throw new Error(`${target.host} resolves to no address`);
    if (addresses.some(reachesThisMachine) && !isSameTarget(target, allowed)) {
      throw new ThisMachineRefusedError(`${target.host}:${target.port} leads back to this machine`);
    }
    return connect({ host: target.host, port: target.port, lookup: answering(addresses) });
  };
}

// A lookup that gives what was found already, so that the socket still tries each address in
// turn (one family may have no route) without asking the resolver again.
function answering(addresses: string[]): LookupFunction {
  const entries = addresses.map((address) => ({ address, family: isIP(address) }));
  return (_host, options, callback) => {
    if (options.all) callback(null, entries);
    else callback(null, entries[0]!.address, entries[0]!.family);
  };
}

function isSameTarget(target: ConnectionTarget, other: ConnectionTarget | undefined): boolean {
  return other !== undefined && target.protocol === other.protocol && target.host === other.host && target.port === other.port;
}

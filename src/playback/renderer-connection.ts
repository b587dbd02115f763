import { connect, type Socket } from 'node:net';
import { lookupDohAddressWithinLimit } from '../net/connect-via-doh.js';
import type { DohResolver } from '../net/doh-resolver.js';
import { ownServers } from '../net/own-servers.js';
import type { ConnectionFactory } from '../platform/http/connection-factory.js';
import { resolveHostAddresses } from '../platform/http/host-addresses.js';
import { parseIpAddress } from '../platform/http/ip-address.js';

interface ResolvedHost {
  // Every address the connection might go to; it goes to the first.
  addresses: string[];
  // Whether DoH gave them, so that a failure to connect there counts against its answer.
  viaDoh: boolean;
}

// Where a connection to `host` goes, found once and the way the app's clients find it: an
// address in any spelling is itself; a name is asked of DoH when `doh` is given and on, else
// of the system. Fails when the name resolves to nothing.
export async function resolveRendererHost(host: string, doh: DohResolver | undefined): Promise<ResolvedHost> {
  const dohAddress = doh?.enabled && parseIpAddress(host) === undefined ? await lookupDohAddressWithinLimit(doh, host) : undefined;
  if (dohAddress !== undefined) return { addresses: [dohAddress], viaDoh: true };
  return { addresses: await resolveHostAddresses(host), viaDoh: false };
}

// The connections of a renderer client. Renderers and their descriptions are named by other
// parties on the network, so every address a host resolves to is judged before anything is
// sent, and the connection goes to the judged address itself: no second lookup can lead it
// elsewhere. None may reach the app's own servers, whatever spelling or name leads there.
export function rendererConnectionFactory(doh: DohResolver | undefined): ConnectionFactory {
  return async (target) => {
    const { addresses, viaDoh } = await resolveRendererHost(target.host, doh);
    const address = addresses[0];
    if (address === undefined) throw new Error(`${target.host} resolves to no address`);
    if (addresses.some((each) => ownServers.includes(each, target.port))) {
      throw new Error(`${target.host}:${target.port} is the app's own server`);
    }
    const socket: Socket = connect({ host: address, port: target.port });
    if (viaDoh && doh) {
      const markFailed = () => doh.markDohHostFailed(target.host);
      socket.once('error', markFailed).once('connect', () => socket.off('error', markFailed));
    }
    return socket;
  };
}

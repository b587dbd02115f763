import { connect, isIP, type Socket } from 'node:net';
import { type ConnectionFactory, type ConnectionTarget, connectDirectly } from '../platform/http/connection-factory.js';
import type { ConnectionFactoryProvider } from '../platform/http/http-client-factory.js';
import type { DohResolver } from './doh-resolver.js';

const dohLookupLimitMs = 1500;

// The TCP half of a connection. The client layers TLS on top with the URL's host as server
// name and certificate name, so a DoH address changes where we connect, never whom we trust.
export async function connectViaDoh(resolver: DohResolver, target: ConnectionTarget): Promise<Socket> {
  if (isIP(target.host) !== 0 || !resolver.enabled) return connectDirectly(target);
  const address = await lookupDohAddressWithinLimit(resolver, target.host);
  if (address === undefined) return connectDirectly(target);
  const socket = connect({ host: address, port: target.port });
  // Only a failure to connect condemns the address; errors after that are the request's.
  const markFailed = () => resolver.markDohHostFailed(target.host);
  socket.once('error', markFailed).once('connect', () => socket.off('error', markFailed));
  return socket;
}

// Installs DoH in the clients of a client factory: one created while DoH is on gets the DoH
// connection factory, one created while it is off never uses it. The certificate override,
// if any, is the client's own: the client applies it to every TLS handshake, through DoH or not.
export function installDohConnector(resolver: DohResolver): ConnectionFactoryProvider {
  const viaDoh: ConnectionFactory = (target) => connectViaDoh(resolver, target);
  return () => (resolver.enabled ? viaDoh : undefined);
}

// The address DoH gives a name in time for a connection, or undefined to connect by name. The
// limit does not cancel the lookup: it goes on and fills the cache for later connections.
export function lookupDohAddressWithinLimit(resolver: DohResolver, host: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), dohLookupLimitMs);
    const settle = (address: string | undefined) => {
      clearTimeout(timer);
      resolve(address);
    };
    resolver.lookupDohAddress(host).then(settle, () => settle(undefined));
  });
}

import { toDisposable, type Disposable } from '../platform/base/disposable.js';
import { reachesThisMachine } from '../platform/http/ip-address.js';

// The app's own servers on this machine's loopback (the HLS proxy, the screen server). Their
// routes are for the app's players and its screen only, so nothing the app fetches because
// another party named it may reach them. The servers register their ports while they listen.
class OwnServers {
  // Port → how many registrations name it.
  private readonly ports = new Map<number, number>();

  add(ports: readonly number[]): Disposable {
    for (const port of ports) this.ports.set(port, (this.ports.get(port) ?? 0) + 1);
    return toDisposable(() => {
      for (const port of ports) {
        const count = (this.ports.get(port) ?? 0) - 1;
        if (count > 0) this.ports.set(port, count);
        else this.ports.delete(port);
      }
    });
  }

  // Whether a connection to `address` (an IP address) and `port` reaches one of them.
  includes(address: string, port: number): boolean {
    return this.ports.has(port) && reachesThisMachine(address);
  }
}

export const ownServers = new OwnServers();

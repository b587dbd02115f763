import { Agent, type ClientRequest, type ClientRequestArgs } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ConnectionTarget } from './connection-factory.js';

// Carried in the request options so that a request that gives up also abandons its connection.
export const connectionSignal = Symbol('connectionSignal');

type ConnectionOpener = (target: ConnectionTarget, signal: AbortSignal) => Promise<Duplex>;

// Keeps one client's idle connections of one scheme for reuse; new ones come from `open`.
export class ConnectionPool extends Agent {
  private closed = false;

  constructor(
    private readonly scheme: ConnectionTarget['protocol'],
    private readonly open: ConnectionOpener,
  ) {
    super({ keepAlive: true });
  }

  override createConnection(
    options: ClientRequestArgs & { [connectionSignal]: AbortSignal },
    callback?: (error: Error | null, socket: Duplex) => void,
  ): undefined {
    const target = { protocol: this.scheme, host: options.host ?? '', port: Number(options.port) };
    // Node's callback takes the error alone when there is no socket.
    const fail = callback as ((error: Error) => void) | undefined;
    this.open(target, options[connectionSignal]).then(
      (socket) => callback?.(null, socket),
      (error: Error) => fail?.(error),
    );
    return undefined;
  }

  override keepSocketAlive(socket: Duplex): boolean {
    if (this.closed || socket.readableEnded) return false;
    // Node's own rule (which honours the server's Keep-Alive hint) answers a boolean.
    const keep: unknown = super.keepSocketAlive(socket);
    if (keep === false) return false;
    // Node keeps an idle connection the server has ended until it is fully closed, and hands
    // it out meanwhile; destroyed, it is passed over.
    socket.once('end', closedByPeer);
    return true;
  }

  override reuseSocket(socket: Duplex, request: ClientRequest): void {
    socket.off('end', closedByPeer);
    super.reuseSocket(socket, request);
  }

  // Closes the idle connections to `target`, so that the next request to it opens a new one.
  dropIdle(target: Pick<ConnectionTarget, 'host' | 'port'>): void {
    for (const socket of this.freeSockets[this.getName(target)] ?? []) socket.destroy();
  }

  // Idle connections close now; busy ones when their request ends, or now when forced.
  dispose(force: boolean): void {
    this.closed = true;
    if (force) {
      this.destroy();
      return;
    }
    for (const sockets of Object.values(this.freeSockets)) for (const socket of sockets ?? []) socket.destroy();
  }
}

function closedByPeer(this: Duplex): void {
  this.destroy();
}

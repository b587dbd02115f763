import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { ConnectionFactory } from '../../src/platform/http/connection-factory.js';

export interface LoopbackServer {
  server: Server;
  port: number;
  // "http://127.0.0.1:<port>"
  origin: string;
  url(path: string): string;
  close(): Promise<void>;
}

// Starts an HTTP server on 127.0.0.1 at an ephemeral port; close() also drops
// connections that a test left stalled on purpose.
export async function startLoopbackServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  server: Server = createServer(),
): Promise<LoopbackServer> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    server,
    port,
    origin,
    url: (path) => `${origin}${path.startsWith('/') ? '' : '/'}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// Closes the connection once `res` has gone out whole, without a "Connection: close" to warn
// the client, as embedded servers (UPnP renderers among them) do after every answer.
export function hangUpAfter(res: ServerResponse): void {
  // Taken now: the response lets go of its socket when it finishes.
  const socket = res.socket;
  res.once('finish', () => socket?.destroy());
}

// Sends `bytes` one at a time, `everyMs` apart, on the timers a test may fake, each well
// within any receive limit, so that only a deadline or a throughput floor ends the answer.
export function trickleBody(res: ServerResponse, bytes: Buffer, everyMs: number): void {
  let sent = 0;
  const drip = () => {
    if (res.destroyed) return;
    sent += 1;
    if (sent >= bytes.length) return void res.end(bytes.subarray(sent - 1));
    res.write(bytes.subarray(sent - 1, sent));
    setTimeout(drip, everyMs);
  };
  drip();
}

// Connects every host name to 127.0.0.1 at the URL's port, so that tests can name sites by
// host (the Host header and the TLS server name keep the name) while nothing leaves the
// machine and no name is ever looked up.
export const connectEveryHostToLoopback: ConnectionFactory = (target) => connect({ host: '127.0.0.1', port: target.port });

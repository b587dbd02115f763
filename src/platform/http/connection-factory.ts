import { connect, type Socket } from 'node:net';

export interface ConnectionTarget {
  protocol: 'http:' | 'https:';
  // The URL's host: a name, or an address (IPv6 without brackets).
  host: string;
  port: number;
}

// Supplies the TCP transport to `target`: a socket that is connected or still connecting. TLS
// is always layered on top by the client, with the URL's host as server name and certificate
// name, so a factory decides where to connect but never how the server is verified.
export type ConnectionFactory = (target: ConnectionTarget) => Socket | Promise<Socket>;

export const connectDirectly: ConnectionFactory = (target) => connect({ host: target.host, port: target.port });

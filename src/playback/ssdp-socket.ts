import { createSocket, type Socket } from 'node:dgram';
import type { Disposable } from '../platform/base/disposable.js';
import { Emitter } from '../platform/base/emitter.js';
import { ssdpGroupAddress, ssdpPort } from './ssdp-message.js';

export interface SsdpDatagram {
  bytes: Buffer;
  // The sender's IP address.
  sender: string;
}

// Where a search is sent and which local address it listens on. Tests name a renderer's
// unicast address on 127.0.0.1 instead of the group, so nothing leaves the machine.
export interface SsdpEndpoint {
  groupAddress: string;
  port: number;
  bindAddress: string;
}

export const ssdpMulticastEndpoint: SsdpEndpoint = { groupAddress: ssdpGroupAddress, port: ssdpPort, bindAddress: '0.0.0.0' };

const multicastHops = 2;

// What a search uses of its socket; tests hand a search one whose datagrams come from
// senders elsewhere on a network the sandbox does not have.
export type SsdpTransport = Pick<SsdpSocket, 'datagrams' | 'send' | 'dispose'>;

// The UDP socket of one search.
export class SsdpSocket implements Disposable {
  readonly datagrams = new Emitter<SsdpDatagram>('SsdpSocket');
  private closed = false;

  private constructor(
    private readonly socket: Socket,
    private readonly endpoint: SsdpEndpoint,
  ) {
    socket.on('message', (bytes, remote) => this.datagrams.fire({ bytes, sender: remote.address }));
    // A failing socket stops delivering; the search's window still ends it.
    socket.on('error', () => undefined);
  }

  static open(endpoint: SsdpEndpoint): Promise<SsdpSocket> {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => {
        socket.close();
        reject(error);
      };
      socket.once('error', fail);
      socket.bind(0, endpoint.bindAddress, () => {
        socket.off('error', fail);
        // Either may fail where there is no multicast route; replies come by unicast anyway.
        try {
          socket.setMulticastTTL(multicastHops);
          if (isMulticast(endpoint.groupAddress)) socket.addMembership(endpoint.groupAddress);
        } catch {
          // See above.
        }
        resolve(new SsdpSocket(socket, endpoint));
      });
    });
  }

  // True when the socket took at least one byte.
  send(bytes: Buffer): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      try {
        this.socket.send(bytes, this.endpoint.port, this.endpoint.groupAddress, (error, sent) => resolve(!error && sent > 0));
      } catch {
        resolve(false);
      }
    });
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.datagrams.dispose();
    this.socket.removeAllListeners('message');
    try {
      this.socket.close();
    } catch {
      // Already closed by a failure.
    }
  }
}

function isMulticast(address: string): boolean {
  const first = Number(address.split('.', 1)[0]);
  return first >= 224 && first <= 239;
}

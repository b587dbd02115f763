import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { ConnectionFactory } from '../../src/platform/http/connection-factory.js';
import { coverPngBytes } from '../platform/image/image-fixtures.js';
import { startLoopbackServer, type LoopbackServer } from '../support/loopback.js';

export interface ImageRequest {
  // The Host header's name, without the port.
  host: string;
  // Path and query.
  path: string;
  headers: IncomingHttpHeaders;
}

export interface ImageAnswer {
  status: number;
  body?: Uint8Array;
}

interface HeldRequest {
  request: ImageRequest;
  respond(answer: ImageAnswer): void;
}

export const pictureAnswer: ImageAnswer = { status: 200, body: coverPngBytes };

// Image hosts on 127.0.0.1: one server stands for any number of host names, reached
// through `connectionFactory` (the Host header tells them apart), so no name is ever
// looked up. It keeps the peak of requests in flight, per host and in all, and answers
// "hold" requests only when the test releases them.
export class ImageHost {
  readonly requests: ImageRequest[] = [];
  answer: (request: ImageRequest) => ImageAnswer | 'hold' = () => pictureAnswer;
  peakTotal = 0;
  readonly connectionFactory: ConnectionFactory = () => connect({ host: '127.0.0.1', port: this.server.port });
  private readonly held: HeldRequest[] = [];
  private readonly inFlight = new Map<string, number>();
  private readonly peaks = new Map<string, number>();
  private total = 0;

  private sockets = 0;

  private constructor(private readonly server: LoopbackServer) {
    server.server.on('connection', (socket) => {
      this.sockets += 1;
      socket.on('close', () => (this.sockets -= 1));
    });
  }

  // Connections that clients have not closed yet: a client done with its answer closes its.
  get openConnections(): number {
    return this.sockets;
  }

  static async start(): Promise<ImageHost> {
    const holder: { host?: ImageHost } = {};
    const server = await startLoopbackServer((req, res) => holder.host?.handle(req, res));
    holder.host = new ImageHost(server);
    return holder.host;
  }

  // An address of a host name that this server answers for (through connectionFactory);
  // "127.0.0.1" reaches it directly.
  url(host: string, path: string): string {
    return `http://${host}:${this.server.port}${path}`;
  }

  peakFor(host: string): number {
    return this.peaks.get(host) ?? 0;
  }

  get heldRequests(): readonly ImageRequest[] {
    return this.held.map((each) => each.request);
  }

  // Answers the held requests that match, in arrival order.
  release(matches: (request: ImageRequest) => boolean = () => true, answer: ImageAnswer = pictureAnswer): void {
    for (const each of this.held.filter((held) => matches(held.request))) {
      this.held.splice(this.held.indexOf(each), 1);
      each.respond(answer);
    }
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const request: ImageRequest = { host: (req.headers.host ?? '').replace(/:\d+$/, ''), path: req.url ?? '/', headers: req.headers };
    this.requests.push(request);
    this.count(request.host, 1);
    res.on('close', () => this.count(request.host, -1));
    const respond = ({ status, body }: ImageAnswer) => res.writeHead(status, { 'content-type': 'image/png' }).end(body);
    const answer = this.answer(request);
    if (answer === 'hold') this.held.push({ request, respond });
    else respond(answer);
  }

  private count(host: string, change: number): void {
    const now = (this.inFlight.get(host) ?? 0) + change;
    this.inFlight.set(host, now);
    this.total += change;
    this.peaks.set(host, Math.max(this.peakFor(host), now));
    this.peakTotal = Math.max(this.peakTotal, this.total);
  }
}

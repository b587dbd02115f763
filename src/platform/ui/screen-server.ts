/*
 * Runs one HTTP server that answers page and route requests and upgrades a single path to a
 * WebSocket, with at most one session current at a time. Document changes leave through the
 * mirror, which hands each frame to whichever session is current; text messages come back through
 * that session, which was given the mirror and the state. Requests, tokens and frames all go by
 * the current session, so replacing or clearing it redirects or cuts off all three. Start must
 * finish listening before an instance exists, and dispose ends the session before it closes the
 * connections.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { toDisposable, type Disposable } from '../base/disposable.js';
import { Emitter } from '../base/emitter.js';
import { fireAndForget, logFailure } from '../base/fire-and-forget.js';
import { packageRoot } from '../base/package-root.js';
import type { FrameScheduler } from './frames.js';
import { noFramingHeaders } from './content-headers.js';
import { isOwnHost, isOwnOrigin } from './own-origin.js';
import { ScreenUnavailableError, type RouteHandler, type ScreenHost } from './screen-host.js';
import { ScreenMirror, type MirrorFrame } from './screen-mirror.js';
import { ScreenSession } from './screen-session.js';
import type { ScreenState } from './screen-state.js';
import { serveStaticFile } from './static-files.js';

interface ScreenServerOptions {
  // The document whose body is mirrored.
  document: Document;
  // 0: an ephemeral port.
  port: number;
  // The bundled screen client (npm run build:web).
  staticDir?: string;
  // Where the screen's reports of itself go.
  state: ScreenState;
  // The frames that carry the document's changes to the screen.
  scheduler: FrameScheduler;
}

const defaultStaticDir = join(packageRoot, 'web', 'dist');
// What an answer may hold before the screen's connection pushes back. Under Node's 16 KiB,
// every chunk of a relayed segment (64 KiB as read from upstream) fills it, and the relay
// stops and waits for the connection to drain after each one; this is still far below a
// segment.
const answerBufferBytes = 1024 * 1024;
export const screenSocketPath = '/ws';

// Serves the screen client and mirrors the document to the one screen that drives the
// app; a newer tab takes over from an older one. Listens on 127.0.0.1 only.
export class ScreenServer implements ScreenHost {
  private readonly mirror: ScreenMirror;
  /**
   * Every open TCP connection, including those later upgraded to WebSockets. Closing an HTTP
   * server waits for its connections, so dispose needs this set to destroy them.
   */
  private readonly sockets = new Set<Socket>();
  private readonly routes = new Map<string, RouteHandler>();
  private readonly framesApplied = new Emitter<number>('screen');
  /**
   * Without a server of its own it sees only the upgrades handed to it, after the path, host and
   * origin checks have passed.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly state: ScreenState;
  private readonly scheduler: FrameScheduler;
  private readonly staticDir: string;
  /**
   * Null while no screen is connected. Socket handlers compare their own session with this one to
   * tell whether they have been replaced.
   */
  private current: ScreenSession | null = null;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    options: ScreenServerOptions,
  ) {
    this.state = options.state;
    this.scheduler = options.scheduler;
    this.staticDir = options.staticDir ?? defaultStaticDir;
    // The callback looks up the session when a frame is ready, so one mirror serves successive
    // screens.
    this.mirror = new ScreenMirror(options.document.body, (frame) => this.sendFrame(frame), this.scheduler);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => fireAndForget(this.serve(req, res), 'screen', 'serve'));
    server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => this.upgrade(req, socket, head));
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /**
   * A failure to listen, such as a port in use, rejects the promise. The port is read back from
   * the bound address because with option 0 the system picks it, and the origin and the host
   * checks need the real number.
   */
  static async start(options: ScreenServerOptions): Promise<ScreenServer> {
    const server = createServer({ highWaterMark: answerBufferBytes });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return new ScreenServer(server, (server.address() as AddressInfo).port, options);
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get token(): string {
    return this.current?.token ?? '';
  }

  isTokenValid(token: string | null | undefined): boolean {
    return typeof token === 'string' && this.current !== null && this.current.hasToken(token);
  }

  request<T = unknown>(method: string, args?: unknown): Promise<T> {
    // Fails through the promise rather than by throwing, so callers handle a missing screen in one
    // place.
    if (this.current === null) return Promise.reject(new ScreenUnavailableError());
    return this.current.request<T>(method, args);
  }

  callElement(element: Element, method: string, args: unknown[] = []): void {
    this.mirror.callElement(element, method, args);
  }

  addRoute(prefix: string, handler: RouteHandler): Disposable {
    if (this.routes.has(prefix)) throw new Error(`route already taken: ${prefix}`);
    this.routes.set(prefix, handler);
    return toDisposable(() => this.routes.delete(prefix));
  }

  // Called with the sequence number of every frame (or snapshot) the screen applied.
  onFrameApplied(listener: (seq: number) => void): Disposable {
    return this.framesApplied.subscribe(listener);
  }

  async dispose(): Promise<void> {
    // Clearing the current session first makes the close handlers triggered below return early, so
    // they neither stop the mirror again nor update the state.
    this.current?.end();
    this.current = null;
    this.mirror.dispose();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.state.update({ connected: false, visible: false });
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before anything is answered, so that refusals, errors and route answers carry them too.
    for (const [name, value] of Object.entries(noFramingHeaders)) res.setHeader(name, value);
    if (!isOwnHost(req.headers.host, this.port)) {
      res.writeHead(403).end();
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const handler = this.routeFor(url.pathname);
    try {
      // A matching route takes every HTTP method, while static files answer GET only. A path with
      // neither gets a 404.
      if (handler !== undefined) await handler(req, res, url);
      else if (req.method !== 'GET' || !(await serveStaticFile(this.staticDir, url.pathname, res))) res.writeHead(404).end();
    } catch (error) {
      logFailure('screen', `serve ${url.pathname}`, error);
      // Once headers are sent the status can no longer change, so a handler that fails midway just
      // has its answer ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  }

  /**
   * The longest matching prefix wins, whatever the order of registration: with "/a/" and "/a/b/"
   * registered, "/a/b/c" goes to "/a/b/" (5 characters against 3).
   */
  private routeFor(pathname: string): RouteHandler | undefined {
    let best: string | undefined;
    for (const prefix of this.routes.keys()) {
      if (pathname.startsWith(prefix) && (best === undefined || prefix.length > best.length)) best = prefix;
    }
    return best === undefined ? undefined : this.routes.get(best);
  }

  private upgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const path = new URL(req.url ?? '/', this.origin).pathname;
    if (path !== screenSocketPath || !isOwnHost(req.headers.host, this.port) || !isOwnOrigin(req.headers.origin, this.port)) {
      // An upgrade comes with a bare socket and no response object, so the refusal is written as
      // raw HTTP.
      socket.end(`HTTP/1.1 ${path === screenSocketPath ? '403 Forbidden' : '404 Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const session = new ScreenSession(ws, this.mirror, this.state, this.scheduler, (seq) => this.framesApplied.fire(seq));
    this.current?.takeOver();
    // The older screen's frames end here; the newer one starts from its snapshot.
    this.mirror.stop();
    this.current = session;
    ws.on('message', (data, isBinary) => {
      // A replaced tab may still send messages, but its node ids belong to a view that has since
      // been reset, so they are dropped.
      if (!isBinary && this.current === session) session.handle(data.toString());
    });
    ws.on('close', () => {
      session.end();
      // The close of a replaced tab can arrive after the newer one took over; going on would stop
      // the new screen's mirror and report it as disconnected.
      if (this.current !== session) return;
      this.current = null;
      this.mirror.stop();
      this.state.update({ connected: false, visible: false });
    });
    ws.on('error', (error) => logFailure('screen', 'socket', error));
    // Comes last, when the handlers are attached and frames already go to this session.
    session.start();
  }

  private sendFrame(frame: MirrorFrame): void {
    this.current?.sendFrame(frame);
  }
}


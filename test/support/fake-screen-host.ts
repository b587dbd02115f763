/*
 * Stands in for a screen in tests, with real HTTP on one side and recorded calls on the other.
 * HTTP requests reach the handlers registered by prefix, while screen requests and element calls
 * are kept in arrays a test can inspect. It is created through `start`, since the server must be
 * listening before the host can hold it, and it has to be closed to free the port.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { toDisposable, type Disposable } from '../../src/platform/base/disposable.js';
import { ScreenUnavailableError, type RouteHandler, type ScreenHost } from '../../src/platform/ui/screen-host.js';
import { startLoopbackServer, type LoopbackServer } from './loopback.js';

export interface ElementCall {
  element: Element;
  method: string;
  args: unknown[];
}

type ScreenAnswer = (method: string, args: unknown) => unknown;

// A ScreenHost double: routes are served by a real loopback server; requests to the
// screen are recorded and answered by `answer` (none set: no screen is connected).
export class FakeScreenHost implements ScreenHost {
  token = 'screen-token-1';
  answer: ScreenAnswer | undefined;
  onCallElement: ((call: ElementCall) => void) | undefined;
  readonly requests: { method: string; args: unknown }[] = [];
  readonly elementCalls: ElementCall[] = [];
  private readonly routes = new Map<string, RouteHandler>();

  private constructor(private readonly server: LoopbackServer) {}

  static async start(): Promise<FakeScreenHost> {
    // Server and host need each other, so the request handler looks the host up here when a
    // request comes in.
    const holder: { host?: FakeScreenHost } = {};
    const server = await startLoopbackServer((req, res) => holder.host?.dispatch(req, res));
    holder.host = new FakeScreenHost(server);
    return holder.host;
  }

  get origin(): string {
    return this.server.origin;
  }

  url(path: string): string {
    return this.server.url(path);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  async request<T = unknown>(method: string, args?: unknown): Promise<T> {
    // Recorded before the check for an answer, so a request that fails for want of a screen still
    // shows up.
    this.requests.push({ method, args });
    if (!this.answer) throw new ScreenUnavailableError();
    return (await this.answer(method, args)) as T;
  }

  callElement(element: Element, method: string, args: unknown[] = []): void {
    const call = { element, method, args };
    this.elementCalls.push(call);
    this.onCallElement?.(call);
  }

  addRoute(prefix: string, handler: RouteHandler): Disposable {
    this.routes.set(prefix, handler);
    return toDisposable(() => this.routes.delete(prefix));
  }

  isTokenValid(token: string | null | undefined): boolean {
    return token === this.token;
  }

  private dispatch(req: IncomingMessage, res: ServerResponse): void {
    // A request's URL is normally only a path, which needs the origin as its base to parse.
    const url = new URL(req.url ?? '/', this.origin);
    // The longest matching prefix wins: with "/a/" and "/a/b/" registered, "/a/b/c" goes to
    // "/a/b/".
    const prefix = [...this.routes.keys()].filter((p) => url.pathname.startsWith(p)).sort((a, b) => b.length - a.length)[0];
    const handler = prefix === undefined ? undefined : this.routes.get(prefix);
    if (!handler) {
      res.writeHead(404).end();
      return;
    }
    // When a handler's promise rejects, the connection is dropped, so the client sees a broken
    // answer instead of waiting.
    Promise.resolve(handler(req, res, url)).catch(() => res.destroy());
  }
}

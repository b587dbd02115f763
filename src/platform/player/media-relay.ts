import { randomUUID } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { toDisposable, type Disposable } from '../base/disposable.js';
import { HttpClient } from '../http/http-client.js';
import { HttpError } from '../http/http-error.js';
import { type HttpTarget, toHttpTarget } from '../http/http-target.js';
import { mergeHeaders, withHost } from '../http/outgoing-request.js';
import { thisMachineOnlyAt, ThisMachineRefusedError } from '../http/this-machine-guard.js';
import { essenceOf, foreignContentHeaders, isInlineMedia } from '../ui/content-headers.js';
import type { ScreenHost } from '../ui/screen-host.js';
import type { LocalHandler } from './local-handler.js';
import { relayedUrlHeader } from './video-element-protocol.js';

export interface RelaySession extends Disposable {
  readonly id: string;
  // Same-origin base of the screen server for this session's requests.
  readonly base: string;
}

interface Session {
  headers: Record<string, string>;
  // Where the app opened it: the one origin on this machine its requests may reach.
  opened: HttpTarget | undefined;
  client: HttpClient;
}

const prefix = '/relay/';
const forwardedResponseHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding'];

// The screen's only way to media: it fetches exactly the address the screen asks for,
// with exactly the headers the app gave when it opened the session, and nothing of the
// browser's (no cookies, Origin or Referer), as a native player would. The addresses come
// from playlists that other parties write, so a session reaches this machine only at the
// origin the app opened it on (the HLS proxy, or the screen server for a finished download).
// Each session has its own client, so that a kept connection is only ever reused under the
// rule it was judged by. A server of this process that the app registered (the HLS proxy)
// gets its requests in place, in a session opened on its origin, as it would over a connection.
export class MediaRelay implements Disposable {
  private readonly sessions = new Map<string, Session>();
  private readonly localHandlers = new Set<LocalHandler>();
  private readonly route: Disposable;

  constructor(private readonly screen: ScreenHost) {
    this.route = screen.addRoute(prefix, (req, res, url) => this.serve(req, res, url));
  }

  // `url` is the address the app opens; `headers` go with every request of the session.
  openSession(url: string, headers: Record<string, string> = {}): RelaySession {
    const id = randomUUID();
    const opened = toHttpTarget(url);
    // A film may take hours to play through, so no fixed deadline fits: the body must keep coming.
    const client = new HttpClient({
      connectTimeoutMs: 10_000,
      sendTimeoutMs: 10_000,
      receiveTimeoutMs: 20_000,
      minThroughput: { bytes: 64 * 1024, perMs: 20_000 },
      connectionFactory: thisMachineOnlyAt(opened),
    });
    this.sessions.set(id, { headers: { ...headers }, opened, client });
    return {
      id,
      base: `${prefix}${id}/`,
      dispose: () => {
        this.sessions.delete(id);
        client.dispose();
      },
    };
  }

  addLocalHandler(handler: LocalHandler): Disposable {
    this.localHandlers.add(handler);
    return toDisposable(() => this.localHandlers.delete(handler));
  }

  dispose(): void {
    this.route.dispose();
    for (const session of this.sessions.values()) session.client.dispose(true);
    this.sessions.clear();
  }

  private async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const session = this.sessions.get(url.pathname.slice(prefix.length).replace(/\/$/, ''));
    if (!this.screen.isTokenValid(url.searchParams.get('t')) || !session || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(403).end();
      return;
    }
    const address = url.searchParams.get('u') ?? '';
    const addressed = toHttpTarget(address);
    if (!addressed) {
      res.writeHead(400).end();
      return;
    }
    // The screen server's own routes (a finished download) let in only the screen's token: the
    // one this request carried goes with it, in a session the app opened there and no other.
    const screenOrigin = toHttpTarget(this.screen.origin)?.origin;
    const toScreen = addressed.origin === screenOrigin && session.opened?.origin === screenOrigin;
    const target = toScreen ? withToken(address, url.searchParams.get('t') ?? '') : address;
    const upstreamHeaders = { ...session.headers };
    if (req.headers.range !== undefined) upstreamHeaders.Range = req.headers.range;
    const cancel = new AbortController();
    res.once('close', () => cancel.abort(new Error('the screen dropped the request')));
    const local = this.localHandlerFor(session, addressed);
    if (local) {
      // The request as this session's client would have sent it.
      const rawHeaders = rawPairs(withHost(mergeHeaders(undefined, upstreamHeaders, undefined), addressed));
      const request = { target: addressed.path, method: req.method, rawHeaders, client: req.socket, signal: cancel.signal };
      return local.handle(request, { res, writeHead: (status, headers) => res.writeHead(status, relayedHead(target, (name) => firstValue(headers, name))) });
    }
    let upstream;
    try {
      upstream = await session.client.request({
        url: target,
        method: req.method,
        headers: upstreamHeaders,
        responseType: 'stream',
        validateStatus: () => true,
        signal: cancel.signal,
      });
    } catch (error) {
      if (!res.headersSent && !res.destroyed) res.writeHead(isRefused(error) ? 403 : 502).end();
      return;
    }
    res.writeHead(upstream.status, relayedHead(upstream.url, (name) => upstream.headers.get(name)));
    // A failure mid-body cannot change the status any more: the cut connection tells the
    // player the body is incomplete.
    await pipeline(upstream.data, res).catch(() => res.destroy());
  }

  // The handler whose origin both the session was opened on and the address names.
  private localHandlerFor(session: Session, addressed: HttpTarget): LocalHandler | undefined {
    if (session.opened?.origin !== addressed.origin) return undefined;
    for (const handler of this.localHandlers) {
      if (handler.origin !== undefined && toHttpTarget(handler.origin)?.origin === addressed.origin) return handler;
    }
    return undefined;
  }
}

// The head of a relayed answer from `url`: of the upstream's headers, only those the player
// needs. The player reads through fetch, which no disposition changes; a tab opened on a
// relay address must not render an upstream page at the app's origin. Segments often come
// as plain bytes.
function relayedHead(url: string, upstreamValue: (name: string) => string | undefined): Record<string, string> {
  const answer: Record<string, string> = { 'cache-control': 'no-store', [relayedUrlHeader]: url };
  for (const name of forwardedResponseHeaders) {
    const value = upstreamValue(name);
    if (value !== undefined) answer[name] = value;
  }
  const type = answer['content-type'];
  const inline = isInlineMedia(type) || essenceOf(type) === 'application/octet-stream';
  return Object.assign(answer, foreignContentHeaders(inline ? 'inline' : 'attachment'));
}

// The first value of a header as a handler of this process wrote it, as it would have come
// off the wire.
function firstValue(headers: OutgoingHttpHeaders, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== name) continue;
    const first = Array.isArray(value) ? value[0] : value;
    if (first !== undefined) return String(first);
  }
  return undefined;
}

function rawPairs(headers: Record<string, string | string[]>): string[] {
  return Object.entries(headers).flatMap(([name, value]) => (Array.isArray(value) ? value : [value]).flatMap((each) => [name, each]));
}

function isRefused(error: unknown): boolean {
  return error instanceof HttpError && error.cause instanceof ThisMachineRefusedError;
}

function withToken(address: string, token: string): string {
  const at = address.indexOf('#');
  const base = at < 0 ? address : address.slice(0, at);
  return `${base}${base.includes('?') ? '&' : '?'}t=${encodeURIComponent(token)}`;
}

import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { Disposable } from '../disposable.js';
import { HttpClient } from '../http/http-client.js';
import { essenceOf, foreignContentHeaders, isInlineMedia } from '../ui/content-headers.js';
import type { ScreenHost } from '../ui/screen-host.js';
import { relayedUrlHeader } from './video-element-protocol.js';

export interface RelaySession extends Disposable {
  readonly id: string;
  // Same-origin base of the screen server for this session's requests.
  readonly base: string;
}

const prefix = '/relay/';
const forwardedResponseHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding'];

// The screen's only way to media: it fetches exactly the address the screen asks for,
// with exactly the headers the app gave when it opened the session, and nothing of the
// browser's (no cookies, Origin or Referer), as a native player would.
export class MediaRelay implements Disposable {
  private readonly sessions = new Map<string, Record<string, string>>();
  private readonly route: Disposable;

  constructor(
    private readonly screen: ScreenHost,
    // A film may take hours to play through, so no fixed deadline fits: the body must keep coming.
    private readonly client: HttpClient = new HttpClient({ connectTimeoutMs: 10_000, sendTimeoutMs: 10_000, receiveTimeoutMs: 20_000, minThroughput: { bytes: 64 * 1024, perMs: 20_000 } }),
  ) {
    this.route = screen.addRoute(prefix, (req, res, url) => this.serve(req, res, url));
  }

  openSession(headers: Record<string, string> = {}): RelaySession {
    const id = randomUUID();
    this.sessions.set(id, { ...headers });
    return {
      id,
      base: `${prefix}${id}/`,
      dispose: () => {
        this.sessions.delete(id);
      },
    };
  }

  dispose(): void {
    this.route.dispose();
    this.sessions.clear();
    this.client.close(true);
  }

  private async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const headers = this.sessions.get(url.pathname.slice(prefix.length).replace(/\/$/, ''));
    if (!this.screen.isTokenValid(url.searchParams.get('t')) || !headers || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(403).end();
      return;
    }
    const address = url.searchParams.get('u') ?? '';
    if (!/^https?:\/\//i.test(address)) {
      res.writeHead(400).end();
      return;
    }
    const upstreamHeaders = { ...headers };
    if (req.headers.range !== undefined) upstreamHeaders.Range = req.headers.range;
    const cancel = new AbortController();
    res.once('close', () => cancel.abort(new Error('the screen dropped the request')));
    let upstream;
    try {
      upstream = await this.client.request({
        url: address,
        method: req.method,
        headers: upstreamHeaders,
        responseType: 'stream',
        validateStatus: () => true,
        signal: cancel.signal,
      });
    } catch {
      if (!res.headersSent && !res.destroyed) res.writeHead(502).end();
      return;
    }
    const answer: Record<string, string> = { 'cache-control': 'no-store', [relayedUrlHeader]: upstream.url };
    for (const name of forwardedResponseHeaders) {
      const value = upstream.headers.get(name);
      if (value !== undefined) answer[name] = value;
    }
    // The player reads through fetch, which no disposition changes; a tab opened on a relay
    // address must not render an upstream page at the app's origin. Segments often come
    // as plain bytes.
    const type = answer['content-type'];
    const inline = isInlineMedia(type) || essenceOf(type) === 'application/octet-stream';
    Object.assign(answer, foreignContentHeaders(inline ? 'inline' : 'attachment'));
    res.writeHead(upstream.status, answer);
    // A failure mid-body cannot change the status any more: the cut connection tells the
    // player the body is incomplete.
    await pipeline(upstream.data, res).catch(() => res.destroy());
  }
}

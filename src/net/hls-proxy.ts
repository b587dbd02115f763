import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { Disposable } from '../platform/disposable.js';
import { fireAndForget } from '../platform/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { HttpClient } from '../platform/http/http-client.js';
import type { HttpResponse } from '../platform/http/http-response.js';
import { toHttpTarget } from '../platform/http/http-target.js';
import { forwardedRequestHeaders, passedBackResponseHeaders } from './proxy-headers.js';
import { isPlaylistBody, playlistSniffLength, resolveFinalUrl, rewriteProxyPlaylist } from './proxy-playlist.js';

const playlistContentType = 'application/vnd.apple.mpegurl';

export interface ProxyBody {
  chunks: Buffer[];
  length: number;
}

// The local HTTP server through which players fetch HLS streams while the ad filter is on:
// media bytes pass through unchanged, playlists come back without ads and with every URI
// pointing through the proxy again.
export class HlsProxy implements Disposable {
  private server: Server | undefined;
  private starting: Promise<void> | undefined;
  private port = 0;
  // No time limits of its own, redirects followed, certificates checked normally, no DoH.
  private readonly upstream = new HttpClient({ validateStatus: () => true });
  // Whether players route HLS streams through the proxy. The settings page writes the
  // preference first and then this flag; a change applies to the next stream opened.
  adFilterEnabled = true;

  async loadAdFilterSetting(store: Preferences): Promise<void> {
    this.adFilterEnabled = store.getBool('filter_ads_enabled') ?? true;
  }

  async startHlsProxy(): Promise<void> {
    if (this.server) return;
    this.starting ??= this.listen().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  buildProxyUrl(u: string): string {
    if (!this.server) throw new Error('HlsProxy not started');
    return `http://127.0.0.1:${this.port}/hls?u=${encodeURIComponent(u)}`;
  }

  async handleProxyRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.acceptsCaller(req)) return sendProxyError(res, 403, 'Forbidden');
    const target = req.url ?? '';
    const queryStart = target.indexOf('?');
    if ((queryStart === -1 ? target : target.slice(0, queryStart)) !== '/hls') return sendProxyError(res, 404, 'Not Found');
    const u = new URLSearchParams(queryStart === -1 ? '' : target.slice(queryStart + 1)).get('u');
    if (!u) return sendProxyError(res, 400, 'Bad Request: missing u');
    // Only web addresses are fetched; the client refuses redirects to anything else.
    if (!toHttpTarget(u)) return sendProxyError(res, 502, 'Bad Gateway');

    const cancel = new AbortController();
    res.once('close', () => cancel.abort(new Error('the player closed the connection')));
    let upstream: HttpResponse<Readable>;
    try {
      upstream = await this.upstream.request({
        url: u,
        method: req.method ?? 'GET',
        headers: forwardedRequestHeaders(req.rawHeaders),
        responseType: 'stream',
        signal: cancel.signal,
      });
    } catch {
      return sendProxyError(res, 502, 'Bad Gateway');
    }
    if (upstream.status >= 400) {
      upstream.data.resume();
      await finished(upstream.data).catch(() => undefined);
      return sendProxyError(res, 502, 'Bad Gateway');
    }
    // Nothing is sent before the body is complete, so a body that fails is still a 502
    // rather than a success with a short body.
    let body: ProxyBody;
    try {
      body = await readProxyBody(upstream.data);
    } catch {
      return sendProxyError(res, 502, 'Bad Gateway');
    }
    const answer = proxyAnswer(upstream, u, body);
    try {
      res.writeHead(upstream.status, answer.headers);
      // One writev for the whole list rather than a syscall per chunk.
      res.cork();
      for (const chunk of answer.body.chunks) res.write(chunk);
      res.end();
    } catch {
      res.destroy();
    }
  }

  dispose(): void {
    this.upstream.close(true);
    this.server?.closeAllConnections();
    this.server?.close();
    this.server = undefined;
  }

  private async listen(): Promise<void> {
    const server = createServer((req, res) => fireAndForget(this.handleProxyRequest(req, res), 'HlsProxy', 'handleProxyRequest'));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  // Only the app's own players may use the proxy. A Host other than the proxy's own address
  // is a DNS-rebinding page; a browser marks its requests with Origin or Sec-Fetch-Site,
  // which the app's players never send, so another web page cannot drive the proxy either.
  private acceptsCaller(req: IncomingMessage): boolean {
    const hosts: string[] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      if (req.rawHeaders[i]!.toLowerCase() === 'host') hosts.push(req.rawHeaders[i + 1]!);
    }
    return (
      hosts.length === 1 &&
      hosts[0] === `127.0.0.1:${this.port}` &&
      req.headers.origin === undefined &&
      req.headers['sec-fetch-site'] === undefined
    );
  }
}

// A plain-text answer, unless an answer has already begun.
export function sendProxyError(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent || res.writableEnded || res.destroyed) return;
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

// The whole body as received, chunk by chunk: media goes back out without being copied.
export async function readProxyBody(body: Readable): Promise<ProxyBody> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body) {
    chunks.push(chunk as Buffer);
    length += (chunk as Buffer).length;
  }
  return { chunks, length };
}

// A playlist is rewritten and labelled as one, with its new length; anything else goes back
// as received, and so does a playlist whose final address cannot be worked out.
function proxyAnswer(upstream: HttpResponse<unknown>, u: string, body: ProxyBody): { headers: OutgoingHttpHeaders; body: ProxyBody } {
  const headers = passedBackResponseHeaders(upstream.headers);
  if (!isPlaylistBody(Buffer.concat(body.chunks, Math.min(body.length, playlistSniffLength)))) return { headers, body };
  const base = resolveFinalUrl(u, upstream.redirects);
  if (base === undefined) return { headers, body };
  const encoded = Buffer.from(rewriteProxyPlaylist(Buffer.concat(body.chunks, body.length).toString('utf8'), base), 'utf8');
  return {
    headers: { ...headers, 'content-length': String(encoded.length), 'content-type': playlistContentType },
    body: { chunks: [encoded], length: encoded.length },
  };
}

import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, BlockList, connect, type Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Disposable } from '../platform/base/disposable.js';
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import type { ConnectionTarget } from '../platform/http/connection-factory.js';
import { HttpClient } from '../platform/http/http-client.js';
import type { HttpResponse } from '../platform/http/http-response.js';
import { toHttpTarget } from '../platform/http/http-target.js';
import type { LocalAnswer, LocalHandler, LocalRequest } from '../platform/player/local-handler.js';
import { watchAnswerDrain } from './answer-drain-watch.js';
import { type ProxyBody, readProxyBody } from './proxy-body.js';
import { forwardedRequestHeaders, passedBackResponseHeaders } from './proxy-headers.js';
import { ownServers } from './own-servers.js';
import { isPlaylistBody, playlistSniffLength, resolveFinalUrl, rewriteProxyPlaylist } from './proxy-playlist.js';
import { UpstreamSlots } from './upstream-slots.js';

const playlistContentType = 'application/vnd.apple.mpegurl';

// A playlist is held whole to be rewritten; real ones stay far below this (a 10,000-segment
// playlist is some 300 KiB), and rewriting one this long already holds the event loop for a
// moment.
const maxPlaylistBytes = 8 * 1024 * 1024;
// A player fetches a playlist, a key and a few segments at once; this serves several players
// and keeps what a proxy driven in a loop can open upstream bounded.
const defaultMaxUpstreamRequests = 32;
// A connection's answers go out one after the other, so requests it sends ahead gain nothing
// by running at once; one slot each keeps a single connection from taking them all.
const maxUpstreamRequestsPerConnection = 1;
// Players starting together (a seek fetches many segments) wait for a slot rather than fail;
// past this many waiting, the proxy is being flooded and says so.
const maxQueuedRequests = 256;
// An upstream that sends nothing for this long, while connecting, before its answer or
// between two chunks of the body, is given up; so is a player that takes nothing of an answer
// waiting for it, and a request that waits this long for a slot.
const idleTimeoutMs = 30_000;
// No segment comes near this (ten seconds of 4K video at 40 Mbit/s are some 50 MB); a body
// that goes on past it is not a segment, and would otherwise hold its slot for ever.
const defaultMaxBodyBytes = 256 * 1024 * 1024;
// Longer than any segment takes on a working line; an upstream that trickles just often
// enough to beat the idle limit still lets go of its slot.
const requestDeadlineMs = 10 * 60_000;

// What an answer may hold before the player's connection pushes back. With Node's 16 KiB, a
// relayed segment stops and starts its upstream at nearly every chunk, and the relay takes
// markedly longer than a direct fetch; this is still far below a segment.
const answerBufferBytes = 1024 * 1024;

interface HlsProxyOptions {
  // The screen server, which the proxy never fetches from: its routes are for the screen only.
  screenOrigin: string;
  // Limits other than the defaults below: requests in flight upstream at once, and the
  // longest upstream body relayed.
  maxUpstreamRequests?: number;
  maxBodyBytes?: number;
}

// The peer addresses of a connection that reached a server listening on the loopback
// interface, as the proxy and the screen server do; IPv4-mapped IPv6 forms match too.
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

// The local HTTP server through which players fetch HLS streams while the ad filter is on:
// media bytes pass through unchanged as they arrive, playlists come back without ads and
// with every URI pointing through the proxy again.
export class HlsProxy implements Disposable, LocalHandler {
  private server: Server | undefined;
  // Tells the app's other clients, while the proxy listens, which ports are the app's own.
  private ownServersRegistration: Disposable | undefined;
  private starting: Promise<void> | undefined;
  private port = 0;
  private readonly screenPort: number;
  private readonly slots: UpstreamSlots;
  // Redirects followed, certificates checked normally, no DoH. Its time limits are for an
  // upstream that goes silent or never ends; every connection it opens is checked against
  // the app's own servers, whatever address or redirect led there.
  private readonly upstream: HttpClient;
  // Whether players route HLS streams through the proxy. The settings page writes the
  // preference first and then this flag; a change applies to the next stream opened.
  private filterAds = true;

  constructor(options: HlsProxyOptions) {
    const screen = toHttpTarget(options.screenOrigin);
    if (!screen) throw new Error(`not an http address: ${options.screenOrigin}`);
    this.screenPort = screen.port;
    this.slots = new UpstreamSlots({
      slots: options.maxUpstreamRequests ?? defaultMaxUpstreamRequests,
      perClient: maxUpstreamRequestsPerConnection,
      queued: maxQueuedRequests,
      waitMs: idleTimeoutMs,
    });
    this.upstream = new HttpClient({
      validateStatus: () => true,
      connectTimeoutMs: idleTimeoutMs,
      receiveTimeoutMs: idleTimeoutMs,
      deadlineMs: requestDeadlineMs,
      // Within that deadline the body must keep coming, as it does for a player.
      minThroughput: { bytes: 64 * 1024, perMs: idleTimeoutMs },
      maxBodyBytes: options.maxBodyBytes ?? defaultMaxBodyBytes,
      connectionFactory: (target) => this.connectUpstream(target),
    });
  }

  get adFilterEnabled(): boolean {
    return this.filterAds;
  }

  setAdFilterEnabled(enabled: boolean): void {
    this.filterAds = enabled;
  }

  async loadAdFilterSetting(store: Preferences): Promise<void> {
    this.filterAds = store.getBool('filter_ads_enabled') ?? true;
  }

  async startHlsProxy(): Promise<void> {
    if (this.server) return;
    this.starting ??= this.listen().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  buildProxyUrl(u: string): string {
    const origin = this.origin;
    if (origin === undefined) throw new Error('HlsProxy not started');
    return `${origin}/hls?u=${encodeURIComponent(u)}`;
  }

  // The origin players reach the proxy at; undefined until it listens.
  get origin(): string | undefined {
    return this.server ? `http://127.0.0.1:${this.port}` : undefined;
  }

  handleProxyRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // An answer queued behind another on its connection closes only with its request when
    // the player goes.
    const gone = new AbortController();
    req.once('close', () => gone.abort(new Error('the player went')));
    const request = { target: req.url ?? '', method: req.method ?? 'GET', rawHeaders: req.rawHeaders, client: req.socket, signal: gone.signal };
    return this.handle(request, { res, writeHead: (status, headers) => res.writeHead(status, headers) });
  }

  // Every request of a player, off the proxy's own server or handed over by the screen's
  // media relay, is answered here, under the same checks and limits.
  async handle(request: LocalRequest, answer: LocalAnswer): Promise<void> {
    if (!this.acceptsCaller(request.rawHeaders)) return sendProxyError(answer, 403, 'Forbidden');
    const { target } = request;
    const queryStart = target.indexOf('?');
    if ((queryStart === -1 ? target : target.slice(0, queryStart)) !== '/hls') return sendProxyError(answer, 404, 'Not Found');
    const u = new URLSearchParams(queryStart === -1 ? '' : target.slice(queryStart + 1)).get('u');
    if (!u) return sendProxyError(answer, 400, 'Bad Request: missing u');
    // Only web addresses are fetched; the client refuses redirects to anything else.
    if (!toHttpTarget(u)) return sendProxyError(answer, 502, 'Bad Gateway');
    // Fires when the answer is over, sent or not.
    const { res } = answer;
    const over = new AbortController();
    const end = () => over.abort(new Error('the answer is over'));
    res.once('close', end);
    if (request.signal.aborted) end();
    else request.signal.addEventListener('abort', end, { once: true });
    const release = await this.slots.acquire(request.client, over.signal);
    if (!release) return sendProxyError(answer, 503, 'Service Unavailable');
    if (over.signal.aborted) return release();
    // The slot is held until the answer has gone out, so that answers nobody takes cannot
    // pile up in memory; a player that stops taking one loses it.
    const stopWatch = watchAnswerDrain(res, idleTimeoutMs, () => res.destroy());
    over.signal.addEventListener(
      'abort',
      () => {
        stopWatch();
        release();
      },
      { once: true },
    );
    await this.relay(request, answer, u, over.signal);
  }

  dispose(): void {
    this.upstream.dispose(true);
    this.ownServersRegistration?.dispose();
    this.ownServersRegistration = undefined;
    this.server?.closeAllConnections();
    this.server?.close();
    this.server = undefined;
  }

  private async listen(): Promise<void> {
    const server = createServer({ highWaterMark: answerBufferBytes }, (req, res) =>
      fireAndForget(this.handleProxyRequest(req, res), 'HlsProxy', 'handleProxyRequest'),
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.ownServersRegistration = ownServers.add([this.port, this.screenPort]);
  }

  private async relay(request: LocalRequest, answer: LocalAnswer, u: string, signal: AbortSignal): Promise<void> {
    const { res } = answer;
    let upstream: HttpResponse<Readable>;
    try {
      upstream = await this.upstream.request({
        url: u,
        method: request.method,
        headers: forwardedRequestHeaders(request.rawHeaders),
        responseType: 'stream',
        signal,
      });
    } catch {
      return sendProxyError(answer, 502, 'Bad Gateway');
    }
    // The answer is refused whatever its body says, so none of it is read: an endless body
    // must not hold the request.
    if (upstream.status >= 400) {
      upstream.data.destroy();
      return sendProxyError(answer, 502, 'Bad Gateway');
    }
    // Nothing is sent before the head of the body has decided whether it is a playlist, so a
    // body that fails that early is still a 502 rather than a success with a short body.
    let head: ProxyBody;
    try {
      head = await readProxyBody(upstream.data, playlistSniffLength);
    } catch {
      return sendProxyError(answer, 502, 'Bad Gateway');
    }
    if (isPlaylistBody(Buffer.concat(head.chunks, Math.min(head.length, playlistSniffLength)))) {
      return this.servePlaylist(answer, upstream, u, head);
    }
    try {
      answer.writeHead(upstream.status, passedBackResponseHeaders(upstream.headers));
      for (const chunk of head.chunks) res.write(chunk);
      if (head.complete) res.end();
      else await pipeline(upstream.data, res);
    } catch {
      // A body that breaks off after its head was sent ends the connection, so the player
      // cannot take what it got for the whole.
      upstream.data.destroy();
      res.destroy();
    }
  }

  // A playlist is read whole and rewritten; one too long to hold is refused.
  private async servePlaylist(answer: LocalAnswer, upstream: HttpResponse<Readable>, u: string, head: ProxyBody): Promise<void> {
    let body = head;
    if (!head.complete) {
      let rest: ProxyBody;
      try {
        rest = await readProxyBody(upstream.data, maxPlaylistBytes - head.length + 1);
      } catch {
        return sendProxyError(answer, 502, 'Bad Gateway');
      }
      if (!rest.complete) {
        upstream.data.destroy();
        return sendProxyError(answer, 502, 'Bad Gateway');
      }
      body = { chunks: [...head.chunks, ...rest.chunks], length: head.length + rest.length, complete: true };
    }
    const playlist = playlistAnswer(upstream, u, body);
    try {
      answer.writeHead(upstream.status, playlist.headers);
      answer.res.end(playlist.body);
    } catch {
      answer.res.destroy();
    }
  }

  // Connects as the client otherwise would, and refuses a connection that reached the proxy
  // itself or the screen server, by name, by address or through a redirect: a request to
  // the proxy from the proxy would start another, and another.
  private connectUpstream(target: ConnectionTarget): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: target.host, port: target.port });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        if (this.isOwnServer(socket.remoteAddress, socket.remotePort)) {
          socket.destroy();
          reject(new Error(`${target.host}:${target.port} is the app's own server`));
        } else {
          resolve(socket);
        }
      });
    });
  }

  private isOwnServer(address: string | undefined, port: number | undefined): boolean {
    if (address === undefined || (port !== this.port && port !== this.screenPort)) return false;
    return loopback.check(address, address.includes(':') ? 'ipv6' : 'ipv4');
  }

  // Only the app's own players may use the proxy. A Host other than the proxy's own address
  // is a DNS-rebinding page; a browser marks its requests with Origin or Sec-Fetch-Site,
  // which the app's players never send, so another web page cannot drive the proxy either.
  private acceptsCaller(rawHeaders: readonly string[]): boolean {
    const hosts: string[] = [];
    for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
      const name = rawHeaders[i]!.toLowerCase();
      if (name === 'origin' || name === 'sec-fetch-site') return false;
      if (name === 'host') hosts.push(rawHeaders[i + 1]!);
    }
    return hosts.length === 1 && hosts[0] === `127.0.0.1:${this.port}`;
  }
}

// A plain-text answer, unless an answer has already begun.
function sendProxyError(answer: LocalAnswer, status: number, text: string): void {
  const { res } = answer;
  if (res.headersSent || res.writableEnded || res.destroyed) return;
  answer.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

// Labelled as a playlist, with its new length; a playlist whose final address cannot be
// worked out goes back as received.
function playlistAnswer(upstream: HttpResponse<unknown>, u: string, body: ProxyBody): { headers: OutgoingHttpHeaders; body: Buffer } {
  const headers = passedBackResponseHeaders(upstream.headers);
  const bytes = Buffer.concat(body.chunks, body.length);
  const base = resolveFinalUrl(u, upstream.redirects);
  if (base === undefined) return { headers, body: bytes };
  const encoded = Buffer.from(rewriteProxyPlaylist(bytes.toString('utf8'), base), 'utf8');
  return { headers: { ...headers, 'content-length': String(encoded.length), 'content-type': playlistContentType }, body: encoded };
}

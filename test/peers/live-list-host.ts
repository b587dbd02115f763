import type { IncomingMessage, ServerResponse } from 'node:http';
import { startLoopbackServer } from '../support/loopback.js';

// A host of channel lists on 127.0.0.1, as the web servers that serve M3U subscriptions,
// TVBox indexes and the lists they name answer: a body with its length and a text content
// type, an HTML error page for what it does not hold. Counts requests per path and gauges
// how many are in flight at once.

export type ListHostAnswer =
  | { kind: 'body'; body: string; status?: number; contentType?: string }
  // Takes the request and never answers.
  | { kind: 'stall' }
  // Headers, then bytes without end.
  | { kind: 'endless' }
  // Headers, then one line of the body every `intervalMs`.
  | { kind: 'trickle'; lines: readonly string[]; intervalMs: number }
  // Answers only once `release` is called.
  | { kind: 'held'; body: string; release: Promise<void> }
  // Without a length, `body` sent in pieces of `pieceBytes` bytes, which may cut a character in two.
  | { kind: 'pieces'; body: string; pieceBytes: number }
  // `bytes` bytes of `line` over and over, made as they are sent, as a generated list is;
  // its length announced or not.
  | { kind: 'generated'; line: string; bytes: number; announceLength: boolean };

export interface LiveListHost {
  origin: string;
  url(path: string): string;
  // A later route for the same path replaces the earlier one.
  route(path: string, answer: ListHostAnswer): void;
  requestsTo(path: string): number;
  readonly requestCount: number;
  readonly maxInFlight: number;
  close(): Promise<void>;
}

const notFoundPage = '<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>';

export async function startLiveListHost(): Promise<LiveListHost> {
  const routes = new Map<string, ListHostAnswer>();
  const counts = new Map<string, number>();
  let inFlight = 0;
  let maxInFlight = 0;
  let requestCount = 0;

  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    counts.set(path, (counts.get(path) ?? 0) + 1);
    requestCount += 1;
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    res.on('close', () => (inFlight -= 1));
    const route = routes.get(path);
    const send = (status: number, body: string, contentType = 'text/plain; charset=utf-8') => {
      const bytes = Buffer.from(body, 'utf8');
      res.writeHead(status, { 'content-type': contentType, 'content-length': bytes.length }).end(bytes);
    };
    if (route === undefined) return send(404, notFoundPage, 'text/html');
    switch (route.kind) {
      case 'body':
        return send(route.status ?? 200, route.body, route.contentType);
      case 'stall':
        return;
      case 'held':
        void route.release.then(() => send(200, route.body));
        return;
      case 'trickle': {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        let next = 0;
        const timer = setInterval(() => {
          if (next < route.lines.length) res.write(`${route.lines[next++]}\n`);
          else res.end();
        }, route.intervalMs);
        res.on('close', () => clearInterval(timer));
        return;
      }
      case 'pieces': {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        const bytes = Buffer.from(route.body, 'utf8');
        let sent = 0;
        const pump = (): void => {
          while (!res.destroyed && sent < bytes.length) {
            const piece = bytes.subarray(sent, sent + route.pieceBytes);
            sent += piece.length;
            if (!res.write(piece)) return;
          }
          if (sent >= bytes.length) res.end();
        };
        res.on('drain', pump);
        pump();
        return;
      }
      case 'generated': {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl', ...(route.announceLength ? { 'content-length': route.bytes } : {}) });
        const chunk = Buffer.from(route.line.repeat(Math.ceil(65_536 / Buffer.byteLength(route.line))));
        let left = route.bytes;
        const pump = (): void => {
          while (!res.destroyed && left > 0) {
            const piece = chunk.subarray(0, Math.min(chunk.length, left));
            left -= piece.length;
            if (!res.write(piece)) return;
          }
          if (left === 0) res.end();
        };
        res.on('drain', pump);
        pump();
        return;
      }
      case 'endless': {
        res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        const chunk = Buffer.from('#EXTINF:-1,Loop\nhttp://127.0.0.1/loop.m3u8\n'.repeat(1500));
        const pump = (): void => {
          while (!res.destroyed && res.write(chunk));
        };
        res.on('drain', pump);
        pump();
        return;
      }
    }
  };

  const server = await startLoopbackServer(answer);
  return {
    origin: server.origin,
    url: server.url,
    route: (path, routeAnswer) => routes.set(path, routeAnswer),
    requestsTo: (path) => counts.get(path) ?? 0,
    get requestCount() {
      return requestCount;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    close: () => server.close(),
  };
}

// An M3U playlist of the given channels, one line each, with tvg attributes.
export function m3uPlaylist(channels: ReadonlyArray<{ name: string; url: string; logo?: string; group?: string }>): string {
  const lines = ['#EXTM3U'];
  for (const { name, url, logo, group } of channels) {
    const attributes = [`tvg-name="${name}"`, logo && `tvg-logo="${logo}"`, group && `group-title="${group}"`].filter(Boolean).join(' ');
    lines.push(`#EXTINF:-1 ${attributes},${name}`, url);
  }
  return `${lines.join('\n')}\n`;
}

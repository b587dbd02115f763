/*
 * Runs a loopback HTTP server that picks its behaviour from the first path segment, so a test
 * chooses a playable, missing, late, endless or silent answer by the URL it asks for. Each request
 * is logged and counted as open before that choice, and the count falls when its response closes.
 * The playlist cases share one function that also handles byte ranges. The log, the peak count and
 * the set of paths already stalled belong to one started server.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { startLoopbackServer } from '../support/loopback.js';

// A live stream origin on 127.0.0.1 as the line probe meets them. Paths:
//   /live/<name>.m3u8     a playlist, honouring Range with 206 and Content-Range
//   /gone/<name>.m3u8     404 whose body is still a playlist
//   /page/<name>          an HTML page
//   /late/<name>          text with "#EXTINF" only after byte 512
//   /endless/<name>       200 without end, Range ignored
//   /stall-once/<name>    the first request is taken and never answered, later ones as /live/
//   /slow/<ms>/<name>     as /live/, <ms> milliseconds late
//   anything else         404 with an HTML page
// Records the headers of every request.

export interface StreamOrigin {
  origin: string;
  url(path: string): string;
  readonly requests: ReadonlyArray<{ path: string; headers: IncomingHttpHeaders }>;
  requestsTo(path: string): number;
  // The most requests open at once.
  readonly maxInFlight: number;
  close(): Promise<void>;
}

export const playlistText =
  '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXT-X-MEDIA-SEQUENCE:1024\n' +
  Array.from({ length: 40 }, (_, n) => `#EXTINF:6.000,\nsegment-${1024 + n}.ts\n`).join('');

const htmlPage = '<!doctype html><html><head><title>Live</title></head><body><p>Please open the app.</p></body></html>';

/**
 * Both ends are inclusive. With size 1000, "bytes=990-2000" is cut to 990–999, while "bytes=1000-"
 * starts past the end and gives undefined. So do a missing header, a suffix form such as
 * "bytes=-500" and a list of ranges; the caller then sends the whole body.
 */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | undefined {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (!match) return undefined;
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start <= end ? { start, end } : undefined;
}

export async function startStreamOrigin(): Promise<StreamOrigin> {
  const requests: Array<{ path: string; headers: IncomingHttpHeaders }> = [];
  const stalledOnce = new Set<string>();
  let inFlight = 0;
  let maxInFlight = 0;

  const servePlaylist = (req: IncomingMessage, res: ServerResponse, status = 200): void => {
    const body = Buffer.from(playlistText);
    const range = status === 200 ? rangeOf(req.headers.range, body.length) : undefined;
    if (range === undefined) {
      res.writeHead(status, { 'content-type': 'application/vnd.apple.mpegurl', 'content-length': body.length }).end(body);
      return;
    }
    // The end of subarray is exclusive, hence the + 1: range 0–511 yields 512 bytes.
    const part = body.subarray(range.start, range.end + 1);
    res
      .writeHead(206, {
        'content-type': 'application/vnd.apple.mpegurl',
        'content-length': part.length,
        'content-range': `bytes ${range.start}-${range.end}/${body.length}`,
      })
      .end(part);
  };

  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    requests.push({ path, headers: req.headers });
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // A response closes when it finishes or when its connection breaks, so a stalled or endless
    // request stays counted until its connection goes away.
    res.on('close', () => (inFlight -= 1));
    // The leading slash makes an empty first element, which is skipped: "/slow/300/a" gives "",
    // "slow", "300", "a", so the delay is at index 2.
    const [, folder] = path.split('/');
    switch (folder) {
      case 'live':
        return servePlaylist(req, res);
      case 'gone':
        return servePlaylist(req, res, 404);
      case 'page':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(htmlPage);
        return;
      case 'late': {
        // The spaces and the 8 bytes of the first line put "#EXTINF" at byte 608. The text is all
        // ASCII, so its string length is also its byte length.
        const body = `${' '.repeat(600)}#EXTM3U\n#EXTINF:6,\nsegment.ts\n`;
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': body.length }).end(body);
        return;
      }
      case 'endless': {
        res.writeHead(200, { 'content-type': 'video/mp2t' });
        const chunk = Buffer.alloc(64 * 1024, 0x47);
        const pump = (): void => {
          // A false return from write means the buffer is full; the loop stops there and 'drain'
          // resumes it, which keeps memory bounded for a slow reader.
          while (!res.destroyed && res.write(chunk));
        };
        res.on('drain', pump);
        pump();
        return;
      }
      case 'slow': {
        const timer = setTimeout(() => servePlaylist(req, res), Number(path.split('/')[2]));
        // A client that leaves before the delay is over cancels the pending answer.
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'stall-once':
        if (!stalledOnce.has(path)) {
          stalledOnce.add(path);
          return;
        }
        return servePlaylist(req, res);
      default:
        res.writeHead(404, { 'content-type': 'text/html' }).end('<html><body>404 Not Found</body></html>');
    }
  };

  const server = await startLoopbackServer(answer);
  return {
    origin: server.origin,
    url: server.url,
    requests,
    requestsTo: (path) => requests.filter((request) => request.path === path).length,
    // A getter reads the current peak; a plain property would keep the 0 it had at start.
    get maxInFlight() {
      return maxInFlight;
    },
    close: () => server.close(),
  };
}

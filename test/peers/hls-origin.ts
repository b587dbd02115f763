import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startLoopbackServer } from '../support/loopback.js';

// An HLS origin on 127.0.0.1: playlists of the shapes real sites serve, media of any size
// made on the fly, and the awkward answers a proxy must survive.
//
//   /vod/master.m3u8            master: a rendition, two variants (relative, absolute), an I-frame list
//   /vod/low/index.m3u8         media: key, map, cue-out/in around an ad, discontinuities
//   /r/start.m3u8               302 "next/hop.m3u8", then 301 "/moved/live/index.m3u8"
//   /moved/live/index.m3u8      media playlist with relative segment URIs
//   /late.m3u8                  "#EXTM3U" after the first 512 bytes
//   /lower.m3u8                 "#extm3u" in lower case
//   /invalid-utf8.m3u8          a playlist with malformed UTF-8 bytes
//   /playlist/<count>.m3u8      a media playlist of <count> segments
//   /segment/<bytes>.ts         <bytes> bytes; honours Range with 206
//   /clip/<folders>/<file>      the real 4 s clip of test/fixtures/hls (index.m3u8, seg0.ts …) under any folders
//   /clip/<folders>/advert.m3u8 the clip three times over (12 s), an advert after its second segment
//   /clip/<folders>/ads/ad<n>.ts the advert's segments (test/fixtures/hls/ads)
//   /slow.ts?head=<bytes>       "AAAA" (or <bytes> of "A"), then "BBBB" once releaseSlow() is called (every one waiting)
//   /broken.ts?sent=<bytes>     its head, then less than it announced (100 bytes, or <bytes>), then destroys the socket
//   /endless.ts                 a body that never ends, written as fast as the reader takes it
//   /padded/<bytes>.m3u8        a playlist of exactly <bytes> bytes, padded with comment lines
//   /redirect?to=<address>      302 to that address
//   /echo                       the request's raw headers as JSON pairs
//   /headers                    the passed-back headers and some that must be dropped, repeated values too
//   /status/<code>              that status with a short body
export interface HlsOrigin {
  origin: string;
  url(path: string): string;
  // Every request, in arrival order.
  requests: Array<{ method: string; path: string; rawHeaders: string[] }>;
  // Resolves when /slow.ts has sent its first half.
  slowStarted(): Promise<void>;
  releaseSlow(): void;
  // Resolves once exactly `count` answers to `path` have begun and not yet closed.
  openAnswers(path: string, count: number): Promise<void>;
  close(): Promise<void>;
}

export const masterPlaylist = [
  '#EXTM3U',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="zh",URI="audio/zh.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
  'low/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2000000,AUDIO="aud"',
  'https://cdn.example.com/high/index.m3u8?token=a&b=1',
  '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="iframes.m3u8"',
  '',
].join('\n');

export const mediaPlaylist = [
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-TARGETDURATION:10',
  '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1',
  '#EXT-X-MAP:URI="init.mp4"',
  '#EXTINF:10.0,',
  'seg0.ts',
  '#EXTINF:10.0,',
  '/abs/seg1.ts',
  '#EXT-X-DISCONTINUITY',
  '#EXT-X-CUE-OUT:10',
  '#EXTINF:10.0,',
  'https://ads.example.net/spot.ts',
  '#EXT-X-CUE-IN',
  '#EXT-X-DISCONTINUITY',
  '#EXTINF:10.0,',
  'seg2.ts',
  '#EXT-X-ENDLIST',
  '',
].join('\n');

export const movedPlaylist = ['#EXTM3U', '#EXT-X-TARGETDURATION:6', '#EXTINF:6.0,', 'seg0.ts', '#EXTINF:6.0,', '../shared/seg1.ts', '#EXT-X-ENDLIST', ''].join('\n');

export const latePlaylist = `# ${'x'.repeat(600)}\n#EXTM3U\n#EXTINF:4.0,\nseg0.ts\n`;
export const lowerCasePlaylist = '#extm3u\n#EXTINF:4.0,\nseg0.ts\n';
// "#EXTINF:4.0,é" with the é's second byte missing, then a lone 0xff in a URI.
export const invalidUtf8Playlist = Buffer.concat([
  Buffer.from('#EXTM3U\n#EXTINF:4.0,\xc3', 'latin1'),
  Buffer.from('\nseg\xff.ts\n', 'latin1'),
]);

export function paddedPlaylist(bytes: number): string {
  const head = '#EXTM3U\n#EXT-X-TARGETDURATION:6\n';
  const line = `#${'x'.repeat(62)}\n`;
  const lines = Math.floor((bytes - head.length) / line.length);
  const rest = bytes - head.length - lines * line.length;
  return head + line.repeat(lines) + (rest > 0 ? `#${'x'.repeat(rest - 1)}` : '');
}

export function generatedPlaylist(count: number): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:6', '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let index = 0; index < count; index += 1) lines.push('#EXTINF:6.000,', `seg/${index}.ts`);
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

// Byte i of every generated segment, so a relayed body can be checked without a copy.
export const segmentByte = (index: number): number => index % 251;

const chunkBytes = 64 * 1024;
// One chunk of the repeating pattern plus a period, so any offset is a slice of it.
const pattern = Buffer.from(Array.from({ length: chunkBytes + 251 }, (_, index) => segmentByte(index)));

export interface HlsOriginOptions {
  // The name its addresses use, 127.0.0.1 by default. The HLS proxy takes every address on
  // 127.0.0.1 for its own and leaves it as it is, so a stream meant to pass through the proxy
  // as a site elsewhere does is named otherwise ("localhost").
  host?: string;
}

export async function startHlsOrigin(options: HlsOriginOptions = {}): Promise<HlsOrigin> {
  const requests: HlsOrigin['requests'] = [];
  const slowGates: Array<() => void> = [];
  let onSlowStarted: (() => void) | undefined;
  const slowStarted = new Promise<void>((resolve) => {
    onSlowStarted = resolve;
  });
  const open = new Map<string, number>();
  const openWaits: Array<{ path: string; count: number; resolve: () => void }> = [];
  const openChanged = (path: string, change: number) => {
    open.set(path, (open.get(path) ?? 0) + change);
    for (const wait of openWaits.splice(0)) {
      if (wait.path === path && wait.count === open.get(path)) wait.resolve();
      else openWaits.push(wait);
    }
  };

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
    '/vod/master.m3u8': (_req, res) => playlist(res, masterPlaylist),
    '/vod/low/index.m3u8': (_req, res) => playlist(res, mediaPlaylist),
    '/r/start.m3u8': (_req, res) => res.writeHead(302, { location: 'next/hop.m3u8' }).end(),
    '/r/next/hop.m3u8': (_req, res) => res.writeHead(301, { location: '/moved/live/index.m3u8' }).end(),
    '/moved/live/index.m3u8': (_req, res) => playlist(res, movedPlaylist),
    '/late.m3u8': (_req, res) => playlist(res, latePlaylist, 'text/plain'),
    '/lower.m3u8': (_req, res) => playlist(res, lowerCasePlaylist, 'text/plain'),
    '/invalid-utf8.m3u8': (_req, res) => playlist(res, invalidUtf8Playlist),
    '/slow.ts': (req, res) => {
      const head = 'A'.repeat(Number(query(req).get('head') ?? 4));
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(head.length + 4) });
      res.write(head, () => onSlowStarted?.());
      slowGates.push(() => res.end('BBBB'));
    },
    '/broken.ts': (req, res) => {
      const sent = Number(query(req).get('sent') ?? 100);
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(sent + 1000) });
      // The head goes out on its own, so that even a cut before the first byte comes after it.
      res.flushHeaders();
      res.write(pattern.subarray(0, sent), () => res.socket?.destroy());
    },
    '/endless.ts': (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const pump = () => {
        while (!res.destroyed) {
          if (!res.write(pattern.subarray(0, chunkBytes))) return void res.once('drain', pump);
        }
      };
      pump();
    },
    '/redirect': (req, res) => res.writeHead(302, { location: query(req).get('to') ?? '/' }).end(),
    '/echo': (req, res) => {
      const pairs: Array<[string, string]> = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) pairs.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(pairs));
    },
    '/headers': (_req, res) => {
      res.writeHead(200, [
        ['Content-Type', 'video/mp2t'],
        ['Cache-Control', 'max-age=60'],
        ['Cache-Control', 'public'],
        ['ETag', '"v1"'],
        ['Last-Modified', 'Mon, 01 Jan 2024 00:00:00 GMT'],
        ['Expires', 'Tue, 02 Jan 2024 00:00:00 GMT'],
        ['Access-Control-Allow-Origin', '*'],
        ['Accept-Ranges', 'bytes'],
        ['Set-Cookie', 'session=1'],
        ['Set-Cookie', 'track=2'],
        ['X-Powered-By', 'origin'],
        ['Server', 'hls-origin'],
      ]);
      res.end('ts-bytes');
    },
  };

  const loopback = await startLoopbackServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    requests.push({ method: req.method ?? '', path, rawHeaders: [...req.rawHeaders] });
    openChanged(path, 1);
    res.once('close', () => openChanged(path, -1));
    const route = routes[path];
    if (route) return route(req, res);
    const status = /^\/status\/(\d{3})$/.exec(path);
    if (status) return void res.writeHead(Number(status[1]), { 'content-type': 'text/plain' }).end(`status ${status[1]}`);
    const padded = /^\/padded\/(\d+)\.m3u8$/.exec(path);
    if (padded) return playlist(res, paddedPlaylist(Number(padded[1])));
    const generated = /^\/playlist\/(\d+)\.m3u8$/.exec(path);
    if (generated) return playlist(res, generatedPlaylist(Number(generated[1])));
    const segment = /^\/segment\/(\d+)\.ts$/.exec(path);
    if (segment) return sendSegment(req, res, Number(segment[1]));
    if (/^\/clip\/(?:[\w-]+\/)*advert\.m3u8$/.test(path)) return sendClipWithAdvert(res);
    const advert = /^\/clip\/(?:[\w-]+\/)*ads\/(ad\d+\.ts)$/.exec(path);
    if (advert) return sendClipFile(res, `ads/${advert[1]!}`);
    const clip = /^\/clip\/(?:[\w-]+\/)*(index\.m3u8|seg\d+\.ts)$/.exec(path);
    if (clip) return sendClipFile(res, clip[1]!);
    res.writeHead(404, { 'content-type': 'text/plain' }).end('no such resource');
  });

  const origin = options.host === undefined ? loopback.origin : `http://${options.host}:${loopback.port}`;
  return {
    origin,
    url: (path) => `${origin}${path.startsWith('/') ? '' : '/'}${path}`,
    requests,
    slowStarted: () => slowStarted,
    releaseSlow: () => {
      for (const release of slowGates.splice(0)) release();
    },
    openAnswers: (path, count) =>
      count === (open.get(path) ?? 0) ? Promise.resolve() : new Promise<void>((resolve) => openWaits.push({ path, count, resolve })),
    close: () => loopback.close(),
  };
}

function query(req: IncomingMessage): URLSearchParams {
  const target = req.url ?? '';
  return new URLSearchParams(target.includes('?') ? target.slice(target.indexOf('?') + 1) : '');
}

function playlist(res: ServerResponse, body: string | Buffer, contentType = 'application/x-mpegURL'): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(200, { 'content-type': contentType, 'content-length': String(bytes.length) }).end(bytes);
}

const clipDir = new URL('../fixtures/hls/', import.meta.url);

// The clip three times over, as one programme of 12 s, with an advert spliced in as ad
// inserters do after the first two seconds: segments of its own length, named relatively as
// ffmpeg names them, between discontinuities and without cue tags.
const advertBreak = '#EXT-X-DISCONTINUITY\n#EXTINF:1.200000,\nads/ad0.ts\n#EXTINF:1.200000,\nads/ad1.ts\n#EXT-X-DISCONTINUITY\n';

function sendClipWithAdvert(res: ServerResponse): void {
  readFile(new URL('index.m3u8', clipDir), 'utf8').then(
    (text) => {
      const head = text.slice(0, text.indexOf('#EXTINF'));
      const body = text.slice(head.length, text.indexOf('#EXT-X-ENDLIST'));
      const withAdvert = body.replace('#EXTINF:1.000000,\nseg2.ts', `${advertBreak}#EXTINF:1.000000,\nseg2.ts`);
      playlist(res, `${head}${withAdvert}#EXT-X-DISCONTINUITY\n${body}#EXT-X-DISCONTINUITY\n${body}#EXT-X-ENDLIST\n`);
    },
    () => res.writeHead(404, { 'content-type': 'text/plain' }).end('no such resource'),
  );
}

function sendClipFile(res: ServerResponse, name: string): void {
  readFile(new URL(name, clipDir)).then(
    (body) => {
      if (name.endsWith('.m3u8')) playlist(res, body);
      else res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(body.length) }).end(body);
    },
    () => res.writeHead(404, { 'content-type': 'text/plain' }).end('no such resource'),
  );
}

// The bytes [start, end) of a segment of `size` bytes, written as they are made.
function sendSegment(req: IncomingMessage, res: ServerResponse, size: number): void {
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const start = range ? Number(range[1]) : 0;
  const end = range && range[2] ? Math.min(size, Number(range[2]) + 1) : size;
  const headers = { 'content-type': 'video/mp2t', 'content-length': String(end - start), 'accept-ranges': 'bytes' };
  if (range) res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end - 1}/${size}` });
  else res.writeHead(200, headers);
  let offset = start;
  const pump = () => {
    while (offset < end) {
      const phase = segmentByte(offset);
      const chunk = pattern.subarray(phase, phase + Math.min(chunkBytes, end - offset));
      offset += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
}

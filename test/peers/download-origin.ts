import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { startLoopbackServer, trickleBody } from '../support/loopback.js';

// A media origin on 127.0.0.1 for downloads: real media (made by test/support/test-media.ts
// into `mediaDir`), made-up segments with failure switches, and the answers that must not
// end as a finished download.
//
//   /media/<path>[?nolength=1][&hold=1]   a file of mediaDir (chunked, without Content-Length, on request;
//                                     held until release() on request)
//   /slowed/<dir>/index.m3u8          mediaDir's <dir>/index.m3u8 with its last segment held
//   /master.m3u8                      master: the MPEG-TS rendition first (low bandwidth), then fMP4
//   /keyed/<METHOD>.m3u8              the MPEG-TS segments under "#EXT-X-KEY:METHOD=<METHOD>"
//   /keyed-variant.m3u8               master whose only variant is /keyed/AES-128.m3u8
//   /bytes/<count>.m3u8?size=<n>&<i>=<switch>   <count> made-up segments of <n> bytes (default 1000);
//                                     segment i's switch: fail1, fail2 (500 the first times),
//                                     failall, empty (200 with no body), hold (waits for release())
//   /bytes/<i>.ts?size=<n>&sw=<switch>   one made-up segment (byte k is (i + k) % 251)
//   /file/<name>?size=<n>[&nolength=1][&trickle=<ms>]   a media file of <n> made-up bytes under any name
//                                     (after its first 16 KiB, one byte every <ms>, on request)
//   /empty.mp4                        200, video/mp4, no body
//   /html-on-full.mp4                 a ranged request gets media bytes, a whole one an HTML error page with 200
//   /page.html                        a share page that names no playlist
//   /hop/<n>/<path>                   <n> redirects (302), then <path>
//   /ranged-map.m3u8                  an #EXT-X-MAP with BYTERANGE
//   /foreign-schemes.m3u8             segment URIs with data: and file: schemes
export interface DownloadOrigin {
  origin: string;
  url(path: string): string;
  // Every request, in arrival order; `at` is Date.now() when it arrived.
  requests: Array<{ path: string; query: string; at: number }>;
  requestsTo(path: string): number;
  // Lets every held segment go on.
  release(): void;
  close(): Promise<void>;
}

const period = Buffer.from(Array.from({ length: 251 }, (_, k) => k));

// Byte k of made-up segment i is (i + k) % 251.
export function segmentBytes(index: number, size: number): Buffer {
  const phase = index % 251;
  return Buffer.alloc(size + 251, period).subarray(phase, phase + size);
}

const htmlPage = '<!DOCTYPE html><html><head><title>403</title></head><body>访问受限</body></html>';

export async function startDownloadOrigin(mediaDir?: string): Promise<DownloadOrigin> {
  const requests: DownloadOrigin['requests'] = [];
  const seen = new Map<string, number>();
  const held: Array<() => void> = [];
  const tsSegments = async () =>
    (await readFile(join(mediaDir ?? '', 'ts', 'index.m3u8'), 'utf8'))
      .split('\n')
      .filter((line) => line.startsWith('#EXTINF') || (line !== '' && !line.startsWith('#')))
      .map((line) => (line.startsWith('#') ? line : `/media/ts/${line}`));

  const loopback = await startLoopbackServer((req, res) => {
    const target = req.url ?? '/';
    const at = target.indexOf('?');
    const path = at < 0 ? target : target.slice(0, at);
    const query = new URLSearchParams(at < 0 ? '' : target.slice(at + 1));
    requests.push({ path, query: query.toString(), at: Date.now() });
    const count = (seen.get(target) ?? 0) + 1;
    seen.set(target, count);
    void answer(req, res, path, query, count).catch(() => res.destroy());
  });

  async function answer(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams, count: number): Promise<void> {
    const media = /^\/media\/([\w./-]+)$/.exec(path);
    if (media && mediaDir && !media[1]!.includes('..')) {
      const body = await readFile(join(mediaDir, media[1]!)).catch(() => undefined);
      if (!body) return notFound(res);
      if (query.has('hold')) await new Promise<void>((resolve) => held.push(resolve));
      return send(res, body, contentTypeOf(path), query.has('nolength'));
    }
    const slowed = /^\/slowed\/(\w+)\/index\.m3u8$/.exec(path);
    if (slowed && mediaDir) {
      const folder = `/media/${slowed[1]}/`;
      const lines = (await readFile(join(mediaDir, slowed[1]!, 'index.m3u8'), 'utf8')).split('\n');
      const last = lines.findLastIndex((line) => line !== '' && !line.startsWith('#'));
      const moved = lines.map((line, index) => {
        if (line.startsWith('#EXT-X-MAP:URI="')) return line.replace('URI="', `URI="${folder}`);
        if (line === '' || line.startsWith('#')) return line;
        return `${folder}${line}${index === last ? '?hold=1' : ''}`;
      });
      return playlist(res, moved);
    }
    if (path === '/master.m3u8') {
      return playlist(res, ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=900000', 'media/ts/index.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=100000', 'media/fmp4/index.m3u8', '']);
    }
    const keyed = /^\/keyed\/([\w-]+)\.m3u8$/.exec(path);
    if (keyed) return playlist(res, ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-KEY:METHOD=${keyed[1]},URI="key.bin"`, ...(await tsSegments()), '#EXT-X-ENDLIST', '']);
    if (path === '/keyed-variant.m3u8') return playlist(res, ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=1', 'keyed/AES-128.m3u8', '']);
    const list = /^\/bytes\/(\d+)\.m3u8$/.exec(path);
    if (list) {
      const size = query.get('size') ?? '1000';
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:1'];
      for (let index = 0; index < Number(list[1]); index += 1) {
        const sw = query.get(String(index));
        lines.push('#EXTINF:1.0,', `${index}.ts?size=${size}${sw ? `&sw=${sw}` : ''}`);
      }
      return playlist(res, [...lines, '#EXT-X-ENDLIST', '']);
    }
    const segment = /^\/bytes\/(\d+)\.ts$/.exec(path);
    if (segment) {
      const sw = query.get('sw');
      if (sw === 'failall' || (sw === 'fail1' && count <= 1) || (sw === 'fail2' && count <= 2)) return void res.writeHead(500).end('upstream error');
      if (sw === 'empty') return send(res, Buffer.alloc(0), 'video/mp2t');
      if (sw === 'hold') await new Promise<void>((resolve) => held.push(resolve));
      return send(res, segmentBytes(Number(segment[1]), Number(query.get('size') ?? 1000)), 'video/mp2t');
    }
    if (/^\/file\/[^/]+$/.test(path)) {
      const film = segmentBytes(0, Number(query.get('size') ?? 1000));
      if (query.has('trickle')) return sendTrickling(res, film, Number(query.get('trickle')));
      return send(res, film, 'video/mp4', query.has('nolength'));
    }
    if (path === '/empty.mp4') return send(res, Buffer.alloc(0), 'video/mp4');
    if (path === '/html-on-full.mp4') {
      if (req.headers.range) return void res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': 'bytes 0-999/1000' }).end(segmentBytes(0, 1000));
      return send(res, Buffer.from(htmlPage), 'video/mp4');
    }
    if (path === '/page.html') return send(res, Buffer.from(htmlPage), 'text/html; charset=utf-8');
    const hop = /^\/hop\/(\d+)(\/.*)$/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      const next = left === 0 ? hop[2]! : `/hop/${left - 1}${hop[2]}`;
      return void res.writeHead(302, { location: `${next}${query.size > 0 ? `?${query}` : ''}` }).end();
    }
    if (path === '/ranged-map.m3u8') return playlist(res, ['#EXTM3U', '#EXT-X-MAP:URI="media/fmp4/init.mp4",BYTERANGE="1354@0"', '#EXTINF:1.0,', 'media/fmp4/seg0.m4s', '']);
    if (path === '/foreign-schemes.m3u8') return playlist(res, ['#EXTM3U', '#EXTINF:1.0,', 'bytes/0.ts', '#EXTINF:1.0,', 'data:video/mp2t;base64,AAAA', '#EXTINF:1.0,', 'file:///etc/passwd', '']);
    notFound(res);
  }

  return {
    origin: loopback.origin,
    url: loopback.url,
    requests,
    requestsTo: (path) => requests.filter((request) => request.path === path).length,
    release: () => {
      for (const go of held.splice(0)) go();
    },
    close: () => {
      for (const go of held.splice(0)) go();
      return loopback.close();
    },
  };
}

function contentTypeOf(path: string): string {
  if (path.endsWith('.m3u8')) return 'application/vnd.apple.mpegurl';
  if (path.endsWith('.ts')) return 'video/mp2t';
  return 'video/mp4';
}

function playlist(res: ServerResponse, lines: string[]): void {
  send(res, Buffer.from(lines.join('\n')), 'application/vnd.apple.mpegurl');
}

function send(res: ServerResponse, body: Buffer, contentType: string, withoutLength = false): void {
  if (res.destroyed) return;
  res.writeHead(200, withoutLength ? { 'content-type': contentType } : { 'content-type': contentType, 'content-length': String(body.length) });
  res.end(body);
}

function sendTrickling(res: ServerResponse, body: Buffer, everyMs: number): void {
  const opening = 16 * 1024;
  res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(body.length) }).write(body.subarray(0, opening));
  trickleBody(res, body.subarray(opening), everyMs);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain' }).end('no such resource');
}

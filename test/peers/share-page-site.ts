import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { startLoopbackServer } from '../support/loopback.js';
import type { KeyPair } from '../support/test-certificates.js';

// A site of share pages on 127.0.0.1, as video sites serve them: HTML players that name their
// playlist somewhere in a script or an attribute, and a CDN path that redirects to the HLS
// origin. Pages are static files: Range is honoured with 206, as nginx does.
//
//   /share/escaped.html      the player's JSON: "https:\/\/<site>\/cdn\/clip\/escaped\/index.m3u8?sign=ab&amp;t=1"
//   /share/relative.html     <video src="/cdn/clip/relative/index.m3u8">
//   /share/none.html         a page that names no playlist
//   /share/dead-links.html   twelve playlists /gone/1.m3u8 … /gone/12.m3u8, all 404
//   /share/repeated.html     /gone/once.m3u8 three times
//   /share/schemes.html      eight ftp:, file:, rtmp: … playlists, then /cdn/clip/schemes/index.m3u8
//   /share/padded.html       the playlist /cdn/clip/padded/index.m3u8 after the first 8192 bytes
//   /share/large.html        3,000,000 bytes of HTML
//   /share/forbidden.html    403 with nginx's page
//   /share/trickle.html      9,000 bytes at once, then one byte every 500 ms; never ends
//   /share/stall.html        no answer at all
//   /share/spaced.m3u8       a playlist after blank lines and spaces
//   /share/pattern.html      {"stream":"\/stream\/ep1"}: a playlist address without ".m3u8"
//   /share/token.html        /cdn/clip/open/index.m3u8, then /cdn/clip/signed/index.m3u8?auth_key=…
//   /share/based.html        "clip/based/index.m3u8", relative to a base the page does not give
//   /share/outer.html        <iframe src="/share/inner.html">; inner.html names /cdn/clip/inner/index.m3u8
//   /share/<vod>/<ep>.html   an episode's player page, its JSON naming /cdn/clip/<vod>/<ep>/index.m3u8
//   /stream/<id>             302 to <hls>/clip/stream/<id>/index.m3u8
//   /cdn/<path>              302 to <hls>/<path>, query kept
export interface SharePageSite {
  origin: string;
  url(path: string): string;
  // Every request, in arrival order.
  requests: Array<{ path: string; range: string | undefined; userAgent: string | undefined }>;
  requestsFor(path: string): number;
  // Resolves once that many requests have arrived in all.
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export interface SharePageSiteOptions {
  // Where /cdn/ and /stream/ lead.
  hlsOrigin: string;
  // Serves HTTPS with this certificate instead of HTTP.
  tls?: KeyPair;
}

const html = (body: string) => `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>在线播放</title></head>\n<body>\n${body}\n</body></html>\n`;
const jsonEscaped = (text: string) => text.replaceAll('/', '\\/');
const forbiddenPage = '<html>\r\n<head><title>403 Forbidden</title></head>\r\n<body>\r\n<center><h1>403 Forbidden</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';
const notFoundPage = forbiddenPage.replaceAll('403 Forbidden', '404 Not Found');

// The player page of a MacCMS theme: its configuration as PHP writes JSON.
const player = (config: object) => html(`<div id="player"></div>\n<script>var player_aaaa=${jsonEscaped(JSON.stringify(config))}</script>`);

function pagesFor(origin: string): Record<string, { body: string | Buffer; contentType?: string }> {
  const padding = `<!-- ${'广告位 '.repeat(2000)} -->`;
  return {
    '/share/escaped.html': {
      body: player({ flag: 'play', encrypt: 0, url: `${origin}/cdn/clip/escaped/index.m3u8?sign=ab&t=1`, from: 'lzm3u8' }).replace('&t=1', '&amp;t=1'),
    },
    '/share/relative.html': { body: html('<video id="v" src="/cdn/clip/relative/index.m3u8" controls></video>') },
    '/share/none.html': { body: html('<p>视频正在转码，请稍后再试</p>') },
    '/share/dead-links.html': {
      body: html(Array.from({ length: 12 }, (_, index) => `<a data-src="/gone/${index + 1}.m3u8">线路${index + 1}</a>`).join('\n')),
    },
    '/share/repeated.html': { body: html('<source src="/gone/once.m3u8">\n<a href="/gone/once.m3u8">备用</a>\n<script>load("/gone/once.m3u8")</script>') },
    '/share/schemes.html': {
      body: html(
        [
          'ftp://127.0.0.1/v/1.m3u8',
          'file:///srv/v/2.m3u8',
          'rtmp://127.0.0.1/live/3.m3u8',
          'rtsp://127.0.0.1/live/4.m3u8',
          'ws://127.0.0.1/live/5.m3u8',
          'smb://127.0.0.1/share/6.m3u8',
          'content://media/7.m3u8',
          'sftp://127.0.0.1/v/8.m3u8',
          '/cdn/clip/schemes/index.m3u8',
        ]
          .map((address) => `<a data-play="${address}">播放</a>`)
          .join('\n'),
      ),
    },
    '/share/padded.html': { body: html(`${padding}\n<video src="/cdn/clip/padded/index.m3u8"></video>`) },
    '/share/large.html': { body: Buffer.from(html(`${'<p>简介</p>'.repeat(3_000_000 / 13)}<video src="/cdn/clip/large/index.m3u8"></video>`)) },
    '/share/spaced.m3u8': { body: '\r\n\r\n   \t#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\n/cdn/clip/spaced/seg0.ts\n#EXT-X-ENDLIST\n', contentType: 'application/vnd.apple.mpegurl' },
    '/share/pattern.html': { body: player({ stream: '/stream/ep1', poster: '/img/ep1.jpg' }) },
    '/share/token.html': { body: html('<a href="/cdn/clip/open/index.m3u8">试看</a>\n<a href="/cdn/clip/signed/index.m3u8?auth_key=1700000000-0-0-abc">正片</a>') },
    '/share/based.html': { body: player({ url: 'clip/based/index.m3u8' }) },
    '/share/outer.html': { body: html('<iframe src="/share/inner.html" allowfullscreen></iframe>') },
    '/share/inner.html': { body: html('<video src="/cdn/clip/inner/index.m3u8"></video>') },
  };
}

export async function startSharePageSite(options: SharePageSiteOptions): Promise<SharePageSite> {
  const requests: SharePageSite['requests'] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  let pages: ReturnType<typeof pagesFor> = {};

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const [path = '/', query] = (req.url ?? '/').split('?', 2);
    requests.push({ path, range: req.headers.range, userAgent: req.headers['user-agent'] });
    for (const waiter of waiters.filter((entry) => requests.length >= entry.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const page = pages[path];
    if (page) return sendFile(req, res, Buffer.from(page.body), page.contentType ?? 'text/html; charset=utf-8');
    if (path === '/share/forbidden.html') return void res.writeHead(403, { 'content-type': 'text/html' }).end(forbiddenPage);
    if (path === '/share/trickle.html') return trickle(res);
    if (path === '/share/stall.html') return;
    const episode = /^\/share\/(\d+)\/(\d+)\.html$/.exec(path);
    if (episode) {
      const body = player({ flag: 'play', encrypt: 0, url: `${origin}/cdn/clip/${episode[1]}/${episode[2]}/index.m3u8`, from: 'share' });
      return sendFile(req, res, Buffer.from(body), 'text/html; charset=utf-8');
    }
    const stream = /^\/stream\/([\w-]+)$/.exec(path);
    if (stream) return void res.writeHead(302, { location: `${options.hlsOrigin}/clip/stream/${stream[1]}/index.m3u8` }).end();
    if (path.startsWith('/cdn/')) {
      return void res.writeHead(302, { location: `${options.hlsOrigin}${path.slice('/cdn'.length)}${query === undefined ? '' : `?${query}`}` }).end();
    }
    res.writeHead(404, { 'content-type': 'text/html' }).end(notFoundPage);
  };

  const loopback = await startLoopbackServer(handler, options.tls ? createHttpsServer(options.tls) : undefined);
  const origin = options.tls ? `https://127.0.0.1:${loopback.port}` : loopback.origin;
  pages = pagesFor(origin);
  return {
    origin,
    url: (path) => `${origin}${path}`,
    requests,
    requestsFor: (path) => requests.filter((request) => request.path === path).length,
    waitForRequests: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve })),
    close: () => loopback.close(),
  };
}

// A static file: the whole of it, or the one byte range asked for.
function sendFile(req: IncomingMessage, res: ServerResponse, body: Buffer, contentType: string): void {
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const start = range ? Number(range[1]) : 0;
  const end = range && range[2] ? Math.min(body.length, Number(range[2]) + 1) : body.length;
  const headers = { 'content-type': contentType, 'content-length': String(end - start), 'accept-ranges': 'bytes' };
  if (range) res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end - 1}/${body.length}` });
  else res.writeHead(200, headers);
  res.end(body.subarray(start, end));
}

// A body that keeps coming, too slowly ever to end: the receive limit between chunks never fires.
function trickle(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.write(html(`<!-- ${'x'.repeat(9000)} -->`).slice(0, 9000));
  let timer: NodeJS.Timeout | undefined;
  const next = () => {
    timer = setTimeout(() => {
      res.write(' ');
      next();
    }, 500);
  };
  res.once('close', () => clearTimeout(timer));
  next();
}

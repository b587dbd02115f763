import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Disposable } from '../platform/base/disposable.js';
import { sendFile } from '../platform/native/send-file.js';
import { foreignContentHeaders } from '../platform/ui/content-headers.js';
import type { ScreenHost } from '../platform/ui/screen-host.js';
import { buildByteRangePlaylist } from './byte-range-playlist.js';
import type { DownloadManager } from './download-manager.js';
import { guessVideoMimeType } from './download-progress-text.js';
import type { DownloadTask } from './download-task.js';
import { planTsPieces } from './ts-piece-plan.js';

// What the player opens for a finished download.
export interface DownloadPlaybackSource {
  readonly url: string;
  readonly isHls: boolean;
}

const prefix = '/download-media/';
const playlistName = 'index.m3u8';
const fileName = 'media';

// The screen server's address of a finished task's file; the media relay adds the
// screen's token when it fetches it.
export function downloadPlaybackSource(screenOrigin: string, task: DownloadTask): DownloadPlaybackSource {
  const isHls = isTransportStream(task.localPath ?? '');
  return { url: `${screenOrigin}${prefix}${encodeURIComponent(task.id)}/${isHls ? playlistName : fileName}`, isHls };
}

// Serves finished downloads to the screen's player, and nothing else: a request names a
// task, never a path, and gets that task's file only once it is done. A transport stream
// is played by the HLS engine, which transmuxes it, as a playlist of byte ranges of the
// file; any other file is played as it is. Only the connected screen's token is let in.
export class DownloadMediaRoute implements Disposable {
  private readonly route: Disposable;

  constructor(
    private readonly screen: ScreenHost,
    private readonly downloads: Pick<DownloadManager, 'findDownloadTask'>,
  ) {
    this.route = screen.addRoute(prefix, (req, res, url) => this.serve(req, res, url));
  }

  dispose(): void {
    this.route.dispose();
  }

  private async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!this.screen.isTokenValid(url.searchParams.get('t')) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(403).end();
      return;
    }
    const [id = '', name = '', ...rest] = url.pathname.slice(prefix.length).split('/');
    const path = rest.length === 0 ? this.finishedFile(safeDecode(id)) : undefined;
    if (path === undefined) {
      res.writeHead(404).end();
      return;
    }
    const headers = foreignContentHeaders('inline');
    if (name === playlistName && isTransportStream(path)) {
      await this.servePlaylist(req, res, path, headers);
    } else if (name === fileName) {
      const type = guessVideoMimeType(path);
      await sendFile(req, res, path, { contentType: type.endsWith('/*') ? 'application/octet-stream' : type, headers });
    } else {
      res.writeHead(404).end();
    }
  }

  private finishedFile(id: string): string | undefined {
    const task = this.downloads.findDownloadTask(id);
    return task?.status === 'done' && task.localPath ? task.localPath : undefined;
  }

  private async servePlaylist(req: IncomingMessage, res: ServerResponse, path: string, headers: Record<string, string>): Promise<void> {
    let pieces;
    try {
      const file = await open(path, 'r');
      try {
        pieces = await planTsPieces(file, (await file.stat()).size);
      } finally {
        await file.close();
      }
    } catch {
      res.writeHead(404).end();
      return;
    }
    if (!pieces) {
      res.writeHead(415).end();
      return;
    }
    const body = Buffer.from(buildByteRangePlaylist(pieces, fileName));
    res.writeHead(200, { ...headers, 'content-type': 'application/vnd.apple.mpegurl', 'content-length': body.length, 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}

function isTransportStream(path: string): boolean {
  return path.toLowerCase().endsWith('.ts');
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

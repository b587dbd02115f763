import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import type { Disposable } from '../base/disposable.js';
import { foreignContentHeaders, isInlineMedia, noFrameAncestors } from '../ui/content-headers.js';
import type { ScreenHost } from '../ui/screen-host.js';
import { sendFile } from './send-file.js';

export type FileDisposition = 'attachment' | 'inline';

interface SharedFile {
  path: string;
  contentType: string;
  disposition: FileDisposition;
}

const prefix = '/file/';

// Serves the files the app hands to the screen (to download or open in a tab), each under
// an unguessable id, and only to the connected screen's token.
export class SharedFileRoute implements Disposable {
  private readonly files = new Map<string, SharedFile>();
  private readonly route: Disposable;

  constructor(private readonly screen: ScreenHost) {
    this.route = screen.addRoute(prefix, async (req, res, url) => {
      const id = url.pathname.slice(prefix.length).split('/')[0] ?? '';
      const file = this.files.get(id);
      if (!screen.isTokenValid(url.searchParams.get('t')) || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(403).end();
        return;
      }
      if (!file) {
        res.writeHead(404).end();
        return;
      }
      // Opened in a tab, only media is shown; anything else (a page, an SVG) is downloaded.
      const disposition = file.disposition === 'inline' && isInlineMedia(file.contentType) ? 'inline' : 'attachment';
      const headers = foreignContentHeaders(disposition, basename(file.path));
      // A tab shows a video in a media document that loads the file again; from the opaque
      // origin of a plain sandbox that load is cross-origin and refused. Without scripts,
      // keeping the origin is safe for a media type that nosniff keeps from being a page.
      if (disposition === 'inline') headers['content-security-policy'] = `sandbox allow-same-origin; ${noFrameAncestors}`;
      await sendFile(req, res, file.path, { contentType: file.contentType, headers });
    });
  }

  // The same-origin address of the file for the screen that is connected now.
  share(path: string, mime: string, disposition: FileDisposition): string {
    const id = randomUUID();
    this.files.set(id, { path, contentType: toContentType(mime), disposition });
    return `${prefix}${id}/${encodeURIComponent(basename(path))}?t=${encodeURIComponent(this.screen.token)}`;
  }

  dispose(): void {
    this.route.dispose();
    this.files.clear();
  }
}

// Callers pass wildcards such as "image/*", which are not a content type.
function toContentType(mime: string): string {
  return /^[\w.+-]+\/[\w.+-]+$/.test(mime) ? mime : 'application/octet-stream';
}

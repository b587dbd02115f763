import { randomUUID } from 'node:crypto';
import { toDisposable, type Disposable } from '../base/disposable.js';
import { foreignContentHeaders } from '../ui/content-headers.js';
import type { ScreenHost } from '../ui/screen-host.js';
import type { CachedImage, ImageCache } from './image-cache.js';
import { sniffImageType } from './image-type.js';

const prefix = '/image/';

// Bytes served from memory for as long as a view shows them. The name never looks like a
// cache file's (64 hex digits), so the two cannot collide.
export interface HeldImage extends Disposable {
  readonly name: string;
}

// Serves cached pictures, and pictures held in memory, to the connected screen (and to
// nothing else: every address carries that screen's token).
export class ImageServer implements Disposable {
  private readonly route: Disposable;
  private readonly held = new Map<string, Uint8Array>();

  constructor(
    private readonly screen: ScreenHost,
    readonly cache: ImageCache,
  ) {
    this.route = screen.addRoute(prefix, async (req, res, url) => {
      if (!screen.isTokenValid(url.searchParams.get('t')) || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(403).end();
        return;
      }
      const name = url.pathname.slice(prefix.length);
      const bytes = this.held.get(name) ?? (await cache.read(name));
      const type = bytes && sniffImageType(bytes);
      if (!bytes || !type) {
        res.writeHead(404).end();
        return;
      }
      // Only raster formats get here, all of them inline media.
      res.writeHead(200, {
        'content-type': type,
        'content-length': bytes.length,
        'cache-control': 'private, max-age=86400',
        ...foreignContentHeaders('inline'),
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    });
  }

  // The connected screen's token, part of every address; a new screen has a new one.
  get token(): string {
    return this.screen.token;
  }

  urlFor(image: CachedImage | HeldImage): string {
    return `${prefix}${image.name}?t=${encodeURIComponent(this.token)}`;
  }

  // For pictures that are not to be kept on disk; served until the handle is disposed.
  hold(bytes: Uint8Array): HeldImage {
    const name = `held-${randomUUID()}`;
    this.held.set(name, bytes);
    const release = toDisposable(() => this.held.delete(name));
    return { name, dispose: () => release.dispose() };
  }

  dispose(): void {
    this.route.dispose();
    this.held.clear();
  }
}

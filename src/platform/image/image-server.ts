import type { Disposable } from '../disposable.js';
import { foreignContentHeaders } from '../ui/content-headers.js';
import type { ScreenHost } from '../ui/screen-host.js';
import type { CachedImage, ImageCache } from './image-cache.js';
import { sniffImageType } from './image-type.js';

const prefix = '/image/';

// Serves cached pictures to the connected screen (and to nothing else: every address
// carries that screen's token).
export class ImageServer implements Disposable {
  private readonly route: Disposable;

  constructor(
    private readonly screen: ScreenHost,
    readonly cache: ImageCache,
  ) {
    this.route = screen.addRoute(prefix, async (req, res, url) => {
      if (!screen.isTokenValid(url.searchParams.get('t')) || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(403).end();
        return;
      }
      const bytes = await cache.read(url.pathname.slice(prefix.length));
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

  urlFor(image: CachedImage): string {
    return `${prefix}${image.name}?t=${encodeURIComponent(this.token)}`;
  }

  dispose(): void {
    this.route.dispose();
  }
}

import Hls, { type HlsConfig, type Loader, type LoaderCallbacks, type LoaderConfiguration, type LoaderContext } from 'hls.js';
import { relayedUrlHeader, relayUrl } from '../../src/platform/player/video-element-protocol.js';

// An hls.js loader that fetches every playlist, key and segment through the app's media
// relay. hls.js keeps working with the real addresses: the request goes to the relay, and
// the answer is reported as coming from the address the relay finally fetched, so that
// relative entries of a playlist resolve against the origin.
export function relayingLoader(relayBase: string, token: string): HlsConfig['loader'] {
  const Inner = Hls.DefaultConfig.loader;
  return class RelayingLoader implements Loader<LoaderContext> {
    private readonly inner: Loader<LoaderContext>;

    constructor(config: HlsConfig) {
      this.inner = new Inner(config);
    }

    get context(): LoaderContext | null {
      return this.inner.context;
    }

    get stats() {
      return this.inner.stats;
    }

    destroy(): void {
      this.inner.destroy();
    }

    abort(): void {
      this.inner.abort();
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const address = context.url;
      context.url = relayUrl(relayBase, address, token);
      const restore = () => {
        context.url = address;
      };
      this.inner.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          restore();
          const reached = details instanceof XMLHttpRequest ? details.getResponseHeader(relayedUrlHeader) : null;
          callbacks.onSuccess({ ...response, url: reached ?? address }, stats, ctx, details);
        },
        onError: (error, ctx, details, stats) => {
          restore();
          callbacks.onError(error, ctx, details, stats);
        },
        onTimeout: (stats, ctx, details) => {
          restore();
          callbacks.onTimeout(stats, ctx, details);
        },
      });
    }
  };
}

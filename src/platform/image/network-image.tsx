import { createContext, type ComponentChildren, type JSX } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { logFailure } from '../base/fire-and-forget.js';
import { useUiServices } from '../ui/ui-services.js';
import type { CachedImage } from './image-cache.js';
import type { ImageServer } from './image-server.js';

// Provided once at the root; without it a NetworkImage stays on its placeholder (page
// tests that do not look at pictures need none).
export const NetworkImageContext = createContext<ImageServer | undefined>(undefined);

export type ImageFit = 'cover' | 'contain' | 'fill';

export interface NetworkImageProps {
  src: string;
  headers?: Record<string, string>;
  // The disk-cache key; the address when absent.
  cacheKey?: string;
  fit?: ImageFit;
  width?: number;
  height?: number;
  class?: string;
  placeholder?: ComponentChildren;
  error?: ComponentChildren;
  onLoad?: () => void;
  onError?: (error: unknown) => void;
}

type Status = { state: 'loading' } | { state: 'ready'; image: CachedImage } | { state: 'failed' };

// The provided image server. Its addresses carry the screen's token, which a newly
// connected screen does not share, so the calling view redraws when the token changes.
export function useImageServer(): ImageServer | undefined {
  const server = useContext(NetworkImageContext);
  const { screenState } = useUiServices();
  const [, setConnection] = useState(0);
  useEffect(() => {
    if (!server) return undefined;
    let token = server.token;
    const subscription = screenState.subscribe(() => {
      if (server.token === token) return;
      token = server.token;
      setConnection((n) => n + 1);
    });
    return () => subscription.dispose();
  }, [server, screenState]);
  return server;
}

export function imageStyle(fit: ImageFit, box: JSX.CSSProperties = {}): JSX.CSSProperties {
  return { display: 'block', width: '100%', height: '100%', ...box, objectFit: fit };
}

// A picture the app fetches itself (a browser <img> cannot send the User-Agent and
// Referer that image hosts check) and the screen shows from the app's disk cache. A load
// the view no longer wants (its key changed, or it went away) is given up, and the fetch
// stops unless another view waits for the same key.
export function NetworkImage(props: NetworkImageProps): JSX.Element {
  const server = useImageServer();
  const key = props.cacheKey ?? props.src;
  const [status, setStatus] = useState<{ key: string; status: Status }>({ key, status: { state: 'loading' } });
  const current = status.key === key ? status.status : { state: 'loading' as const };

  useEffect(() => {
    if (!server) return undefined;
    const wanted = new AbortController();
    setStatus({ key, status: { state: 'loading' } });
    server.cache.load(key, props.src, props.headers, wanted.signal).then(
      (image) => {
        if (wanted.signal.aborted) return;
        setStatus({ key, status: { state: 'ready', image } });
        props.onLoad?.();
      },
      (error: unknown) => {
        if (wanted.signal.aborted) return;
        logFailure('image', `load ${props.src}`, error);
        setStatus({ key, status: { state: 'failed' } });
        props.onError?.(error);
      },
    );
    return () => wanted.abort(new Error('image no longer shown'));
    // The callbacks and headers of the render that started a load belong to that load.
  }, [server, key, props.src]);

  const box: JSX.CSSProperties = {};
  if (props.width !== undefined) box.width = `${props.width}px`;
  if (props.height !== undefined) box.height = `${props.height}px`;
  if (current.state !== 'ready' || !server) {
    return (
      <div class={props.class} style={box}>
        {current.state === 'failed' ? props.error : props.placeholder}
      </div>
    );
  }
  return <img class={props.class} src={server.urlFor(current.image)} style={imageStyle(props.fit ?? 'contain', box)} alt="" />;
}

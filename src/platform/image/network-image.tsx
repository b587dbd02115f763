import { createContext, type ComponentChildren, type JSX } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { logFailure } from '../fire-and-forget.js';
import { screenState } from '../ui/screen-state.js';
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

// A picture the app fetches itself (a browser <img> cannot send the User-Agent and
// Referer that image hosts check) and the screen shows from the app's disk cache.
export function NetworkImage(props: NetworkImageProps): JSX.Element {
  const server = useContext(NetworkImageContext);
  const key = props.cacheKey ?? props.src;
  const [status, setStatus] = useState<{ key: string; status: Status }>({ key, status: { state: 'loading' } });
  const [, setConnection] = useState(0);
  const current = status.key === key ? status.status : { state: 'loading' as const };

  useEffect(() => {
    if (!server) return undefined;
    let live = true;
    setStatus({ key, status: { state: 'loading' } });
    server.cache.load(key, props.src, props.headers).then(
      (image) => {
        if (!live) return;
        setStatus({ key, status: { state: 'ready', image } });
        props.onLoad?.();
      },
      (error: unknown) => {
        if (!live) return;
        logFailure('image', `load ${props.src}`, error);
        setStatus({ key, status: { state: 'failed' } });
        props.onError?.(error);
      },
    );
    return () => {
      live = false;
    };
    // The callbacks and headers of the render that started a load belong to that load.
  }, [server, key, props.src]);

  // Addresses carry the screen's token, which a newly connected screen does not share.
  useEffect(() => {
    if (!server) return undefined;
    let token = server.token;
    const subscription = screenState.subscribe(() => {
      if (server.token === token) return;
      token = server.token;
      setConnection((n) => n + 1);
    });
    return () => subscription.dispose();
  }, [server]);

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
  return (
    <img
      class={props.class}
      src={server.urlFor(current.image)}
      style={{ display: 'block', width: '100%', height: '100%', ...box, objectFit: props.fit ?? 'contain' }}
      alt=""
    />
  );
}

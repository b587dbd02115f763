import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { HeldImage } from './image-server.js';
import { imageStyle, useImageServer, type ImageFit } from './network-image.js';

interface MemoryImageProps {
  bytes: Uint8Array;
  fit?: ImageFit;
  class?: string;
}

// Picture bytes the app already has, shown without going through the disk cache; the
// screen server serves them for as long as the view shows them.
export function MemoryImage(props: MemoryImageProps): JSX.Element {
  const server = useImageServer();
  const [held, setHeld] = useState<{ bytes: Uint8Array; image: HeldImage } | undefined>(undefined);

  useEffect(() => {
    if (!server) return undefined;
    const image = server.hold(props.bytes);
    setHeld({ bytes: props.bytes, image });
    return () => image.dispose();
  }, [server, props.bytes]);

  if (!server || held?.bytes !== props.bytes) return <div class={props.class} />;
  return <img class={props.class} src={server.urlFor(held.image)} style={imageStyle(props.fit ?? 'contain')} alt="" />;
}

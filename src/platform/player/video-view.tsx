import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { VideoFit } from './video-element-protocol.js';
import type { VideoPlayerController } from './video-player-controller.js';

declare module 'preact' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'video-view': HTMLAttributes<HTMLElement> & { fit?: VideoFit };
    }
  }
}

interface VideoViewProps {
  controller: VideoPlayerController;
  class?: string;
}

// The picture of a controller. The screen's <video-view> makes its own <video> child, so
// this element is rendered empty; the box takes the layout's aspect ratio when it has one.
export function VideoView({ controller, class: className }: VideoViewProps): JSX.Element {
  const ref = useRef<HTMLElement>(null);
  const [layout, setLayout] = useState(controller.videoLayout);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    setLayout(controller.videoLayout);
    const attachment = controller.attach(element);
    const layoutChanges = controller.addLayoutListener(() => setLayout(controller.videoLayout));
    return () => {
      layoutChanges.dispose();
      attachment.dispose();
    };
  }, [controller]);
  const style = layout.aspectRatio !== undefined && layout.aspectRatio > 0 ? { aspectRatio: String(layout.aspectRatio) } : undefined;
  return <video-view ref={ref} class={className} fit={layout.fit} style={style} />;
}

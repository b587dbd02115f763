import { useEffect, useRef, useState } from 'preact/hooks';
import { useUiServices } from '../platform/ui/ui-services.js';

const fadeMs = 300;

interface LiveHintOverlayProps {
  text: string;
  displayMs: number;
  onDone: () => void;
}

const hintStyles = `
.live-hint { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); padding: 10px 18px; border-radius: 20px; background: rgba(0, 0, 0, 0.72); color: #fff; font-size: 15px; white-space: nowrap; pointer-events: none; opacity: 0; transition: opacity ${fadeMs}ms ease; }
.live-hint--visible { opacity: 1; }
`;

// A bubble that fades in after its first frame, stays for its display time, fades out and
// then says so. A new text for a shown bubble replaces its text without restarting its time.
export function LiveHintOverlay({ text, displayMs, onDone }: LiveHintOverlayProps) {
  const [visible, setVisible] = useState(false);
  const { frames } = useUiServices();
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    let alive = true;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    frames.addPostFrameCallback(() => {
      if (!alive) return;
      setVisible(true);
      timers.push(
        setTimeout(() => {
          setVisible(false);
          timers.push(setTimeout(() => done.current(), fadeMs));
        }, displayMs),
      );
    });
    return () => {
      alive = false;
      timers.forEach(clearTimeout);
    };
  }, []);
  return (
    <div class={`live-hint${visible ? ' live-hint--visible' : ''}`} role="status">
      <style>{hintStyles}</style>
      {text}
    </div>
  );
}

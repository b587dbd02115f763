import type { ComponentChildren } from 'preact';

interface ModalBarrierProps {
  kind: 'dialog' | 'sheet' | 'menu';
  // A tap on the barrier itself, outside the overlay's own surface.
  onTap?: () => void;
  children: ComponentChildren;
}

export function ModalBarrier({ kind, onTap, children }: ModalBarrierProps) {
  return (
    <div
      class={`v-barrier v-barrier--${kind}`}
      onClick={(event) => {
        if (event.target === event.currentTarget) onTap?.();
      }}
    >
      {children}
    </div>
  );
}

import type { ComponentChild } from 'preact';
import { ModalBarrier } from './modal-barrier.js';
import { requireOverlays, type OverlayHandle } from './overlay-stack.js';

interface DialogOptions {
  // A tap outside the dialog closes it (with null); the back key always does.
  barrierDismissible?: boolean;
}

export function showDialog<R>(
  builder: (dialog: OverlayHandle<R>) => ComponentChild,
  { barrierDismissible = true }: DialogOptions = {},
): Promise<R | null> {
  return requireOverlays().open<R>((handle) => (
    <ModalBarrier kind="dialog" onTap={barrierDismissible ? () => handle.close() : undefined}>
      <div class="v-dialog" role="dialog" aria-modal="true">
        {builder(handle)}
      </div>
    </ModalBarrier>
  ));
}

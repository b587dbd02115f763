/*
 * Draws each open overlay with its owner route as context; an overlay opened with no navigator
 * gets null, and useRoute throws there.
 */
import { MessengerLayer } from './messenger-layer.js';
import type { OverlayStack } from './overlay-stack.js';
import { RouteContext } from './route-context.js';
import type { ScaffoldMessenger } from './scaffold-messenger.js';
import { useRedrawOn } from './use-redraw-on.js';

interface OverlayHostProps {
  overlays: OverlayStack;
  messenger: ScaffoldMessenger;
}

// Two layers over the pages: the open overlays in opening order, then the messages.
export function OverlayHost({ overlays, messenger }: OverlayHostProps) {
  // Opening, closing and a handle's rebuild() all fire this, and view() then runs again for every
  // open entry. MessengerLayer watches the messenger itself.
  useRedrawOn(overlays);
  return (
    <div class="v-overlay-host">
      <div class="v-overlays">
        {overlays.entries.map((entry) => (
          <RouteContext.Provider key={entry.id} value={entry.owner}>
            {entry.view()}
          </RouteContext.Provider>
        ))}
      </div>
      <MessengerLayer messenger={messenger} />
    </div>
  );
}

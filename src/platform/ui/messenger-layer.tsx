/*
 * Draws the head of each of the messenger's two queues, so at most one banner and one snack bar. A
 * press on the snack bar goes back through pressAction with its id, which starts the exit before
 * running the action. A banner button calls its onPressed directly, so the banner stays until a
 * handler hides it.
 */
import { Icon } from './icon.js';
import type { ScaffoldMessenger } from './scaffold-messenger.js';
import { useRedrawOn } from './use-redraw-on.js';

interface MessengerLayerProps {
  messenger: ScaffoldMessenger;
}

// The shown banner and snack bar; drawn after the overlays, so above dialogs and sheets.
export function MessengerLayer({ messenger }: MessengerLayerProps) {
  useRedrawOn(messenger);
  const banner = messenger.currentMaterialBanner;
  // Closing changes this entry in place, so its id and key hold: the element stays and gains the
  // closing class, letting the exit transition run for snackExitMs.
  const snack = messenger.currentSnackBar;
  return (
    <div class="v-messages">
      {banner && (
        <div key={banner.id} class="v-banner" role="status">
          {banner.spec.leadingIcon !== undefined && <Icon codePoint={banner.spec.leadingIcon} class="v-banner__icon" />}
          <div class="v-banner__text">{banner.spec.message}</div>
          <div class="v-banner__actions">
            {banner.spec.actions.map((action, index) => (
              <button key={index} type="button" class="v-banner__action" onClick={action.onPressed}>
                {action.label}
              </button>
            ))}
          </div>
        </div>
      )}
      {snack && (
        <div key={snack.id} class={snack.closing ? 'v-snack v-snack--closing' : 'v-snack'} role="status">
          <span class="v-snack__text">{snack.spec.message}</span>
          {snack.spec.action && (
            <button type="button" class="v-snack__action" onClick={() => messenger.pressAction(snack.id)}>
              {snack.spec.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

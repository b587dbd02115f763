import { clipboardTextMethod } from '../src/platform/ui/clipboard.js';
import { registerScreenService } from './screen-services.js';

// Browsers ask the user, or refuse outside a secure context: a refusal reads as no text.
export function registerClipboardServices(): void {
  registerScreenService(clipboardTextMethod, async () => {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  });
}

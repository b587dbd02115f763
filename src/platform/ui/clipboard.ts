import type { ScreenHost } from './screen-host.js';

// The screen service that reads the clipboard; shared with the screen client.
export const clipboardTextMethod = 'clipboard.getText';

// The clipboard's plain text, as the screen's browser lets the app read it; null when
// there is none, no screen is connected or the browser refuses.
export async function readClipboardText(screen: ScreenHost): Promise<string | null> {
  try {
    const text = await screen.request<unknown>(clipboardTextMethod);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

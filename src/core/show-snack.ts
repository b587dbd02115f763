import type { Component } from 'preact';
import { PageRoute } from '../platform/ui/page-route.js';
import { rootMessenger } from '../platform/ui/root-keys.js';
import { defaultSnackDurationMs } from '../platform/ui/scaffold-messenger.js';

// A page component that declares `static contextType = RouteContext` and keeps `mounted`
// true from componentDidMount to componentWillUnmount.
export type PageState = Component & { readonly mounted: boolean };

// On the page's own messenger: the message goes when the page goes.
export function showSnack(page: PageState, message: string): void {
  if (!page.mounted) return;
  PageRoute.of(page).messenger.showSnackBar({ message, durationMs: defaultSnackDurationMs });
}

// The shown message leaves at once, without its closing animation.
export function replaceSnack(page: PageState, message: string): void {
  if (!page.mounted) return;
  const messenger = PageRoute.of(page).messenger;
  messenger.removeCurrentSnackBar();
  messenger.showSnackBar({ message, durationMs: defaultSnackDurationMs });
}

// For code outside any page; nothing happens before the root exists.
export function showGlobalSnack(message: string, durationMs: number): void {
  try {
    const messenger = rootMessenger.current;
    if (!messenger) return;
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({ message, durationMs });
  } catch {
    // A message that cannot be shown is dropped.
  }
}

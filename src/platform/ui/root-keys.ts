import { GlobalKey } from './global-key.js';
import type { Navigator } from './navigator.js';
import type { OverlayStack } from './overlay-stack.js';
import type { ScaffoldMessenger } from './scaffold-messenger.js';

// Set by UiRoot while it is mounted. Overlay functions and global snack bars go through
// these, as do services that push pages from outside any page.
export const rootNavigator = new GlobalKey<Navigator>();
export const rootOverlays = new GlobalKey<OverlayStack>();
export const rootMessenger = new GlobalKey<ScaffoldMessenger>();

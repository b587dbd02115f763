import { defineGestureElements } from './gestures.js';
import { defineVideoView } from './video-view.js';

// Custom elements the screen upgrades; each works on the mirrored children it is given
// and reports to the app through forwarded events.
export function defineScreenElements(): void {
  defineGestureElements();
  defineVideoView();
}

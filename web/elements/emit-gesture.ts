import type { GestureEventDetails, GestureEventType } from '../../src/platform/ui/screen-events.js';

// The screen forwards these from the document's capture phase, so bubbling here only
// matters to the screen's own listeners; the app re-dispatches them bubbling.
export function emitGesture<T extends GestureEventType>(element: Element, type: T, detail: GestureEventDetails[T]): void {
  element.dispatchEvent(new CustomEvent(type, { bubbles: true, detail }));
}

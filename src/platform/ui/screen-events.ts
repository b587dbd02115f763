// Names shared by the app and the screen client (web/): the semantic events that the
// screen's elements emit and forwards to the app, and the services the app asks of it.

// Plain DOM events the screen forwards from any element.
export const domEventTypes = [
  'click', 'input', 'change', 'submit', 'keydown', 'keyup', 'focusin', 'focusout', 'scroll',
] as const;

// One event per gesture step, emitted by the screen's custom elements.
export const gestureEventTypes = [
  'tap', 'doubletap', 'longpress',
  'vdragstart', 'vdragupdate', 'vdragend',
  'hdragstart', 'hdragupdate', 'hdragend',
  'refresh', 'pagechange', 'dismiss', 'zoomchange',
] as const;

// Reports of the screen's own measurements and of the video element's state.
export const reportEventTypes = ['sizechange', 'videostate'] as const;

export type ForwardedEventType =
  | (typeof domEventTypes)[number]
  | (typeof gestureEventTypes)[number]
  | (typeof reportEventTypes)[number];

export interface GesturePoint {
  x: number;
  y: number;
}

// Detail of vdrag*/hdrag* events: delta since the previous step along the drag's axis,
// total since the start, and the release velocity (px/s) on *end.
export interface DragDetail extends GesturePoint {
  delta: number;
  total: number;
  velocity?: number;
}

export interface PageChangeDetail {
  index: number;
}

export interface ZoomDetail {
  scale: number;
}

export interface SizeDetail {
  width: number;
  height: number;
}

// Names shared by the app and the screen client (web/): the semantic events that the
// screen's elements emit and forwards to the app, and the services the app asks of it.

// Plain DOM events the screen forwards from any element.
export const domEventTypes = [
  'click', 'input', 'change', 'submit', 'keydown', 'keyup', 'focusin', 'focusout', 'scroll',
] as const;

// One event per gesture step, emitted by the screen's custom elements.
export const gestureEventTypes = [
  'tap', 'doubletap', 'longpress', 'longpressmove', 'longpressend',
  'vdragstart', 'vdragupdate', 'vdragend',
  'hdragstart', 'hdragupdate', 'hdragend',
  'panstart', 'panupdate', 'panend',
  'refresh', 'pagechange', 'dismiss', 'zoomchange',
] as const satisfies readonly (keyof GestureEventDetails)[];

// Reports of the screen's own measurements and of the video element's state.
export const reportEventTypes = ['sizechange', 'scrollextent', 'videostate'] as const;

export type ForwardedEventType =
  | (typeof domEventTypes)[number]
  | (typeof gestureEventTypes)[number]
  | (typeof reportEventTypes)[number];

export interface GesturePoint {
  x: number;
  y: number;
}

// Detail of vdrag*/hdrag* events: delta since the previous step along the drag's axis,
// total since the start, and the release velocity (px/s) on *end. The start is the
// down point with nothing moved yet; the first update carries the movement that
// decided the axis. `cancelled` marks an end where the browser took the pointer away
// instead of the finger lifting.
export interface DragDetail extends GesturePoint {
  delta: number;
  total: number;
  velocity?: number;
  cancelled?: boolean;
}

// Detail of pan* events: a drag in any direction, with the movement since the previous
// step on both axes. The start is the down point with nothing moved yet; the first update
// carries the movement that passed the touch slop.
export interface PanDetail extends GesturePoint {
  dx: number;
  dy: number;
  cancelled?: boolean;
}

// Detail of longpressmove/longpressend: the point now and its offset from the press point.
export interface LongPressDetail extends GesturePoint {
  dx: number;
  dy: number;
  cancelled?: boolean;
}

interface PageChangeDetail {
  index: number;
}

interface ZoomDetail {
  scale: number;
}

// The detail each gesture event carries (x, y are relative to the emitting element).
export interface GestureEventDetails {
  tap: GesturePoint;
  doubletap: GesturePoint;
  longpress: GesturePoint;
  longpressmove: LongPressDetail;
  longpressend: LongPressDetail;
  vdragstart: DragDetail;
  vdragupdate: DragDetail;
  vdragend: DragDetail;
  hdragstart: DragDetail;
  hdragupdate: DragDetail;
  hdragend: DragDetail;
  panstart: PanDetail;
  panupdate: PanDetail;
  panend: PanDetail;
  refresh: null;
  pagechange: PageChangeDetail;
  dismiss: null;
  zoomchange: ZoomDetail;
}

export type GestureEventType = keyof GestureEventDetails;

export interface SizeDetail {
  width: number;
  height: number;
}

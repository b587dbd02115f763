import type { JSX } from 'preact';
import { logFailure } from '../base/fire-and-forget.js';
import type { GestureEventDetails, GestureEventType } from './screen-events.js';
import { callScreenElement } from './screen-mirror.js';

// The screen's gesture elements as the app renders them. They arrive here as ordinary
// elements that receive one forwarded event per gesture step; the screen-side elements
// (web/elements/) do the recognising.

export type GestureEvent<T extends GestureEventType> = CustomEvent<GestureEventDetails[T]>;
type GestureListener<T extends GestureEventType> = (event: GestureEvent<T>) => void;

// Preact attaches an `on…` prop that names no DOM property as the listener of the event
// of that name with its case kept, so the tags take lower-case props (`ontap`).
type GestureListeners<T extends GestureEventType> = { [K in T as `on${K}`]?: GestureListener<K> };

type ElementAttributes = JSX.HTMLAttributes<HTMLElement>;

type GestureAreaEvent =
  | 'tap' | 'doubletap' | 'longpress' | 'longpressmove' | 'longpressend'
  | 'vdragstart' | 'vdragupdate' | 'vdragend' | 'hdragstart' | 'hdragupdate' | 'hdragend'
  | 'panstart' | 'panupdate' | 'panend';

// Each boolean attribute turns one gesture on.
interface GestureAreaAttributes extends ElementAttributes, GestureListeners<GestureAreaEvent> {
  tap?: boolean;
  doubletap?: boolean;
  longpress?: boolean;
  vdrag?: boolean;
  hdrag?: boolean;
  pan?: boolean;
}

// threshold: px of pull offset that arms the refresh.
interface PullRefreshAttributes extends ElementAttributes, GestureListeners<'refresh'> {
  threshold?: number;
}

// interval and duration in ms; enlarge: how much smaller the items beside the middle are.
interface CarouselViewAttributes extends ElementAttributes, GestureListeners<'pagechange'> {
  interval?: number;
  duration?: number;
  enlarge?: number;
}

interface ZoomPagerAttributes extends ElementAttributes, GestureListeners<'pagechange' | 'zoomchange'> {
  index?: number;
  'max-scale'?: number;
}

type SwipeDirection = 'left' | 'right' | 'horizontal' | 'up' | 'down' | 'vertical';

// threshold: share of the element's size a swipe must travel.
interface SwipeDismissAttributes extends ElementAttributes, GestureListeners<'dismiss'> {
  direction?: SwipeDirection;
  threshold?: number;
}

declare module 'preact' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'gesture-area': GestureAreaAttributes;
      'pull-refresh': PullRefreshAttributes;
      'carousel-view': CarouselViewAttributes;
      'zoom-pager': ZoomPagerAttributes;
      'swipe-dismiss': SwipeDismissAttributes;
    }
  }
}

interface GestureAreaProps extends ElementAttributes {
  onTap?: GestureListener<'tap'>;
  onDoubleTap?: GestureListener<'doubletap'>;
  onLongPress?: GestureListener<'longpress'>;
  onLongPressMove?: GestureListener<'longpressmove'>;
  onLongPressEnd?: GestureListener<'longpressend'>;
  onVDragStart?: GestureListener<'vdragstart'>;
  onVDragUpdate?: GestureListener<'vdragupdate'>;
  onVDragEnd?: GestureListener<'vdragend'>;
  onHDragStart?: GestureListener<'hdragstart'>;
  onHDragUpdate?: GestureListener<'hdragupdate'>;
  onHDragEnd?: GestureListener<'hdragend'>;
  // A drag in any direction; it takes the place of the vertical and horizontal drags.
  onPanStart?: GestureListener<'panstart'>;
  onPanUpdate?: GestureListener<'panupdate'>;
  onPanEnd?: GestureListener<'panend'>;
}

// Turns on exactly the gestures it is given handlers for: a single tap waits for the
// double-tap window only when there is a double-tap handler.
export function GestureArea(props: GestureAreaProps): JSX.Element {
  const {
    onTap, onDoubleTap, onLongPress, onLongPressMove, onLongPressEnd,
    onVDragStart, onVDragUpdate, onVDragEnd, onHDragStart, onHDragUpdate, onHDragEnd,
    onPanStart, onPanUpdate, onPanEnd,
    ...rest
  } = props;
  const any = (...handlers: unknown[]) => handlers.some((handler) => handler !== undefined);
  return (
    <gesture-area
      {...rest}
      tap={any(onTap)}
      doubletap={any(onDoubleTap)}
      longpress={any(onLongPress, onLongPressMove, onLongPressEnd)}
      vdrag={any(onVDragStart, onVDragUpdate, onVDragEnd)}
      hdrag={any(onHDragStart, onHDragUpdate, onHDragEnd)}
      pan={any(onPanStart, onPanUpdate, onPanEnd)}
      ontap={onTap}
      ondoubletap={onDoubleTap}
      onlongpress={onLongPress}
      onlongpressmove={onLongPressMove}
      onlongpressend={onLongPressEnd}
      onvdragstart={onVDragStart}
      onvdragupdate={onVDragUpdate}
      onvdragend={onVDragEnd}
      onhdragstart={onHDragStart}
      onhdragupdate={onHDragUpdate}
      onhdragend={onHDragEnd}
      onpanstart={onPanStart}
      onpanupdate={onPanUpdate}
      onpanend={onPanEnd}
    />
  );
}

// The screen moves the element's first child and draws the indicator on the element,
// both by inline style: neither takes a style here.
interface PullRefreshProps extends Omit<ElementAttributes, 'style'> {
  // Runs on a completed pull; the content stays pulled down until it settles.
  onRefresh: () => Promise<unknown> | void;
  threshold?: number;
}

export function PullRefresh({ onRefresh, ...rest }: PullRefreshProps): JSX.Element {
  const refresh = (event: GestureEvent<'refresh'>) => {
    const element = event.currentTarget as Element;
    Promise.resolve()
      .then(onRefresh)
      .catch((error: unknown) => logFailure('pull_refresh', 'onRefresh', error))
      .then(() => callScreenElement(element, 'done'));
  };
  return <pull-refresh {...rest} onrefresh={refresh} />;
}

// The screen places the items (the children) by their inline style; they take none here.
interface CarouselViewProps extends Omit<ElementAttributes, 'style'> {
  interval?: number;
  duration?: number;
  enlarge?: number;
  // The CSS width of each item, e.g. "88%"; the items are centred in the element.
  itemWidth?: string;
  onPageChange?: GestureListener<'pagechange'>;
}

export function CarouselView({ itemWidth, onPageChange, ...rest }: CarouselViewProps): JSX.Element {
  const style = itemWidth === undefined ? undefined : `--carousel-item-width: ${itemWidth}`;
  return <carousel-view {...rest} style={style} onpagechange={onPageChange} />;
}

// The screen moves and scales the pages (the children) by their inline style; they take
// none here.
interface ZoomPagerProps extends ElementAttributes {
  initialIndex?: number;
  maxScale?: number;
  onPageChange?: GestureListener<'pagechange'>;
  onZoomChange?: GestureListener<'zoomchange'>;
}

export function ZoomPager({ initialIndex, maxScale, onPageChange, onZoomChange, ...rest }: ZoomPagerProps): JSX.Element {
  return <zoom-pager {...rest} index={initialIndex} max-scale={maxScale} onpagechange={onPageChange} onzoomchange={onZoomChange} />;
}

// The screen moves the first child by its inline style; it takes none here. Other
// children stay in place behind it (a background). After 'dismiss' the child stays out
// of view until the element is removed or the app calls reset() on the screen's element.
interface SwipeDismissProps extends ElementAttributes {
  direction?: SwipeDirection;
  threshold?: number;
  onDismiss: GestureListener<'dismiss'>;
}

export function SwipeDismiss({ onDismiss, ...rest }: SwipeDismissProps): JSX.Element {
  return <swipe-dismiss {...rest} ondismiss={onDismiss} />;
}

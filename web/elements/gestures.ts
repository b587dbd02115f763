/*
 * Installs the gesture stylesheet before registering the element classes, so that elements already
 * in the document have their touch-action rules when registration upgrades them.
 */
import { CarouselView } from './carousel-view.js';
import { GestureArea } from './gesture-area.js';
import { installGestureStyles } from './gesture-styles.js';
import { PullRefresh } from './pull-refresh.js';
import { SwipeDismiss } from './swipe-dismiss.js';
import { ZoomPager } from './zoom-pager.js';

const gestureElements: ReadonlyArray<[string, CustomElementConstructor]> = [
  ['gesture-area', GestureArea],
  ['pull-refresh', PullRefresh],
  ['carousel-view', CarouselView],
  ['zoom-pager', ZoomPager],
  ['swipe-dismiss', SwipeDismiss],
];

export function defineGestureElements(): void {
  installGestureStyles(document);
  for (const [name, element] of gestureElements) {
    // Defining a taken name throws, so this check lets the function run again.
    if (customElements.get(name) === undefined) customElements.define(name, element);
  }
}

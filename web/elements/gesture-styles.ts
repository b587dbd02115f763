// What the gesture elements need of CSS: touch-action, so that the browser scrolls only
// along the axes an element leaves to it (on the others it would cancel the pointer),
// and the stacking their inline transforms assume. Colours and sizes are the app's.
// Lives in the screen's own head, outside the mirrored body.
const gestureStylesheet = `
gesture-area, pull-refresh, carousel-view, zoom-pager, swipe-dismiss { display: block; }
gesture-area { touch-action: manipulation; }
gesture-area[hdrag] { touch-action: pan-y; }
gesture-area[vdrag] { touch-action: pan-x; }
gesture-area[hdrag][vdrag], gesture-area[pan], gesture-area[longpress] { touch-action: none; }
gesture-area[longpress] { user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; }

pull-refresh { position: relative; overflow: hidden; }
pull-refresh::before {
  content: '';
  position: absolute;
  top: 16px;
  left: calc(50% - 14px);
  width: 28px;
  height: 28px;
  box-sizing: border-box;
  border: 3px solid var(--color-accent, #2196f3);
  border-right-color: transparent;
  border-radius: 50%;
  pointer-events: none;
  opacity: var(--pull-progress, 0);
  transform: rotate(calc(var(--pull-progress, 0) * 270deg));
  animation: pull-refresh-spin 800ms linear infinite;
  animation-play-state: var(--pull-spin, paused);
}
@keyframes pull-refresh-spin { to { rotate: 360deg; } }

carousel-view { position: relative; overflow: hidden; touch-action: pan-y; }
carousel-view > * {
  position: absolute;
  top: 0;
  bottom: 0;
  left: calc((100% - var(--carousel-item-width, 100%)) / 2);
  width: var(--carousel-item-width, 100%);
}

zoom-pager { position: relative; overflow: hidden; touch-action: none; }
zoom-pager > * { position: absolute; inset: 0; }

swipe-dismiss { position: relative; overflow: hidden; touch-action: pan-x; }
swipe-dismiss:is([direction='left'], [direction='right'], [direction='horizontal']) { touch-action: pan-y; }
`;

const styleId = 'gesture-element-styles';

export function installGestureStyles(document: Document): void {
  if (document.getElementById(styleId) !== null) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = gestureStylesheet;
  document.head.append(style);
}

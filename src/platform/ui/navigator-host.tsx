import type { Navigator } from './navigator.js';
import { RouteContext } from './route-context.js';
import { useRedrawOn } from './use-redraw-on.js';

interface NavigatorHostProps {
  navigator: Navigator;
}

// Every page of the stack stays mounted; all but the top are hidden and inert. A page's
// content was built once with its route, so redrawing the stack leaves the pages alone.
export function NavigatorHost({ navigator }: NavigatorHostProps) {
  useRedrawOn(navigator);
  const top = navigator.top;
  return (
    <div class="v-navigator">
      {navigator.stack.map((route) => (
        <div key={route.id} class="v-page" data-route={route.name ?? undefined} hidden={route !== top} inert={route !== top}>
          <RouteContext.Provider value={route}>{route.content}</RouteContext.Provider>
        </div>
      ))}
    </div>
  );
}

import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Navigator } from './navigator.js';
import type { PageRoute } from './page-route.js';

// The page route a component is drawn in. Overlays get the route that was on top when
// they opened. Class components read it with `static contextType = RouteContext`.
export const RouteContext = createContext<PageRoute | null>(null);

export function useRoute(): PageRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute: not inside a page route');
  return route;
}

export function useNavigator(): Navigator {
  return useRoute().navigator;
}

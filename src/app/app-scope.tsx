import type { ComponentChildren } from 'preact';
import { CoverImageScope } from '../browse/cover-image-scope.js';
import { NetworkImageContext } from '../platform/image/network-image.js';
import type { AppServices } from './app-services.js';
import { AppStateProvider } from './app-state-provider.js';

// What every view of the app finds above it: the two state objects, the screen's image
// route and the covers' shared load slots.
export function AppScope({ services, children }: { services: AppServices; children?: ComponentChildren }) {
  return (
    <AppStateProvider appState={services.appState} liveState={services.liveState}>
      <NetworkImageContext.Provider value={services.platform.images}>
        <CoverImageScope covers={services.covers}>{children}</CoverImageScope>
      </NetworkImageContext.Provider>
    </AppStateProvider>
  );
}

import type { ComponentChildren } from 'preact';
import { CoverImageScope } from '../browse/cover-image-scope.js';
import { DownloadManagerContext } from '../downloads/download-manager-scope.js';
import { NetworkImageContext } from '../platform/image/network-image.js';
import type { AppServices } from './app-services.js';
import { AppStateProvider } from './app-state-provider.js';

// What every view of the app finds above it: the two state objects, the screen's image
// route, the download queue and the covers' shared load slots.
export function AppScope({ services, children }: { services: AppServices; children?: ComponentChildren }) {
  return (
    <AppStateProvider appState={services.appState} liveState={services.liveState}>
      <NetworkImageContext.Provider value={services.platform.images}>
        <DownloadManagerContext.Provider value={services.downloads}>
          <CoverImageScope covers={services.covers}>{children}</CoverImageScope>
        </DownloadManagerContext.Provider>
      </NetworkImageContext.Provider>
    </AppStateProvider>
  );
}

/*
 * Maps the path /history to a function that draws the watch history page. The function closes over
 * the services passed when the table was made, and the page element is created only when the route
 * function is called.
 */
import type { AppState } from '../core/app-state.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import type { ImageDownloadClient } from './image-download-client.js';
import { WatchHistoryPage } from './watch-history-page.js';

interface BrowseServices {
  readonly appState: AppState;
  readonly siteApi: SiteApiContext;
  readonly usage: UsageTracker;
  readonly imageDownloads: ImageDownloadClient;
}

export const browseRoutes = (services: BrowseServices): RouteTable => ({
  '/history': () => (
    <WatchHistoryPage appState={services.appState} siteApi={services.siteApi} usage={services.usage} imageDownloads={services.imageDownloads} />
  ),
});

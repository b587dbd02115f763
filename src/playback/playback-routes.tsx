import type { AppState } from '../core/app-state.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import type { DownloadManager } from './download-manager.js';
import { DownloadsPage } from './downloads-page.js';
import { playerPageRoute, type PlayerPageArgs } from './player-page-args.js';
import { PlayerPage } from './player-page.js';

export interface PlaybackRouteServices {
  readonly usage: UsageTracker;
  readonly downloads: DownloadManager;
  readonly appState: AppState;
}

export const playbackRoutes = (services: PlaybackRouteServices): RouteTable => ({
  '/downloads': () => <DownloadsPage usage={services.usage} downloads={services.downloads} appState={services.appState} />,
  [playerPageRoute]: (args) => <PlayerPage {...(args as PlayerPageArgs)} usage={services.usage} />,
});

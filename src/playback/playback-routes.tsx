/*
 * Maps the download list and the player page to their route paths, building each page from one
 * shared set of services.
 */
import type { NativeChannel } from '../platform/native/native-channel.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import type { DownloadManager } from '../downloads/download-manager.js';
import { DownloadsPage } from './downloads-page.js';
import { playerPageRoute, type PlayerPageArgs } from '../browse/player-page-args.js';
import { PlayerPage, type PlayerServices } from './player-page.js';

interface PlaybackRouteServices extends PlayerServices {
  readonly downloads: DownloadManager;
  readonly native: NativeChannel;
}

export const playbackRoutes = (services: PlaybackRouteServices): RouteTable => ({
  '/downloads': () => <DownloadsPage usage={services.usage} downloads={services.downloads} appState={services.appState} screenOrigin={services.screen.origin}
      native={services.native}
    />,
  // The cast checks nothing at run time: whoever pushes this route must pass PlayerPageArgs.
  // Because services comes after the spread, no argument can replace it.
  [playerPageRoute]: (args) => <PlayerPage {...(args as PlayerPageArgs)} services={services} />,
});

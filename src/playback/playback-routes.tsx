import type { RouteTable } from '../platform/ui/navigator.js';
import { DownloadsPage } from './downloads-page.js';
import { playerPageRoute, type PlayerPageArgs } from './player-page-args.js';
import { PlayerPage, type PlayerServices } from './player-page.js';

export const playbackRoutes = (services: PlayerServices): RouteTable => ({
  '/downloads': () => <DownloadsPage usage={services.usage} />,
  [playerPageRoute]: (args) => <PlayerPage {...(args as PlayerPageArgs)} services={services} />,
});

import type { UsageTracker } from '../core/usage-tracker.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import { DownloadsPage } from './downloads-page.js';
import { playerPageRoute, type PlayerPageArgs } from './player-page-args.js';
import { PlayerPage } from './player-page.js';

export const playbackRoutes = (services: { readonly usage: UsageTracker }): RouteTable => ({
  '/downloads': () => <DownloadsPage usage={services.usage} />,
  [playerPageRoute]: (args) => <PlayerPage {...(args as PlayerPageArgs)} usage={services.usage} />,
});

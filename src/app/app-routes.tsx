import { accountRoutes } from '../account/account-routes.js';
import { browseRoutes } from '../browse/browse-routes.js';
import { liveRoutes } from '../live/live-routes.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import { playbackRoutes } from '../playback/playback-routes.js';
import { settingsRoutes } from '../settings/settings-routes.js';
import { sourceRoutes } from '../sources/source-routes.js';
import type { AppServices } from './app-services.js';
import { HomeShell } from './home-shell.js';

// Every named page of the app: the shell, then each subsystem's own routes. Each page is
// built fresh, with no arguments of its route.
export const appRoutes = (services: AppServices): RouteTable => ({
  '/': () => <HomeShell services={{ ...services, ...playerPlatform(services) }} />,
  ...sourceRoutes(services),
  ...settingsRoutes(services),
  ...playbackRoutes({ ...services, ...playerPlatform(services) }),
  ...browseRoutes(services),
  ...liveRoutes({ ...services, screen: services.platform.screen, updateHost: services.config.updateHost, native: services.platform.native }),
  ...accountRoutes(services),
});

// What the shell and the players take of the platform: the screen, its media relay and its
// facts, the system UI, the app's lifecycle, the frames and the native channel.
function playerPlatform({ platform }: AppServices) {
  const { screen, relay, screenState, systemUi, lifecycle, frames, native } = platform;
  return { screen, relay, screenState, systemUi, lifecycle, frames, native };
}

import type { UsageTracker } from '../core/usage-tracker.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import { DownloadsPage } from './downloads-page.js';

export const playbackRoutes = (services: { readonly usage: UsageTracker }): RouteTable => ({
  '/downloads': () => <DownloadsPage usage={services.usage} />,
});

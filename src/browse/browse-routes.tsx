import type { UsageTracker } from '../core/usage-tracker.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import { WatchHistoryPage } from './watch-history-page.js';

export const browseRoutes = (services: { readonly usage: UsageTracker }): RouteTable => ({
  '/history': () => <WatchHistoryPage usage={services.usage} />,
});

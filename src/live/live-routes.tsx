import type { UsageTracker } from '../core/usage-tracker.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import { LiveSubscriptionsPage } from './live-subscriptions-page.js';

export const liveRoutes = (services: { readonly usage: UsageTracker }): RouteTable => ({
  '/live-subs': () => <LiveSubscriptionsPage usage={services.usage} />,
});

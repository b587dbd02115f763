/*
 * Maps the path '/live-subs' to the live subscriptions page, handing it the given services.
 */
import type { RouteTable } from '../platform/ui/navigator.js';
import { LiveSubscriptionsPage, type LiveSubscriptionsServices } from './live-subscriptions-page.js';

export const liveRoutes = (services: LiveSubscriptionsServices): RouteTable => ({
  '/live-subs': () => <LiveSubscriptionsPage services={services} />,
});

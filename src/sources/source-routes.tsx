import type { UsageTracker } from '../core/usage-tracker.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import { SourceManagementPage } from './source-management-page.js';

export const sourceRoutes = (services: { readonly usage: UsageTracker }): RouteTable => ({
  '/sources': () => <SourceManagementPage usage={services.usage} />,
});

import type { UsageTracker } from '../core/usage-tracker.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import { SettingsPage } from './settings-page.js';

export const settingsRoutes = (services: { readonly usage: UsageTracker }): RouteTable => ({
  '/settings': () => <SettingsPage usage={services.usage} />,
});

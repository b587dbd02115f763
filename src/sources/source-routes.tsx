/*
 * Supplies the route table entry that builds the source management page under '/sources', handing
 * the app's services on as props.
 */
import type { AppState } from '../core/app-state.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import type { FrameScheduler } from '../platform/ui/frames.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import type { CapabilityProber } from './capability-prober.js';
import type { SiteApiContext } from './site-api-context.js';
import type { DiscovererOptions } from './site-api-discoverer.js';
import { SourceManagementPage } from './source-management-page.js';

interface SourceRouteServices {
  readonly appState: AppState;
  readonly siteApi: SiteApiContext;
  readonly usage: UsageTracker;
  readonly prober: CapabilityProber;
  readonly siteDiscovery: DiscovererOptions;
  /**
   * Only these two members of the platform are needed, and each reaches the page as a prop of its
   * own.
   */
  readonly platform: { readonly frames: FrameScheduler; readonly native: NativeChannel };
}

/**
 * The key must stay equal to the path that the picker sheet pushes. The page element is created
 * when the entry is called, not when the table is built, and args go on unread as initialAction.
 */
export const sourceRoutes = (services: SourceRouteServices): RouteTable => ({
  '/sources': (args) => (
    <SourceManagementPage
      appState={services.appState}
      siteApi={services.siteApi}
      usage={services.usage}
      prober={services.prober}
      discovery={services.siteDiscovery}
      frames={services.platform.frames}
      native={services.platform.native}
      initialAction={args}
    />
  ),
});

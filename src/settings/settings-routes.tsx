/*
 * Maps the settings path to a builder that hands the app's shared services to the settings page,
 * taking the preferences, system UI and native channel out of the platform group.
 */
import type { AppState } from '../core/app-state.js';
import type { CacheBudget } from '../core/cache-budget.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import type { DohResolver } from '../net/doh-resolver.js';
import type { HlsProxy } from '../net/hls-proxy.js';
import type { NativeChannel } from '../platform/native/native-channel.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import type { RouteTable } from '../platform/ui/navigator.js';
import type { SystemUi } from '../platform/ui/system-ui.js';
import { SettingsPage } from './settings-page.js';
import type { UpdateService } from './update-service.js';

/**
 * Names just the services the page needs, so any object with at least these members can be passed
 * in.
 */
interface SettingsServices {
  readonly appState: AppState;
  readonly usage: UsageTracker;
  readonly platform: { readonly prefs: Preferences; readonly systemUi: SystemUi; readonly native: NativeChannel };
  readonly doh: DohResolver;
  readonly hlsProxy: HlsProxy;
  readonly cacheBudget: CacheBudget;
  readonly update: UpdateService;
}

/**
 * The services are read inside the builder, each time the page is built, and not when the table is
 * created. A service newly needed by the page has to be added to the interface above and passed on
 * here.
 */
export const settingsRoutes = (services: SettingsServices): RouteTable => ({
  '/settings': () => (
    <SettingsPage
      appState={services.appState}
      usage={services.usage}
      store={services.platform.prefs}
      doh={services.doh}
      hlsProxy={services.hlsProxy}
      cacheBudget={services.cacheBudget}
      update={services.update}
      systemUi={services.platform.systemUi}
      native={services.platform.native}
    />
  ),
});

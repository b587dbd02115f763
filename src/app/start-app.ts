import { h, render } from 'preact';
import type { AppConfig } from '../config.js';
import { loadDohSettings } from '../net/doh-resolver.js';
import { DisposableStore, type Disposable } from '../platform/base/disposable.js';
import { fireAndForget } from '../platform/base/fire-and-forget.js';
import type { PlatformServices } from '../platform/platform-services.js';
import { createAppServices, type AppServices } from './app-services.js';
import { AppScope } from './app-scope.js';
import { linkCloudSync } from './link-cloud-sync.js';
import { linkLiveState } from './link-live-state.js';
import { linkMinorMode } from './link-minor-mode.js';
import { loadAppState } from './load-app-state.js';
import { RootApp } from './root-app.js';

const imageCacheBudgetBytes = 83_886_080;

export interface StartedApp extends Disposable {
  readonly services: AppServices;
}

// The start-up order of the app, ending with the root view drawn into the platform's
// document. The first frame waits for AppState's load; with no service address configured
// that load makes no request. Disposing of the result takes the view down and stops every
// timer and server the app started; the platform stays up.
export async function startApp(config: AppConfig, platform: PlatformServices): Promise<StartedApp> {
  const { document } = platform.dom;
  // The UI bindings: Preact creates its nodes in the global document.
  globalThis.document = document;
  if (platform.imageCacheBudget.bytes !== imageCacheBudgetBytes) platform.imageCacheBudget.set(imageCacheBudgetBytes);
  const services = createAppServices(config, platform);
  const { appState, liveState, cloudSync, doh, hlsProxy, siteApi, profileRegistry } = services;
  fireAndForget(services.usage.loadUsageStatsSetting(platform.prefs), 'main', 'loadUsageStatsSetting');
  fireAndForget(loadDohSettings(doh, platform.prefs), 'main', 'loadDohSettings');

  await loadAppState(services);
  fireAndForget(liveState.loadLiveState(), 'main', 'loadLiveState');
  const links = new DisposableStore();
  links.add(linkLiveState(appState, liveState, cloudSync));
  links.add(linkCloudSync(appState, cloudSync, profileRegistry));
  links.add(linkMinorMode(appState, liveState, siteApi));

  await hlsProxy.loadAdFilterSetting(platform.prefs);
  await hlsProxy.startHlsProxy();

  const container = document.createElement('div');
  document.body.append(container);
  render(h(AppScope, { services }, h(RootApp, { services })), container);
  return {
    services,
    dispose() {
      render(null, container);
      container.remove();
      links.dispose();
      services.dispose();
    },
  };
}

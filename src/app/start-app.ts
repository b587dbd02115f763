import { h, render } from 'preact';
import type { AppConfig } from '../config.js';
import { LiveState, loadLiveState } from '../live/live-state.js';
import { loadAdFilterSetting } from '../net/ad-filter-setting.js';
import { loadDohSettings } from '../net/doh-resolver.js';
import { getHlsProxy } from '../net/hls-proxy.js';
import { fireAndForget } from '../platform/fire-and-forget.js';
import { initPreferences } from '../platform/prefs/preferences-instance.js';
import { getImageCacheBudget, setImageCacheBudget } from '../platform/ui/image-cache-budget.js';
import { AppStateProvider } from './app-state-provider.js';
import { AppState } from '../core/app-state.js';
import { linkLiveState } from './link-live-state.js';
import { loadAppState } from './load-app-state.js';
import { RootApp } from './root-app.js';
import { loadUsageStatsSetting } from '../core/usage-tracker.js';

const imageCacheBudgetBytes = 83_886_080;

export interface StartedApp {
  appState: AppState;
  liveState: LiveState;
}

// The start-up order of the app, ending with the root view drawn into container. The
// first frame waits for AppState's load; with no service address configured that load
// makes no request.
export async function startApp(config: AppConfig, container: HTMLElement): Promise<StartedApp> {
  // The UI bindings: Preact creates its nodes in the global document.
  globalThis.document = container.ownerDocument;
  await initPreferences(config.dataDir);
  if (getImageCacheBudget() !== imageCacheBudgetBytes) setImageCacheBudget(imageCacheBudgetBytes);
  void loadUsageStatsSetting();
  fireAndForget(loadDohSettings(), 'main', 'loadDohSettings');

  const appState = new AppState();
  await loadAppState(appState, config);
  const liveState = new LiveState();
  fireAndForget(loadLiveState(liveState), 'main', 'loadLiveState');
  linkLiveState(appState, liveState);

  await loadAdFilterSetting();
  await getHlsProxy().startHlsProxy();

  render(h(AppStateProvider, { appState, liveState }, h(RootApp, null)), container);
  return { appState, liveState };
}

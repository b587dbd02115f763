import type { AppState } from '../core/app-state.js';
import type { LiveState } from '../live/live-state.js';
import type { Disposable } from '../platform/base/disposable.js';
import { clearSourceMemoryCaches } from '../sources/site-api-cache.js';
import type { SiteApiContext } from '../sources/site-api-context.js';

// Start-up wiring: a change of minor mode drops what the site API learnt and cached under
// the old mode (lists, details, preferred `ac`, stored pages at the next page-cache access)
// and hands live TV the new flag.
export function linkMinorMode(appState: AppState, liveState: LiveState, siteApi: SiteApiContext): Disposable {
  return appState.minorModeChanged.subscribe((minorMode) => {
    clearSourceMemoryCaches(siteApi);
    liveState.setLiveMinorMode(minorMode);
  });
}

import { CacheBudget } from '../core/cache-budget.js';
import { PageCacheStore } from '../core/page-cache-store.js';
import { DohResolver } from '../net/doh-resolver.js';
import { updateClientLimits } from '../net/update-http-client.js';
import type { Clock } from '../platform/base/clock.js';
import { HttpClient } from '../platform/http/http-client.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { LiveHealthChecker } from './live-health-checker.js';
import { LiveManifestLoader } from './live-manifest-loader.js';
import { LiveSourceLoader } from './live-source-loader.js';
import type { LiveStateServices } from './live-state.js';

export interface LiveServicesOptions {
  pageCache: PageCacheStore;
  cacheBudget: CacheBudget;
  doh: DohResolver;
  // "https://host[:port]" of the maker's update host; empty: no manifest download.
  updateHost: string;
  // The update host's client, trusting it as the app does; its owner closes it.
  updateClient: () => HttpClient;
  trustedKeys: readonly string[];
  assetPath?: string;
  clock?: Clock;
  pause?: (ms: number) => Promise<void>;
}

// The process-wide loaders and prober of live TV.
export function createLiveServices(options: LiveServicesOptions): LiveStateServices {
  const { pageCache, cacheBudget, doh, clock } = options;
  const manifest = new LiveManifestLoader({
    pageCache,
    cacheBudget,
    updateHost: options.updateHost,
    client: options.updateClient,
    trustedKeys: options.trustedKeys,
    clock,
  });
  return {
    loader: new LiveSourceLoader({ pageCache, cacheBudget, doh, manifest, assetPath: options.assetPath, clock, pause: options.pause }),
    healthChecker: new LiveHealthChecker({ doh, clock }),
    clock,
  };
}

// Services over the state's own store for a state used without the app around it: no
// update host and DNS-over-HTTPS off.
export function standaloneLiveServices(store: Preferences): LiveStateServices {
  const pageCache = new PageCacheStore(store);
  return createLiveServices({
    pageCache,
    cacheBudget: new CacheBudget(store, pageCache),
    doh: new DohResolver(),
    updateHost: '',
    // Never asked without an update host.
    updateClient: () => new HttpClient(updateClientLimits),
    trustedKeys: [],
  });
}

import { CacheBudget } from '../core/cache-budget.js';
import { PageCacheStore } from '../core/page-cache-store.js';
import { updateClientLimits } from '../net/update-http-client.js';
import type { Clock } from '../platform/base/clock.js';
import type { HttpClient } from '../platform/http/http-client.js';
import { HttpClientFactory } from '../platform/http/http-client-factory.js';
import { NativeChannel } from '../platform/native/native-channel.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { LiveHealthChecker } from './live-health-checker.js';
import { LiveManifestLoader } from './live-manifest-loader.js';
import { LiveSourceLoader } from './live-source-loader.js';
import type { LiveStateServices } from './live-state.js';

interface LiveServicesOptions {
  pageCache: PageCacheStore;
  cacheBudget: CacheBudget;
  http: HttpClientFactory;
  // "https://host[:port]" of the maker's update host; empty: no manifest download.
  updateHost: string;
  // The update host's client, trusting it as the app does; its owner disposes of it.
  updateClient: () => HttpClient;
  trustedKeys: readonly string[];
  assetPath?: string;
  clock?: Clock;
  pause?: (ms: number) => Promise<void>;
}

// The process-wide loaders and prober of live TV.
export function createLiveServices(options: LiveServicesOptions): LiveStateServices {
  const { pageCache, cacheBudget, http, clock } = options;
  const manifest = new LiveManifestLoader({
    pageCache,
    cacheBudget,
    updateHost: options.updateHost,
    client: options.updateClient,
    trustedKeys: options.trustedKeys,
    clock,
  });
  return {
    loader: new LiveSourceLoader({ pageCache, cacheBudget, http, manifest, assetPath: options.assetPath, clock, pause: options.pause }),
    healthChecker: new LiveHealthChecker({ http, clock }),
    clock,
  };
}

// Services over the state's own store for a state used without the app around it: no
// update host, clients that connect directly, and a native channel no host answers.
export function standaloneLiveServices(store: Preferences): LiveStateServices {
  const pageCache = new PageCacheStore(store);
  const http = new HttpClientFactory();
  return createLiveServices({
    pageCache,
    cacheBudget: new CacheBudget(store, pageCache, new NativeChannel('kez/native')),
    http,
    updateHost: '',
    // Never asked without an update host.
    updateClient: () => http.createClient(updateClientLimits),
    trustedKeys: [],
  });
}

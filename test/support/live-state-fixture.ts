import { CacheBudget } from '../../src/core/cache-budget.js';
import { PageCacheStore } from '../../src/core/page-cache-store.js';
import { createLiveServices } from '../../src/live/live-services.js';
import { LiveState } from '../../src/live/live-state.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { updateClientLimits } from '../../src/net/update-http-client.js';
import type { Clock } from '../../src/platform/base/clock.js';
import { HttpClient } from '../../src/platform/http/http-client.js';
import type { Preferences } from '../../src/platform/prefs/preferences.js';
import { testNativeChannel } from './native-calls.js';

export interface LiveStateFixtureOptions {
  // Where the built-in list is read from; a missing file gives an empty list.
  assetPath?: string;
  updateHost?: string;
  // The update host's client; the caller closes it.
  updateClient?: HttpClient;
  trustedKeys?: readonly string[];
  clock?: Clock;
  pause?: (ms: number) => Promise<void>;
}

// A live state with loaders of its own over `prefs`, talking only to the addresses it is given.
export function liveStateOn(prefs: Preferences, options: LiveStateFixtureOptions = {}): LiveState {
  const pageCache = new PageCacheStore(prefs);
  const services = createLiveServices({
    pageCache,
    cacheBudget: new CacheBudget(prefs, pageCache, testNativeChannel(), '/nonexistent/velyra-covers'),
    http: new HttpClientFactory(),
    updateHost: options.updateHost ?? '',
    updateClient: () => options.updateClient ?? new HttpClient(updateClientLimits),
    trustedKeys: options.trustedKeys ?? [],
    assetPath: options.assetPath ?? '/nonexistent/live_sources.txt',
    clock: options.clock,
    pause: options.pause,
  });
  return new LiveState(prefs, services);
}

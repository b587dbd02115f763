import type { PageCacheStore } from '../core/page-cache-store.js';
import type { ProfileRegistry } from '../core/profile-registry.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import type { ActionMemory } from './action-memory.js';
import type { DataMemoryCache } from './data-memory-cache.js';
import type { FilterModeMemory } from './filter-mode-memory.js';
import type { ListMemoryCache } from './list-memory-cache.js';

// What every site API client of the process shares: the clients are cheap to make, and
// what they learnt and cached outlives each of them, by source id.
export interface SiteApiContext {
  readonly profileRegistry: ProfileRegistry;
  readonly http: HttpClientFactory;
  readonly pageCache: PageCacheStore;
  readonly listCache: ListMemoryCache;
  readonly dataCache: DataMemoryCache;
  readonly actions: ActionMemory;
  readonly filterModes: FilterModeMemory;
}

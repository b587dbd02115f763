import { AccountSlot } from '../account/account-slot.js';
import { CloudSyncService } from '../account/cloud-sync-service.js';
import { MakerServiceClient } from '../account/maker-service-client.js';
import { CoverFetcher } from '../browse/cover-fetcher.js';
import type { CoverImageServices } from '../browse/cover-image-scope.js';
import { CoverLoadQueue } from '../browse/cover-load-queue.js';
import { ImageDownloadClient } from '../browse/image-download-client.js';
import { SearchStatsClient } from '../browse/search-stats-client.js';
import type { AppConfig } from '../config.js';
import { AppState } from '../core/app-state.js';
import { createAppStores, type AppStores } from '../core/app-stores.js';
import { AppStorage } from '../core/app-storage.js';
import { CacheBudget } from '../core/cache-budget.js';
import { PageCacheStore } from '../core/page-cache-store.js';
import { ProfileRegistry } from '../core/profile-registry.js';
import { ThemeController } from '../core/theme-controller.js';
import { UsageTracker } from '../core/usage-tracker.js';
import { createLiveServices } from '../live/live-services.js';
import { LiveState } from '../live/live-state.js';
import { installDohConnector } from '../net/connect-via-doh.js';
import { DohResolver } from '../net/doh-resolver.js';
import { HlsProxy } from '../net/hls-proxy.js';
import { resolveTrustedKeys } from '../net/manifest-verifier.js';
import { UpdateHttpClient } from '../net/update-http-client.js';
import { DisposableStore, toDisposable, type Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { HttpClientFactory } from '../platform/http/http-client-factory.js';
import type { PlatformServices } from '../platform/platform-services.js';
import { DownloadEngine } from '../downloads/download-engine.js';
import { DownloadManager } from '../downloads/download-manager.js';
import { DownloadMediaRoute } from '../downloads/download-media-route.js';
import { MulticastLock } from '../playback/multicast-lock.js';
import { updatePageSource } from '../settings/update-page.js';
import { UpdateReminder } from '../settings/update-reminder.js';
import { UpdateService } from '../settings/update-service.js';
import { ActionMemory } from '../sources/action-memory.js';
import { FilterModeMemory } from '../sources/filter-mode-memory.js';
import { CapabilityProber } from '../sources/capability-prober.js';
import { DataMemoryCache } from '../sources/data-memory-cache.js';
import { ListMemoryCache } from '../sources/list-memory-cache.js';
import type { SiteApiContext } from '../sources/site-api-context.js';
import type { DiscovererOptions } from '../sources/site-api-discoverer.js';

// The process-wide services of the app, built once at start and reached from here: pages
// get what they need through their route or the view tree's context.
export interface AppServices extends Disposable {
  readonly config: AppConfig;
  readonly platform: PlatformServices;
  readonly storage: AppStorage;
  readonly theme: ThemeController;
  readonly usage: UsageTracker;
  readonly profileRegistry: ProfileRegistry;
  // Configured by the settings; the renderer clients resolve through it themselves.
  readonly doh: DohResolver;
  // Where every other client of the app comes from: DoH when it is on at the client's creation.
  readonly http: HttpClientFactory;
  readonly cacheBudget: CacheBudget;
  readonly siteApi: SiteApiContext;
  // One prober for every profile collection; each recognition of a site makes its own client.
  readonly prober: CapabilityProber;
  readonly siteDiscovery: DiscovererOptions;
  readonly hlsProxy: HlsProxy;
  // The one client of the maker's update host: the update check, its package, the live manifest.
  readonly updateHttp: UpdateHttpClient;
  // The one signed client of the maker's service: the account client and the cloud sync send through it.
  readonly makerClient: MakerServiceClient;
  readonly cloudSync: CloudSyncService;
  // Filled by the app root once the stored state is open.
  readonly account: AccountSlot;
  // The app-wide state by concern; the pages listen to the stores they draw.
  readonly stores: AppStores;
  readonly appState: AppState;
  readonly liveState: LiveState;
  readonly downloads: DownloadManager;
  readonly update: UpdateService;
  readonly updateReminder: UpdateReminder;
  readonly covers: CoverImageServices;
  readonly imageDownloads: ImageDownloadClient;
  readonly searchStats: SearchStatsClient;
  // The host's Wi-Fi multicast lock, shared by the device searches of every player page.
  readonly multicastLock: MulticastLock;
}

export function createAppServices(config: AppConfig, platform: PlatformServices): AppServices {
  const store = platform.prefs;
  // Both signed lists, the live manifest and the version manifest, trust the same keys.
  const trustedKeys = resolveTrustedKeys(undefined, config.manifestKeys);
  // What the services started, released together.
  const owned = new DisposableStore();
  const storage = new AppStorage(store);
  const theme = new ThemeController(platform.systemUi);
  const usage = new UsageTracker(platform.native);
  const profileRegistry = new ProfileRegistry();
  const doh = new DohResolver();
  const http = new HttpClientFactory({ connections: installDohConnector(doh) });
  const pageCache = new PageCacheStore(store);
  const cacheBudget = owned.add(new CacheBudget(store, pageCache, platform.native, platform.images.cache.dir));
  const siteApi: SiteApiContext = {
    profileRegistry,
    http,
    pageCache,
    listCache: new ListMemoryCache(),
    dataCache: new DataMemoryCache(),
    actions: new ActionMemory(),
    filterModes: new FilterModeMemory(),
  };
  const prober = owned.add(new CapabilityProber({ http }));
  const hlsProxy = owned.add(new HlsProxy({ screenOrigin: platform.screen.origin }));
  // The screen's player reaches the proxy in this process, not through a connection to it.
  owned.add(platform.relay.addLocalHandler(hlsProxy));
  const updateHttp = owned.add(new UpdateHttpClient({ http, pinnedServiceUrl: config.pinnedServiceUrl, pins: config.updateCertPins }));
  const makerClient = new MakerServiceClient({ baseUrl: config.serviceUrl, signKey: config.cloudSignKey, http });
  const cloudSync = owned.add(new CloudSyncService(store, makerClient));
  const stores = createAppStores({ store, storage, theme, profileRegistry, frames: platform.frames });
  const appState = owned.add(new AppState(stores, store));
  const liveState = owned.add(
    new LiveState(
      store,
      createLiveServices({
        pageCache,
        cacheBudget,
        http,
        updateHost: config.updateHost,
        updateClient: () => updateHttp.client,
        trustedKeys,
        assetPath: config.liveSourcesFile || undefined,
      }),
    ),
  );
  const downloads = new DownloadManager(storage, new DownloadEngine({ storage, http, native: platform.native }));
  owned.add(toDisposable(() => fireAndForget(downloads.dispose(), quietly)));
  // Serves finished downloads to the screen's player.
  owned.add(new DownloadMediaRoute(platform.screen, downloads));
  const update = new UpdateService({ http: updateHttp, updateBaseUrl: config.updateHost, trustedKeys, store, native: platform.native });
  const updateReminder = new UpdateReminder(store, updatePageSource(update, usage, platform.native));
  const covers = { queue: new CoverLoadQueue(), fetcher: owned.add(new CoverFetcher(config.coverProxies)) };
  const imageDownloads = owned.add(new ImageDownloadClient(storage, http, platform.native));
  return {
    config,
    platform,
    storage,
    theme,
    usage,
    profileRegistry,
    doh,
    http,
    cacheBudget,
    siteApi,
    prober,
    siteDiscovery: { http },
    hlsProxy,
    updateHttp,
    makerClient,
    cloudSync,
    account: new AccountSlot(),
    stores,
    appState,
    liveState,
    downloads,
    update,
    updateReminder,
    covers,
    imageDownloads,
    searchStats: new SearchStatsClient(config.serviceUrl, http),
    multicastLock: new MulticastLock(platform.native),
    dispose() {
      owned.dispose();
    },
  };
}

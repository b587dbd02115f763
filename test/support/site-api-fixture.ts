import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CapabilityProfile } from '../../src/core/capability-profile.js';
import { PageCacheStore } from '../../src/core/page-cache-store.js';
import { ProfileRegistry } from '../../src/core/profile-registry.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { openPreferences, type Preferences } from '../../src/platform/prefs/preferences.js';
import { ActionMemory } from '../../src/sources/action-memory.js';
import { DataMemoryCache } from '../../src/sources/data-memory-cache.js';
import { ListMemoryCache } from '../../src/sources/list-memory-cache.js';
import { FilterModeMemory } from '../../src/sources/filter-mode-memory.js';
import { SiteApiClient } from '../../src/sources/site-api-client.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { startMaccmsSite, type MaccmsSite, type MaccmsSiteOptions } from '../peers/maccms-site.js';

export interface SiteApiFixture {
  site: MaccmsSite;
  source: SourceRecord;
  prefs: Preferences;
  context: SiteApiContext;
  // A client of the context, for the fixture's source unless told; closing disposes of it.
  newClient(source?: SourceRecord): SiteApiClient;
  close(): Promise<void>;
}

let sourceCount = 0;

export function sourceRecordFor(apiUrl: string, id = `src_test_${++sourceCount}`): SourceRecord {
  return { id, name: '示例影视', apiUrl, isCustom: true, enabled: true, available: true, latencyMs: -1 };
}

// A fresh site API context over `prefs`, as the app builds one: nothing learnt, nothing
// cached, no DoH.
export function siteApiContextOn(prefs: Preferences): SiteApiContext {
  return {
    profileRegistry: new ProfileRegistry(),
    http: new HttpClientFactory(),
    pageCache: new PageCacheStore(prefs),
    listCache: new ListMemoryCache(),
    dataCache: new DataMemoryCache(),
    actions: new ActionMemory(),
    filterModes: new FilterModeMemory(),
  };
}

// A loopback MacCMS site, a source for it with an id of its own, a fresh key-value store
// and a site API context of its own over it.
export async function startSiteApiFixture(options: MaccmsSiteOptions = {}): Promise<SiteApiFixture> {
  const dir = await mkdtemp(join(tmpdir(), 'velyra-site-api-'));
  const prefs = await openPreferences(dir);
  const context = siteApiContextOn(prefs);
  const site = await startMaccmsSite(options);
  const source = sourceRecordFor(site.apiUrl);
  const clients: SiteApiClient[] = [];
  return {
    site,
    source,
    prefs,
    context,
    newClient(forSource = source) {
      const client = new SiteApiClient(forSource, context);
      clients.push(client);
      return client;
    },
    async close() {
      for (const client of clients) client.dispose();
      await site.close();
      // Writes land in order, so one more write waits for those still in flight.
      await prefs.remove('');
      await rm(dir, { recursive: true, force: true });
    },
  };
}

// The `ac` of every API request the site received, in order.
export function requestedActions(site: MaccmsSite): string[] {
  return site.requests.filter((request) => request.path.startsWith('/api.php')).map((request) => request.query.ac ?? '');
}

// A profile of a healthy source; tests change what they are about.
export function profileFor(sourceId: string, changes: Partial<CapabilityProfile> = {}): CapabilityProfile {
  return {
    schemaVersion: 2,
    sourceId,
    apiUrl: '',
    collectedAt: 0,
    collectMs: 0,
    collectStatus: 'ok',
    acCapability: { list: true, videolist: true, detail: true },
    coverSupported: true,
    outputFormats: ['json'],
    searchSupported: true,
    categoryFilterSupported: true,
    pagingSupported: true,
    playFromTags: [],
    playUrlShape: 'empty',
    hosts: {},
    adultCategoryNames: [],
    allCategoryNames: [],
    isAdultSource: false,
    filterCapability: { area: false, year: false },
    probeRevision: 2,
    ...changes,
  };
}

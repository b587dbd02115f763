import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initPageCacheStore } from '../../src/core/page-cache-store.js';
import { openPreferences, type Preferences } from '../../src/platform/prefs/preferences.js';
import type { CapabilityProfile } from '../../src/core/capability-profile.js';
import { clearSourceMemoryCaches } from '../../src/sources/site-api-cache.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { startMaccmsSite, type MaccmsSite, type MaccmsSiteOptions } from '../peers/maccms-site.js';

export interface SiteApiFixture {
  site: MaccmsSite;
  source: SourceRecord;
  prefs: Preferences;
  close(): Promise<void>;
}

let sourceCount = 0;

export function sourceRecordFor(apiUrl: string, id = `src_test_${++sourceCount}`): SourceRecord {
  return { id, name: '示例影视', apiUrl, isCustom: true, enabled: true, available: true, latencyMs: -1 };
}

// A loopback MacCMS site, a source for it with an id of its own, a fresh key-value store
// bound to the page cache, and empty process-wide site API state.
export async function startSiteApiFixture(options: MaccmsSiteOptions = {}): Promise<SiteApiFixture> {
  clearSourceMemoryCaches();
  const dir = await mkdtemp(join(tmpdir(), 'velyra-site-api-'));
  const prefs = await openPreferences(dir);
  initPageCacheStore(prefs);
  const site = await startMaccmsSite(options);
  return {
    site,
    source: sourceRecordFor(site.apiUrl),
    prefs,
    async close() {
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
    ...changes,
  };
}

/*
 * Gives a test file two running sites whose videos share an id, so that mixing up data of
 * different sources shows as a wrong title. The servers live for the whole file, while the stores,
 * app state, caches and clients are rebuilt for each test. Everything hangs off one object that
 * the hooks fill in.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { ImageDownloadClient } from '../../src/browse/image-download-client.js';
import type { AppState } from '../../src/core/app-state.js';
import { AppStorage } from '../../src/core/app-storage.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import type { NativeChannel } from '../../src/platform/native/native-channel.js';
import type { Preferences } from '../../src/platform/prefs/preferences.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { defaultCatalogue, type MaccmsVideo } from '../fixtures/maccms/catalogue.js';
import { startMaccmsSite, type MaccmsSite } from '../peers/maccms-site.js';
import { testNativeChannel } from './native-calls.js';
import { recordPageViews } from './page-views.js';
import { siteApiContextOn, sourceRecordFor } from './site-api-fixture.js';
import { appStateOn } from './temp-app-state.js';

// Two loopback sites that number their titles alike: id 500 is "甲站的片" on 甲站 and
// "乙站的片" on 乙站, the first one current; the fields are made anew before each test.
export interface SitesNumberedAlike {
  siteA: MaccmsSite;
  siteB: MaccmsSite;
  sourceA: SourceRecord;
  sourceB: SourceRecord;
  appState: AppState;
  siteApi: SiteApiContext;
  imageDownloads: ImageDownloadClient;
  // The pages' channel, whose host records the page views.
  native: NativeChannel;
  pageViews: string[];
}

const title = (vod_id: number, vod_name: string): MaccmsVideo => ({
  vod_id,
  type_id: 6,
  vod_name,
  vod_play_from: 'vm3u8',
  vod_play_url: `正片$https://media.test/${vod_id}/index.m3u8`,
});

// Registers the hooks of the calling test file.
export function useSitesNumberedAlike(prefs: Preferences): SitesNumberedAlike {
  // Empty until the hooks have run: read its fields inside tests or later hooks, since
  // destructuring it at the top of a file yields undefined.
  const sites = {} as SitesNumberedAlike;
  beforeAll(async () => {
    sites.siteA = await startMaccmsSite({ catalogue: { categories: defaultCatalogue.categories, videos: [title(500, '甲站的片')] } });
    sites.siteB = await startMaccmsSite({ catalogue: { categories: defaultCatalogue.categories, videos: [title(500, '乙站的片')] } });
  });
  afterAll(async () => {
    await sites.siteA.close();
    await sites.siteB.close();
  });
  beforeEach(async () => {
    // The store is shared by the file's tests, so it is emptied before the new app state is built
    // over it.
    await prefs.clear();
    // Fixed ids replace the counted default, so tests can name a source directly.
    sites.sourceA = { ...sourceRecordFor(sites.siteA.apiUrl, 'src_a'), name: '甲站' };
    sites.sourceB = { ...sourceRecordFor(sites.siteB.apiUrl, 'src_b'), name: '乙站' };
    sites.appState = appStateOn(prefs);
    await sites.appState.stores.sources.replaceSources([sites.sourceA, sites.sourceB], 'user');
    // The sources must be stored before one of them can be made current by its id.
    sites.appState.setCurrentSource(sites.sourceA.id);
    sites.siteApi = siteApiContextOn(prefs);
    sites.native = testNativeChannel();
    sites.imageDownloads = new ImageDownloadClient(new AppStorage(prefs), new HttpClientFactory(), sites.native);
    // Page views are recorded on the same channel that the image downloads use.
    sites.pageViews = recordPageViews(sites.native);
  });
  afterEach(() => {
    // The client is replaced before each test, so each one is disposed of here; the servers stay
    // up.
    sites.imageDownloads.dispose();
  });
  return sites;
}

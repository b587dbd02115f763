/*
 * Checks the keys under which a source's lists, searches, details and categories are cached, and
 * the functions that peek at, purge and clear those entries. Peeks answer synchronously from
 * memory or from stored pages. Each test gets a fresh fixture, whose context holds the caches the
 * client fills, so a test can write to the context directly and then look through the client. Only
 * Date is faked, so ages are set by jumping the clock while requests run normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePageCacheKey } from '../../src/core/page-cache-store.js';
import { buildCategoriesCacheKey, buildDetailCacheKey, buildMediaCacheKey, buildSearchCacheKey, cacheKeyHasScope } from '../../src/sources/cache-keys.js';
import {
  clearSourceMemoryCaches,
  peekCachedCategories,
  peekCachedDetail,
  peekCachedFirstPage,
  peekCachedSearch,
  purgeSourceCaches,
} from '../../src/sources/site-api-cache.js';
import type { SiteApiClient } from '../../src/sources/site-api-client.js';
import type { SiteApiContext } from '../../src/sources/site-api-context.js';
import { profileFor, startSiteApiFixture, type SiteApiFixture } from '../support/site-api-fixture.js';

const hour = 3_600_000;
let fixture: SiteApiFixture;
let client: SiteApiClient;
let context: SiteApiContext;

beforeEach(async () => {
  fixture = await startSiteApiFixture();
  ({ context } = fixture);
  client = fixture.newClient();
  vi.useFakeTimers({ toFake: ['Date'] });
  // Starting at hour 100 lets a test name later moments in hours: an entry written now is 23 hours
  // old at 123 * hour.
  vi.setSystemTime(100 * hour);
});

afterEach(async () => {
  vi.useRealTimers();
  await fixture.close();
});

describe('cache keys', () => {
  // The parts of a media key keep their places, and a missing one leaves an empty field: page 2,
  // type 6, limit 12 gives 's|media|2|6||12|大陆|2024', while page 1 with limit 20 alone gives
  // 's|media|1|||20||'. Changing the layout would orphan pages already stored under the old keys.
  it.each([
    [buildMediaCacheKey('s', { pg: 1, limit: 20 }), 's|media|1|||20||'],
    [buildMediaCacheKey('s', { pg: 2, limit: 12, t: 6, area: '大陆', year: '2024' }), 's|media|2|6||12|大陆|2024'],
    [buildSearchCacheKey('s', '爱情', 30), 's|search|爱情|1|30'],
    [buildDetailCacheKey('s', 60), 's|detail|60'],
    [buildCategoriesCacheKey('s'), 's|classes'],
  ])('%s', (key, expected) => {
    expect(key).toBe(expected);
  });

  // A scope must match up to a "|" or the end of the key. A plain prefix test would take src_ab
  // for a part of src_a.
  it.each([
    ['src_a|media|1', 'src_a', true],
    ['src_ab|media|1', 'src_a', false],
    ['src_a', 'src_a', true],
    ['livesubs|x', 'src_a', false],
  ])('%s has the scope %s: %s', (key, scope, has) => {
    expect(cacheKeyHasScope(key, scope)).toBe(has);
  });
});

describe('peeks', () => {
  it('shows the first page from memory, then from a page stored by an earlier run within a day', async () => {
    await client.getMediaList(20, 1);
    expect(peekCachedFirstPage(client, 20)).toHaveLength(20);
    // With memory emptied, what the peek finds next can only come from the stored page. The page
    // is written after this call, so the purge that the call sets off does not take it.
    clearSourceMemoryCaches(context);
    vi.setSystemTime(101 * hour);
    // The id 9 marks this page as the stored one. It is written at hour 101, so it is 23 hours old
    // at 124 and still shown, and 25 hours old at 126 and refused.
    await context.pageCache.writeListPageCache(buildMediaCacheKey(fixture.source.id, { pg: 1, limit: 20 }), [{ vod_id: 9, vod_name: '旧', type_id: 0, type_name: '' }]);
    vi.setSystemTime(124 * hour);
    expect(peekCachedFirstPage(client, 20)?.map((item) => item.vod_id)).toEqual([9]);
    vi.setSystemTime(126 * hour);
    expect(peekCachedFirstPage(client, 20)).toBeNull();
  });

  it('finds a search only under the search page limit of 30', async () => {
    await client.searchVideos('爱情', 30);
    // The limit is part of the key, so a search with limit 10 is stored under another key than the
    // one the peek looks up with 30. The result is there but is not found.
    await client.searchVideos('城市', 10);
    expect(peekCachedSearch(client, '爱情')).toHaveLength(4);
    expect(peekCachedSearch(client, '城市')).toBeNull();
  });

  it('shows a detail from memory', async () => {
    await client.getVideoDetail(60);
    expect(peekCachedDetail(client, 60)).toMatchObject({ vod_name: '烈火追踪' });
    expect(peekCachedDetail(client, 61)).toBeNull();
  });

  it('finds categories stored by an earlier run within a day, without a request', async () => {
    // Stored at hour 100 by writing to the page cache directly, so the client has made no request.
    // The raw type_id and type_pid come back from the peek as typeId and parentTypeId.
    await context.pageCache.writePageCacheData(buildCategoriesCacheKey(fixture.source.id), { class: [{ type_id: 1, type_pid: 0, type_name: '电影' }] });
    vi.setSystemTime(123 * hour);
    expect(peekCachedCategories(client)).toEqual([{ typeId: 1, parentTypeId: 0, typeName: '电影' }]);
    vi.setSystemTime(125 * hour);
    expect(peekCachedCategories(client)).toBeNull();
    expect(fixture.site.requests).toHaveLength(0);
  });
});

describe('purgeSourceCaches', () => {
  it("drops the source's media, search, detail and category entries and leaves other scopes alone", async () => {
    // Puts one entry of each kind under a source: two lists and two data entries in memory, and
    // its categories once more in the page cache.
    const fill = async (sourceId: string) => {
      context.listCache.putListCache(buildMediaCacheKey(sourceId, { pg: 1, limit: 20 }), []);
      context.listCache.putListCache(buildSearchCacheKey(sourceId, 'a', 30), []);
      context.dataCache.putDataCache(buildDetailCacheKey(sourceId, 1), { vod_id: 1 });
      context.dataCache.putDataCache(buildCategoriesCacheKey(sourceId), { class: [] });
      await context.pageCache.writePageCacheData(buildCategoriesCacheKey(sourceId), { class: [] });
    };
    await fill('src_a');
    // This id begins with the purged one, so a purge that compared prefixes without the separator
    // would empty it as well.
    await fill('src_ab');
    await purgeSourceCaches(context, 'src_a');
    for (const [sourceId, present] of [['src_a', false], ['src_ab', true]] as const) {
      expect(context.listCache.getListCache(buildMediaCacheKey(sourceId, { pg: 1, limit: 20 })) !== null).toBe(present);
      expect(context.listCache.getListCache(buildSearchCacheKey(sourceId, 'a', 30)) !== null).toBe(present);
      expect(context.dataCache.readDataCache(buildDetailCacheKey(sourceId, 1), hour) !== null).toBe(present);
      expect(context.dataCache.readDataCache(buildCategoriesCacheKey(sourceId), hour) !== null).toBe(present);
      // Looks in the preferences themselves, so that a stored page which merely cannot be read any
      // more does not pass as deleted.
      expect(fixture.prefs.containsKey(makePageCacheKey(buildCategoriesCacheKey(sourceId)))).toBe(present);
    }
  });
});

describe('clearSourceMemoryCaches', () => {
  it('forgets what the client learnt, empties the memory caches and the registry, and purges stored pages lazily', async () => {
    context.actions.setPreferredAction('s', 'media', 'list');
    context.actions.markSearchUnsupported('s');
    context.listCache.putListCache('s|media|1|||20||', []);
    context.dataCache.putDataCache('s|detail|1', { vod_id: 1 });
    context.profileRegistry.registerProfile(profileFor('s'));
    // This page belongs to no source filled here; it stands for stored pages, which the clear must
    // remove too, only later.
    await context.pageCache.writePageCacheData('livesubs|x', { a: 1 });
    clearSourceMemoryCaches(context);
    expect(context.actions.getPreferredAction('s', 'media')).toBeUndefined();
    expect(context.actions.isSearchSupported('s')).toBe(true);
    expect(context.listCache.getListCache('s|media|1|||20||')).toBeNull();
    expect(context.dataCache.readDataCache('s|detail|1', hour)).toBeNull();
    expect(context.profileRegistry.lookupRegisteredProfile('s')).toBeUndefined();
    // The clear is synchronous and leaves stored pages in place for the moment. The next read of
    // the page cache, even for an unrelated key, carries out the purge, as the following two lines
    // show.
    expect(fixture.prefs.containsKey('pagecache.livesubs|x')).toBe(true);
    expect(await context.pageCache.readPageCacheEntry('other|key')).toBeNull();
    expect(fixture.prefs.containsKey('pagecache.livesubs|x')).toBe(false);
  });
});

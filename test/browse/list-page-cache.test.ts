/*
 * Runs the list page cache against a local site fixture and checks where each answer came from. A
 * stored page holds one item while the site answers with 20 or 8, so the length of a result tells
 * its origin, and the count of requests confirms it. Each test first writes or breaks the stored
 * entry, then moves the clock to give it an age, then asks for the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCachedListPage } from '../../src/browse/list-page-cache.js';
import { makePageCacheKey, type PageCacheStore } from '../../src/core/page-cache-store.js';
import type { VideoItem } from '../../src/core/video-item.js';
import { buildMediaCacheKey } from '../../src/sources/cache-keys.js';
import type { SiteApiClient } from '../../src/sources/site-api-client.js';
import { startSiteApiFixture, type SiteApiFixture } from '../support/site-api-fixture.js';

const minute = 60_000;
const hour = 60 * minute;
let fixture: SiteApiFixture;
let client: SiteApiClient;
let pageCache: PageCacheStore;
let key: string;

/**
 * One item is enough to tell a stored page from the 20 items the site sends.
 */
const stored = (id: number): VideoItem => ({ vod_id: id, vod_name: '旧片', type_id: 1, type_name: '电影', vod_pic: 'http://h/p.jpg' });

beforeEach(async () => {
  fixture = await startSiteApiFixture();
  client = fixture.newClient();
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ pageCache } = fixture.context);
  // Has to be built from the same page and limit as the calls below, or the tests would look at
  // another entry.
  key = buildMediaCacheKey(fixture.source.id, { pg: 1, limit: 20 });
  // Only Date is faked, so real timers keep running for the requests to the fixture.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(100 * hour);
});

afterEach(async () => {
  vi.useRealTimers();
  await fixture.close();
});

describe('getCachedListPage', () => {
  it('loads the first page, writes it to the page cache and then serves it from memory', async () => {
    const items = await getCachedListPage(client, { force: false, limit: 20, pg: 1 });
    expect(items).toHaveLength(20);
    expect(pageCache.peekListPageCache(key)?.items).toHaveLength(20);
    await getCachedListPage(client, { force: false, limit: 20, pg: 1 });
    expect(fixture.site.requests).toHaveLength(1);
  });

  it('serves a fresh stored page without a request and keeps it in memory', async () => {
    await pageCache.writeListPageCache(key, [stored(1)]);
    vi.setSystemTime(100 * hour + minute);
    expect((await getCachedListPage(client, { force: false, limit: 20, pg: 1 })).map((item) => item.vod_id)).toEqual([1]);
    // With the preference gone, the second answer has to come from memory.
    await fixture.prefs.remove(makePageCacheKey(key));
    expect(await getCachedListPage(client, { force: false, limit: 20, pg: 1 })).toHaveLength(1);
    expect(fixture.site.requests).toHaveLength(0);
  });

  it('serves a page 3 minutes old at once and replaces it with the refresh, which reaches onUpdate', async () => {
    await pageCache.writeListPageCache(key, [stored(1)]);
    vi.setSystemTime(100 * hour + 3 * minute);
    // The promise runs its callback at once, so update is set before the call below uses it.
    let update!: (items: VideoItem[]) => void;
    const updated = new Promise<VideoItem[]>((resolve) => (update = resolve));
    const shown = await getCachedListPage(client, { force: false, limit: 20, pg: 1, onUpdate: update });
    expect(shown.map((item) => item.vod_id)).toEqual([1]);
    expect(await updated).toHaveLength(20);
    expect(pageCache.peekListPageCache(key)?.items).toHaveLength(20);
  });

  it('does not serve a page 25 hours old but loads the list in the foreground', async () => {
    await pageCache.writeListPageCache(key, [stored(1)]);
    // 125 h minus 100 h makes the page 25 hours old.
    vi.setSystemTime(125 * hour);
    expect(await getCachedListPage(client, { force: false, limit: 20, pg: 1 })).toHaveLength(20);
    expect(fixture.site.requests).toHaveLength(1);
  });

  it('never writes pages other than 1', async () => {
    await getCachedListPage(client, { force: true, limit: 20, pg: 2 });
    expect([...fixture.prefs.getKeys()].filter((name) => name.startsWith('pagecache.'))).toEqual([]);
  });

  it('keeps the stored page when a forced load of page 1 comes back empty', async () => {
    await pageCache.writeListPageCache(key, [stored(1)]);
    // The caller gets the empty list, but it must not overwrite the one stored item.
    fixture.site.setFailure({ kind: 'json', body: { list: [] } });
    expect(await getCachedListPage(client, { force: true, limit: 20, pg: 1 })).toEqual([]);
    expect(pageCache.peekListPageCache(key)?.items.map((item) => item.vod_id)).toEqual([1]);
  });

  it('passes the error of a foreground load on', async () => {
    fixture.site.setFailure({ kind: 'status', status: 403 });
    await expect(getCachedListPage(client, { force: false, limit: 20, pg: 1 })).rejects.toMatchObject({ kind: 'blocked' });
  });

  it('loads from the network when the stored page cannot be read', async () => {
    // The category gives this entry a key of its own. The text under it is cut-off JSON, so
    // parsing it fails, and the 8 titles of category 13 come from the site.
    const unreadable = buildMediaCacheKey(fixture.source.id, { pg: 1, limit: 20, t: 13 });
    await fixture.prefs.setString(makePageCacheKey(unreadable), '{"at":');
    expect(await getCachedListPage(client, { force: false, limit: 20, pg: 1, t: 13 })).toHaveLength(8);
    expect(fixture.site.requests).toHaveLength(1);
  });
});

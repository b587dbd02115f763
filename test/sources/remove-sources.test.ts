/*
 * Checks that removing a source also drops what was learnt and stored about it: that it cannot
 * search, which `ac` last worked, cached answers, stored pages and its profile. The tests run a
 * client against a fixture site and read the requests it recorded, because a remembered fact shows
 * up as a request that is missing or different. Removing one source must leave the others alone,
 * while clearing drops everything, including what belongs to ids that are not in the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import { makePageCacheKey, pageCachePrefix } from '../../src/core/page-cache-store.js';
import { buildDetailCacheKey, buildMediaCacheKey } from '../../src/sources/cache-keys.js';
import { clearAllSources, removeSources } from '../../src/sources/remove-sources.js';
import { profileFor, requestedActions, startSiteApiFixture, type SiteApiFixture } from '../support/site-api-fixture.js';
import { appStateWithServices } from '../support/temp-app-state.js';

let fixture: SiteApiFixture;
let state: AppState;

beforeEach(async () => {
  fixture = await startSiteApiFixture();
  // As in the app, the state and the site API share one profile registry.
  const { prefs, context } = fixture;
  state = appStateWithServices(prefs, context.profileRegistry).state;
  // The source has to be in the state's list, since removing an id that no source has returns 0
  // and forgets nothing.
  state.stores.sources.addImportedSources([fixture.source], 'txt');
});

afterEach(async () => {
  // The state works on the fixture's preferences and registry, so it is disposed before the
  // fixture closes.
  state.dispose();
  await fixture.close();
});

const remove = () => removeSources(state, fixture.context, [fixture.source.id]);
const addAgain = () => state.stores.sources.addSource(fixture.source);
const pageCacheKeys = () => [...fixture.prefs.getKeys()].filter((key) => key.startsWith(pageCachePrefix));

describe('removing a source', () => {
  it('forgets that it could not search, so the site added again under its id is asked', async () => {
    fixture.site.setFailure({ kind: 'unsupported' });
    await expect(fixture.newClient().searchVideos('爱情', 10)).rejects.toMatchObject({ kind: 'sourceUnsupported' });
    // The site can search again from here on, so only a remembered refusal could keep the next
    // search from reaching it.
    fixture.site.clearFailures();
    expect(remove()).toBe(1);
    addAgain();
    // Counted after the source is back, so that only requests of the second search can raise the
    // number.
    const before = fixture.site.requests.length;
    expect(await fixture.newClient().searchVideos('爱情', 10)).toHaveLength(4);
    expect(fixture.site.requests.length).toBeGreaterThan(before);
  });

  it('forgets the `ac` that last worked and the cached answers, so the site is asked in the usual order', async () => {
    // Only requests with ac=videolist fail, so the first search moves on to "list", which becomes
    // the `ac` that last worked.
    fixture.site.setFailure({ kind: 'status', status: 502 }, { ac: 'videolist' });
    await fixture.newClient().searchVideos('爱情', 10);
    expect(requestedActions(fixture.site)).toEqual(['videolist', 'list']);
    fixture.site.clearFailures();
    remove();
    addAgain();
    await fixture.newClient().searchVideos('爱情', 10);
    // slice(2) skips the two requests of the first search. A remembered `ac` would show here as
    // "list", and a cached answer as no request at all.
    expect(requestedActions(fixture.site).slice(2)).toEqual(['videolist']);
  });

  it('removes its stored pages and leaves those of other sources', async () => {
    await fixture.newClient().getCategories();
    // This page belongs to another source and must be the only key left, which shows that removal
    // goes by source and not by the common prefix.
    await fixture.context.pageCache.writePageCacheData('src_other|classes', { class: [] });
    remove();
    expect(pageCacheKeys()).toEqual([makePageCacheKey('src_other|classes')]);
  });

  it('touches nothing learnt when no source has the id', async () => {
    // The mark is set for an id that is not in the list, and it must still be there after the call
    // that removes nothing.
    fixture.context.actions.markSearchUnsupported('src_gone');
    expect(removeSources(state, fixture.context, ['src_gone'])).toBe(0);
    expect(fixture.context.actions.isSearchSupported('src_gone')).toBe(false);
  });
});

describe('clearing every source', () => {
  it('leaves nothing learnt, cached or registered behind', async () => {
    const client = fixture.newClient();
    await client.getCategories();
    await client.getMediaList(20, 1);
    await client.getVideoDetail(60);
    // No source in the list has this id, so clearing source by source would miss the mark.
    fixture.context.actions.markSearchUnsupported('src_other');
    await state.putCapabilityProfile(profileFor(fixture.source.id));
    await clearAllSources(state, fixture.context);
    expect(state.sources).toEqual([]);
    expect(pageCacheKeys()).toEqual([]);
    // The key must repeat the arguments of getMediaList(20, 1), that is limit 20 and page 1; with
    // any other key null would prove nothing.
    expect(fixture.context.listCache.getListCache(buildMediaCacheKey(fixture.source.id, { pg: 1, limit: 20 }))).toBeNull();
    // With Infinity as the age limit, null cannot come from expiry and must mean that the entry is
    // gone.
    expect(fixture.context.dataCache.readDataCache(buildDetailCacheKey(fixture.source.id, 60), Infinity)).toBeNull();
    expect(fixture.context.actions.isSearchSupported('src_other')).toBe(true);
    expect(fixture.context.actions.getPreferredAction(fixture.source.id, 'detail')).toBeUndefined();
    expect(fixture.context.profileRegistry.lookupRegisteredProfile(fixture.source.id)).toBeUndefined();
    // The whole preference entry has to go, not just the profiles inside it.
    expect(fixture.prefs.containsKey('source_profiles')).toBe(false);
  });
});

/*
 * Checks what follows when minor mode is switched on the app state: the link passes the flag to
 * live TV and clears what the site API has cached or learnt. The fixture supplies a local site, a
 * client and the context holding the caches, and the app state is built on the same store and
 * profile registry. Tests fill the caches through real client calls, flip the flag, then look into
 * the caches or count the requests that reached the site.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkMinorMode } from '../../src/app/link-minor-mode.js';
import type { AppState } from '../../src/core/app-state.js';
import { LiveState } from '../../src/live/live-state.js';
import { buildMediaCacheKey } from '../../src/sources/cache-keys.js';
import { peekCachedDetail } from '../../src/sources/site-api-cache.js';
import type { SiteApiClient } from '../../src/sources/site-api-client.js';
import { profileFor, requestedActions, startSiteApiFixture, type SiteApiFixture } from '../support/site-api-fixture.js';
import { appStateWithServices } from '../support/temp-app-state.js';

let fixture: SiteApiFixture;
let client: SiteApiClient;
let appState: AppState;
let liveState: LiveState;

beforeEach(async () => {
  fixture = await startSiteApiFixture();
  client = fixture.newClient();
  const { prefs, context } = fixture;
  // As the app builds them: the app state and the site API share one profile registry.
  appState = appStateWithServices(prefs, context.profileRegistry).state;
  liveState = new LiveState(prefs);
  // Starts live TV at true so that the later switch to false is visible, and so that a flag left
  // alone by a disposed link still reads true.
  liveState.setLiveMinorMode(true);
});

afterEach(async () => {
  appState.dispose();
  await fixture.close();
});

/**
 * The stored page is written and read under this fixed key directly, without a client request.
 */
const storedPageKey = 'other|media|1|||20||';

// Fills what the site API keeps between clients: a list, a detail, the `ac` that worked and a stored page.
async function useTheSite(): Promise<void> {
  await client.getMediaList(5, 1);
  await client.getVideoDetail(60);
  await fixture.context.pageCache.writeListPageCache(storedPageKey, [{ vod_id: 9, vod_name: '旧', type_id: 0, type_name: '' }]);
}

describe('linking minor mode', () => {
  it('drops what the site API learnt and cached, keeps the stored profiles registered and tells live TV', async () => {
    const { context, source } = fixture;
    // This profile goes into the app state, while the next one is put in the registry alone. After
    // the switch the first is still registered and the second is gone, which tells the two apart.
    await appState.putCapabilityProfile(profileFor(source.id));
    context.profileRegistry.registerProfile(profileFor('registered-only'));
    await useTheSite();
    linkMinorMode(appState, liveState, context);

    // The in-memory checks below follow without an await, so those caches have to be cleared
    // before this call returns. The stored page is read asynchronously.
    appState.setMinorMode(false);

    expect(liveState.minorMode).toBe(false);
    // The key has to match the earlier `getMediaList(5, 1)`, which means limit 5 and page 1;
    // another key would give null whether or not the cache was cleared.
    expect(context.listCache.getListCache(buildMediaCacheKey(source.id, { pg: 1, limit: 5 }))).toBeNull();
    expect(peekCachedDetail(client, 60)).toBeNull();
    expect(context.actions.getPreferredAction(source.id, 'media')).toBeUndefined();
    expect(await context.pageCache.readListPageEntry(storedPageKey)).toBeNull();
    expect(context.profileRegistry.lookupRegisteredProfile(source.id)?.sourceId).toBe(source.id);
    expect(context.profileRegistry.lookupRegisteredProfile('registered-only')).toBeUndefined();
  });

  it('makes the next load of a list ask the site again', async () => {
    linkMinorMode(appState, liveState, fixture.context);
    await client.getMediaList(5, 1);
    await client.getMediaList(5, 1);
    // Two equal loads make one request, which proves that the cache was answering before the
    // switch. The second request counted below then comes from the switch alone.
    expect(requestedActions(fixture.site)).toHaveLength(1);
    appState.setMinorMode(false);
    await client.getMediaList(5, 1);
    expect(requestedActions(fixture.site)).toHaveLength(2);
  });

  it('does nothing once disposed of', async () => {
    await useTheSite();
    // The caches are filled first and the link is disposed of at once, so whatever is missing
    // afterwards could only have been cleared by a link that still listens.
    linkMinorMode(appState, liveState, fixture.context).dispose();
    appState.setMinorMode(false);
    expect(liveState.minorMode).toBe(true);
    expect(peekCachedDetail(client, 60)).not.toBeNull();
    expect(await fixture.context.pageCache.readListPageEntry(storedPageKey)).not.toBeNull();
  });
});

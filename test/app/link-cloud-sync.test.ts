/*
 * Runs the link between the source list and the cloud queue against a real preferences store. A
 * change made through the sources store passes through the link into the cloud service, which
 * writes its pending operations to `cloud.queue`; the tests read that stored JSON instead of
 * asking the service. The store is shared by the whole file, so it is cleared before each test,
 * and the state, registry, service and link are built again on top of it. One test goes further
 * and pushes the queue to a local peer server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudSyncService } from '../../src/account/cloud-sync-service.js';
import { MakerServiceClient } from '../../src/account/maker-service-client.js';
import { hashSourceUrl } from '../../src/account/source-url-hash.js';
import { linkCloudSync } from '../../src/app/link-cloud-sync.js';
import type { AppState } from '../../src/core/app-state.js';
import type { ProfileRegistry } from '../../src/core/profile-registry.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import type { Disposable } from '../../src/platform/base/disposable.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { envelope, envelopeData, startMakerService, testSignKey } from '../peers/maker-service.js';
import { profileFor } from '../support/site-api-fixture.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-link-cloud-');
let state: AppState;
let registry: ProfileRegistry;
let cloudSync: CloudSyncService;
let link: Disposable;
const now = 1_700_000_000_000;

// Queueing sends nothing, so this address is never contacted.
const newService = (baseUrl = 'http://127.0.0.1:9', signKey = '') => new CloudSyncService(prefs, new MakerServiceClient({ baseUrl, signKey, http: new HttpClientFactory() }));

/**
 * Disposes of the previous link first, because `beforeEach` has already made one: with two links
 * on the same state a single change would reach two services writing the same queue. A test calls
 * this again to swap in another service.
 */
function linked(service = newService()): void {
  link?.dispose();
  cloudSync = service;
  link = linkCloudSync(state, cloudSync, registry);
}

beforeEach(async () => {
  // Fakes the clock's date but leaves timers real, so the `at` of a queued operation equals `now`
  // exactly while `settleWrites` and `vi.waitFor` can still wait.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  await prefs.clear();
  ({ state, profileRegistry: registry } = appStateWithServices(prefs));
  linked();
});

afterEach(() => {
  link.dispose();
  cloudSync.dispose();
  state.dispose();
  vi.useRealTimers();
});

function source(id: string, fields: Partial<SourceRecord> = {}): SourceRecord {
  return { id, name: id, apiUrl: `https://${id}.test/api.php/provide/vod`, isCustom: true, enabled: true, available: false, latencyMs: -1, ...fields };
}

// The queue as the next start reads it, once the writes started have landed.
async function storedQueue(): Promise<Array<Record<string, unknown>>> {
  // Without this wait the read could come before a queue write that the change has only started.
  await settleWrites(prefs);
  return JSON.parse(prefs.getString('cloud.queue') ?? '[]') as Array<Record<string, unknown>>;
}

/**
 * The record expected for `source(id)` without overrides. Priority 100 and the empty category list
 * are expected even though the source sets neither.
 */
const upsertOf = (id: string, fields: Record<string, unknown> = {}) => ({
  op: 'upsert',
  kind: 'vod',
  at: now,
  record: { kind: 'vod', name: id, api_url: `https://${id}.test/api.php/provide/vod`, priority: 100, enabled: true, category_names: [], ...fields },
});
/**
 * The numeric id of the source is expected as text, so `serverId` 11 gives `targetId` '11'.
 */
const deleteOf = (serverId: number) => ({ op: 'delete', kind: 'vod', targetId: String(serverId), at: now });

describe('adding sources', () => {
  it('queues an upsert of each appended source, in order, and of no skipped one', async () => {
    await state.stores.sources.replaceSources([source('old')], 'user');
    // 'old' is already in the list and is skipped, so three sources passed in give two operations.
    // The disabled one is queued as well, with `enabled: false`.
    state.stores.sources.addImportedSources([source('a', { homeUrl: 'https://a.test', remark: '导入' }), source('old'), source('b', { enabled: false })], 'paste');
    expect(await storedQueue()).toEqual([upsertOf('a', { home_url: 'https://a.test', remark: '导入' }), upsertOf('b', { enabled: false })]);
  });

  it('sends the category names of the registered profile, cut for the service, and tells the user what was cut', async () => {
    // 2 fixed names and 70 generated ones make 72; the first 64 are sent, which leaves the 8 that
    // the notice counts.
    const names = ['电影', '电视剧', ...Array.from({ length: 70 }, (_, index) => `分类${index}`)];
    registry.registerProfile(profileFor('a', { allCategoryNames: names }));
    state.stores.sources.addSource(source('a'));
    const [op] = await storedQueue();
    expect((op?.record as { category_names: string[] }).category_names).toEqual(names.slice(0, 64));
    expect(state.pendingNotice).toBe('已裁掉 8 个分类名，该源将只上报部分分类');
  });

  it.each([
    ['while no service is configured', () => linked(newService('  ')), source('a')],
    ['once the link is disposed', () => link.dispose(), source('a')],
    ['for a blank API address', () => undefined, source('a', { apiUrl: '  ' })],
  ])('queues nothing %s', async (_, unlink, record) => {
    // Runs after the link of `beforeEach` exists: the first case replaces it with one whose
    // service address is blank, the second disposes of it, and the third leaves it alone, so that
    // the blank address of the source is the sole cause.
    unlink();
    // The source must still be added locally; just the queueing is left out.
    expect(state.stores.sources.addSource(record)).toBeDefined();
    await settleWrites(prefs);
    expect(prefs.containsKey('cloud.queue')).toBe(false);
  });

  it('reaches the service at the next push, which then knows the address', async () => {
    const maker = await startMakerService();
    try {
      maker.route('POST', '/api/v1/sources', () => ({ status: 200, body: envelope({ revision: 3 }) }), { signed: true });
      linked(newService(maker.origin, testSignKey));
      state.stores.sources.addSource(source('a', { homeUrl: 'https://a.test' }));
      // Lets the queue write land before the push starts; the returned operations are not needed
      // here.
      await storedQueue();
      expect((await cloudSync.pushCloudQueue()).status).toBe('sent');
      const [request] = maker.requests;
      expect(envelopeData(request!).items).toEqual([upsertOf('a', { home_url: 'https://a.test' }).record]);
      // The shadow is keyed by the hash of the API address, not by the source id. Polling keeps
      // the test from relying on the shadow being filled at the moment the push resolves.
      await vi.waitFor(() => expect(cloudSync.shadow.items.has(hashSourceUrl(source('a').apiUrl))).toBe(true));
    } finally {
      await maker.close();
    }
  });
});

describe('switching a source on or off', () => {
  it('queues an upsert of the source with its new state', async () => {
    await state.stores.sources.replaceSources([source('a'), source('b')], 'user');
    state.stores.sources.toggleSourceEnabled('b');
    expect(await storedQueue()).toEqual([upsertOf('b', { enabled: false })]);
  });
});

describe('removing sources', () => {
  // The end of the key, `o_tok`, is 'o_' followed by the owner token stored below, and the same
  // text is the `uid` inside the shadow.
  const shadowKey = 'cloud.shadow.o_tok';
  const storedShadow = () => Object.keys((JSON.parse(prefs.getString(shadowKey) ?? '{"items":{}}') as { items: object }).items);

  beforeEach(async () => {
    // The outer `beforeEach` has already cleared the store and built the service, so the token and
    // the shadow are put in place after construction but before the first change.
    await prefs.setString('cloud.ownerToken', 'tok');
    const items = Object.fromEntries(['a', 'b', 'c'].map((id) => [hashSourceUrl(source(id).apiUrl), 1]));
    await prefs.setString(shadowKey, JSON.stringify({ v: 1, uid: 'o_tok', rev: 5, items }));
    // All three addresses are in the shadow, but 'b' has no `serverId`. That separates an address
    // that is known from one that can be deleted by id.
    await state.stores.sources.replaceSources([source('a', { serverId: 11 }), source('b'), source('c', { serverId: 13 })], 'user');
  });

  it('queues a deletion of each removed source the service knows by its id, and forgets its address', async () => {
    state.stores.sources.removeSources(['a', 'b']);
    // Two sources go but one deletion is queued, as 'b' has no id to name. Its address also stays
    // in the shadow; only that of 'a' is dropped.
    expect(await storedQueue()).toEqual([deleteOf(11)]);
    await vi.waitFor(() => expect(storedShadow()).toEqual(['b', 'c'].map((id) => hashSourceUrl(source(id).apiUrl))));
  });

  it('takes back the upserts not sent yet of the removed sources', async () => {
    state.stores.sources.toggleSourceEnabled('a');
    state.stores.sources.toggleSourceEnabled('b');
    state.stores.sources.toggleSourceEnabled('c');
    state.stores.sources.removeSources(['a', 'b']);
    // The waiting upserts of 'a' and 'b' are gone, while that of 'c' keeps its place ahead of the
    // new deletion. Sending the upsert of 'a' as well would be pointless work for a source about
    // to be deleted.
    expect(await storedQueue()).toEqual([upsertOf('c', { enabled: false }), deleteOf(11)]);
  });

  it('queues nothing when no source was removed', async () => {
    state.stores.sources.removeSources(['zz']);
    await settleWrites(prefs);
    expect(prefs.containsKey('cloud.queue')).toBe(false);
  });

  it('queues a deletion of every source with an id when all are cleared, and empties the shadow', async () => {
    await state.stores.sources.clearSources();
    // 'b' adds nothing here for want of an id, yet its address leaves the shadow with the others,
    // because clearing drops the whole stored key.
    expect(await storedQueue()).toEqual([deleteOf(11), deleteOf(13)]);
    await vi.waitFor(() => expect(prefs.containsKey(shadowKey)).toBe(false));
    expect([cloudSync.shadow.items.size, cloudSync.shadow.revision]).toEqual([0, 0]);
  });
});

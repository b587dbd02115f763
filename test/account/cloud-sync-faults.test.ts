/*
 * Plays faults, races and limits through the cloud sync, from the stored queue over the service's
 * HTTP calls back to the app state. Local changes become queued operations, a push sends them, and
 * the shadow records which addresses the cloud is known to hold. The tests read queue and shadow
 * from the raw preferences, because that stored state is what a restart would find. A scripted or
 * held answer fixes the moment at which a fault or a second change strikes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountController } from '../../src/account/account-controller.js';
import { applyCloudPull } from '../../src/account/apply-cloud-pull.js';
import { CloudApiClient } from '../../src/account/cloud-api-client.js';
import { CloudSyncBridge } from '../../src/account/cloud-sync-bridge.js';
import { CloudSyncService } from '../../src/account/cloud-sync-service.js';
import { MakerServiceClient } from '../../src/account/maker-service-client.js';
import { hashSourceUrl } from '../../src/account/source-url-hash.js';
import { describeSyncSummary } from '../../src/account/sync-summary.js';
import { linkCloudSync } from '../../src/app/link-cloud-sync.js';
import type { AppState } from '../../src/core/app-state.js';
import type { ProfileRegistry } from '../../src/core/profile-registry.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { makerFaults } from '../peers/maker-accounts.js';
import { envelope, startMakerService, testSignKey, type MakerService, type MakerServiceAnswer } from '../peers/maker-service.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-sync-');
const owner = 'o_tok';
let maker: MakerService;
let makerClient: MakerServiceClient;
let service: CloudSyncService;
let state: AppState;
let bridge: CloudSyncBridge;
let profileRegistry: ProfileRegistry;

/**
 * The number appears in id, name and address, so a request body can be traced back to its source
 * by "site" and one digit. A serverId marks a source the cloud already knows.
 */
const source = (n: number, serverId?: number): SourceRecord => ({
  id: `s${n}`,
  name: `源${n}`,
  apiUrl: `https://site${n}.test/api`,
  isCustom: true,
  enabled: true,
  available: true,
  latencyMs: 10,
  serverId,
});
const storedOps = () => JSON.parse(prefs.getString('cloud.queue') ?? '[]') as Array<{ op: string; targetId?: string; record?: { api_url: string } }>;
const shadowHashes = () => Object.keys((JSON.parse(prefs.getString(`cloud.shadow.${owner}`) ?? '{"items":{}}') as { items: object }).items);
const requestLines = () => maker.requests.map((request) => `${request.method} ${request.path}`);

/**
 * A promise settled from outside. Used as a scripted answer, it holds a request open until the
 * test has made its change.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

beforeEach(async () => {
  await prefs.clear();
  await prefs.setString('cloud.ownerToken', 'tok');
  maker = await startMakerService();
  makerClient = new MakerServiceClient({ baseUrl: maker.origin, signKey: testSignKey, http: new HttpClientFactory() });
  const services = appStateWithServices(prefs);
  ({ state, profileRegistry } = services);
  service = new CloudSyncService(prefs, makerClient);
  bridge = new CloudSyncBridge(state, service, profileRegistry);
});
afterEach(async () => {
  vi.useRealTimers();
  service.dispose();
  await maker.close();
});

describe('a refusal of the service', () => {
  it.each([
    ['a security refusal', { status: 200, body: envelope(null, 1202, '该源被安全策略拒绝') }],
    ['the source limit', { status: 200, body: envelope(null, 1203, '') }],
  ])('(%s) is not counted as sent, and its address is not taken as in the cloud', async (_, answer: MakerServiceAnswer) => {
    maker.script('POST', '/api/v1/sources', answer);
    await service.queueSourceUpsert(source(1), []);
    // A refusal is final: the operation counts as failed and also as dropped, and pending is 0
    // because it is not kept for another try. A shadow entry would wrongly say that the cloud
    // holds the address.
    expect(await service.pushCloudQueue()).toMatchObject({ status: 'queued', sent: 0, failed: 1, dropped: 1, pending: 0 });
    expect(shadowHashes()).toEqual([]);
  });

  it('and an operation that cannot be sent are told as given up in the summary', async () => {
    // A deletion whose target is 'x1' and that has no address hash gives the push nothing to send.
    await prefs.setString('cloud.queue', JSON.stringify([{ op: 'delete', kind: 'vod', at: 1, targetId: 'x1' }]));
    maker.script('POST', '/api/v1/sources', { status: 200, body: envelope(null, 1202, '') });
    await state.stores.sources.replaceSources([source(1), source(2)], 'user');
    const summary = await bridge.runManualSync();
    // The two failures are this deletion and the refused upload of source 1. The scripted refusal
    // serves one request, so source 2 goes through and is the only one in the shadow.
    expect(summary).toMatchObject({ uploaded: 1, uploadFailed: 2, dropped: 2 });
    expect(describeSyncSummary(summary)).toBe('同步完成：上传成功 1 条；2 条被云端拒绝或无法上传（不再重试）');
    expect(shadowHashes()).toEqual([hashSourceUrl(source(2).apiUrl)]);
  });
});

describe('a manual sync after a deletion on this device', () => {
  beforeEach(async () => {
    // Sets up both sides as after a deletion: the cloud still holds the source under id 1, the
    // shadow knows its address, the local list is empty and the deletion waits in the queue.
    // Pulling before pushing would bring the source back.
    maker.accounts.seed(owner, [{ kind: 'vod', name: '源1', api_url: source(1).apiUrl }]);
    await state.stores.sources.replaceSources([source(1, 1)], 'user');
    await service.shadow.recordCloudShadowHashes([hashSourceUrl(source(1).apiUrl)], 1);
    await state.stores.sources.replaceSources([], 'user');
    await service.queueCloudDelete('vod', 1, hashSourceUrl(source(1).apiUrl));
  });

  it('deletes in the cloud before it pulls, so the source stays deleted', async () => {
    const summary = await bridge.runManualSync();
    // The first deletion meets the cloud's newer revision and is sent again with it.
    expect(requestLines()).toEqual(['DELETE /api/v1/sources/1', 'DELETE /api/v1/sources/1', 'GET /api/v1/sources/mine']);
    expect(state.sources).toEqual([]);
    expect(maker.accounts.listOf(owner).items).toEqual([]);
    // The repeated request still counts as one uploaded change.
    expect(describeSyncSummary(summary)).toBe('同步完成：上传成功 1 条');
  });

  it('keeps the source deleted when the deletion could not be sent yet', async () => {
    // Unlike a refusal, an internal error is worth another try, so the deletion stays queued. The
    // cloud still lists the source, and the waiting deletion is what must keep the sync from
    // adding it again.
    maker.script('DELETE', '/api/v1/sources/1', makerFaults.internal500);
    await bridge.runManualSync();
    expect(state.sources).toEqual([]);
    expect(storedOps()).toMatchObject([{ op: 'delete', targetId: '1' }]);
    expect(maker.accounts.listOf(owner).items).toHaveLength(1);
  });
});

describe('a source imported and deleted while signed out', () => {
  const postedAddresses = () => maker.requests.filter((request) => request.method === 'POST' && request.path === '/api/v1/sources').map((request) => request.body.match(/site\d/)?.[0]);

  async function signInAndSync() {
    maker.accounts.addUser({ id: 5, username: 'alice', password: 'secret123', email: 'alice@mail.test', mnemonic: '山高水长风清' });
    const client = new CloudApiClient(prefs, makerClient);
    const controller = new AccountController(prefs, client, bridge);
    await controller.startAccountController();
    await controller.submitLogin('secret123', 'alice');
    return controller.syncNow();
  }

  it('stays deleted after signing in and a manual sync, and its upsert is never sent', async () => {
    // The link turns changes of the source store into queued operations, so it has to exist before
    // the import.
    const link = linkCloudSync(state, service, profileRegistry);
    state.stores.sources.addImportedSources([source(1), source(2)], 'paste');
    state.stores.sources.removeSources(['s1']);
    // The store calls above are not awaited; their writes must be finished before signing in
    // changes the session.
    await settleWrites(prefs);
    const summary = await signInAndSync();
    link.dispose();
    expect(state.sources.map((s) => s.id)).toEqual(['s2']);
    expect(maker.accounts.listOf('5').items.map((item) => item.record.api_url)).toEqual([source(2).apiUrl]);
    expect(postedAddresses()).not.toContain('site1');
    // The downloaded item is source 2 itself, uploaded by the same sync just before, so nothing is
    // added.
    expect(describeSyncSummary(summary)).toBe('同步完成：下载 1 条（本机已全部存在）；上传成功 2 条');
  });

  it('stays out of a push already under way', async () => {
    const link = linkCloudSync(state, service, profileRegistry);
    state.stores.sources.addImportedSources([source(1), source(2), source(3)], 'paste');
    const first = deferred<MakerServiceAnswer>();
    maker.script('POST', '/api/v1/sources', first.promise);
    const push = service.pushCloudQueue();
    // Source 1 is now on its way and the push waits for its answer. Removing source 2 in this gap
    // shows that the push looks at the queue again before each request instead of working through
    // a copy taken at the start.
    await maker.waitForRequests(1);
    state.stores.sources.removeSources(['s2']);
    first.resolve({ status: 200, body: envelope({ revision: 1 }) });
    expect(await push).toMatchObject({ sent: 2, failed: 0, pending: 0 });
    link.dispose();
    expect(postedAddresses()).toEqual(['site1', 'site3']);
    expect(storedOps()).toEqual([]);
  });
});

describe('the queue limits', () => {
  it('keep every deletion of a long clear-out', async () => {
    // 70 is more than the 64 operations the next test finds as the limit. A lost deletion would
    // let a source come back, so deletions are not cut.
    for (let id = 1; id <= 70; id++) await service.queueCloudDelete('vod', id);
    expect(storedOps().map((op) => op.targetId)).toEqual(Array.from({ length: 70 }, (_, n) => String(n + 1)));
  });

  it('drop the oldest upserts first, and fold repeated changes of one source', async () => {
    await service.queueCloudDelete('vod', 99);
    for (let n = 0; n < 70; n++) await service.queueSourceUpsert(source(n), []);
    await service.queueSourceUpsert({ ...source(69), name: '改名' }, []);
    const ops = storedOps();
    // One deletion and 70 upserts make 71, seven too many. The deletion stays although it is the
    // oldest, and the upserts 0 to 6 go, leaving 7 to 69. The renamed source 69 replaces its
    // earlier operation and takes no extra place.
    expect(ops).toHaveLength(64);
    expect(ops[0]).toMatchObject({ op: 'delete', targetId: '99' });
    expect(ops.slice(1).map((op) => op.record?.api_url)).toEqual(Array.from({ length: 63 }, (_, n) => source(n + 7).apiUrl));
  });
});

describe('a pull with live items', () => {
  it('adds only video sources and keeps the live items to delete them by', async () => {
    maker.accounts.seed(owner, [
      { kind: 'm3u', name: '直播', api_url: 'https://live.test/list.m3u' },
      { kind: 'tvbox', name: '盒子', api_url: 'https://box.test/index.json' },
      { kind: 'vod', name: '点播', api_url: 'https://vod.test/api' },
    ]);
    await applyCloudPull(service, state, await service.pullCloudSources());
    expect(state.sources.map((s) => s.apiUrl)).toEqual(['https://vod.test/api']);
    // The live list was never added as a source, so its cloud id can only come from the items kept
    // by the pull. The address is trimmed before the match, and the item seeded first has id 1.
    // The operation says "live" where the item said "m3u".
    await service.queueLiveSourceDelete(' https://live.test/list.m3u ');
    expect(storedOps()).toMatchObject([{ op: 'delete', kind: 'live', targetId: '1' }]);
  });
});

describe('a slow service', () => {
  it('leaves an operation queued when its answer comes after 5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await service.queueSourceUpsert(source(1), []);
    // The answer would come after 6 s, one more than a push waits. Since the service may or may
    // not have taken the change, the operation stays pending and its address is not put in the
    // shadow.
    maker.script('POST', '/api/v1/sources', { status: 200, body: envelope({ revision: 1 }), delayMs: 6_000 });
    const push = service.pushCloudQueue();
    await maker.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await push).toMatchObject({ status: 'queued', sent: 0, failed: 1, pending: 1 });
    expect(shadowHashes()).toEqual([]);
  });
});

describe('pushes at the same time', () => {
  it('send each operation once', async () => {
    for (let n = 0; n < 3; n++) await service.queueSourceUpsert(source(n), []);
    const first = deferred<MakerServiceAnswer>();
    maker.script('POST', '/api/v1/sources', first.promise);
    // Both pushes start before the first answer, when the queue still holds all three operations.
    // Two independent runs would send six requests; three, in queue order, show that they share
    // the work.
    const pushes = [service.pushCloudQueue(), service.pushCloudQueue()];
    await maker.waitForRequests(1);
    first.resolve({ status: 200, body: envelope({ revision: 1 }) });
    await Promise.all(pushes);
    expect(maker.requests.map((request) => request.body.match(/site\d/)?.[0])).toEqual(['site0', 'site1', 'site2']);
    expect(storedOps()).toEqual([]);
  });

  it('keep the batch in flight stored while a change is queued meanwhile', async () => {
    for (let n = 0; n < 2; n++) await service.queueSourceUpsert(source(n), []);
    maker.script('POST', '/api/v1/sources', 'stall');
    const push = service.pushCloudQueue();
    await maker.waitForRequests(1);
    await service.queueSourceUpsert(source(5), []);
    // The two operations of the running push must stay in the stored queue until they are
    // answered, and the new one goes behind them. Taking them out first would lose them if the app
    // ended now.
    expect(storedOps().map((op) => op.record?.api_url)).toEqual([source(0).apiUrl, source(1).apiUrl, source(5).apiUrl]);
    // Closing the service ends the stalled request so that the push can settle inside the test.
    // afterEach closes it once more, so close has to accept a second call.
    await maker.close();
    await push;
  });
});

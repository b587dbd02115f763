/*
 * Checks how changes to live TV subscriptions travel to the cloud queue. Most tests fire the
 * events of `LiveState` directly, and the link turns them into operations that the cloud service
 * stores under `cloud.queue`; the last one makes real subscriptions from a local playlist host.
 * The service starts out unconfigured, so a test that expects queued operations has to call
 * `configure` before `linked`. The tests share one store, which is cleared before each of them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseCloudSourceRecord } from '../../src/account/cloud-source-record.js';
import { CloudSyncService } from '../../src/account/cloud-sync-service.js';
import { MakerServiceClient } from '../../src/account/maker-service-client.js';
import type { AppState } from '../../src/core/app-state.js';
import { linkLiveState } from '../../src/app/link-live-state.js';
import { LiveState } from '../../src/live/live-state.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import type { Disposable } from '../../src/platform/base/disposable.js';
import { m3uPlaylist, startLiveListHost, type LiveListHost } from '../peers/live-list-host.js';
import { settleWrites } from '../support/settle-writes.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-link-');
let appState: AppState;
let liveState: LiveState;
let cloudSync: CloudSyncService;
let link: Disposable | undefined;

beforeEach(async () => {
  await prefs.clear();
  appState = appStateOn(prefs);
  liveState = new LiveState(prefs);
  // The blank base address leaves the service unconfigured, which is the state the "does nothing"
  // test needs.
  cloudSync = new CloudSyncService(prefs, new MakerServiceClient({ baseUrl: '', signKey: '', http: new HttpClientFactory() }));
});

afterEach(() => {
  link?.dispose();
  link = undefined;
  liveState.dispose();
});

// Queueing sends nothing, so the address is never contacted.
const configure = () => (cloudSync = new CloudSyncService(prefs, new MakerServiceClient({ baseUrl: 'http://127.0.0.1:9', signKey: '', http: new HttpClientFactory() })));
/**
 * Passes whatever `cloudSync` holds at this moment. Calling `configure` afterwards would leave the
 * link with the unconfigured service.
 */
const linked = () => (link = linkLiveState(appState, liveState, cloudSync));

// The queue as the next start reads it, once the writes started have landed.
async function storedQueue(): Promise<Array<Record<string, unknown>>> {
  await settleWrites(prefs);
  return JSON.parse(prefs.getString('cloud.queue') ?? '[]') as Array<Record<string, unknown>>;
}

describe('linking the live state', () => {
  it('hands it the minor-mode flag', () => {
    linked();
    // No change is made after linking, so the link itself has to hand over the current value
    // rather than wait for the next switch.
    expect(liveState.minorMode).toBe(true);
  });

  it('queues a live upsert for each change, and a toggle always with priority 10', async () => {
    configure();
    linked();
    liveState.onCloudUpsert.fire({ kind: 'm3u', name: '订阅', url: 'https://x.test/a.m3u', priority: 11, enabled: true });
    // A toggle event carries no priority, so the 10 in the expected record is supplied on the way
    // to the queue. The leading space of the address is kept as it is.
    liveState.onCloudToggle.fire({ kind: 'tvbox', name: '索引', url: ' https://x.test/tv.json', enabled: false });
    // An address of nothing but spaces leaves no entry, hence two operations from three events.
    liveState.onCloudUpsert.fire({ kind: 'm3u', name: '空', url: '   ', priority: 11, enabled: true });
    // Picks the fields to compare and leaves out `at`, since this file runs on the real clock.
    expect((await storedQueue()).map(({ op, kind, record }) => ({ op, kind, record }))).toEqual([
      { op: 'upsert', kind: 'live', record: { kind: 'm3u', name: '订阅', api_url: 'https://x.test/a.m3u', priority: 11, enabled: true, category_names: [] } },
      { op: 'upsert', kind: 'live', record: { kind: 'tvbox', name: '索引', api_url: ' https://x.test/tv.json', priority: 10, enabled: false, category_names: [] } },
    ]);
  });

  it('queues a live delete only for an address a pull listed with an id', async () => {
    configure();
    linked();
    // Both records name the same address once the outer spaces are trimmed, but the first has no
    // id. The deletion must still find the second one, and its 'cloud_42' goes out as '42'.
    cloudSync.recordAppliedPull(
      [
        parseCloudSourceRecord({ kind: 'm3u', api_url: 'https://x.test/a.m3u' })!,
        parseCloudSourceRecord({ id: 'cloud_42', kind: 'm3u', api_url: ' https://x.test/a.m3u ' })!,
      ],
      0,
    );
    liveState.onCloudDelete.fire({ kind: 'm3u', name: 'ignored', url: 'https://x.test/a.m3u' });
    // This address was in no pull, so there is no id to delete by and nothing is queued.
    liveState.onCloudDelete.fire({ kind: 'm3u', name: 'ignored', url: 'https://x.test/unknown.m3u' });
    expect((await storedQueue()).map(({ op, kind, targetId }) => ({ op, kind, targetId }))).toEqual([{ op: 'delete', kind: 'live', targetId: '42' }]);
  });

  it('does nothing while no cloud service is configured', async () => {
    linked();
    liveState.onCloudUpsert.fire({ kind: 'm3u', name: 'n', url: 'https://x.test/a.m3u', priority: 1, enabled: true });
    liveState.onCloudDelete.fire({ kind: 'm3u', name: 'n', url: 'https://x.test/a.m3u' });
    await settleWrites(prefs);
    expect(prefs.containsKey('cloud.queue')).toBe(false);
  });
});

describe('unlinking the live state', () => {
  let host: LiveListHost;
  // One host serves every test of this group; its two playlists differ so that each subscription
  // has its own address.
  beforeAll(async () => {
    host = await startLiveListHost();
    host.route('/sub/a.m3u', { kind: 'body', body: m3uPlaylist([{ name: 'A 1', url: 'http://a.test/1.m3u8' }]) });
    host.route('/sub/b.m3u', { kind: 'body', body: m3uPlaylist([{ name: 'B 1', url: 'http://b.test/1.m3u8' }]) });
  });
  afterAll(() => host.close());

  it('stops the changes made afterwards from reaching the cloud queue', async () => {
    configure();
    linked();
    await liveState.restoreLiveState();
    await liveState.addLiveSubscription('a', host.url('/sub/a.m3u'));
    const queued = await storedQueue();
    // Shows that the link works before it is cut; otherwise an unchanged queue at the end would
    // prove nothing.
    expect(queued.map(({ record }) => (record as { name: string }).name)).toEqual(['a']);
    // Gives the address of 'a' an id. Without it a later deletion would queue nothing even through
    // a live link, and the test would pass for the wrong reason.
    cloudSync.recordAppliedPull([parseCloudSourceRecord({ id: 'cloud_7', kind: 'm3u', api_url: host.url('/sub/a.m3u') })!], 0);
    link!.dispose();
    // An add, a switch and a deletion are all made after the link is gone, to cover the different
    // kinds of change.
    await liveState.addLiveSubscription('b', host.url('/sub/b.m3u'));
    await liveState.setLiveSubscriptionEnabled(liveState.subscriptions[0]!.id, false);
    await liveState.deleteLiveSubscription(liveState.subscriptions[0]!.id);
    // Comparing with the earlier queue also shows that disposing of the link leaves operations
    // already queued in place.
    expect(await storedQueue()).toEqual(queued);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { parseCloudSourceRecord } from '../../src/account/cloud-source-record.js';
import { CloudSyncService } from '../../src/account/cloud-sync-service.js';
import { MakerServiceClient } from '../../src/account/maker-service-client.js';
import type { AppState } from '../../src/core/app-state.js';
import { linkLiveState } from '../../src/app/link-live-state.js';
import { LiveState } from '../../src/live/live-state.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-link-');
let appState: AppState;
let liveState: LiveState;
let cloudSync: CloudSyncService;

beforeEach(async () => {
  await prefs.clear();
  appState = appStateOn(prefs);
  liveState = new LiveState(prefs);
  cloudSync = new CloudSyncService(prefs, new MakerServiceClient({ baseUrl: '', signKey: '', http: new HttpClientFactory() }));
});

// Queueing sends nothing, so the address is never contacted.
const configure = () => (cloudSync = new CloudSyncService(prefs, new MakerServiceClient({ baseUrl: 'http://127.0.0.1:9', signKey: '', http: new HttpClientFactory() })));
const storedQueue = () => JSON.parse(prefs.getString('cloud.queue') ?? '[]') as Array<Record<string, unknown>>;

describe('linking the live state', () => {
  it('hands it the minor-mode flag', () => {
    linkLiveState(appState, liveState, cloudSync);
    expect(liveState.minorMode).toBe(true);
  });

  it('queues a live upsert for each change, and a toggle always with priority 10', async () => {
    configure();
    linkLiveState(appState, liveState, cloudSync);
    await liveState.onCloudUpsert?.('m3u', '订阅', 'https://x.test/a.m3u', 11, true);
    await liveState.onCloudToggle?.('tvbox', '索引', ' https://x.test/tv.json', false);
    await liveState.onCloudUpsert?.('m3u', '空', '   ', 11, true);
    expect(storedQueue().map(({ op, kind, record }) => ({ op, kind, record }))).toEqual([
      { op: 'upsert', kind: 'live', record: { kind: 'm3u', name: '订阅', api_url: 'https://x.test/a.m3u', priority: 11, enabled: true, category_names: [] } },
      { op: 'upsert', kind: 'live', record: { kind: 'tvbox', name: '索引', api_url: ' https://x.test/tv.json', priority: 10, enabled: false, category_names: [] } },
    ]);
  });

  it('queues a live delete only for an address a pull listed with an id', async () => {
    configure();
    linkLiveState(appState, liveState, cloudSync);
    cloudSync.recordAppliedPull(
      [
        parseCloudSourceRecord({ kind: 'm3u', api_url: 'https://x.test/a.m3u' })!,
        parseCloudSourceRecord({ id: 'cloud_42', kind: 'm3u', api_url: ' https://x.test/a.m3u ' })!,
      ],
      0,
    );
    await liveState.onCloudDelete?.('m3u', 'ignored', 'https://x.test/a.m3u');
    await liveState.onCloudDelete?.('m3u', 'ignored', 'https://x.test/unknown.m3u');
    expect(storedQueue().map(({ op, kind, targetId }) => ({ op, kind, targetId }))).toEqual([{ op: 'delete', kind: 'live', targetId: '42' }]);
  });

  it('does nothing while no cloud service is configured', async () => {
    linkLiveState(appState, liveState, cloudSync);
    await liveState.onCloudUpsert?.('m3u', 'n', 'https://x.test/a.m3u', 1, true);
    await liveState.onCloudDelete?.('m3u', 'n', 'https://x.test/a.m3u');
    expect(prefs.containsKey('cloud.queue')).toBe(false);
  });
});

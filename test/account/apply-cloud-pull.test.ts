/*
 * Runs finished cloud pulls through applyCloudPull and checks which sources this device gains,
 * loses or keeps. Each test fills the source store, builds a pull result in memory and applies it,
 * then reads the app state, the service's counters and the raw preference keys. Preferences are
 * opened once for the file, so they are emptied before each test, and state and service are built
 * anew on top of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyCloudPull } from '../../src/account/apply-cloud-pull.js';
import type { CloudPullResult } from '../../src/account/cloud-pull.js';
import { parseCloudSourceRecord } from '../../src/account/cloud-source-record.js';
import { CloudSyncService } from '../../src/account/cloud-sync-service.js';
import { MakerServiceClient } from '../../src/account/maker-service-client.js';
import { hashSourceUrl } from '../../src/account/source-url-hash.js';
import type { AppState } from '../../src/core/app-state.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-pull-');
let state: AppState;
let service: CloudSyncService;

beforeEach(async () => {
  await prefs.clear();
  // The stored shadow is kept per owner. With the token 'tok' its key is 'cloud.shadow.o_tok',
  // which knownToShadow writes and the second test reads back.
  await prefs.setString('cloud.ownerToken', 'tok');
  state = appStateOn(prefs);
  // Applying a pull sends nothing, so the address is never contacted.
  service = new CloudSyncService(prefs, new MakerServiceClient({ baseUrl: 'http://127.0.0.1:9', signKey: '', http: new HttpClientFactory() }));
});

function source(id: string, apiUrl: string): SourceRecord {
  return { id, name: id, apiUrl, isCustom: true, enabled: true, available: false, latencyMs: -1 };
}

/**
 * The items pass through parseCloudSourceRecord, so tests write them with wire names such as
 * api_url. The `!` checks nothing at run time.
 */
function pull(items: Record<string, unknown>[], deletedHashes: string[] = [], revision = 0): CloudPullResult {
  return { ok: true, status: 'sent', defaults: [], items: items.map((item) => parseCloudSourceRecord(item)!), deletedHashes, revision };
}

/**
 * Writes the shadow as stored text, one entry per address hash, and so must be awaited before the
 * pull is applied.
 */
const knownToShadow = (...urls: string[]) =>
  prefs.setString('cloud.shadow.o_tok', JSON.stringify({ v: 1, uid: 'o_tok', rev: 2, items: Object.fromEntries(urls.map((url) => [hashSourceUrl(url), 1])) }));

describe('applying a cloud pull', () => {
  it('removes a source deleted elsewhere only when the shadow knew it was in the cloud', async () => {
    await state.stores.sources.replaceSources([source('a', 'https://a.test/api'), source('b', 'https://b.test/api')], 'user');
    await knownToShadow('https://a.test/api');
    // The pull reports both addresses as deleted, but the shadow holds only the hash of a, so b
    // counts as a source of this device and stays.
    await applyCloudPull(service, state, pull([], [hashSourceUrl('https://a.test/api'), hashSourceUrl('https://b.test/api')]));
    expect(state.sources.map((s) => s.id)).toEqual(['b']);
  });

  it('adds the account sources this device lacks, and saves and notifies once', async () => {
    await state.stores.sources.replaceSources([source('a', 'https://a.test/api')], 'user');
    const listener = vi.fn();
    state.addListener(listener);
    await applyCloudPull(
      service,
      state,
      pull(
        [
          { id: '1', api_url: 'HTTPS://A.test:443/api/' },
          { id: '5', name: '', api_url: 'https://c.test/api' },
          { id: '5', api_url: 'https://d.test/api' },
          { kind: 'm3u', api_url: 'https://live.test/list.m3u' },
        ],
        [],
        6,
      ),
    );
    // The first item differs from the local source only in letter case, default port and closing
    // slash, so it is the same address and adds nothing. The two items with id 5 need distinct
    // local ids, hence the suffix _2, and an empty or absent name falls back to the address. The
    // m3u item is no video source.
    expect(state.sources.map((s) => [s.id, s.name, s.serverId, s.importChannel])).toEqual([
      ['a', 'a', undefined, undefined],
      ['cloud_5', 'https://c.test/api', 5, 'paste'],
      ['cloud_5_2', 'https://d.test/api', 5, 'paste'],
    ]);
    expect(service.lastCloudAddedCount).toBe(2);
    expect(service.cloudItems).toHaveLength(4);
    expect(listener).toHaveBeenCalledTimes(1);
    expect((JSON.parse(prefs.getString('sources')!) as SourceRecord[]).map((s) => s.id)).toEqual(['a', 'cloud_5', 'cloud_5_2']);
    const shadow = JSON.parse(prefs.getString('cloud.shadow.o_tok')!) as { rev: number; items: Record<string, number> };
    expect(shadow.rev).toBe(6);
    // All four items enter the shadow, also the known one and the m3u list that were not added as
    // sources.
    expect(Object.keys(shadow.items)).toHaveLength(4);
  });

  it('changes nothing for a pull that is not ok', async () => {
    await state.stores.sources.replaceSources([source('a', 'https://a.test/api')], 'user');
    await applyCloudPull(service, state, { ...pull([{ api_url: 'https://x.test/api' }]), ok: false });
    expect(state.sources).toHaveLength(1);
    expect(service.cloudItems).toEqual([]);
  });

  it('never adds an item whose address has no content hash, however often it is pulled', async () => {
    await state.stores.sources.replaceSources([source('a', 'https://a.test/api')], 'user');
    // One address is no web address, the other has a port above 65535. Applying the pull twice
    // matters because an item without a hash could not be recognised as already present.
    const hashless = pull([{ id: '7', api_url: 'file:///etc/passwd' }, { id: '8', api_url: 'http://b.test:99999/api' }]);
    await applyCloudPull(service, state, hashless);
    await applyCloudPull(service, state, hashless);
    expect(state.sources.map((s) => s.id)).toEqual(['a']);
    expect(service.lastCloudAddedCount).toBe(0);
  });
});

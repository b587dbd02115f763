/*
 * Feeds a mix of usable and unusable addresses to the two ways cloud items reach the device: a
 * manual sync against a local service, and the parser of the server defaults. The seeded items
 * belong to the owner id that the token 'tok' stands for, so the sync finds them. In both cases
 * only http and https addresses with a host may come through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudSyncBridge } from '../../src/account/cloud-sync-bridge.js';
import { CloudSyncService } from '../../src/account/cloud-sync-service.js';
import { MakerServiceClient } from '../../src/account/maker-service-client.js';
import { parseServerDefaultSources } from '../../src/account/server-default-sources.js';
import type { AppState } from '../../src/core/app-state.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import { envelope, startMakerService, testSignKey, type MakerService } from '../peers/maker-service.js';
import { appStateWithServices, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-pull-addresses-');
const owner = 'o_tok';
let maker: MakerService;
let service: CloudSyncService;
let state: AppState;
let bridge: CloudSyncBridge;

const good = [
  { kind: 'vod', name: '好源一', api_url: 'https://good1.test/api.php/provide/vod' },
  { kind: 'vod', name: '好源二', api_url: 'http://good2.test:8080/api' },
];
/**
 * Each entry fails on its address alone: four have another scheme, one has no host and one no
 * scheme. Kind and name are in order, so nothing else can explain a skip.
 */
const hostile = [
  { kind: 'vod', name: '密码', api_url: 'file:///etc/passwd' },
  { kind: 'vod', name: '脚本', api_url: 'javascript:alert(document.cookie)' },
  { kind: 'vod', name: '数据', api_url: 'data:text/html,<script>alert(1)</script>' },
  { kind: 'vod', name: '文件传输', api_url: 'ftp://files.test/api' },
  { kind: 'vod', name: '无主机', api_url: 'http:///api' },
  { kind: 'vod', name: '无协议', api_url: '//scheme-less.test/api' },
];

beforeEach(async () => {
  await prefs.clear();
  await prefs.setString('cloud.ownerToken', 'tok');
  maker = await startMakerService();
  const services = appStateWithServices(prefs);
  state = services.state;
  service = new CloudSyncService(prefs, new MakerServiceClient({ baseUrl: maker.origin, signKey: testSignKey, http: new HttpClientFactory() }));
  bridge = new CloudSyncBridge(state, service, services.profileRegistry);
});
afterEach(async () => {
  vi.restoreAllMocks();
  service.dispose();
  await maker.close();
});

describe('cloud items whose address is not an http(s) address', () => {
  it('are never added: three syncs leave the good sources, once each', async () => {
    // The unusable items sit between the two good ones, so a sync that stopped at the first bad
    // item would lose the second good source.
    maker.accounts.seed(owner, [good[0]!, ...hostile, good[1]!]);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Repeated syncs would show an item that is not recognised as present and is added again each
    // time.
    for (let sync = 0; sync < 3; sync += 1) await bridge.runManualSync();
    expect(state.sources.map((source) => source.apiUrl)).toEqual(good.map((item) => item.api_url));
    expect(service.cloudItems.map((item) => item.api_url)).toEqual(good.map((item) => item.api_url));
    // One line per skipped item and sync; the address itself is not written out.
    const lines = debug.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[CloudSync] 跳过云端条目'));
    // Six items over three syncs make 18 lines: a skipped item is not remembered, so it is
    // reported anew at each sync.
    expect(lines).toHaveLength(3 * hostile.length);
    expect(lines.join('\n')).not.toContain('passwd');
  });

  it('are not taken among the server defaults either', () => {
    const body = envelope({ items: [...hostile, good[0]] });
    // Keeps the skip messages out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(parseServerDefaultSources(body).map((item) => item.api_url)).toEqual([good[0]!.api_url]);
  });
});

/*
 * Checks what happens when a recognised site is handed over to become a source. Each case calls
 * addDiscoveredSource and reads its outcome, then the three places where an effect would show: the
 * sources in the state, the ids given to collectProfile, and the calls that reached the native
 * host. A source that exists already and a failed recognition must leave no trace in any of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../src/core/app-state.js';
import { UsageTracker } from '../../src/core/usage-tracker.js';
import { nativeChannel } from '../../src/platform/native/native-channel.js';
import { addDiscoveredSource, type SourceAdding } from '../../src/sources/add-discovered-source.js';
import { makeSourceId } from '../../src/sources/make-source-id.js';
import { appStateOn, openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-add-source-');
let state: AppState;
let adding: SourceAdding;
let collected: string[];
let hostCalls: { method: string; args: unknown }[];

// The preferences and the native channel are shared by the whole run, so each test starts with
// emptied preferences, a new state and empty recordings.
beforeEach(async () => {
  await prefs.clear();
  state = appStateOn(prefs);
  collected = [];
  hostCalls = [];
  // Stands in for the native side: it notes the call and answers true at once.
  nativeChannel.setHost({
    handle(method, args) {
      hostCalls.push({ method, args });
      return Promise.resolve(true);
    },
  });
  adding = {
    state,
    usage: new UsageTracker(),
    // Notes the id only, so no profile is really collected and no request is sent.
    collectProfile: async (sourceId) => {
      collected.push(sourceId);
    },
  };
});

// The channel outlives a test, so the recording host is taken out again.
afterEach(() => nativeChannel.setHost(undefined));

const api = 'https://www.site.example:8080/api.php/provide/vod';
const found = { api, home: 'https://www.site.example:8080', failed: null };

describe('adding the source a recognition found', () => {
  it('adds an untested custom source named as typed, collects its profile and reports the import', () => {
    // The outcome comes back without waiting, and the blanks around the typed name are dropped.
    const outcome = addDiscoveredSource(adding, '  示例资源 ', found);
    const expected = {
      id: makeSourceId(api),
      name: '示例资源',
      apiUrl: api,
      homeUrl: 'https://www.site.example:8080',
      remark: '自定义',
      isCustom: true,
      enabled: true,
      available: false,
      latencyMs: -1,
      importChannel: 'manual',
    };
    expect(outcome).toEqual({ kind: 'added', source: expected });
    expect(state.sources).toEqual([expected]);
    expect(collected).toEqual([makeSourceId(api)]);
    expect(hostCalls).toEqual([{ method: 'trackEvent', args: { id: 'source_import', params: { kind: 'vod', channel: 'manual' } } }]);
  });

  it.each([
    ['after its host without "www."', api, 'site.example'],
    ['"新源" when its address has no host', 'file:///api.php', '新源'],
  ])('names a source without a typed name %s', (_, apiUrl, name) => {
    const outcome = addDiscoveredSource(adding, ' ', { api: apiUrl });
    expect(outcome).toMatchObject({ kind: 'added', source: { name } });
  });

  it.each([
    ['the same API address', { id: 'builtin_site', apiUrl: api }],
    // A source whose API moved keeps its id.
    ['the same id', { id: makeSourceId(api), apiUrl: 'https://moved.example/api.php/provide/vod' }],
  ])('adds nothing and reports nothing when a listed source has %s', (_, listed) => {
    // Either match is enough: the first case has another id with the same address, the second the
    // same id with another address.
    state.addImportedSources([{ ...listed, name: '已有', isCustom: true, enabled: true, available: false, latencyMs: -1 }], 'txt');
    expect(addDiscoveredSource(adding, '乙', found)).toEqual({ kind: 'exists' });
    expect([state.sources.length, collected, hostCalls]).toEqual([1, [], []]);
  });

  it.each([
    ['its failure text', { api: null, failed: '请填写以 http:// 或 https:// 开头的网址' }, '请填写以 http:// 或 https:// 开头的网址'],
    ['the default text without one', { api: '' }, '未能识别该网站的采集接口'],
  ])('fails with %s when no API address was found', (_, site, reason) => {
    // Both null and an empty text mean that no address was found.
    expect(addDiscoveredSource(adding, '甲', site)).toEqual({ kind: 'failed', reason });
    expect([state.sources, collected, hostCalls]).toEqual([[], [], []]);
  });
});

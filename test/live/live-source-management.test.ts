/*
 * Checks how the live state edits its sources: address and name checks, subscriptions, TVBox
 * indexes and custom channels, run against a local list host and a temporary preference store.
 * Before each test the preferences are cleared, a new state is restored from them, and a recorder
 * collects its three cloud events in one ordered array. A test then compares what the call
 * returned, the JSON saved under the key and the recorded events. The host lives for the whole
 * file, so request counts are compared with a number taken earlier in the same test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveState } from '../../src/live/live-state.js';
import { clampSourceName, findDuplicateSourceUrl, sourceUrlKey, validateSourceUrl } from '../../src/live/source-url-checks.js';
import type { Clock } from '../../src/platform/base/clock.js';
import { m3uPlaylist, startLiveListHost, type LiveListHost } from '../peers/live-list-host.js';
import { liveStateOn } from '../support/live-state-fixture.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-live-manage-');
/**
 * A fixed time makes generated ids predictable: the first subscription gets
 * `user_1766700000000_0`, this value followed by a counter that starts at 0.
 */
const clock: Clock = { nowMs: () => 1_766_700_000_000 };
let host: LiveListHost;
let state: LiveState;
let cloud: ReturnType<typeof recordCloud>;

beforeAll(async () => {
  host = await startLiveListHost();
});
afterAll(() => host.close());
// The order matters: the store is emptied before the state restores from it, so no source of the
// previous test comes back, and the recorder subscribes last.
beforeEach(async () => {
  await prefs.clear();
  state = liveStateOn(prefs, { clock });
  await state.restoreLiveState();
  cloud = recordCloud(state);
});

/**
 * The handlers keep pushing into the returned array. Tests therefore empty it with `length = 0`;
 * assigning a new array would leave the recorder filling the old one.
 */
function recordCloud(live: LiveState) {
  const calls: unknown[][] = [];
  live.onCloudUpsert.subscribe(({ kind, name, url, priority, enabled }) => calls.push(['upsert', kind, name, url, priority, enabled]));
  live.onCloudDelete.subscribe(({ kind, name, url }) => calls.push(['delete', kind, name, url]));
  live.onCloudToggle.subscribe(({ kind, name, url, enabled }) => calls.push(['toggle', kind, name, url, enabled]));
  return calls;
}

/**
 * An absent key parses as the text 'null' and gives null, which the cast hides. A caller that maps
 * the result needs the key to be stored first.
 */
const stored = (key: string) => JSON.parse(prefs.getString(key) ?? 'null') as Array<Record<string, unknown>>;
const listUrl = (name: string) => host.url(`/sub/${name}.m3u`);

describe('checking a source address', () => {
  it.each([
    ['ftp://a.test/list.m3u', '地址须以 http:// 或 https:// 开头'],
    ['HTTP://a.test/list.m3u', '地址须以 http:// 或 https:// 开头'],
    [`http://a.test/${'x'.repeat(2048 - 'http://a.test/'.length)}`, undefined],
    [`http://a.test/${'x'.repeat(2049 - 'http://a.test/'.length)}`, '地址过长，请换一个更短的地址'],
    ['http://a.test/a b', '地址格式无法识别，请检查后重新填写'],
    ['http://', '地址不完整，请填写完整的地址'],
    ['  https://a.test/list.m3u  ', undefined],
  ])('%s', (url, error) => {
    expect(validateSourceUrl(url)).toBe(error);
  });

  // The key loses outer spaces and one trailing slash at most, so `list//` becomes `list/` and
  // still differs from the key of `list`.
  it.each([
    ['https://a.test/list/', 'https://a.test/list'],
    ['https://a.test/list//', 'https://a.test/list/'],
    [' https://a.test/list ', 'https://a.test/list'],
  ])('keys %j as %j', (url, key) => {
    expect(sourceUrlKey(url)).toBe(key);
  });

  // The fallback applies when trimming leaves nothing; a name of 41 characters is cut to 40.
  it.each([
    ['   ', '未命名订阅'],
    ['  CCTV  ', 'CCTV'],
    ['名'.repeat(41), '名'.repeat(40)],
  ])('names %j as %j', (name, expected) => {
    expect(clampSourceName(name, '未命名订阅')).toBe(expected);
  });
});

describe('subscriptions', () => {
  it('stores a new one trimmed, tells the cloud, and loads it', async () => {
    host.route('/sub/new.m3u', { kind: 'body', body: m3uPlaylist([{ name: 'New 1', url: 'http://new.test/1.m3u8' }]) });
    expect(await state.addLiveSubscription('  我的订阅  ', `  ${listUrl('new')}  `)).toBeUndefined();
    expect(stored('live.subscriptions')).toEqual([{ id: 'user_1766700000000_0', name: '我的订阅', url: listUrl('new'), priority: 10, enabled: true }]);
    expect(cloud).toEqual([['upsert', 'm3u', '我的订阅', listUrl('new'), 10, true]]);
    // The call resolves only after the new list has been loaded, so the channel can be checked
    // without waiting.
    expect(state.mergedChannels.map((channel) => channel.name)).toEqual(['New 1']);
  });

  // The two variants fail for different reasons: the slash disappears in the key and makes a
  // duplicate, while the capital scheme gets the error for the scheme.
  it.each([
    ['the same address with a trailing slash', (url: string) => `${url}/`, '该订阅地址已存在，无需重复添加'],
    ['the same address with its scheme in capitals', (url: string) => url.replace('http', 'HTTP'), '地址须以 http:// 或 https:// 开头'],
  ])('refuses %s, leaving list, store and cloud untouched', async (_case, variant, error) => {
    await state.addLiveSubscription('', listUrl('dup'));
    // Drops the event of the first add, so the empty array at the end speaks for the refused call
    // alone.
    cloud.length = 0;
    const before = prefs.getString('live.subscriptions');
    expect(await state.addLiveSubscription('', variant(listUrl('dup')))).toBe(error);
    expect([state.subscriptions.length, prefs.getString('live.subscriptions'), cloud]).toEqual([1, before, []]);
  });

  it('renumbers after a delete, keeps priorities on a switch, and tells the cloud of each', async () => {
    for (const name of ['a', 'b', 'c']) await state.addLiveSubscription(name, listUrl(name));
    // Taken while the priorities are 10, 11 and 12. Only the ids are used later, because the
    // delete moves c from 12 to 11.
    const [, second, third] = state.subscriptions;
    cloud.length = 0;
    await state.deleteLiveSubscription(second!.id);
    await state.setLiveSubscriptionEnabled(third!.id, false);
    // Setting the value it already has is not filtered out: it sends a second toggle and upsert.
    await state.setLiveSubscriptionEnabled(third!.id, false);
    expect(stored('live.subscriptions').map(({ name, priority, enabled }) => [name, priority, enabled])).toEqual([
      ['a', 10, true],
      ['c', 11, false],
    ]);
    // A switch sends the toggle first and then an upsert with the whole record. The delete sends
    // one entry for b and none for c, whose new priority 11 first appears in its next upsert.
    expect(cloud).toEqual([
      ['delete', 'm3u', 'b', listUrl('b')],
      ['toggle', 'm3u', 'c', listUrl('c'), false],
      ['upsert', 'm3u', 'c', listUrl('c'), 11, false],
      ['toggle', 'm3u', 'c', listUrl('c'), false],
      ['upsert', 'm3u', 'c', listUrl('c'), 11, false],
    ]);
  });

  it('deleting an unknown id saves the same list, tells nobody and still reloads', async () => {
    await state.addLiveSubscription('a', listUrl('a'));
    cloud.length = 0;
    // Counted after the add, which may have requested the list itself; the one further request is
    // the reload made by the delete.
    const requests = host.requestsTo('/sub/a.m3u');
    await state.deleteLiveSubscription('nobody');
    expect([state.subscriptions.length, cloud, host.requestsTo('/sub/a.m3u')]).toEqual([1, [], requests + 1]);
  });

  it('saves and reloads without cloud listeners, and ignores listeners that fail', async () => {
    const bare = liveStateOn(prefs, { clock });
    await bare.restoreLiveState();
    expect(await bare.addLiveSubscription('a', listUrl('a'))).toBeUndefined();
    const fail = () => {
      throw new Error('queue gone');
    };
    // The failing listeners join after the first add, so that add ran with no listener, and the
    // second add and the delete each run into a throwing one.
    bare.onCloudUpsert.subscribe(fail);
    bare.onCloudDelete.subscribe(fail);
    bare.onCloudToggle.subscribe(fail);
    expect(await bare.addLiveSubscription('b', listUrl('b'))).toBeUndefined();
    await bare.deleteLiveSubscription(bare.subscriptions[0]!.id);
    expect(stored('live.subscriptions').map(({ name }) => name)).toEqual(['b']);
  });
});

describe('TVBox indexes', () => {
  const indexUrl = (n: number) => host.url(`/index/${n}.json`);

  it('takes at most 10, refusing an eleventh even when it repeats one', async () => {
    for (let n = 0; n < 10; n += 1) expect(await state.addTvBoxIndex('', indexUrl(n))).toBeUndefined();
    // The limit is checked before duplicates: this address is already in the list, yet the answer
    // is the text about 10 entries.
    expect(await state.addTvBoxIndex('', indexUrl(0))).toBe('最多只能添加 10 条索引，请先删除后再添加');
    expect(state.tvboxIndexes.map((index) => index.priority)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(state.tvboxIndexes[0]).toMatchObject({ name: '未命名索引', urls: [indexUrl(0)] });
  });

  it('refuses an index address twice, and finds duplicates across both kinds for the add sheet', async () => {
    await state.addTvBoxIndex('i', indexUrl(1));
    await state.addLiveSubscription('s', listUrl('s'));
    expect(await state.addTvBoxIndex('', `${indexUrl(1)}/`)).toBe('该索引地址已存在，无需重复添加');
    // Adding an index compares it with other indexes only, so the address of a subscription is
    // accepted here.
    expect(await state.addTvBoxIndex('', listUrl('s'))).toBeUndefined();
    // The address now belongs to both kinds, and the text for subscriptions is the one returned.
    expect(findDuplicateSourceUrl(state, ` ${listUrl('s')}/`)).toBe('该订阅地址已存在，无需重复添加');
    expect(findDuplicateSourceUrl(state, indexUrl(1))).toBe('该索引地址已存在，无需重复添加');
    expect(findDuplicateSourceUrl(state, indexUrl(2))).toBeUndefined();
  });

  it('tells the cloud of each change by its first address and drops the cached expansion', async () => {
    await state.addTvBoxIndex('i', indexUrl(1));
    const id = state.tvboxIndexes[0]!.id;
    // The cache key contains the index id, so the entry can only be written once the index exists.
    await prefs.setString(`pagecache.tvboxlive|${id}|1`, JSON.stringify({ at: 1, vc: 43, data: { channels: [] } }));
    await state.setTvBoxIndexEnabled(id, false);
    await state.deleteTvBoxIndex(id);
    expect(cloud).toEqual([
      ['upsert', 'tvbox', 'i', indexUrl(1), 10, true],
      ['toggle', 'tvbox', 'i', indexUrl(1), false],
      ['upsert', 'tvbox', 'i', indexUrl(1), 10, false],
      ['delete', 'tvbox', 'i', indexUrl(1)],
    ]);
    expect([...prefs.getKeys()].filter((key) => key.startsWith('pagecache.tvboxlive|'))).toEqual([]);
    expect(stored('live.tvboxIndexes')).toEqual([]);
  });
});

describe('custom channels', () => {
  it('stores lines as plain addresses, which a restart reads back as custom lines', async () => {
    const result = await state.importCustomChannels('CCTV-1,http://c.test/1.m3u8\nCCTV-1,http://c.test/2.m3u8\n湖南卫视,http://logo.test/h.png,http://c.test/h.m3u8\n');
    // Both CCTV-1 lines arrive in the same import, so the second counts as part of a new channel
    // and not as a backup line.
    expect(result.summary).toBe('新增 2 个频道 · 新增 0 条备用源 · 跳过 0 条（重复）· 失败 0 行');
    expect(stored('live.customSources')).toEqual([
      { name: 'CCTV-1', urls: ['http://c.test/1.m3u8', 'http://c.test/2.m3u8'] },
      { name: '湖南卫视', urls: ['http://c.test/h.m3u8'], logo: 'http://logo.test/h.png' },
    ]);
    // A second state on the same preferences stands for the restart. The stored form has no
    // origin; reading it back adds 'custom'.
    const restarted = liveStateOn(prefs);
    await restarted.restoreLiveState();
    expect(restarted.customChannels.map((channel) => channel.sources)).toEqual([
      [
        { url: 'http://c.test/1.m3u8', origin: 'custom' },
        { url: 'http://c.test/2.m3u8', origin: 'custom' },
      ],
      [{ url: 'http://c.test/h.m3u8', origin: 'custom' }],
    ]);
  });

  it('saves nothing and tells nobody when every line is known', async () => {
    await state.importCustomChannels('A,http://c.test/a.m3u8');
    const before = prefs.getString('live.customSources');
    const listener = vi.fn();
    // Added after the first import, so only a notification from the repeated one would be counted.
    state.addListener(listener);
    const result = await state.importCustomChannels('A,http://c.test/a.m3u8');
    expect([result.skipped, result.channels.length, listener.mock.calls.length, prefs.getString('live.customSources')]).toEqual([1, 0, 0, before]);
  });

  it('adds one channel by hand with a cleaned address, once', async () => {
    // Quotes and outer spaces are stripped before saving, which is why the plain form on the next
    // call counts as known.
    expect(await state.addCustomChannel(' 我的台 ', '"http://c.test/mine.m3u8" ')).toBe(true);
    expect(await state.addCustomChannel('我的台', 'http://c.test/mine.m3u8')).toBe(false);
    expect(await state.addCustomChannel('', 'http://c.test/x.m3u8')).toBe(false);
    expect(await state.addCustomChannel('台', 'ftp://c.test/x')).toBe(false);
    expect(stored('live.customSources')).toEqual([{ name: '我的台', urls: ['http://c.test/mine.m3u8'] }]);
  });

  // In the import text a comma separates fields and "#" opens a comment, so these names would be
  // misread there. Adding by hand has to keep them whole.
  it.each([
    ['a comma', 'A,B台', 'http://c.test/ab.m3u8'],
    ['a comma before an address', '体育,http://logo.test/x.png', 'http://c.test/sport.m3u8'],
    ['a leading "#"', '#1 频道', 'http://c.test/one.m3u8'],
  ])('adds a channel whose name holds %s by hand with the name as typed', async (_case, name, url) => {
    expect(await state.addCustomChannel(name, url)).toBe(true);
    expect(stored('live.customSources')).toEqual([{ name, urls: [url] }]);
    expect(state.mergedChannels.find((channel) => channel.name === name)?.sources.map((source) => source.url)).toEqual([url]);
    expect(await state.addCustomChannel(name, url)).toBe(false);
  });

  it('exports the custom lines under two header lines, every line ending in a line feed', async () => {
    const header = '# 澜瑟 直播源清单（仅自定义源）\n# format: <频道名称>,<链接>   同一频道名第一条为主源，后面是备用源\n';
    expect(state.buildCustomSourcesExport()).toBe(header);
    await state.importCustomChannels('A,http://logo.test/a.png,http://c.test/a1.m3u8\nA,http://c.test/a2.m3u8\nB,http://c.test/b.m3u8');
    // A has two addresses and so takes two lines, the main one first. Its logo is not exported.
    expect(state.buildCustomSourcesExport()).toBe(`${header}A,http://c.test/a1.m3u8\nA,http://c.test/a2.m3u8\nB,http://c.test/b.m3u8\n`);
  });
});

/*
 * Runs the fetching, merging and caching of live channel lists against a local HTTP host, from the
 * cache key hash up to whole reloads of the live state. The fetch tests call the two fetch
 * functions directly and pin their size and time limits; the later ones store subscriptions or
 * TVBox indexes, build a live state on them and compare its channels, its reports and the number
 * of requests the host saw. Preferences are shared but cleared before each test, and paths are
 * unique, so request counts and cached pages do not mix. Held answers let a test change the state
 * while a load is under way.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSubscriptionsCacheKey, liveKeyHash } from '../../src/live/live-cache-keys.js';
import { createLiveClient, fetchListText, fetchSubscriptionText, type LiveFetchOutcome } from '../../src/live/live-fetch.js';
import { selectEnabledTvBoxIndexes } from '../../src/live/live-source-loader.js';
import type { LiveState } from '../../src/live/live-state.js';
import type { LiveSubscription } from '../../src/live/live-subscription.js';
import type { TvBoxLiveIndex } from '../../src/live/tvbox-live-index.js';
import { HttpClientFactory } from '../../src/platform/http/http-client-factory.js';
import type { HttpClient } from '../../src/platform/http/http-client.js';
import { m3uPlaylist, startLiveListHost, type LiveListHost } from '../peers/live-list-host.js';
import { liveStateOn, type LiveStateFixtureOptions } from '../support/live-state-fixture.js';
import { openTempPreferences } from '../support/temp-app-state.js';
import { until } from '../support/until.js';

const { prefs } = await openTempPreferences('velyra-live-loader-');
const assetPath = join(await mkdtemp(join(tmpdir(), 'velyra-live-asset-')), 'live_sources.txt');
let host: LiveListHost;
let client: HttpClient | undefined;
let path = 0;
// A path no other test uses, so that request counts are this test's own.
const fresh = (suffix: string) => `/t${++path}/${suffix}`;

beforeAll(async () => {
  host = await startLiveListHost();
  // These two channels are the built-in list. They head the merged results below, and account for
  // the 2 in a total such as 66,002.
  await writeFile(assetPath, '# built-in\nCCTV-1,http://builtin.test/cctv1.m3u8\n湖南卫视,http://builtin.test/hunan.m3u8\n');
});
afterAll(() => host.close());
beforeEach(() => prefs.clear());
// Fake timers are undone here and not in the tests, so a failing one cannot leave them to the
// next.
afterEach(() => {
  client?.dispose(true);
  client = undefined;
  vi.useRealTimers();
});

const subscription = (id: string, url: string, enabled = true): LiveSubscription => ({ id, name: id, url, priority: 10, enabled });
const tvboxIndex = (id: string, urls: string[], priority = 10, enabled = true): TvBoxLiveIndex => ({ id, name: id, urls, priority, enabled });

/**
 * Writes the stored lists before building the state, because restoring reads them. Nothing is
 * cleared, so a second call within one test gives a new state on the same preferences, as after a
 * restart. Only restoring happens here; the tests start their loads themselves.
 */
async function stateWith(stored: { subscriptions?: LiveSubscription[]; indexes?: TvBoxLiveIndex[] }, options: LiveStateFixtureOptions = {}): Promise<LiveState> {
  if (stored.subscriptions) await prefs.setString('live.subscriptions', JSON.stringify(stored.subscriptions));
  if (stored.indexes) await prefs.setString('live.tvboxIndexes', JSON.stringify(stored.indexes));
  const state = liveStateOn(prefs, { assetPath, ...options });
  await state.restoreLiveState();
  return state;
}

const names = (state: LiveState) => state.mergedChannels.map((channel) => channel.name);
const playlist = (prefix: string, count = 2) =>
  m3uPlaylist(Array.from({ length: count }, (_, n) => ({ name: `${prefix}${n + 1}`, url: `http://${prefix.toLowerCase()}.test/${n + 1}.m3u8`, logo: `http://logo.test/${n}.png` })));

describe('the cache keys of live sources', () => {
  // The numbers are written out because the index key further down is built with `liveKeyHash`
  // itself and would not notice a changed hash.
  it.each([
    ['', 2166136261],
    ['abc', 440920331],
  ])('hash %j to %i', (text, hash) => {
    expect(liveKeyHash(text)).toBe(hash);
  });

  it('name only enabled subscriptions and every given index', () => {
    const none = buildSubscriptionsCacheKey([], []);
    expect(none).toBe('livesubs|2166136261');
    // A disabled subscription leaves the key as if it were absent, and so does a change of its
    // URL, so editing one does not make cached channels unreachable.
    expect(buildSubscriptionsCacheKey([subscription('a', 'http://a', false)], [])).toBe(none);
    expect(buildSubscriptionsCacheKey([subscription('a', 'http://b', false)], [])).toBe(none);
    expect(buildSubscriptionsCacheKey([], [tvboxIndex('i', ['http://i'])])).toBe(`livesubs|${liveKeyHash('i:i=http://i;')}`);
  });

  it('select the 13 enabled indexes of lowest priority, equal ones in their order', () => {
    // Priorities run from 20 for `i0` down to 7 for `i13`. The disabled index has the lowest, 0,
    // and is still left out; of the 14 others the limit of 13 drops `i0`, whose number is highest.
    const indexes = [tvboxIndex('off', ['http://x'], 0, false), ...Array.from({ length: 14 }, (_, n) => tvboxIndex(`i${n}`, ['http://x'], 20 - n))];
    expect(selectEnabledTvBoxIndexes(indexes).map((index) => index.id)).toEqual(['i13', 'i12', 'i11', 'i10', 'i9', 'i8', 'i7', 'i6', 'i5', 'i4', 'i3', 'i2', 'i1']);
  });
});

describe('fetching one list', () => {
  // The client is kept in the outer variable so that the teardown disposes of it even when the
  // fetch fails.
  const fetchWith = async (fetch: typeof fetchListText, route: Parameters<LiveListHost['route']>[1]) => {
    const at = fresh('list');
    host.route(at, route);
    client = createLiveClient(8_000, new HttpClientFactory());
    return fetch(client, host.url(at));
  };

  // Each function has its own minimum: 63 characters are refused as a subscription and 64
  // accepted. The upper limit of a list is 3 × 1024 × 1024 = 3,145,728, itself still allowed. An
  // empty body counts as an unreachable address, not as an invalid list.
  it.each([
    ['a subscription of 63 characters', fetchSubscriptionText, 'x'.repeat(63), { errorText: '内容不是有效的订阅清单' }],
    ['a subscription of 64 characters', fetchSubscriptionText, 'x'.repeat(64), { body: 'x'.repeat(64) }],
    ['a list of 15 characters', fetchListText, 'x'.repeat(15), { errorText: '内容不是有效的订阅清单' }],
    ['a list of 3,145,728 characters', fetchListText, 'x'.repeat(3_145_728), { body: expect.any(String) as unknown }],
    ['a list of 3,145,729 characters', fetchListText, 'x'.repeat(3_145_729), { errorText: '内容过大已跳过' }],
    ['an empty answer', fetchListText, '', { errorText: '地址不可达' }],
  ])('%s', async (_case, fetch, body, outcome) => {
    expect(await fetchWith(fetch, { kind: 'body', body })).toMatchObject(outcome);
  });

  it.each([
    [404, fetchSubscriptionText],
    [500, fetchListText],
  ])('counts a status of %i as unreachable', async (status, fetch) => {
    // The body is a playlist, so it is the status that decides.
    expect(await fetchWith(fetch, { kind: 'body', status, body: playlist('Err') })).toEqual({ errorText: '地址不可达' });
  });

  it('decodes a subscription sent in pieces that cut its characters in two', async () => {
    // In UTF-8 these Chinese characters take three bytes and `𝕏` takes four, so pieces of seven
    // bytes end inside characters. Decoding each piece by itself would garble them.
    const body = m3uPlaylist([{ name: '湖南卫视 高清', url: 'http://a.test/湖南.m3u8' }, { name: '𝕏 频道', url: 'http://a.test/x.m3u8' }]);
    expect(await fetchWith(fetchSubscriptionText, { kind: 'pieces', body, pieceBytes: 7 })).toEqual({ body });
  });

  const mib64 = 64 * 1024 * 1024;
  // The cap is 67,108,864 bytes and includes that size; one byte more is refused. Without an
  // announced length the excess can be noticed only by counting while the body arrives.
  it.each([
    [mib64, 'read', true],
    [mib64 + 1, 'too large', true],
    [mib64 + 1, 'too large', false],
  ])('takes a subscription of %i bytes as %s (length announced: %s)', async (bytes, verdict, announceLength) => {
    const line = '#EXTINF:-1 group-title="综合",频道\nhttp://list.test/a.m3u8\n';
    const outcome = await fetchWith(fetchSubscriptionText, { kind: 'generated', line, bytes, announceLength });
    // Comparing the length avoids holding and comparing a second text of 64 MiB. A missing body
    // counts as 0 bytes and fails.
    if (verdict === 'read') expect(Buffer.byteLength(outcome.body ?? '')).toBe(bytes);
    else expect(outcome).toEqual({ errorText: '内容过大已跳过' });
  });

  // The answer never finishes, so the fetch has to end it by itself, and the size error shows that
  // the cap did so rather than a timeout.
  it.each([fetchSubscriptionText, fetchListText])('stops a body without end at its cap (%#)', async (fetch) => {
    expect(await fetchWith(fetch, { kind: 'endless' })).toEqual({ errorText: '内容过大已跳过' });
  });

  // The deadline is three times the client's limit: 3 × 15,000 = 45,000 and 3 × 8,000 = 24,000. A
  // line each second stays well within the limit, so only the deadline for the whole fetch can end
  // it. At that pace the 10,000 lines would last far longer.
  it.each([
    { what: 'a subscription', runLimitMs: 15_000, fetch: fetchSubscriptionText, deadlineMs: 45_000 },
    { what: 'a TVBox list', runLimitMs: 8_000, fetch: fetchListText, deadlineMs: 24_000 },
  ])('gives up on $what that trickles in past $deadlineMs ms, though each line comes in time', async ({ runLimitMs, fetch, deadlineMs }) => {
    // The host's trickle goes by its interval timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const at = fresh('drip');
    host.route(at, { kind: 'trickle', lines: Array.from({ length: 10_000 }, (_, n) => `#EXTINF:-1,Drip ${n}`), intervalMs: 1000 });
    client = createLiveClient(runLimitMs, new HttpClientFactory());
    let outcome: LiveFetchOutcome | undefined;
    // Not awaited, so that the test can look at the outcome while the fetch is still running.
    void fetch(client, host.url(at)).then((result) => (outcome = result));
    // The request travels over a real connection, so the fake clock is moved only once it has
    // reached the host.
    await until(() => host.requestsTo(at) === 1);
    await vi.advanceTimersByTimeAsync(deadlineMs - 1);
    expect(outcome).toBeUndefined();
    // Still one request just before the deadline, so the slow answer was not given up and asked
    // for again.
    expect(host.requestsTo(at)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => outcome !== undefined);
    expect(outcome).toEqual({ errorText: '拉取超时' });
  });

  it('gives up on a host that never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const at = fresh('stall');
    host.route(at, { kind: 'stall' });
    client = createLiveClient(15_000, new HttpClientFactory());
    const outcome = fetchSubscriptionText(client, host.url(at));
    await until(() => host.requestsTo(at) === 1);
    // No byte arrives here, so the client's own limit of 15,000 ms applies and not the tripled
    // deadline.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toEqual({ errorText: '拉取超时' });
  });
});

describe('loading subscriptions', () => {
  it('merges the built-in list with the channels of each enabled subscription, in priority order', async () => {
    // The third path gets no route; the request count of 0 at the end shows that a disabled
    // subscription is not fetched.
    const [first, second, off] = [fresh('a.m3u'), fresh('b.m3u'), fresh('off.m3u')];
    // The extra entry shares its name with a built-in channel. It counts among the three channels
    // of this subscription, yet the merged list gains just A1 and A2, and CCTV-1 gets a second
    // source after the built-in one.
    host.route(first, { kind: 'body', body: `${playlist('A')}#EXTINF:-1 tvg-name="CCTV-1",CCTV-1\n#EXTGRP:央视\nhttp://a.test/cctv1.m3u8\n` });
    // Five characters are too few for a subscription. The failure goes into that subscription's
    // result, while the others load and `loadError` stays false.
    host.route(second, { kind: 'body', body: 'short' });
    const state = await stateWith({ subscriptions: [subscription('a', host.url(first)), subscription('b', host.url(second)), subscription('off', host.url(off), false)] });
    await state.refreshLiveSources();
    expect(names(state)).toEqual(['CCTV-1', '湖南卫视', 'A1', 'A2']);
    expect(state.mergedChannels[0]?.sources.map((source) => source.url)).toEqual(['http://builtin.test/cctv1.m3u8', 'http://a.test/cctv1.m3u8']);
    expect(state.loader.subscriptionResults.map(({ subscription: { id }, ok, channelCount, errorText }) => [id, ok, channelCount, errorText])).toEqual([
      ['a', true, 3, undefined],
      ['b', false, 0, '内容不是有效的订阅清单'],
    ]);
    expect([state.loaded, state.loadError, host.requestsTo(off)]).toEqual([true, false, 0]);
  });

  it('loads every channel of a subscription of 10 MB', async () => {
    const at = fresh('aggregate.m3u');
    const channels = Array.from({ length: 66_000 }, (_, n) => ({ name: `湖南卫视 ${n}台`, url: `http://sub.test/${n}/index.m3u8`, logo: `http://logo.test/${n}.png`, group: '卫视频道' }));
    const body = m3uPlaylist(channels);
    expect(Buffer.byteLength(body)).toBeGreaterThan(10_000_000);
    // Pieces of 65,537 bytes make the body arrive in many parts, so the parts must be joined
    // without loss for the count to be exact.
    host.route(at, { kind: 'pieces', body, pieceBytes: 65_537 });
    const state = await stateWith({ subscriptions: [subscription('big', host.url(at))] });
    await state.refreshLiveSources();
    expect(state.loader.subscriptionResults.map(({ ok, channelCount }) => [ok, channelCount])).toEqual([[true, 66_000]]);
    expect(state.mergedChannels).toHaveLength(66_002);
    expect(state.mergedChannels.at(-1)?.name).toBe('湖南卫视 65999台');
  });

  it('asks the network once: later loads come from memory, a new process from the page cache, a reload from the network', async () => {
    const at = fresh('cached.m3u');
    host.route(at, { kind: 'body', body: playlist('C') });
    const stored = { subscriptions: [subscription('c', host.url(at))] };
    const state = await stateWith(stored);
    await state.refreshLiveSources();
    await state.refreshLiveSources();
    expect(host.requestsTo(at)).toBe(1);
    // A new state has nothing in memory but shares the preferences, so its channels can come only
    // from the page cache: the request count stays at 1.
    const restarted = await stateWith(stored);
    await restarted.refreshLiveSources();
    expect([host.requestsTo(at), names(restarted)]).toEqual([1, ['CCTV-1', '湖南卫视', 'C1', 'C2']]);
    await restarted.reloadLiveSources();
    expect(host.requestsTo(at)).toBe(2);
  });

  it('lets only the newest reload write its channels and results', async () => {
    let release = () => {};
    const slow = fresh('slow.m3u');
    host.route(slow, { kind: 'held', body: playlist('Old'), release: new Promise<void>((resolve) => (release = resolve)) });
    const state = await stateWith({ subscriptions: [subscription('old', host.url(slow))] });
    const older = state.reloadLiveSources();
    // Waiting for the request makes sure that the older reload is really under way before the
    // subscription is deleted.
    await until(() => host.requestsTo(slow) === 1);
    await state.deleteLiveSubscription('old');
    // The older answer arrives after the deletion. Its channels must be dropped, or a removed
    // subscription would come back.
    release();
    await older;
    expect(names(state)).toEqual(['CCTV-1', '湖南卫视']);
    expect(state.loader.subscriptionResults).toEqual([]);
    // A further load shows that the dropped channels were not kept for later use either.
    await state.refreshLiveSources();
    expect(names(state)).toEqual(['CCTV-1', '湖南卫视']);
  });
});

describe('expanding TVBox indexes', () => {
  const lists = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, n) => {
      const at = fresh(`${prefix}-${n}.txt`);
      host.route(at, { kind: 'body', body: `${prefix}${n},http://${prefix}.test/${n}.m3u8\n` });
      return { name: `list ${n}`, url: host.url(at) };
    });

  it('reads an index through its comment lines from the first mirror that answers', async () => {
    // `broken` has no route, so the first mirror fails and the second is asked.
    const [broken, mirror] = [fresh('index.json'), fresh('mirror.json')];
    host.route(mirror, { kind: 'body', body: `// a TVBox index\n{\n  // lives\n  "lives": ${JSON.stringify(lists(2, 'tv'))}\n}\n` });
    const state = await stateWith({});
    const channels = await state.loader.expandTvBoxIndexes([tvboxIndex('i', [host.url(broken), host.url(mirror)])]);
    expect(channels.map((channel) => channel.name)).toEqual(['tv0', 'tv1']);
    expect(state.loader.tvboxReport).toEqual({ index: 1, list: 2, ok: 2, failed: 0, newChannels: 2, newSources: 0 });
    expect(state.loader.tvboxResults.map(({ ok, channelCount }) => [ok, channelCount])).toEqual([[true, 2]]);
  });

  it("reports the last mirror's failure when none answers", async () => {
    const [short, missing] = [fresh('short.json'), fresh('missing.json')];
    host.route(short, { kind: 'body', body: '{"lives":[]}' });
    const state = await stateWith({});
    // The first mirror does answer, though with an empty index, so the error for an unreachable
    // address must come from the second, which has no route.
    await state.loader.expandTvBoxIndexes([tvboxIndex('i', [host.url(short), host.url(missing)])]);
    expect(state.loader.tvboxResults.map(({ ok, errorText }) => [ok, errorText])).toEqual([[false, '地址不可达']]);
  });

  it('fetches the first 420 lists of an index as a top-level array, 8 at a time with a pause after every batch but the last', async () => {
    const at = fresh('big.json');
    host.route(at, { kind: 'body', body: JSON.stringify(lists(421, 'big')) });
    const pauses: number[] = [];
    const requestsAtPause: number[] = [];
    const state = await stateWith({}, {
      // Recording the pause instead of waiting saves 52 × 120 ms and shows how many requests were
      // out at each one.
      pause: async (ms) => {
        pauses.push(ms);
        requestsAtPause.push(host.requestCount);
      },
    });
    const before = host.requestCount;
    const channels = await state.loader.expandTvBoxIndexes([tvboxIndex('big', [host.url(at)])]);
    // One request for the index and 420 for lists make 421. 420 lists fill 52 batches of 8 and a
    // last one of 4, hence 52 pauses.
    expect([channels.length, host.requestCount - before, pauses.length, new Set(pauses)]).toEqual([420, 421, 52, new Set([120])]);
    // The index counts too: 1 + 8 = 9 requests at the first pause, then 17 and 25.
    expect(requestsAtPause.slice(0, 3).map((count) => count - before)).toEqual([9, 17, 25]);
    expect(host.maxInFlight).toBeLessThanOrEqual(8);
  });

  it('lets an expansion of indexes since removed end without writing', async () => {
    let release = () => {};
    const [index, list] = [fresh('gone.json'), fresh('gone.txt')];
    host.route(index, { kind: 'body', body: JSON.stringify([{ name: 'l', url: host.url(list) }]) });
    host.route(list, { kind: 'held', body: 'Gone,http://gone.test/1.m3u8\n', release: new Promise<void>((resolve) => (release = resolve)) });
    const state = await stateWith({ indexes: [tvboxIndex('gone', [host.url(index)])] });
    const expansion = state.loader.expandTvBoxIndexes(state.tvboxIndexes);
    await until(() => host.requestsTo(list) === 1);
    // Removed while its list is still held back, so the expansion finishes for an index that no
    // longer exists.
    await state.deleteTvBoxIndex('gone');
    release();
    // The caller still receives the channels it asked for, but the loader's own fields, the merged
    // list and the page cache stay without them.
    expect((await expansion).map((channel) => channel.name)).toEqual(['Gone']);
    expect([state.loader.tvboxChannels, state.loader.tvboxReport.list, names(state)]).toEqual([[], 0, ['CCTV-1', '湖南卫视']]);
    expect([...prefs.getKeys()].filter((key) => key.startsWith('pagecache.tvboxlive|'))).toEqual([]);
  });

  it('joins the expanded channels into the list shown, and keeps them for a reload within 12 hours', async () => {
    const at = fresh('bg.json');
    host.route(at, { kind: 'body', body: JSON.stringify({ lives: lists(1, 'bg') }) });
    const state = await stateWith({ indexes: [tvboxIndex('bg', [host.url(at)])] });
    await state.refreshLiveSources();
    // Polls for the channel, since the expansion may still be running when the refresh returns.
    await until(() => names(state).includes('bg0'));
    await state.reloadLiveSources();
    await until(() => names(state).includes('bg0'));
    // The index was requested once although the live sources were reloaded, so the expanded
    // channels were reused.
    expect(host.requestsTo(at)).toBe(1);
  });
});

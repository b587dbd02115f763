/*
 * Checks what the live state reads from stored preferences and what it derives from that. Tests
 * write raw values under the `live.` keys, some of them malformed, call `loadLiveState` and look
 * at the resulting fields. Custom channels, line health and latency hints feed the merged
 * channels, and these feed the visible groups, which stay cached until a rebuild or a change of
 * minor mode. The store is shared, so it is cleared before each new state is built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveState } from '../../src/live/live-state.js';
import { openTempPreferences } from '../support/temp-app-state.js';

const { prefs } = await openTempPreferences('velyra-live-');
let state: LiveState;

beforeEach(async () => {
  await prefs.clear();
  state = new LiveState(prefs);
});

/**
 * `unknown` lets a test store values of a wrong type. An undefined id vanishes in
 * `JSON.stringify`, so that entry is stored without one.
 */
const subscription = (id: string | undefined, priority: unknown, name: unknown = 'S') => ({ id, name, url: `https://${id ?? 'x'}.test/list.m3u`, priority, enabled: true });
/**
 * Priorities start at 100, so numbers kept from the store can be told from new ones, which start
 * at 10.
 */
const tvboxIndex = (n: number) => ({ id: `t${n}`, name: `T${n}`, urls: [`https://t${n}.test/tv.json`], priority: 100 + n, enabled: n % 2 === 0 });

describe('the live state at creation', () => {
  // `loaded` is still false after this call, on a state built from the preferences alone.
  it('holds the defaults, and a load without stored keys keeps them', async () => {
    await state.loadLiveState();
    expect(state).toMatchObject({
      customChannels: [],
      subscriptions: [],
      tvboxIndexes: [],
      currentGroupId: 'cctv',
      minorMode: false,
      mergedChannels: [],
      cachedGroups: undefined,
      loaded: false,
      idCounter: 0,
    });
    expect(state.favoriteNames.size).toBe(0);
  });
});

describe('restoring the stored live state', () => {
  it('reads custom channels, favourites and the last group', async () => {
    // Of the three addresses the empty one is dropped and the number 7 becomes the text '7'. The
    // empty logo reads as undefined, and the entry that is no object is skipped.
    await prefs.setString('live.customSources', JSON.stringify([{ name: 'CCTV-1', urls: ['http://a/1.m3u8', '', 7], logo: '' }, 'junk']));
    await prefs.setStringList('live.favorites', ['CCTV-1', '湖南卫视']);
    await prefs.setString('live.lastGroup', 'satellite');
    await state.loadLiveState();
    expect(state.customChannels).toEqual([
      {
        name: 'CCTV-1',
        sources: [
          { url: 'http://a/1.m3u8', origin: 'custom' },
          { url: '7', origin: 'custom' },
        ],
        logo: undefined,
      },
    ]);
    expect([...state.favoriteNames]).toEqual(['CCTV-1', '湖南卫视']);
    expect(state.currentGroupId).toBe('satellite');
  });

  it('renumbers subscriptions from 10 in stored order and reads their rules', async () => {
    // Stored priorities do not sort the list: 5, 99 and 7 become 10, 11 and 12 in stored order.
    // The entry without an id is dropped before numbering, and a blank name is replaced by the
    // address.
    await prefs.setString('live.subscriptions', JSON.stringify([subscription('a', 5), subscription(undefined, 1), subscription('b', 99, '   '), subscription('c', 7)]));
    await state.loadLiveState();
    expect(state.subscriptions.map((s) => [s.id, s.priority, s.name])).toEqual([
      ['a', 10, 'S'],
      ['b', 11, 'https://b.test/list.m3u'],
      ['c', 12, 'S'],
    ]);
  });

  // With 12 stored, the first ten stay and keep their priorities 100 to 109. With 3, nothing is
  // cut and they are renumbered 10 to 12.
  it.each([
    [12, ['t0', 't9'], [100, 109]],
    [3, ['t0', 't2'], [10, 12]],
  ])('of %i TVBox indexes keeps at most 10', async (count, [first, last], [firstPriority, lastPriority]) => {
    await prefs.setString('live.tvboxIndexes', JSON.stringify(Array.from({ length: count }, (_, n) => tvboxIndex(n))));
    await state.loadLiveState();
    expect(state.tvboxIndexes).toHaveLength(Math.min(count, 10));
    expect([state.tvboxIndexes[0]?.id, state.tvboxIndexes.at(-1)?.id]).toEqual([first, last]);
    expect([state.tvboxIndexes[0]?.priority, state.tvboxIndexes.at(-1)?.priority]).toEqual([firstPriority, lastPriority]);
  });

  it('takes a single address text of an index as its one URL, trimmed, and as its name', async () => {
    // Entries y and z end up without a usable address and are dropped; the number 3 is not turned
    // into text here, unlike in custom channels. Entry x has no priority or enabled flag and gets
    // 10 and true.
    await prefs.setString('live.tvboxIndexes', JSON.stringify([{ id: 'x', urls: '  https://x.test/tv.json  ' }, { id: 'y', urls: 5 }, { id: 'z', urls: [' ', 3] }]));
    await state.loadLiveState();
    expect(state.tvboxIndexes).toEqual([{ id: 'x', name: 'https://x.test/tv.json', urls: ['https://x.test/tv.json'], priority: 10, enabled: true }]);
  });

  it('reads line health with lenient numbers', async () => {
    // Number texts are converted: '12' gives 12 and ' 0x10 ' gives 16. A missing latency reads as
    // -1, a missing check time as 0 and an unfamiliar status as 'unknown'. The entry with an empty
    // address is dropped.
    await prefs.setString('live.health', JSON.stringify([{ url: 'http://a/1', status: 'nonsense', latencyMs: '12' }, { url: '', status: 'healthy' }, { url: 'http://b/2', status: 'dead', checkedAtMs: ' 0x10 ' }]));
    await state.loadLiveState();
    expect([...state.lineHealth.values()]).toEqual([
      { url: 'http://a/1', status: 'unknown', checkedAtMs: 0, latencyMs: 12, weight: 0, failCount: 0 },
      { url: 'http://b/2', status: 'dead', checkedAtMs: 16, latencyMs: -1, weight: 0, failCount: 0 },
    ]);
  });

  it('stops at a value of the wrong type and keeps what came before', async () => {
    await prefs.setString('live.customSources', JSON.stringify([{ name: 'A', urls: ['u'] }]));
    // A plain string where a string list is expected ends the restore. Custom channels were read
    // before it and stay; the group and the subscriptions come after it and keep their defaults,
    // and the load still resolves.
    await prefs.setString('live.favorites', 'not a list');
    await prefs.setString('live.lastGroup', 'satellite');
    await prefs.setString('live.subscriptions', JSON.stringify([subscription('a', 1)]));
    await state.loadLiveState();
    expect(state.customChannels).toHaveLength(1);
    expect(state.currentGroupId).toBe('cctv');
    expect(state.subscriptions).toEqual([]);
  });

  it('stops at custom channels that are not JSON', async () => {
    // Custom channels are read before the last group, so broken JSON here leaves the group at
    // 'cctv'.
    await prefs.setString('live.customSources', '[{');
    await prefs.setString('live.lastGroup', 'satellite');
    await state.loadLiveState();
    expect(state.currentGroupId).toBe('cctv');
  });
});

describe('minor mode of the live state', () => {
  it('notifies only when the flag changes, and drops the cached groups', () => {
    const listener = vi.fn();
    state.addListener(listener);
    state.setLiveMinorMode(true);
    // Repeats the value already set, so the listener count stays at 1.
    state.setLiveMinorMode(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.cachedGroups).toBeUndefined();
  });
});

describe('the merged channels of the live state', () => {
  // Everything but status and latency is the same for each line, so only these two can decide the
  // order.
  const health = (url: string, status: string, latencyMs: number) => ({ url, status, checkedAtMs: 1, latencyMs, weight: 0, failCount: 0 });

  it('hold the restored custom channels, one per key, lines ordered by stored health', async () => {
    await prefs.setString('live.health', JSON.stringify([health('http://a/dead', 'dead', -1), health('http://a/slow', 'healthy', 900), health('http://a/fast', 'healthy', 40)]));
    // CCTV1 and CCTV-1 share one key and merge under the name that came first. The slow address
    // occurs in both but is kept once. Healthy lines follow by latency, 40 before 900, and the
    // dead one goes last.
    await prefs.setString('live.customSources', JSON.stringify([{ name: 'CCTV1', urls: ['http://a/dead', 'http://a/slow'] }, { name: 'CCTV-1', urls: ['http://a/fast', 'http://a/slow'] }]));
    await state.loadLiveState();
    expect(state.mergedChannels.map((c) => [c.name, c.sources.map((s) => s.url)])).toEqual([['CCTV1', ['http://a/fast', 'http://a/slow', 'http://a/dead']]]);
  });

  it('order a line known from the latency hints before unprobed ones at the next rebuild', async () => {
    await prefs.setString('live.customSources', JSON.stringify([{ name: 'A', urls: ['http://a/1', 'http://a/2'] }]));
    await state.loadLiveState();
    // Setting hints does not reorder anything by itself. The rebuild puts the second line first,
    // since 300 is known for it and nothing for the other.
    state.setLatencyHints(new Map([['http://a/2', 300]]));
    expect(state.mergedChannels[0]?.sources.map((s) => s.url)).toEqual(['http://a/1', 'http://a/2']);
    state.rebuildMergedChannels();
    expect(state.mergedChannels[0]?.sources.map((s) => s.url)).toEqual(['http://a/2', 'http://a/1']);
  });
});

describe('the visible groups of the live state', () => {
  it('are computed once and again after a rebuild or a change of minor mode', async () => {
    // One channel that is a favourite, belongs to a province group and has a name hidden in minor
    // mode, so it touches all three rules.
    await prefs.setString('live.customSources', JSON.stringify([{ name: '河北成人频道', urls: ['http://a/1'] }]));
    await prefs.setStringList('live.favorites', ['河北成人频道']);
    await state.loadLiveState();
    const groups = state.computeVisibleGroups();
    expect(groups.map((group) => [group.id, group.channels.length])).toEqual([
      ['favorite', 1],
      ['p_hebei', 1],
    ]);
    // `toBe` compares identity: the second call must return the cached array, not an equal new
    // one.
    expect(state.computeVisibleGroups()).toBe(groups);
    expect(state.cachedGroups).toBe(groups);
    state.setLiveMinorMode(true);
    // The favourites group stays even with 0 channels, while the emptied province group
    // disappears.
    expect(state.computeVisibleGroups().map((group) => [group.id, group.channels.length])).toEqual([['favorite', 0]]);
    state.rebuildMergedChannels();
    expect(state.cachedGroups).toBeUndefined();
  });
});

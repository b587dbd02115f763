/*
 * Checks the ways channel lists are merged, each line being one address of a channel. One merge
 * goes by exact name; the others go by normalized key, so that spellings such as "CCTV-1" and
 * "cctv_1" meet in one channel. Lines of a known key join the first channel that has it, new keys
 * go to the end, and an address the channel already has is not added again. An index from key to
 * list position must grow together with the list. Favourites, stored by name, are moved to the new
 * names by the same key.
 */
import { describe, expect, it } from 'vitest';
import { addChannelSource, joinCustomChannels, joinImportedChannels, mergeChannelsByName, mergeManifestChannels, mergeTvBoxChannels, rekeyFavoriteNames } from '../../src/live/channel-merge.js';
import { normalizeChannelKey } from '../../src/live/channel-key.js';
import { keyChannels, keyedByIndex } from '../../src/live/keyed-channels.js';
import type { LiveChannel, LiveSourceOrigin } from '../../src/live/live-channel.js';
import type { LiveHealthEntry } from '../../src/live/live-health-entry.js';

/**
 * The logo property is left out altogether when none is given, and each line carries the origin
 * passed in, "builtin" by default.
 */
const channel = (name: string, urls: string[], logo?: string, origin: LiveSourceOrigin = 'builtin'): LiveChannel => ({
  name,
  sources: urls.map((url) => ({ url, origin })),
  ...(logo !== undefined && { logo }),
});
const custom = (name: string, urls: string[], logo?: string) => channel(name, urls, logo, 'custom');
/**
 * With no health known, the lines of a joined channel rate equal and stay in the order they were
 * joined in.
 */
const noHealth = () => undefined;
/**
 * Origins are left out here, so tests that care about them compare whole channels instead.
 */
const lines = (channels: readonly LiveChannel[]) => channels.map((c) => [c.name, c.sources.map((s) => s.url), c.logo]);

describe('adding a line by key', () => {
  it.each([
    ['an empty name', '', 'k', 'u'],
    ['an empty address', 'A', 'k', ''],
    ['an empty key', 'A', '', 'u'],
    ['an address the channel has', 'A', 'a', 'a1'],
  ])('adds nothing for %s', (_case, name, key, url) => {
    const list = [channel('A', ['a1'])];
    const index = new Map([['a', 0]]);
    // The return value is the number of lines added. A refused line must leave both list and index
    // untouched: even its logo is not taken, though channel A has none.
    expect(addChannelSource(list, index, key, name, url, 'logo')).toBe(0);
    expect(list).toEqual([channel('A', ['a1'])]);
    expect(index).toEqual(new Map([['a', 0]]));
  });

  it('appends a new key as a channel and a new address of a known key as its line, filling only a missing logo', () => {
    const list = [channel('A', ['a1'])];
    const index = new Map([['a', 0]]);
    // The new key "b" gets position 1, the length of the list before the append. The later call
    // for "b" finds its channel through that entry, which is why the index has to be updated in
    // the same call.
    expect(addChannelSource(list, index, 'b', 'B', 'b1', 'b.png')).toBe(1);
    // The channel keeps its name "A"; the other spelling "A-Other" is dropped, as the key alone
    // decides where the line goes.
    expect(addChannelSource(list, index, 'a', 'A-Other', 'a2', 'a.png')).toBe(1);
    expect(addChannelSource(list, index, 'b', 'B', 'b2', 'other.png')).toBe(1);
    expect(lines(list)).toEqual([
      ['A', ['a1', 'a2'], 'a.png'],
      ['B', ['b1', 'b2'], 'b.png'],
    ]);
    expect(index).toEqual(new Map([['a', 0], ['b', 1]]));
  });
});

describe('merging by exact name', () => {
  it.each([
    ['a new name is appended with its own lines', [channel('A', ['a1'])], [custom('B', ['b1'])], [['A', ['a1'], undefined], ['B', ['b1'], undefined]]],
    ['a known name gets the new lines only, and no logo', [channel('A', ['a1'])], [channel('A', ['a1', 'a2', 'a2'], 'a.png')], [['A', ['a1', 'a2'], undefined]]],
    ['a known name without new lines fills a missing logo', [channel('A', ['a1'])], [channel('A', ['a1'], 'a.png')], [['A', ['a1'], 'a.png']]],
    ['a logo already set stays', [channel('A', ['a1'], 'mine.png')], [channel('A', ['a1'], 'a.png')], [['A', ['a1'], 'mine.png']]],
    ['names differing in spelling stay apart', [channel('CCTV-1', ['a1'])], [channel('CCTV1', ['a2'])], [['CCTV-1', ['a1'], undefined], ['CCTV1', ['a2'], undefined]]],
    ['a name twice in the first list takes the later one', [channel('A', ['a1']), channel('A', ['a2'])], [channel('A', ['a3'])], [['A', ['a1'], undefined], ['A', ['a2', 'a3'], undefined]]],
  ])('%s', (_case, first, second, expected) => {
    // A logo is filled in when the second list brings no new line for the name: a2 being new,
    // a.png is passed over, while with a1 alone it is taken. For a name held twice by the first
    // list the later channel gets the lines, unlike the merges by key, which take the first.
    expect(lines(mergeChannelsByName(first, second))).toEqual(expected);
  });

  it('keeps the lines of an appended channel with their origins', () => {
    const added = custom('B', ['b1']);
    expect(mergeChannelsByName([], [added])).toEqual([added]);
  });
});

describe('merging by key', () => {
  it('gives the base list itself for no extra channels', () => {
    const base = keyChannels([channel('A', ['a1'])]);
    // The very same object comes back, not an equal copy, so a caller can tell by identity that
    // nothing was added.
    expect(mergeTvBoxChannels(base, keyChannels([]))).toBe(base);
  });

  it('adds each new line to the first channel of its key, and new keys at the end, each with its key', () => {
    const base = keyChannels([channel('CCTV-1 综合', ['c1']), channel('CCTV1', ['c9']), channel('湖南卫视', ['h1'])]);
    const extra = keyChannels([channel('ＣＣＴＶ－１ HD', ['c1', 'c2'], 'c.png'), channel('湖南卫视高清', ['h2']), channel('NHK World', ['n1', 'n1'], 'n.png'), channel('NHK-World', ['n2'])]);
    // "ＣＣＴＶ－１ HD" has the key cctv1, which two base channels share. The first one gains c2 and the
    // missing logo, c1 being there already, and the second keeps c9 alone. "NHK World" and
    // "NHK-World" are both new but share the key nhkworld, so they end as one channel with n1 and
    // n2.
    const merged = mergeManifestChannels(base, extra);
    expect(lines(merged.channels)).toEqual([
      ['CCTV-1 综合', ['c1', 'c2'], 'c.png'],
      ['CCTV1', ['c9'], undefined],
      ['湖南卫视', ['h1', 'h2'], undefined],
      ['NHK World', ['n1', 'n2'], 'n.png'],
    ]);
    // The keys carried along must equal those computed afresh from the merged names, since a later
    // merge relies on them matching the list position by position.
    expect(merged).toEqual(keyChannels(merged.channels));
  });
});

describe('the keys a list grown line by line carries', () => {
  it('are the keys of its names, read back from its index', () => {
    const list: LiveChannel[] = [];
    const index = new Map<string, number>();
    // Of these seven lines three start a channel. The empty name and the empty address add
    // nothing, so 湖南卫视 takes its place in the index only with h1. "CCTV1 HD" adds c2 to the first
    // channel, and "cctv_1" brings an address that is already there.
    for (const [name, url] of [['CCTV-1', 'c1'], ['', 'x'], ['CCTV1 HD', 'c2'], ['湖南卫视', ''], ['湖南卫视', 'h1'], ['cctv_1', 'c1'], ['---', 'd1']]) {
      addChannelSource(list, index, normalizeChannelKey(name!), name!, url!);
    }
    expect(keyedByIndex(list, index)).toEqual(keyChannels(list));
    expect(keyedByIndex(list, index).keys).toEqual(['cctv1', '湖南卫视', '-']);
  });
});

describe('joining the custom channels', () => {
  it('shows a custom channel through the base channel of its key, with the custom logo', () => {
    // The name stays that of the base channel, while the custom logo replaces base.png. Each line
    // keeps its own origin, so custom lines can still be told apart after the join.
    const merged = joinCustomChannels([channel('CCTV-1', ['b1', 'b2'], 'base.png')], [custom('CCTV1', ['c1'], 'mine.png')], noHealth);
    expect(merged).toEqual([
      {
        name: 'CCTV-1',
        sources: [
          { url: 'b1', origin: 'builtin' },
          { url: 'b2', origin: 'builtin' },
          { url: 'c1', origin: 'custom' },
        ],
        logo: 'mine.png',
      },
    ]);
  });

  it('appends a custom channel of a new key at the end', () => {
    const merged = joinCustomChannels([channel('A', ['a1'])], [custom('Mine', ['m1'])], noHealth);
    expect(lines(merged)).toEqual([
      ['A', ['a1'], undefined],
      ['Mine', ['m1'], undefined],
    ]);
  });

  it('joins every custom channel of a key, each address once, into the first base channel of that key', () => {
    const base = [channel('CCTV-1', ['b1'], 'base.png'), channel('CCTV1 高清', ['b9'])];
    const customs = [custom('CCTV1', ['c1', 'b1']), custom('cctv_1', ['c2', 'c1'], 'second.png')];
    // Both customs have the key cctv1. The first adds c1, its b1 being known; the second adds c2,
    // its c1 being known by then, and brings the logo. The second base channel of the key gets
    // nothing.
    expect(lines(joinCustomChannels(base, customs, noHealth))).toEqual([
      ['CCTV-1', ['b1', 'c1', 'c2'], 'second.png'],
      ['CCTV1 高清', ['b9'], undefined],
    ]);
  });

  it('joins custom channels of one new key into the first of them', () => {
    const customs = [custom('Mine', ['m1']), custom('Other', ['o1']), custom('MINE HD', ['m2', 'm1'], 'm.png')];
    expect(lines(joinCustomChannels([], customs, noHealth))).toEqual([
      ['Mine', ['m1', 'm2'], 'm.png'],
      ['Other', ['o1'], undefined],
    ]);
  });

  it('orders the lines of each joined channel by health', () => {
    const health = new Map<string, LiveHealthEntry>([
      ['b1', { url: 'b1', status: 'dead', checkedAtMs: 1, latencyMs: -1, weight: 0, failCount: 2 }],
      ['c1', { url: 'c1', status: 'healthy', checkedAtMs: 1, latencyMs: 80, weight: 1, failCount: 0 }],
    ]);
    const merged = joinCustomChannels([channel('A', ['b1', 'b2'])], [custom('A', ['c1'])], (url) => health.get(url));
    // Joined order is b1, b2, c1. The healthy c1 moves to the front, b2 has no entry and counts as
    // unknown, and the dead b1 goes last.
    expect(merged[0]?.sources.map((source) => source.url)).toEqual(['c1', 'b2', 'b1']);
  });
});

describe('joining an import into the custom channels', () => {
  it('adds to the first custom channel of the key only the addresses it lacks', () => {
    const customs = [custom('CCTV1', ['c1'], 'mine.png'), custom('Other', ['o1'])];
    const imported = [custom('CCTV-1', ['c1', 'c2']), custom('New', ['n1']), custom('new hd', ['n2'], 'n.png')];
    // "New" and "new hd" share the key "new", so the second import adds its line and logo to the
    // channel the first has just created. An existing custom logo stays.
    expect(lines(joinImportedChannels(customs, imported))).toEqual([
      ['CCTV1', ['c1', 'c2'], 'mine.png'],
      ['Other', ['o1'], undefined],
      ['New', ['n1', 'n2'], 'n.png'],
    ]);
  });
});

describe('favourites after a refresh', () => {
  it.each([
    ['a favourite is re-pointed to the channel of its key', ['CCTV1'], ['CCTV-1', '湖南卫视'], ['CCTV-1']],
    ['two favourites of one key collapse', ['CCTV1', 'cctv_1', '湖南卫视'], ['CCTV-1', '湖南卫视'], ['CCTV-1', '湖南卫视']],
    ['the first merged channel of a key is taken', ['CCTV1'], ['CCTV-1', 'CCTV 1'], ['CCTV-1']],
  ])('%s', (_case, favorites, names, expected) => {
    // A set comes back only when something changed, hence the assertion that it is defined.
    // "CCTV1" and "cctv_1" both become "CCTV-1", which the set holds once, at the place of the
    // first.
    expect([...rekeyFavoriteNames(new Set(favorites), names.map((name) => channel(name, ['u'])))!]).toEqual(expected);
  });

  it.each([
    ['a favourite named as listed', ['CCTV1'], ['CCTV1', 'CCTV-1']],
    ['a favourite of no listed key', ['Gone'], ['CCTV-1']],
    ['no favourites', [], ['CCTV-1']],
    ['no merged channels', ['CCTV1'], []],
  ])('changes nothing for %s', (_case, favorites, names) => {
    // Undefined means there is nothing to store. A favourite whose exact name is listed stays,
    // even beside another channel of its key, and one without a match is not a reason to change
    // the set.
    expect(rekeyFavoriteNames(new Set(favorites), names.map((name) => channel(name, ['u'])))).toBeUndefined();
  });
});

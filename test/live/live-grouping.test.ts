/*
 * Checks how live channels are sorted into tabs: from a channel name to a group id, from an id to
 * its label, and from a channel list to the ordered groups the live page shows. Small factories
 * build channels and health entries in memory, and one test parses a fixture list from disk
 * instead. The later tests build on the earlier rules, since the visible groups are the full set
 * after hiding, dropping and reordering.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { LiveChannel } from '../../src/live/live-channel.js';
import type { LiveHealthEntry, LiveHealthStatus } from '../../src/live/live-health-entry.js';
import { buildLiveGroups, classifyChannelGroup, labelLiveGroup, liveGroupIds, visibleLiveGroups } from '../../src/live/live-grouping.js';
import { parseLiveTxtList } from '../../src/live/live-txt-list.js';

/**
 * Without addresses a channel gets one made from its name, so tests that look only at names need
 * not give any.
 */
const channel = (name: string, ...urls: string[]): LiveChannel => ({ name, sources: (urls.length > 0 ? urls : [`http://live.example.com/${name}`]).map((url) => ({ url, origin: 'builtin' })) });
const entry = (url: string, status: LiveHealthStatus): LiveHealthEntry => ({ url, status, checkedAtMs: 1, latencyMs: 10, weight: 0, failCount: 0 });
const names = (channels: readonly LiveChannel[]) => channels.map((c) => c.name);

describe('the group of a channel name', () => {
  // Several rows pin which rule wins. 印度尼西亚 must not be taken for 印度, though it starts with the
  // same characters. 内蒙古卫视 begins with the province and goes there, while 新闻内蒙古 does not and ends
  // up under c_mongolia. City names such as 包头 count for their province, and case and leading
  // blanks make no difference.
  it.each([
    ['cctv-1 综合', 'cctv'],
    ['CCTV5+ 体育赛事', 'cctv'],
    [' 北京卫视', 'p_beijing'],
    ['深圳卫视', 'p_guangdong'],
    ['内蒙古卫视', 'p_neimenggu'],
    ['包头新闻综合', 'p_neimenggu'],
    ['乌鲁木齐汉语', 'p_xinjiang'],
    ['黑龙江卫视', 'p_heilongjiang'],
    ['陕西卫视', 'p_shaanxi'],
    ['山西卫视', 'p_shanxi'],
    ['凤凰卫视中文台', 'hmt'],
    ['tvb翡翠台', 'hmt'],
    ['緯來體育', 'hmt'],
    ['香港卫视', 'hmt'],
    // The province comes before the keywords: a prefix test.
    ['广东凤凰台', 'p_guangdong'],
    ['印度尼西亚新闻', 'c_indonesia'],
    ['印度新闻', 'c_india'],
    ['新闻内蒙古', 'c_mongolia'],
    ['韩国KBS', 'c_korea'],
    ['澳大利亚ABC', 'c_australia'],
    ['环球国际频道', 'overseas'],
    ['NHK World', 'overseas'],
    ['France 24', 'overseas'],
    ['少儿频道', 'other'],
    ['㐀字台', 'other'],
    ['   ', 'other'],
    ['', 'other'],
  ])('%j falls into %s', (name, id) => {
    expect(classifyChannelGroup(name)).toBe(id);
  });
});

describe('the group ids and labels', () => {
  it('are 75 ids from the favourites through the provinces, Hong Kong, Macau and Taiwan and the countries to the rest', () => {
    expect(liveGroupIds).toHaveLength(75);
    expect(new Set(liveGroupIds).size).toBe(75);
    expect(liveGroupIds.slice(0, 3)).toEqual(['favorite', 'cctv', 'p_beijing']);
    // The provinces end at index 32, so hmt sits at 33 and the countries start at 34.
    expect(liveGroupIds.slice(32, 35)).toEqual(['p_xinjiang', 'hmt', 'c_korea']);
    expect(liveGroupIds.slice(-3)).toEqual(['c_finland', 'overseas', 'other']);
  });

  // The last row is an id outside the list: it gets the label of the rest instead of failing.
  it.each([
    ['favorite', '收藏'],
    ['cctv', '央视频道'],
    ['p_shaanxi', '陕西'],
    ['hmt', '港澳台'],
    ['c_dprk', '朝鲜'],
    ['overseas', '海外'],
    ['other', '其他'],
    ['satellite', '其他'],
  ])('%s is shown as %s', (id, label) => {
    expect(labelLiveGroup(id)).toBe(label);
  });
});

describe('building the groups', () => {
  it('gives every group in order, the favourites also in their own group, in list order', () => {
    // The favourites are named in another order than the list, and one of them has no channel. The
    // result follows the list, so 湖南卫视 comes before CCTV-2, and Gone is passed over.
    const groups = buildLiveGroups([channel('湖南卫视'), channel('CCTV-1'), channel('CCTV-2'), channel('NHK World')], new Set(['CCTV-2', '湖南卫视', 'Gone']));
    expect(groups).toHaveLength(75);
    expect(groups.map((group) => group.order)).toEqual(liveGroupIds.map((_, index) => index));
    const byId = new Map(groups.map((group) => [group.id, group]));
    expect(names(byId.get('favorite')!.channels)).toEqual(['湖南卫视', 'CCTV-2']);
    expect(names(byId.get('cctv')!.channels)).toEqual(['CCTV-1', 'CCTV-2']);
    expect(names(byId.get('p_hunan')!.channels)).toEqual(['湖南卫视']);
    expect(byId.get('p_hunan')!.label).toBe('湖南');
    expect(names(byId.get('overseas')!.channels)).toEqual(['NHK World']);
    // A group without channels is still present here, with an empty list; leaving it out is the
    // task of visibleLiveGroups.
    expect(byId.get('c_japan')!.channels).toEqual([]);
  });

  it('fills the kinds of tabs a list of every kind of channel gives', () => {
    const list = parseLiveTxtList(readFileSync(new URL('../fixtures/live/builtin-channels.txt', import.meta.url), 'utf8'));
    expect(list.errors).toEqual([]);
    const filled = buildLiveGroups(list.channels, new Set())
      .filter((group) => group.channels.length > 0)
      .map((group) => group.id);
    expect(filled).toEqual(['cctv', 'p_beijing', 'p_neimenggu', 'p_shanghai', 'p_hunan', 'p_guangdong', 'p_sichuan', 'hmt', 'c_korea', 'overseas', 'other']);
  });
});

describe('the groups the live page shows', () => {
  // The two 河北 channels are the ones minor mode hides, so that whole group can vanish, while 湖南
  // has two harmless channels whose order can change.
  const channels = [channel('CCTV-1', 'http://a/1'), channel('河北午夜剧场', 'http://a/2'), channel('河北成人频道', 'http://a/3'), channel('湖南卫视', 'http://a/4'), channel('湖南都市', 'http://a/5', 'http://a/6')];
  const shown = (groups: ReturnType<typeof visibleLiveGroups>) => groups.map((group) => [group.id, group.label, names(group.channels)]);

  it('leave out empty groups but keep the favourites', () => {
    expect(shown(visibleLiveGroups(channels, new Set(), { minorMode: false, health: new Map(), healthCheckRunning: false }))).toEqual([
      ['favorite', '收藏', []],
      ['cctv', '央视频道', ['CCTV-1']],
      ['p_hebei', '河北', ['河北午夜剧场', '河北成人频道']],
      ['p_hunan', '湖南', ['湖南卫视', '湖南都市']],
    ]);
  });

  it('drop a group whose channels minor mode all hides, also from the favourites', () => {
    // The favourite is itself a hidden channel, so the favourites tab must stay but come out
    // empty.
    const groups = visibleLiveGroups(channels, new Set(['河北成人频道']), { minorMode: true, health: new Map(), healthCheckRunning: false });
    expect(shown(groups)).toEqual([
      ['favorite', '收藏', []],
      ['cctv', '央视频道', ['CCTV-1']],
      ['p_hunan', '湖南', ['湖南卫视', '湖南都市']],
    ]);
    // A group keeps its place in the full list of 75 and is not renumbered after others are
    // dropped: p_hunan stays at 19 although it is third here.
    expect(groups.map((group) => group.order)).toEqual([0, 1, 19]);
  });

  it.each([
    [false, ['湖南都市', '湖南卫视']],
    [true, ['湖南卫视', '湖南都市']],
  ])('move channels whose checked lines are all dead last unless a check runs (running: %s)', (healthCheckRunning, expected) => {
    // 湖南都市 has no checked line: an entry of unknown status is no check.
    const health = new Map([entry('http://a/1', 'healthy'), entry('http://a/4', 'dead'), entry('http://a/5', 'unknown')].map((e) => [e.url, e]));
    // The only line of 湖南卫视 is dead, so it drops behind 湖南都市. While a check runs the list order is
    // kept, so channels do not jump about as results come in.
    const groups = visibleLiveGroups(channels, new Set(), { minorMode: false, health, healthCheckRunning });
    expect(names(groups.find((group) => group.id === 'p_hunan')!.channels)).toEqual(expected);
  });
});

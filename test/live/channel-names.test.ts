/*
 * Runs one table of channel names through three independent judgements: the key, the group, and
 * whether minor mode hides the name. The same table then becomes a channel list, from which the
 * tabs are built with minor mode on. The two tests depend on each other's data, so a name added to
 * the table also has to appear in the expected tabs unless it is hidden.
 */
import { describe, expect, it } from 'vitest';
import { ContentFilter } from '../../src/core/content-filter.js';
import { normalizeChannelKey } from '../../src/live/channel-key.js';
import type { LiveChannel } from '../../src/live/live-channel.js';
import { classifyChannelGroup, visibleLiveGroups } from '../../src/live/live-grouping.js';

// Names of the kinds that real lists hold, with the key, the group and whether minor mode
// hides them: full-width and traditional forms, separators, numbers next to the words of the
// filter, letters whose lower case depends on what follows, names of white space or dashes.
const names: readonly (readonly [string, string, string, boolean])[] = [
  ['CCTV-1 综合 HD', 'cctv1', 'cctv', false],
  ['ＣＣＴＶ５＋', 'cctv5+', 'overseas', false],
  [' 北京卫视', '北京卫视', 'p_beijing', false],
  ['湖南衛視 高清', '湖南衛視', 'p_hunan', false],
  ['伦理剧场', '伦理剧场', 'other', true],
  ['倫理片', '倫理片', 'other', true],
  ['成人频道', '成人频道', 'other', true],
  ['R-级影院', 'r级影院', 'other', true],
  ['18+台', '18+台', 'other', true],
  ['91制片', '91制片', 'other', true],
  ['1991怀旧', '1991怀旧', 'other', false],
  ['第91集', '第91集', 'other', false],
  ['Swag TV', 'swagtv', 'overseas', false],
  ['SWAGGER', 'swagger', 'overseas', false],
  ['三級片', '三級片', 'other', true],
  ['ＡＶ台', 'av台', 'other', false],
  ['福利院', '福利院', 'other', false],
  ['午夜剧场', '午夜剧场', 'other', true],
  ['Ｈ-漫', 'h漫', 'other', true],
  ['md传媒', 'md传媒', 'other', true],
  ['限制級', '限制級', 'other', true],
  ['x级片', 'x级片', 'other', true],
  ['a片', 'a片', 'other', true],
  ['tvb翡翠台', 'tvb翡翠台', 'hmt', false],
  ['凤凰卫视', '凤凰卫视', 'hmt', false],
  ['緯來體育', '緯來體育', 'hmt', false],
  ['印度尼西亚新闻', '印度尼西亚新闻', 'c_indonesia', false],
  ['新闻内蒙古', '新闻内蒙古', 'c_mongolia', false],
  ['NHK World', 'nhkworld', 'overseas', false],
  ['环球国际', '环球国际', 'overseas', false],
  ['---', '-', 'overseas', false],
  ['   ', '', 'other', false],
  ['😀频道', '😀频道', 'other', false],
  ['ΑΣ-Β', 'αςβ', 'overseas', false],
  ['İstanbul TV', 'i̇stanbultv', 'overseas', false],
  ['天美频道', '天美频道', 'other', true],
  ['天津卫视', '天津卫视', 'p_tianjin', false],
];

describe('channel names of every kind', () => {
  // "ΑΣ-Β" pins an order of steps: the sigma ends a word before the dash and so becomes ς when
  // lowered. Had the dash gone first, the sigma would stand between letters and give σ.
  it.each(names)('%j has the key %j, falls into %s and is hidden in minor mode: %s', (name, key, group, hidden) => {
    // Digits count in their surroundings: "91制片" is hidden, but "1991怀旧" and "第91集" are not.
    expect([normalizeChannelKey(name), classifyChannelGroup(name), new ContentFilter(true, () => false, new Set()).isTitleBlocked(name)]).toEqual([key, group, hidden]);
  });

  it('give the tabs of minor mode without the hidden channels, favourites included', () => {
    // The position in the table makes each address different, so no two channels share a line.
    const channels: LiveChannel[] = names.map(([name], n) => ({ name, sources: [{ url: `http://live.example.com/${n}`, origin: 'builtin' }] }));
    // One favourite is a hidden name and one is not. 伦理剧场 must be missing from the favourites tab
    // too, while 凤凰卫视 shows there and again in its own group.
    const groups = visibleLiveGroups(channels, new Set(['伦理剧场', '凤凰卫视']), { minorMode: true, health: new Map(), healthCheckRunning: false });
    // Tabs have an order of their own: 天津 comes before 湖南, though it is last in the table. Within
    // a tab the channels keep the table's order. The name of white space has an empty key and is
    // still listed, under "other".
    expect(groups.map((group) => [group.id, group.channels.map((channel) => channel.name)])).toEqual([
      ['favorite', ['凤凰卫视']],
      ['cctv', ['CCTV-1 综合 HD']],
      ['p_beijing', [' 北京卫视']],
      ['p_tianjin', ['天津卫视']],
      ['p_hunan', ['湖南衛視 高清']],
      ['hmt', ['tvb翡翠台', '凤凰卫视', '緯來體育']],
      ['c_indonesia', ['印度尼西亚新闻']],
      ['c_mongolia', ['新闻内蒙古']],
      ['overseas', ['ＣＣＴＶ５＋', 'Swag TV', 'SWAGGER', 'NHK World', '环球国际', '---', 'ΑΣ-Β', 'İstanbul TV']],
      ['other', ['1991怀旧', '第91集', 'ＡＶ台', '福利院', '   ', '😀频道']],
    ]);
  });
});

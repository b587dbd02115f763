/*
 * Checks how the play-from and play-url texts of an item become named lines of episodes, and that
 * the parsed answer is kept per item. Groups are split at "$$$", episodes at "#", and an episode's
 * name from its address at the first "$". Names and groups are paired by position. Read through an
 * item, a missing or blank address gives undefined, while an address without any episode gives an
 * empty list.
 */
import { describe, expect, it } from 'vitest';
import type { VideoItem } from '../../src/core/video-item.js';
import { getItemPlayLines, parsePlayLines } from '../../src/sources/play-lines.js';

describe('parsePlayLines', () => {
  it('names two lines and numbers an episode written without "$"', () => {
    // Numbering starts again in each line, so the unnamed episode of the second group is 第1集 and
    // not 第3集.
    expect(parsePlayLines('高清,备用', '第1集$https://v/1.m3u8#第2集$https://v/2.m3u8$$$https://w/1.mp4')).toEqual([
      {
        name: '高清',
        episodes: [
          { name: '第1集', url: 'https://v/1.m3u8' },
          { name: '第2集', url: 'https://v/2.m3u8' },
        ],
      },
      { name: '备用', episodes: [{ name: '第1集', url: 'https://w/1.mp4' }] },
    ]);
  });

  it('reads names joined by "$$$", as MacCMS sites write them', () => {
    const lines = parsePlayLines('lzm3u8$$$lz', '第1集$a$$$第1集$b');
    expect(lines.map((line) => line.name)).toEqual(['lzm3u8', 'lz']);
  });

  // A dropped group still uses up its name: with "a,b,c" and a blank second group, the third keeps
  // "c". A blank or absent name becomes 线路 plus the one-based position of the group.
  it.each([
    ['more groups than names', 'a,b', 'x$1$$$y$2$$$z$3', ['a', 'b', '线路3']],
    ['a blank group uses up its position', 'a,b,c', 'x$1$$$  $$$z$3', ['a', 'c']],
    ['a blank name', ' ,b', 'x$1$$$y$2', ['线路1', 'b']],
    ['no names at all', null, 'x$1$$$y$2', ['线路1', '线路2']],
    ['a group of only separators is dropped', 'a,b', '##$$$y$2', ['b']],
  ])('%s', (_case, playFrom, playUrl, names) => {
    expect(parsePlayLines(playFrom, playUrl).map((line) => line.name)).toEqual(names);
  });

  // Further "$" signs belong to the address, so an address that contains one survives whole.
  it.each([
    ['splits at the first "$" only', '正片$https://v/a$b', { name: '正片', url: 'https://v/a$b' }],
    ['a part that begins with "$" is numbered', '$https://v/1', { name: '第1集', url: 'https://v/1' }],
    ['a part that ends with "$" has an empty address', '预告$', { name: '预告', url: '' }],
    ['blanks around name and address go', '  第1集 $ https://v/1  ', { name: '第1集', url: 'https://v/1' }],
  ])('%s', (_case, playUrl, episode) => {
    expect(parsePlayLines('a', playUrl)[0]?.episodes).toEqual([episode]);
  });

  it('drops empty parts between "#" and numbers by the episodes already collected', () => {
    // Split at "#", the second address is the fifth part, yet it is named 第2集 because only
    // collected episodes are counted.
    expect(parsePlayLines('a', '#https://v/1## #https://v/2#')[0]?.episodes).toEqual([
      { name: '第1集', url: 'https://v/1' },
      { name: '第2集', url: 'https://v/2' },
    ]);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['blank', '  \n '],
  ])('a %s play-url text gives no lines even with names', (_case, playUrl) => {
    expect(parsePlayLines('a,b', playUrl)).toEqual([]);
  });
});

describe('getItemPlayLines', () => {
  const item = (fields: Partial<VideoItem>): VideoItem => ({ vod_id: 1, vod_name: '长河', type_id: 1, type_name: '电影', ...fields });

  // The first address holds two groups, "1$x#2$y" and "1$z", hence the counts 2 and 1.
  it.each([
    { name: 'an item with lines', fields: { vod_play_from: 'a$$$b', vod_play_url: '1$x#2$y$$$1$z' }, counts: [2, 1] },
    { name: 'a blank play address', fields: { vod_play_from: 'a', vod_play_url: '  ' }, counts: undefined },
    { name: 'no play address', fields: {}, counts: undefined },
    { name: 'an address with no episode in it', fields: { vod_play_url: '#' }, counts: [] },
  ])('parses $name once and keeps the answer with the item', ({ fields, counts }) => {
    const listed = item(fields);
    const lines = getItemPlayLines(listed);
    expect(lines?.map((line) => line.episodes.length)).toEqual(counts);
    // toBe compares identity, so both calls must return the very same array; a caller that changed
    // it would change it for the next one too.
    expect(getItemPlayLines(listed)).toBe(lines);
  });
});

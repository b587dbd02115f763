/*
 * Runs the M3U reader from whole playlists down to its parts: the "#EXTINF" line, its attributes,
 * and the test for entries that only carry a notice or a date. An "#EXTINF" line describes the
 * address that follows it, and a group given on a line of its own is held until an entry uses it.
 * Unusable entries are dropped without an error, so many cases expect an empty array or a missing
 * record. A sample playlist is read once when the module loads; the other inputs are written
 * inline.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isPseudoChannel, parseExtinfAttributes, parseExtinfLine, parseM3uPlaylist } from '../../src/live/m3u-playlist.js';

/**
 * Resolving against import.meta.url finds the sample wherever the test run is started from.
 */
const fixture = readFileSync(new URL('../fixtures/live/iptv-playlist.m3u', import.meta.url), 'utf8');

describe('an M3U playlist as IPTV players read it', () => {
  it('gives each playable entry once, with its group and logo, and nothing else', () => {
    expect(parseM3uPlaylist(fixture)).toEqual([
      { name: 'CCTV-1 综合', logoUrl: 'https://logo.example.com/tv/CCTV1.png', url: 'https://live.example.com/cctv1/index.m3u8', group: '央视频道' },
      { name: 'CCTV-1 综合', logoUrl: 'https://logo.example.com/tv/CCTV1.png', url: 'https://backup.example.net/hls/cctv1.m3u8?token=abc', group: '央视频道' },
      {
        name: '湖南卫视 高清',
        logoUrl: 'https://logo.example.com/tv/%E6%B9%96%E5%8D%97%E5%8D%AB%E8%A7%86.png',
        url: 'https://live.example.com/hunan/playlist.m3u8',
        group: '卫视频道',
      },
      { name: '深圳卫视', url: 'https://live.example.com/%E6%B7%B1%E5%9C%B3%20%E5%8D%AB%E8%A7%86/index.m3u8', group: '地方频道' },
      { name: 'NHK World', url: 'http://world.example.org/nhk/live.m3u8', group: 'International' },
      { name: 'TVB翡翠台', url: 'HTTPS://live.example.com/tvb/jade.m3u8', group: '港澳台' },
    ]);
  });

  // An entry needs both a described name and an address. In the last row both are there, but
  // "12:30:45" is a time and not a channel name, so the entry is dropped as a pseudo entry.
  it.each([
    ['a blank text', ' \r\n\t'],
    ['a header alone', '#EXTM3U\n'],
    ['an address without "#EXTINF"', '#EXTM3U\nhttps://live.example.com/a.m3u8\n'],
    ['an entry whose "#EXTINF" has nothing after the colon', '#EXTINF:\nhttps://live.example.com/a.m3u8'],
    ['an entry without any name', '#EXTINF:-1 group-title="新闻",\nhttps://live.example.com/a.m3u8'],
    ['a time stamp posing as a channel', '#EXTINF:-1,12:30:45\nhttps://live.example.com/a.m3u8'],
  ])('gives no entry for %s', (_case, text) => {
    expect(parseM3uPlaylist(text)).toEqual([]);
  });

  it('reads lines ended by a lone carriage return, and a group given before its entry', () => {
    // The group is trimmed and used up by the first entry after it, so "Sports Two" has none. Were
    // it kept, one group line would colour the rest of the playlist.
    expect(parseM3uPlaylist('#EXTM3U\r#EXTGRP: 体育 \r#EXTINF:0,Sports One\rhttp://live.example.com/s1.m3u8\r#EXTINF:0,Sports Two\rhttp://live.example.com/s2.m3u8')).toEqual([
      { name: 'Sports One', url: 'http://live.example.com/s1.m3u8', group: '体育' },
      { name: 'Sports Two', url: 'http://live.example.com/s2.m3u8' },
    ]);
  });

  it('reads a "#EXTINF" line repeated before each backup address as it reads the first, groups given before it only once', () => {
    // The title after the comma is empty, so the name has to come from tvg-name.
    const extinf = '#EXTINF:-1 tvg-logo="https://logo.example.com/s.png" tvg-name="Sports",';
    // The rtmp address yields no record, and the "#EXTINF" line after it starts afresh. The group
    // line stands before the first entry and is spent there, so the s2 record has no group
    // although its "#EXTINF" line is identical.
    expect(parseM3uPlaylist(`#EXTGRP:体育\n${extinf}\nhttp://live.example.com/s1.m3u8\n${extinf}\nrtmp://live.example.com/s\n${extinf}\nhttp://live.example.com/s2.m3u8`)).toEqual([
      { name: 'Sports', logoUrl: 'https://logo.example.com/s.png', url: 'http://live.example.com/s1.m3u8', group: '体育' },
      { name: 'Sports', logoUrl: 'https://logo.example.com/s.png', url: 'http://live.example.com/s2.m3u8' },
    ]);
  });

  it('rewrites a logo under a mirrored folder', () => {
    const text = '#EXTINF:-1 tvg-logo="https://logos.example.com/tv/a.png",A\nhttps://live.example.com/a.m3u8';
    const mirrors = [{ prefix: 'https://logos.example.com/tv/', replacement: 'https://mirror.example.net/logos/' }];
    // Only the matched prefix is swapped; what follows it, here "a.png", is appended to the
    // replacement.
    expect(parseM3uPlaylist(text, mirrors)[0]?.logoUrl).toBe('https://mirror.example.net/logos/a.png');
  });
});

describe('the "#EXTINF" line', () => {
  // The number after the colon is read past and does not show up as an attribute. Keys are
  // lower-cased, so "TVG-NAME" is found under "tvg-name". In the row with "A,B" the cut leaves a
  // quote open, and the value then runs to the end of its part, giving "A".
  it.each([
    ['#EXTINF:-1 tvg-name="A",Title', { attributes: new Map([['tvg-name', 'A']]), title: 'Title' }],
    ['#EXTINF:10.5,  Spaced Title  ', { attributes: new Map(), title: 'Spaced Title' }],
    ['#EXTINF:-1 tvg-id="x"', { attributes: new Map([['tvg-id', 'x']]), title: '' }],
    // The first comma splits even inside quotes, as players do.
    ['#EXTINF:-1 tvg-name="A,B" group-title="G",T', { attributes: new Map([['tvg-name', 'A']]), title: 'B" group-title="G",T' }],
    ['#EXTINF:-1 TVG-NAME="A" Group-Title="G",T', { attributes: new Map([['tvg-name', 'A'], ['group-title', 'G']]), title: 'T' }],
  ])('%s', (line, expected) => {
    expect(parseExtinfLine(line)).toEqual(expected);
  });

  // Undefined means that nothing but blanks follows the colon, or that the colon itself is
  // missing. It differs from an entry with an empty title, which is still returned as an object.
  it.each(['#EXTINF', '#EXTINF:', '#EXTINF:   '])('%j is no entry line', (line) => {
    expect(parseExtinfLine(line)).toBeUndefined();
  });
});

describe('the attributes of an "#EXTINF" line', () => {
  // An unquoted value runs up to the next "key=", which is how "Sports HD" keeps its blank. In the
  // row with the open quote, the value of a ends at the next quote mark, the one after "b=", so it
  // reads "open b=" and b never becomes a key; the leftover 2 has no "=" and is passed over. A
  // repeated key keeps its first value, compared without regard to case.
  it.each([
    ['unquoted values end before the next key', 'tvg-logo=http://logo.example.com/a.png group-title=News', { 'tvg-logo': 'http://logo.example.com/a.png', 'group-title': 'News' }],
    ['an unquoted value keeps its inner blanks', 'group-title=Sports HD tvg-id=s1', { 'group-title': 'Sports HD', 'tvg-id': 's1' }],
    ['single and double quotes', `a='x y' b="p q"`, { a: 'x y', b: 'p q' }],
    ['blanks around "="', 'a = "1"  b =2', { a: '1', b: '2' }],
    ['the first of a repeated key', 'tvg-name="first" TVG-NAME="second"', { 'tvg-name': 'first' }],
    ['an unclosed quote takes the rest', 'a="open b="2"', { a: 'open b=' }],
    ['bare words are passed over', 'catchup a="1" flag', { a: '1' }],
    ['an empty key is dropped', '="x" b=1', { b: '1' }],
    ['an empty quoted value', 'tvg-logo="" a=1', { 'tvg-logo': '', a: '1' }],
    ['tabs count as blanks', 'a=1\tb=2', { a: '1', b: '2' }],
    ['nothing', '   ', {}],
  ])('%s', (_case, text, expected) => {
    // The parser returns a Map; turning it into a plain object lets the table state its
    // expectations as literals.
    expect(Object.fromEntries(parseExtinfAttributes(text))).toEqual(expected);
  });
});

describe('pseudo entries', () => {
  // A telling group is enough by itself, even beside a real name like CCTV-1, and it may have
  // other text around it. A name counts when it starts like a date or time with separators:
  // "2026/12/26 08:00" does, while "12345" and "20261226 更新" are plain digits and stay channels.
  it.each([
    [' Update Info ', '公告', true],
    ['更新时间', 'CCTV-1', true],
    ['2026-12-26更新时间戳', 'x', true],
    [undefined, '2026-12-26', true],
    [undefined, '2026/12/26 08:00', true],
    [undefined, '12:30:45', true],
    [undefined, '12345', false],
    [undefined, '20261226 更新', false],
    ['新闻', 'CCTV-13', false],
    [undefined, '---', false],
  ])('group %j, name %j: %s', (group, name, expected) => {
    expect(isPseudoChannel(group, name)).toBe(expected);
  });
});

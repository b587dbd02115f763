/*
 * Feeds short channel lists to parseLiveTxtList and compares the whole result: channels with their
 * sources, errors by line number, three counters and the Chinese summary line. A line passes
 * through the encoding, comma, name and address checks before it can become a source, and the
 * error tables pin that order by giving lines that break two rules at once. Later cases pass a map
 * of known names and their addresses, which decides whether a good line counts as a new channel, a
 * backup source or a repeat. The inputs are plain strings, so no case touches the network.
 */
import { describe, expect, it } from 'vitest';
import { normalizeChannelKey } from '../../src/live/channel-key.js';
import { parseLiveTxtList } from '../../src/live/live-txt-list.js';

// As lists for TV boxes are written: "#genre#" lines head each section.
const genreList = [
  '央视频道,#genre#',
  'CCTV-1 综合,https://live.example.com/cctv1.m3u8',
  'CCTV-1 综合,https://backup.example.net/cctv1.m3u8',
  'CCTV-1 综合 ,https://live.example.com/cctv1.m3u8',
  '',
  '卫视频道,#genre#',
  '湖南卫视,https://logo.example.com/hunan.png,https://live.example.com/hunan.m3u8\r',
  '# 本地频道',
  '深圳卫视, "https://live.example.com/shenzhen.m3u8" ',
].join('\n');

describe('the text-line channel format', () => {
  it('reads a list with "#genre#" section lines as TV boxes write it', () => {
    const result = parseLiveTxtList(genreList);
    // Channels come back in the order their names first appear, and lines with the same name are
    // gathered into one channel with several sources. The fourth line of the list has a blank
    // after the name and still joins "CCTV-1 综合", so names are trimmed before they are compared.
    // The carriage return after the Hunan address and the quotes around the Shenzhen one must not
    // reach the url.
    expect(result.channels).toEqual([
      { name: 'CCTV-1 综合', sources: [{ url: 'https://live.example.com/cctv1.m3u8', origin: 'builtin' }, { url: 'https://backup.example.net/cctv1.m3u8', origin: 'builtin' }] },
      { name: '湖南卫视', sources: [{ url: 'https://live.example.com/hunan.m3u8', origin: 'builtin' }], logo: 'https://logo.example.com/hunan.png' },
      { name: '深圳卫视', sources: [{ url: 'https://live.example.com/shenzhen.m3u8', origin: 'builtin' }] },
    ]);
    // The section lines are not channels; their numbers count every line.
    expect(result.errors).toEqual([
      { lineNumber: 1, reason: '地址不是合法 URL' },
      { lineNumber: 6, reason: '地址不是合法 URL' },
    ]);
    // The one skipped line is the repeated cctv1 address. The second CCTV-1 address adds nothing
    // to addedSources, because that counter is for names known before the call, and here no known
    // channels are passed.
    expect(result).toMatchObject({ skipped: 1, newChannels: 3, addedSources: 0 });
    expect(result.summary).toBe('新增 3 个频道 · 新增 0 条备用源 · 跳过 1 条（重复）· 失败 2 行');
  });

  // The rows pin the order of the checks: encoding, then comma, then name, then address. For
  // example, ",not an address" has both an empty name and a bad address, and reports the name. A
  // changed order would show users a different reason for the same line.
  it.each([
    ['a name and a comma only', 'CCTV-1,', '地址不是合法 URL'],
    ['a line that starts with the comma', ',https://live.example.com/a.m3u8', '频道名为空'],
    ['a line without a comma', 'CCTV-1 https://live.example.com/a.m3u8', '格式应为「频道名称,链接」，用英文逗号分隔'],
    ['a line with a replacement character', 'CCTV\uFFFD,https://live.example.com/a.m3u8', '编码非法（须为 UTF-8）'],
    ['the encoding before the comma', 'CCTV\uFFFD https://live.example.com/a.m3u8', '编码非法（须为 UTF-8）'],
    ['the comma before the name', 'x', '格式应为「频道名称,链接」，用英文逗号分隔'],
    ['the name before the address', ',not an address', '频道名为空'],
    ['a scheme in capitals', 'A,HTTP://live.example.com/a.m3u8', '地址不是合法 URL'],
    ['an address without a host', 'A,http://', '地址不是合法 URL'],
    ['an address with characters outside the URI syntax', 'A,https://live.example.com/频道.m3u8', '地址不是合法 URL'],
  ])('%s is one line error', (_case, line, reason) => {
    // The tested line comes third, after an empty line and a "#" comment. Both are passed over
    // without an error of their own but still count, so the reported number matches what an editor
    // shows.
    const result = parseLiveTxtList(`\n# comment\n${line}`);
    expect(result.errors).toEqual([{ lineNumber: 3, reason }]);
    expect(result.channels).toEqual([]);
  });

  // A middle part becomes the logo when it is an address itself, and is dropped when it is not, as
  // with "logo.png". A comma inside the stream address must survive: in "a.m3u8?x=1,2" the last
  // piece "2" is no address, so the text after the name stays whole. Blanks inside an address are
  // removed, not encoded, which turns "a b.m3u8" into "ab.m3u8".
  it.each([
    ['name, logo and address', 'A,https://logo.example.com/a.png,https://live.example.com/a.m3u8', 'https://live.example.com/a.m3u8', 'https://logo.example.com/a.png'],
    ['a middle part that is no address', 'A,logo.png,https://live.example.com/a.m3u8', 'https://live.example.com/a.m3u8', undefined],
    ['a stream address holding a comma', 'A,https://live.example.com/a.m3u8?x=1,2', 'https://live.example.com/a.m3u8?x=1,2', undefined],
    ['blanks and quotes around the address', 'A ,  \'https://live.example.com/a b.m3u8\'', 'https://live.example.com/ab.m3u8', undefined],
  ])('%s', (_case, line, url, logo) => {
    const [channel] = parseLiveTxtList(line).channels;
    // The optional chaining turns a missing channel into undefined, so a line that was wrongly
    // rejected fails this comparison instead of throwing a TypeError.
    expect(channel?.sources.map((source) => source.url)).toEqual([url]);
    expect(channel?.logo).toBe(logo);
  });

  it('keeps the first logo of a name, also from a line that repeats an address', () => {
    // The first line has no logo. The second repeats its address and is skipped as a source, yet
    // its logo 1.png is still taken. The third brings a new address, but its logo 2.png comes too
    // late to replace the first.
    const text = ['A,https://live.example.com/a.m3u8', 'A,https://logo.example.com/1.png,https://live.example.com/a.m3u8', 'A,https://logo.example.com/2.png,https://live.example.com/b.m3u8'].join('\n');
    const result = parseLiveTxtList(text);
    expect(result.channels).toEqual([
      { name: 'A', sources: [{ url: 'https://live.example.com/a.m3u8', origin: 'builtin' }, { url: 'https://live.example.com/b.m3u8', origin: 'builtin' }], logo: 'https://logo.example.com/1.png' },
    ]);
    expect(result.skipped).toBe(1);
  });

  describe('against the channels already known', () => {
    // Known channels map a name to the set of its addresses. Without a keyOf option the name as
    // written in the list is looked up, so the keys here are plain names.
    const existing = new Map([['CCTV-1', new Set(['https://live.example.com/cctv1.m3u8'])]]);

    // Repeats are judged per name, not across the list: the address known under CCTV-1 is still a
    // new source for CCTV-2 in the last row.
    it.each([
      ['a known address is skipped', 'CCTV-1,https://live.example.com/cctv1.m3u8', [], { skipped: 1, newChannels: 0, addedSources: 0 }],
      ['a new address of a known name is a backup line', 'CCTV-1,https://backup.example.net/cctv1.m3u8', ['https://backup.example.net/cctv1.m3u8'], { skipped: 0, newChannels: 0, addedSources: 1 }],
      ['an unknown name is a new channel', 'CCTV-2,https://live.example.com/cctv1.m3u8', ['https://live.example.com/cctv1.m3u8'], { skipped: 0, newChannels: 1, addedSources: 0 }],
    ])('%s', (_case, text, urls, counts) => {
      const result = parseLiveTxtList(text, { existing, origin: 'custom' });
      // Only sources that are new come back, so a skipped address leaves nothing here and a caller
      // can add the result to what it has. The origin option is stamped on each source; earlier
      // cases without it expect "builtin".
      expect(result.channels.flatMap((channel) => channel.sources)).toEqual(urls.map((url) => ({ url, origin: 'custom' })));
      expect(result).toMatchObject(counts);
    });

    it('looks names up under their keys when asked to', () => {
      // With keyOf the map must be keyed by the normalized form. "CCTV1" and the full-width
      // "ＣＣＴＶ－１" both lead to "cctv1", so the first line is a repeat and the second a backup
      // source.
      const byKey = new Map([['cctv1', new Set(['https://live.example.com/cctv1.m3u8'])]]);
      const result = parseLiveTxtList('CCTV1,https://live.example.com/cctv1.m3u8\nＣＣＴＶ－１,https://backup.example.net/cctv1.m3u8', { existing: byKey, keyOf: normalizeChannelKey });
      expect(result).toMatchObject({ skipped: 1, newChannels: 0, addedSources: 1 });
      // The key serves for the lookup alone; the channel keeps the name as its line wrote it.
      expect(result.channels.map((channel) => channel.name)).toEqual(['ＣＣＴＶ－１']);
    });
  });

  it('sums up new channels, backup lines, skipped and failed lines', () => {
    const existing = new Map([['K', new Set(['https://live.example.com/k.m3u8'])]]);
    // Traced line by line: A and B are the 2 new channels, k2 is the 1 backup source, the second A
    // and both k.m3u8 lines are the 3 skipped, and "bad" has no comma and is the 1 failure. A
    // repeat counts whether the address was known before the call or came earlier in the same
    // text.
    const text = ['A,https://live.example.com/a.m3u8', 'A,https://live.example.com/a.m3u8', 'B,https://live.example.com/b.m3u8', 'K,https://live.example.com/k.m3u8', 'K,https://live.example.com/k.m3u8', 'K,https://live.example.com/k2.m3u8', 'bad'].join('\n');
    expect(parseLiveTxtList(text, { existing }).summary).toBe('新增 2 个频道 · 新增 1 条备用源 · 跳过 3 条（重复）· 失败 1 行');
  });
});

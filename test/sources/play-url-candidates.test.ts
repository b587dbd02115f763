/*
 * Checks how playlist addresses are found in the text of a page. The text is unescaped and
 * searched, either with a source's own pattern or for anything that ends in ".m3u8" before its
 * query, and the finds are made absolute against a base address. The pattern search falls back to
 * the generic one when its pattern is blank, invalid or finds nothing; the token filter comes
 * after that choice and can leave an empty list. A separate check decides which addresses can be
 * fetched over HTTP.
 */
import { describe, expect, it } from 'vitest';
import type { ResolverSpec } from '../../src/core/capability-profile.js';
import {
  extractM3u8Candidates,
  extractPatternCandidates,
  filterByTokenParam,
  isFetchableAddress,
  unescapePageText,
} from '../../src/sources/play-url-candidates.js';

/**
 * Relative finds resolve against this address: "ep1/index.m3u8" lands under /vodplay/, while
 * "/hls/..." starts at the root of the host.
 */
const page = 'https://www.example.com/vodplay/12-1-1.html';

describe('unescapePageText', () => {
  // Unescaping is a single pass, so a doubly escaped ampersand loses one level only. A backslash
  // that does not stand before a slash stays as written.
  it.each([
    ['https:\\/\\/cdn.example.com\\/a.m3u8', 'https://cdn.example.com/a.m3u8'],
    ['a.m3u8?x=1&amp;y=2', 'a.m3u8?x=1&y=2'],
    ['&amp;amp;', '&amp;'],
    ['C:\\\\videos', 'C:\\\\videos'],
  ])('%j → %j', (text, expected) => {
    expect(unescapePageText(text)).toBe(expected);
  });
});

describe('extractM3u8Candidates', () => {
  // Repeats are dropped after the first, which also fixes the order. In the last row the
  // characters 线路 end the run that leads up to the suffix, so only "/a.m3u8" is left and it
  // resolves against the page's host, not the one written in the text.
  it.each<[string, string, string, string[]]>([
    ['nothing', '', page, []],
    ['a page without playlists', '<video src="/a.mp4"></video>', page, []],
    [
      'an address in escaped JSON',
      '{"url":"https:\\/\\/cdn.example.com\\/20240101\\/abc\\/index.m3u8?sign=1&amp;t=2","from":"lz"}',
      page,
      ['https://cdn.example.com/20240101/abc/index.m3u8?sign=1&t=2'],
    ],
    ['a path from the root', '<video src="/hls/ep1/index.m3u8">', page, ['https://www.example.com/hls/ep1/index.m3u8']],
    ['a path relative to the page', "play('ep1/index.m3u8')", page, ['https://www.example.com/vodplay/ep1/index.m3u8']],
    ['a scheme-relative address', 'src="//cdn.example.com/a.m3u8"', page, ['https://cdn.example.com/a.m3u8']],
    ['the suffix in capitals', 'src="/A/INDEX.M3U8?K=1"', page, ['https://www.example.com/A/INDEX.M3U8?K=1']],
    ['the same address three times', 'a="/x.m3u8" b="/x.m3u8" c=\'/x.m3u8\'', page, ['https://www.example.com/x.m3u8']],
    [
      'several, in order of first appearance',
      'b="/2.m3u8" a="/1.m3u8" b2="/2.m3u8"',
      page,
      ['https://www.example.com/2.m3u8', 'https://www.example.com/1.m3u8'],
    ],
    ['the query, fragment and at sign kept; quotes end it', '"https://u@cdn.example.com/a.m3u8?a=1&b=%20#t=3"x', page, ['https://u@cdn.example.com/a.m3u8?a=1&b=%20#t=3']],
    ['a base that does not parse keeps what is written', 'src="/a.m3u8"', '::not a base', ['/a.m3u8']],
    ['a relative base keeps what is written', 'src="/a.m3u8"', '/vodplay/1.html', ['/a.m3u8']],
    ['a name of other characters is cut where they begin', '线路一：https://cdn.example.com/线路/a.m3u8', page, ['https://www.example.com/a.m3u8']],
  ])('%s', (_title, text, base, expected) => {
    expect(extractM3u8Candidates(text, base)).toEqual(expected);
  });

  // Lowercasing "İ" gives two UTF-16 units, so four of them shift every later position by 4.
  // Positions found in a lowercased copy would cut the original text in the wrong place.
  it('finds a suffix after text whose lower case is longer than itself', () => {
    expect(extractM3u8Candidates('İİİİ "/a.m3u8"', page)).toEqual(['https://www.example.com/a.m3u8']);
  });
});

describe('extractPatternCandidates', () => {
  // The three lines tell the searches apart: the "vid" address has no ".m3u8" and needs a pattern,
  // the second is a plain playlist, and the third is the only one with a token.
  const body = [
    '<script>var cfg={"vid":"https:\\/\\/v.example.net\\/play\\/77?type=hls&amp;k=9"};</script>',
    '<video src="/hls/fallback/index.m3u8"></video>',
    '<a href="/hls/signed/index.m3u8?token=abc">正片</a>',
  ].join('\n');
  const spec = (changes: Partial<ResolverSpec>): ResolverSpec => ({ kind: 'embedded_regex', ...changes });

  // A group that matched nothing at all gives way to the whole match, so "fallback(/x)?" yields
  // "fallback" under /vodplay/. A group that matched empty text yields no candidate, which starts
  // the generic search. Blanks around the base address and the token are ignored. The pattern
  // without groups ends at ".m3u8", so its second find comes without the query.
  it.each<[string, Partial<ResolverSpec>, string[]]>([
    ['a pattern with a group takes the group', { pattern: '"vid":"([^"]+)"' }, ['https://v.example.net/play/77?type=hls&k=9']],
    ['a pattern without groups takes the whole match', { pattern: '/hls/[a-z]+/index\\.m3u8' }, [
      'https://www.example.com/hls/fallback/index.m3u8',
      'https://www.example.com/hls/signed/index.m3u8',
    ]],
    ['a group that took no part gives the whole match', { pattern: 'fallback(/x)?' }, ['https://www.example.com/vodplay/fallback']],
    ['the pattern is case-sensitive', { pattern: '"VID":"([^"]+)"' }, [
      'https://www.example.com/hls/fallback/index.m3u8',
      'https://www.example.com/hls/signed/index.m3u8?token=abc',
    ]],
    ['an invalid pattern falls back to the generic search', { pattern: '"vid":"([^"]+' }, [
      'https://www.example.com/hls/fallback/index.m3u8',
      'https://www.example.com/hls/signed/index.m3u8?token=abc',
    ]],
    ['a blank pattern is no pattern', { pattern: '   ' }, [
      'https://www.example.com/hls/fallback/index.m3u8',
      'https://www.example.com/hls/signed/index.m3u8?token=abc',
    ]],
    ['the base address resolves what either search finds', { baseUrl: ' https://cdn.example.org/base/ ', pattern: 'href="([^"]+)"' }, [
      'https://cdn.example.org/hls/signed/index.m3u8?token=abc',
    ]],
    ['the token keeps the generic candidates that carry it', { tokenParam: ' token= ' }, ['https://www.example.com/hls/signed/index.m3u8?token=abc']],
    ['the token filters the pattern candidates too, with no fallback', { pattern: '"vid":"([^"]+)"', tokenParam: 'token=' }, []],
    ['an empty group gives no candidate, so the generic search runs', { pattern: '"vid":"()' }, [
      'https://www.example.com/hls/fallback/index.m3u8',
      'https://www.example.com/hls/signed/index.m3u8?token=abc',
    ]],
  ])('%s', (_title, changes, expected) => {
    expect(extractPatternCandidates(body, page, spec(changes))).toEqual(expected);
  });
});

describe('filterByTokenParam', () => {
  // The token is sought as plain text in the address. An undefined or empty token filters nothing,
  // while one that no address carries leaves an empty list.
  it.each<[string | undefined, string[]]>([
    [undefined, ['a?sign=1', 'b']],
    ['', ['a?sign=1', 'b']],
    ['sign', ['a?sign=1']],
    ['missing', []],
  ])('token %j', (tokenParam, expected) => {
    expect(filterByTokenParam(['a?sign=1', 'b'], { kind: 'token_param', tokenParam })).toEqual(expected);
  });
});

describe('isFetchableAddress', () => {
  it.each([
    ['http://127.0.0.1:8080/a.m3u8', true],
    ['HTTPS://cdn.example.com/a.m3u8', true],
    ['ftp://127.0.0.1/a.m3u8', false],
    ['file:///srv/a.m3u8', false],
    ['javascript:play("a.m3u8")', false],
    ['data:application/vnd.apple.mpegurl,#EXTM3U', false],
    ['http:/a.m3u8', false],
    ['http:///a.m3u8', false],
    ['/hls/a.m3u8', false],
  ])('%s → %s', (address, expected) => {
    expect(isFetchableAddress(address)).toBe(expected);
  });
});

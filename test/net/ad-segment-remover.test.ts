/*
 * Feeds playlist texts to removeAdSegments and checks the text that comes back, so header lines,
 * tag order and line ends count as well as segments. A segment can go for several reasons: it lies
 * in a cue break, is far longer than the median, has an ad path or a recurring path key, or is
 * marked by a pattern detector. Discontinuities that no longer separate anything go too. The base
 * address takes part because relative URIs are resolved before their path is judged.
 */
import { describe, expect, it } from 'vitest';
import { removeAdSegments } from '../../src/net/ad-segment-remover.js';

const m3u = (...lines: string[]): string => lines.join('\n');

// Where the playlists are fetched from: their segments are judged at the addresses they name.
const base = 'https://cdn.example.com/vod/show/index.m3u8';

// "#EXTINF:<duration>," and the URI, once per name.
function segments(duration: number | string, ...uris: string[]): string[] {
  // A duration may be a string, so that "4.000000" is written out exactly and "abc" can serve as a
  // bad value.
  return uris.flatMap((uri) => [`#EXTINF:${duration},`, uri]);
}

function names(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) => `${prefix}${index}.ts`);
}

describe('removeAdSegments: cue tags', () => {
  // The #EXTINF line, not the URI, decides which side of a cue a segment is on: one begun before
  // the cue-out is kept, and one begun inside the break is dropped even if the cue-in precedes its
  // URI. The cue tags and the SCTE-35 date ranges do not reach the output. In a master playlist
  // they go without taking a variant with them.
  it.each([
    [
      'a break between cue-out and cue-in, with a tag inside it',
      m3u(
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:10',
        '#EXTINF:10,',
        'c1.ts',
        '#EXT-X-CUE-OUT:20',
        '#EXTINF:10,',
        '#EXT-X-PROGRAM-DATE-TIME:2024-01-01T00:00:10Z',
        'a1.ts',
        '#EXTINF:10,',
        'a2.ts',
        '#EXT-X-CUE-IN',
        '#EXTINF:10,',
        'c2.ts',
        '#EXT-X-ENDLIST',
      ),
      m3u('#EXTM3U', '#EXT-X-TARGETDURATION:10', '#EXTINF:10,', 'c1.ts', '#EXTINF:10,', 'c2.ts', '#EXT-X-ENDLIST'),
    ],
    [
      'a cue-out that no cue-in ends',
      m3u('#EXTM3U', ...segments(10, 'c1.ts'), '#EXT-X-CUE-OUT', ...segments(10, 'a1.ts', 'a2.ts')),
      m3u('#EXTM3U', ...segments(10, 'c1.ts')),
    ],
    [
      'an SCTE-35 date range',
      m3u(
        '#EXTM3U',
        ...segments(6, 'c1.ts'),
        '#EXT-X-DATERANGE:ID="ad1",START-DATE="2024-01-01T00:00:06Z",SCTE35-OUT=0xFC002F',
        ...segments(6, 'a1.ts'),
        '#EXT-X-DATERANGE:ID="ad1",SCTE35-IN=0xFC002F',
        ...segments(6, 'c2.ts'),
      ),
      m3u('#EXTM3U', ...segments(6, 'c1.ts', 'c2.ts')),
    ],
    [
      'a cue-out between an #EXTINF line and its URI, which keeps that segment',
      m3u('#EXTM3U', '#EXTINF:10,', '#EXT-X-CUE-OUT:10', 'c1.ts', ...segments(10, 'a1.ts'), '#EXT-X-CUE-IN', ...segments(10, 'c2.ts')),
      m3u('#EXTM3U', ...segments(10, 'c1.ts', 'c2.ts')),
    ],
    [
      'a cue-in between an #EXTINF line and its URI, which drops the URI too',
      m3u('#EXTM3U', ...segments(10, 'c1.ts'), '#EXT-X-CUE-OUT:10', '#EXTINF:10,', '#EXT-X-CUE-IN', 'a1.ts', ...segments(10, 'c2.ts')),
      m3u('#EXTM3U', ...segments(10, 'c1.ts', 'c2.ts')),
    ],
    [
      'a master playlist',
      m3u(
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000',
        'low/index.m3u8',
        '#EXT-X-CUE-OUT',
        '#EXT-X-STREAM-INF:BANDWIDTH=1600000',
        'high/index.m3u8',
      ),
      m3u('#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=800000', 'low/index.m3u8', '#EXT-X-STREAM-INF:BANDWIDTH=1600000', 'high/index.m3u8'),
    ],
  ])('%s', (_case, input, output) => {
    expect(removeAdSegments(input, base)).toBe(output);
  });
});

describe('removeAdSegments: discontinuities', () => {
  // Three discontinuities go into the first row. The one inside the break goes with its segments;
  // the outer two then have no segment between them and merge. In the last row s0 to s3 have the
  // shape of a short-ended run (4, 4, 4, 2) but must stay, and so must the sequence header,
  // although it begins with the same text as a discontinuity tag.
  it.each([
    [
      'inside a break they are dropped, and the two left around it collapse into one',
      m3u(
        '#EXTM3U',
        ...segments(10, 'c1.ts'),
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-CUE-OUT:20',
        ...segments(10, 'a1.ts'),
        '#EXT-X-DISCONTINUITY',
        ...segments(10, 'a2.ts'),
        '#EXT-X-CUE-IN',
        '#EXT-X-DISCONTINUITY',
        ...segments(10, 'c2.ts'),
      ),
      m3u('#EXTM3U', ...segments(10, 'c1.ts'), '#EXT-X-DISCONTINUITY', ...segments(10, 'c2.ts')),
    ],
    [
      'before the first and after the last segment they are removed',
      m3u(
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:10',
        '#EXT-X-CUE-OUT:10',
        ...segments(10, 'a1.ts'),
        '#EXT-X-CUE-IN',
        '#EXT-X-DISCONTINUITY',
        ...segments(10, 'c1.ts'),
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-CUE-OUT:10',
        ...segments(10, 'a2.ts'),
        '#EXT-X-ENDLIST',
      ),
      m3u('#EXTM3U', '#EXT-X-TARGETDURATION:10', ...segments(10, 'c1.ts'), '#EXT-X-ENDLIST'),
    ],
    [
      'right after the header',
      m3u('#EXTM3U', '#EXT-X-DISCONTINUITY', '#EXTINF:4,', 'a.ts'),
      m3u('#EXTM3U', '#EXTINF:4,', 'a.ts'),
    ],
    [
      'before the end-list tag',
      m3u('#EXTM3U', ...segments(4, 'a.ts'), '#EXT-X-DISCONTINUITY', '#EXT-X-ENDLIST', ''),
      m3u('#EXTM3U', ...segments(4, 'a.ts'), '#EXT-X-ENDLIST', ''),
    ],
    [
      'a discontinuity-sequence header, which is no discontinuity and stays',
      m3u(
        '#EXTM3U',
        '#EXT-X-MEDIA-SEQUENCE:100',
        '#EXT-X-DISCONTINUITY-SEQUENCE:7',
        ...segments(4, 's0.ts', 's1.ts', 's2.ts'),
        ...segments(2, 's3.ts'),
        '#EXT-X-DISCONTINUITY',
        ...segments(4, ...names('t', 8)),
      ),
      m3u(
        '#EXTM3U',
        '#EXT-X-MEDIA-SEQUENCE:100',
        '#EXT-X-DISCONTINUITY-SEQUENCE:7',
        ...segments(4, 's0.ts', 's1.ts', 's2.ts'),
        ...segments(2, 's3.ts'),
        '#EXT-X-DISCONTINUITY',
        ...segments(4, ...names('t', 8)),
      ),
    ],
  ])('%s', (_case, input, output) => {
    expect(removeAdSegments(input, base)).toBe(output);
  });
});

describe('removeAdSegments: overlong segments', () => {
  // The limit grows with the median: 15 s is 3.75 times 4 s but only 2.5 times 6 s. In the third
  // row two positive durations are too few to judge by, so even 30 s stays. "x40" is bad as a
  // whole; the 40 in it is not read.
  it.each([
    ['median 4 s: a 15 s segment goes', [4, 4, 15, 4], ['s0.ts', 's1.ts', 's3.ts']],
    ['median 6 s: a 15 s segment stays', [6, 6, 15, 6], ['s0.ts', 's1.ts', 's2.ts', 's3.ts']],
    ['fewer than 3 positive durations', [4, 30], ['s0.ts', 's1.ts']],
    // Counted as 0 the two bad durations would bring the median down to 3 and drop the 13 s ones.
    ['bad durations take no part in the median', ['abc', -1, 3, 13, 13], ['s0.ts', 's1.ts', 's2.ts', 's3.ts', 's4.ts']],
    ['a bad duration is never overlong', [4, 4, 4, 'x40'], ['s0.ts', 's1.ts', 's2.ts', 's3.ts']],
  ])('%s', (_case, durations, kept) => {
    const input = m3u('#EXTM3U', ...durations.flatMap((duration, index) => segments(duration, `s${index}.ts`)));
    const uris = removeAdSegments(input, base)
      .split('\n')
      .filter((line) => line.endsWith('.ts'));
    expect(uris).toEqual(kept);
  });
});

describe('removeAdSegments: segment paths', () => {
  it('drops segments whose path names an ad and keeps look-alikes', () => {
    // Only a whole path part counts: "ads", "GG" and "preroll" match, while "gg.ts" and "ad.ts"
    // carry an extension and stay.
    const input = m3u('#EXTM3U', ...segments(4, '/v/ads/123.ts', '/v/GG/1.ts', '/v/preroll', '/v/gg.ts', '/v/ad.ts'));
    expect(removeAdSegments(input, base)).toBe(m3u('#EXTM3U', ...segments(4, '/v/gg.ts', '/v/ad.ts')));
  });

  // As ffmpeg writes a playlist, with an advert spliced in between two discontinuities as ad
  // inserters do: two segments of their own length.
  const withAdvert = (...advert: string[]) =>
    m3u(
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:4',
      '#EXT-X-MEDIA-SEQUENCE:0',
      ...segments('4.000000', 'seg0.ts', 'seg1.ts'),
      '#EXT-X-DISCONTINUITY',
      ...segments('2.500000', ...advert),
      '#EXT-X-DISCONTINUITY',
      ...segments('4.000000', 'seg2.ts', 'seg3.ts', 'seg4.ts'),
      '#EXT-X-ENDLIST',
      '',
    );
  // The advert's two discontinuities merge into one, which stays because segments still stand on
  // both sides of it. The header lines, the media sequence among them, are left as they were.
  const withoutAdvert = m3u(
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:4',
    '#EXT-X-MEDIA-SEQUENCE:0',
    ...segments('4.000000', 'seg0.ts', 'seg1.ts'),
    '#EXT-X-DISCONTINUITY',
    ...segments('4.000000', 'seg2.ts', 'seg3.ts', 'seg4.ts'),
    '#EXT-X-ENDLIST',
    '',
  );

  // Against the base address "ads/ad0.ts" becomes /vod/show/ads/ad0.ts and "../ads/ad0.ts" becomes
  // /vod/ads/ad0.ts, so each form ends up with an "ads" folder in its path.
  it.each([
    ['relative', 'ads/ad0.ts', 'ads/ad1.ts'],
    ['relative, with a query', 'ads/ad0.ts?t=1', 'ads/ad1.ts?t=1'],
    ['root-relative', '/ads/ad0.ts', '/ads/ad1.ts'],
    ['absolute', 'https://cdn.example.com/vod/show/ads/ad0.ts', 'https://cdn.example.com/vod/show/ads/ad1.ts'],
    ['up a folder', '../ads/ad0.ts', '../ads/ad1.ts'],
  ])('drops an advert block whose segments are named %s', (_case, ...advert) => {
    expect(removeAdSegments(withAdvert(...advert), base)).toBe(withoutAdvert);
  });

  // isAdPathUri gives false for a bare "ad/1.ts", but resolved to /vod/show/ad/1.ts it is an ad
  // path. The third name contains "ads" only until its dot segment is resolved, which leaves
  // /vod/show/x/c.ts.
  it.each([
    ['a relative ad folder', 'ad/1.ts', false],
    ['a relative GG folder', 'GG/1.ts', false],
    ['a dot segment that leaves the ad folder', 'x/ads/../c.ts', true],
    ['a look-alike file name', 'ads.ts', true],
  ])('judges %s where it resolves to', (_case, uri, kept) => {
    const content = names('c', 6);
    const input = m3u('#EXTM3U', ...segments(4, ...content.slice(0, 3), uri, ...content.slice(3)));
    const output = m3u('#EXTM3U', ...segments(4, ...content.slice(0, 3), ...(kept ? [uri] : []), ...content.slice(3)));
    expect(removeAdSegments(input, base)).toBe(output);
  });

  it.each([
    ['in a folder', 'promo/', 'seg/c'],
    ['by bare file names', '', 'c'],
  ])('drops path keys that recur, named %s, when at least two of them cover at most 3 segments in 10', (_case, folder, prefix) => {
    // Each of the two keys occurs twice in the playlist, so together they cover 4 of 14 segments,
    // about 29 %.
    const ads = [`${folder}x1.ts`, `${folder}x2.ts`];
    const content = names(prefix, 10);
    const input = m3u('#EXTM3U', ...segments(4, ...ads, ...content.slice(0, 5), ...ads, ...content.slice(5)));
    expect(removeAdSegments(input, base)).toBe(m3u('#EXTM3U', ...segments(4, ...content)));
  });

  it('keeps a single recurring path key', () => {
    const content = names('seg/c', 10);
    // The key covers only 2 of 12 segments, about 17 %, so it is the number of keys, not their
    // share, that keeps it.
    const input = m3u('#EXTM3U', ...segments(4, 'promo/x1.ts', ...content, 'promo/x1.ts'));
    expect(removeAdSegments(input, base)).toBe(input);
  });

  it('cannot judge a reference that does not resolve', () => {
    // A scheme cannot start with a digit, so "1x:" makes the reference invalid. The error goes to
    // the caller; no unfiltered text is returned.
    expect(() => removeAdSegments(m3u('#EXTM3U', ...segments(4, '1x:seg0.ts')), base)).toThrow();
  });
});

describe('removeAdSegments: pattern detectors', () => {
  // Five segments of 5, 5, 5, 5 and 3 s between two discontinuities. With six 10 s segments on
  // either side they are 5 of 17, about 29 %, under the 40 % limit on marks.
  const shortTailBreak = [
    '#EXT-X-DISCONTINUITY',
    ...segments(5, 'a1.ts', 'a2.ts', 'a3.ts', 'a4.ts'),
    ...segments(3, 'a5.ts'),
    '#EXT-X-DISCONTINUITY',
  ];

  it('drops a group of equal segments with a short last one, leaving one discontinuity', () => {
    const input = m3u('#EXTM3U', ...segments(10, ...names('c', 6)), ...shortTailBreak, ...segments(10, ...names('d', 6)));
    const output = m3u('#EXTM3U', ...segments(10, ...names('c', 6)), '#EXT-X-DISCONTINUITY', ...segments(10, ...names('d', 6)));
    expect(removeAdSegments(input, base)).toBe(output);
  });

  // The first #EXTINF line has no URI of its own and shares c0.ts with the next one; both are
  // segments of the table the detectors see, so the walk must count both.
  it('keeps the marks on the right segments after an #EXTINF line without its own URI', () => {
    // The table has c0.ts at 0 and 1, so the break is marked at 7–11. A walk that counted URIs
    // alone would have a1.ts at 6 and d0.ts at 11, and so would keep a1.ts and drop d0.ts.
    const head = ['#EXTM3U', '#EXTINF:10,', ...segments(10, ...names('c', 6))];
    const input = m3u(...head, ...shortTailBreak, ...segments(10, ...names('d', 6)));
    const output = m3u(...head, '#EXT-X-DISCONTINUITY', ...segments(10, ...names('d', 6)));
    expect(removeAdSegments(input, base)).toBe(output);
  });
});

describe('removeAdSegments: lines between #EXTINF and its URI', () => {
  // The #EXTINF line is written only once its URI is reached, so what stands between them comes
  // out first. Key and map tags also apply to the segments that follow: dropped along with the
  // advert, they would leave c2.ts without its key or init section. A program date-time belongs to
  // its own segment and goes with it.
  it.each([
    [
      'a tag moves before the #EXTINF line; an empty line and a comment are output where they stand',
      m3u('#EXTM3U', '#EXTINF:4,', '#EXT-X-BYTERANGE:1000@0', 'media.ts', '#EXTINF:4,', '', '# note', 'media2.ts'),
      m3u('#EXTM3U', '#EXT-X-BYTERANGE:1000@0', '#EXTINF:4,', 'media.ts', '', '# note', '#EXTINF:4,', 'media2.ts'),
    ],
    [
      'a key tag outlives the dropped segment it was written with',
      m3u(
        '#EXTM3U',
        ...segments(4, 'c1.ts'),
        '#EXTINF:4,',
        '#EXT-X-KEY:METHOD=AES-128,URI="k2.key"',
        '#EXT-X-PROGRAM-DATE-TIME:2024-01-01T00:00:04Z',
        '/v/ad/1.ts',
        ...segments(4, 'c2.ts'),
      ),
      m3u('#EXTM3U', ...segments(4, 'c1.ts'), '#EXT-X-KEY:METHOD=AES-128,URI="k2.key"', ...segments(4, 'c2.ts')),
    ],
    [
      'a map tag outlives a segment discarded by a cue-in',
      m3u(
        '#EXTM3U',
        ...segments(4, 'c1.ts'),
        '#EXT-X-CUE-OUT',
        '#EXTINF:4,',
        '#EXT-X-MAP:URI="init2.mp4"',
        '#EXT-X-CUE-IN',
        'a.m4s',
        ...segments(4, 'c2.ts'),
      ),
      m3u('#EXTM3U', ...segments(4, 'c1.ts'), '#EXT-X-MAP:URI="init2.mp4"', ...segments(4, 'c2.ts')),
    ],
  ])('%s', (_case, input, output) => {
    expect(removeAdSegments(input, base)).toBe(output);
  });
});

describe('removeAdSegments: text', () => {
  // An #EXTINF line still waiting for a URI at the end of the text is written out, not lost.
  // Removing a discontinuity after the header also takes the empty lines behind it. One at the
  // very end loses only the tag itself: the line break before it stays, hence the empty last line
  // expected there.
  it.each([
    ['an empty text', '', ''],
    ['CRLF line ends', '#EXTM3U\r\n#EXTINF:4,\r\na.ts\r\n', '#EXTM3U\n#EXTINF:4,\na.ts\n'],
    [
      'an #EXTINF line with no URI after it',
      m3u('#EXTM3U', ...segments(4, 'a.ts'), '#EXTINF:4,'),
      m3u('#EXTM3U', ...segments(4, 'a.ts'), '#EXTINF:4,'),
    ],
    // A line that ends in "\r" before its "\r\n" keeps it, as a line break of its own, except
    // where a discontinuity before the end-list tag is taken out with the line break before it.
    [
      'lines ending in a "\r" of their own',
      '#EXTM3U\r\r\n#EXTINF:4,\r\r\na.ts\r\r\n#EXT-X-DISCONTINUITY\r\r\n#EXT-X-ENDLIST\r\r\n',
      '#EXTM3U\r\n#EXTINF:4,\na.ts\n#EXT-X-ENDLIST\r\n',
    ],
    ['empty lines after a discontinuity after the header', m3u('#EXTM3U', '#EXT-X-DISCONTINUITY', '', '', ...segments(4, 'a.ts')), m3u('#EXTM3U', ...segments(4, 'a.ts'))],
    ['a discontinuity at the very end', m3u('#EXTM3U', ...segments(4, 'a.ts'), '#EXT-X-DISCONTINUITY'), m3u('#EXTM3U', ...segments(4, 'a.ts'), '')],
  ])('%s', (_case, input, output) => {
    expect(removeAdSegments(input, base)).toBe(output);
  });
});

/*
 * Covers the steps by which the proxy handles a playlist: recognising one by its first bytes,
 * finding the address it finally came from, and removing adverts and rewriting addresses in one
 * go. The last group takes its expected text from removeAdSegments followed by
 * rewritePlaylistUris, and runs many playlists against several base addresses. A change in the
 * rules of either function therefore has to show up in rewriteProxyPlaylist too.
 */
import { describe, expect, it } from 'vitest';
import { buildPlaylist } from '../../bench/ad-removal.bench.js';
import { removeAdSegments } from '../../src/net/ad-segment-remover.js';
import { rewritePlaylistUris } from '../../src/net/playlist-rewriter.js';
import { isPlaylistBody, resolveFinalUrl, rewriteProxyPlaylist } from '../../src/net/proxy-playlist.js';

describe('isPlaylistBody', () => {
  // The tag has 7 characters and must lie wholly within the first 512 bytes: 505 + 7 = 512 still
  // counts, 506 + 7 = 513 does not.
  it.each([
    ['a playlist', '#EXTM3U\n', true],
    ['any letter case, anywhere in the head', '\uFEFF  junk #ExtM3u', true],
    ['a tag ending at byte 512', `${'x'.repeat(505)}#EXTM3U`, true],
    ['a tag crossing byte 512', `${'x'.repeat(506)}#EXTM3U`, false],
    ['media bytes', '\x47\x40\x00\x10', false],
  ])('%s → %s', (_case, body, expected) => {
    // latin1 writes one byte per character, so the repeat counts above are byte offsets. U+FEFF
    // keeps just its low byte, 0xFF.
    expect(isPlaylistBody(Buffer.from(body, 'latin1'))).toBe(expected);
  });
});

describe('rewriteProxyPlaylist', () => {
  const base = 'https://media.test/v/index.m3u8';

  // The header check is stricter here than in isPlaylistBody: "#extm3u" is recognised as a
  // playlist there, yet its text is returned as it came. One address that cannot be resolved
  // leaves the whole text unchanged.
  it.each([
    ['after a BOM and white space', '\uFEFF \n#EXTM3U\n#EXTINF:4,\na.ts', '\uFEFF \n#EXTM3U\n#EXTINF:4,\n/hls?u=https%3A%2F%2Fmedia.test%2Fv%2Fa.ts'],
    ['not for a lower-case header', '#extm3u\n#EXTINF:4,\na.ts', '#extm3u\n#EXTINF:4,\na.ts'],
    ['not for a URI that cannot be resolved', '#EXTM3U\n#EXTINF:4,\nhttp://[bad/a.ts', '#EXTM3U\n#EXTINF:4,\nhttp://[bad/a.ts'],
  ])('rewrites %s', (_case, text, expected) => {
    expect(rewriteProxyPlaylist(text, base)).toBe(expected);
  });
});

describe('resolveFinalUrl', () => {
  // Without redirects the address is not normalised, so "x/../" survives. With redirects the last
  // one wins, but an invalid first address gives undefined even when a valid redirect follows.
  it.each([
    ['u exactly as received without redirects', 'https://a.test/x/../p.m3u8', [], 'https://a.test/x/../p.m3u8'],
    ['the last hop', 'https://a.test/p.m3u8', ['https://b.test/q/r.m3u8', 'https://c.test/s/t.m3u8'], 'https://c.test/s/t.m3u8'],
    ['undefined for an address that is no URI', '::', ['https://b.test/'], undefined],
  ])('gives %s', (_case, u, redirects, expected) => {
    expect(resolveFinalUrl(u, redirects)).toBe(expected);
  });
});

// The proxy reads a playlist once for both steps; what it serves is what the two steps give
// one after the other, the rewriting reading the removal's text.
describe('rewriteProxyPlaylist: the removal and the rewriting read the text once', () => {
  const inTwoSteps = (text: string, base: string): string => {
    try {
      // The removal has to come first, as it must judge the original addresses and not their
      // /hls?u= form.
      return rewritePlaylistUris(removeAdSegments(text, base), base);
    } catch {
      // A failure in either step gives back the input, not the text from which adverts were
      // already removed.
      return text;
    }
  };
  const m3u = (...lines: string[]): string => lines.join('\n');
  // Puts an #EXTINF line before each URI: segments(4, 'a.ts') gives "#EXTINF:4," and "a.ts".
  const segments = (duration: number, ...uris: string[]): string[] => uris.flatMap((uri) => [`#EXTINF:${duration},`, uri]);
  // Counts from zero: names('c', 6) runs from c0.ts to c5.ts.
  const names = (prefix: string, count: number): string[] => Array.from({ length: count }, (_, index) => `${prefix}${index}.ts`);

  // These texts aim at places where a single pass could part from two: carriage returns that
  // belong to a line, empty lines and tags between #EXTINF and its URI, and discontinuities at the
  // start or end. An address that the removal drops must not make the rewriting fail, whereas a
  // bad address that is kept must bring back the whole input.
  const playlists: [string, string][] = [
    ['the benchmark playlist', buildPlaylist()],
    [
      'CRLF line ends, a key rotation, a cue break and discontinuities',
      [
        '#EXTM3U',
        '#EXT-X-KEY:METHOD=AES-128,URI="k1.key"',
        ...segments(4, 'c0.ts', 'c1.ts'),
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-CUE-OUT:8',
        ...segments(4, 'a0.ts', 'a1.ts'),
        '#EXT-X-CUE-IN',
        '#EXT-X-DISCONTINUITY',
        ...segments(4, 'c2.ts'),
        '#EXT-X-DISCONTINUITY',
        '#EXT-X-ENDLIST',
        '',
      ].join('\r\n'),
    ],
    ['lines that end in a "\\r" of their own', '#EXTM3U\r\r\n#EXTINF:4,\r\r\na.ts\r\r\nb.ts\r\r\n#EXT-X-DISCONTINUITY\r\r\n#EXT-X-ENDLIST\r'],
    ['a last line that ends in "\\r"', '#EXTM3U\n#EXTINF:4,\na.ts\r'],
    ['empty lines after a discontinuity after the header', m3u('#EXTM3U', '#EXT-X-DISCONTINUITY', '', '\r', '', ...segments(4, 'a.ts'))],
    ['a discontinuity at the very end', m3u('#EXTM3U', ...segments(4, 'a.ts'), '#EXT-X-DISCONTINUITY')],
    [
      'a master playlist with media, i-frame and cue tags',
      m3u(
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",URI="audio/en.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000',
        'low/index.m3u8',
        '#EXT-X-CUE-OUT',
        '#EXT-X-STREAM-INF:BANDWIDTH=1600000',
        '#EXT-X-DISCONTINUITY',
        'high/index.m3u8',
        '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=86000,URI="iframes.m3u8"',
      ),
    ],
    [
      'segment references of every shape',
      m3u(
        '#EXTM3U',
        ...segments(
          4,
          'seg/1.ts',
          '/root/2.ts',
          'HTTPS://Other.Example:443/x/3.ts',
          'https://other.example/x/4.ts?t=1',
          '../up/5.ts',
          'a/./6.ts',
          'a b/7.ts',
          'c\\8.ts',
          'seg/9.ts#f',
          '%2e%2e/10.ts',
          'http://127.0.0.1:8080/11.ts',
          ' 12.ts ',
          '13.ts?x=http://h.test/ad/',
        ),
      ),
    ],
    [
      'an #EXTINF line pushed out by a cue-out, its URI after the cue',
      m3u('#EXTM3U', '#EXTINF:10,', '#EXT-X-CUE-OUT:10', 'c1.ts', ...segments(10, 'a1.ts'), '#EXT-X-CUE-IN', ...segments(10, 'c2.ts')),
    ],
    [
      'tags between an #EXTINF line and its URI, and a cue-in among them',
      m3u(
        '#EXTM3U',
        '#EXTINF:4,',
        '#EXT-X-BYTERANGE:1000@0',
        'media.ts',
        '#EXT-X-CUE-OUT',
        '#EXTINF:4,',
        '#EXT-X-MAP:URI="init2.mp4"',
        '#EXT-X-CUE-IN',
        'a.m4s',
        '#EXTINF:4,',
        '',
        '# note',
        'media2.ts',
      ),
    ],
    [
      'a group of equal segments with a short last one, and a repeated pattern',
      m3u(
        '#EXTM3U',
        ...segments(10, ...names('c', 6)),
        '#EXT-X-DISCONTINUITY',
        ...segments(5, 'a1.ts', 'a2.ts', 'a3.ts', 'a4.ts'),
        ...segments(3, 'a5.ts'),
        '#EXT-X-DISCONTINUITY',
        ...segments(10, ...names('d', 6)),
        '#EXT-X-DISCONTINUITY',
        ...segments(6, 'p.ts', 'q.ts', 'r.ts'),
        '#EXT-X-DISCONTINUITY',
        ...segments(10, ...names('e', 6)),
        '#EXT-X-DISCONTINUITY',
        ...segments(6, 'p.ts', 'q.ts', 'r.ts'),
        '#EXT-X-DISCONTINUITY',
        ...segments(10, ...names('f', 6)),
      ),
    ],
    ['a reference that cannot be judged', m3u('#EXTM3U', ...segments(4, 'a.ts', '1x:seg0.ts'))],
    ['an advert that cannot be rewritten, which is dropped first', m3u('#EXTM3U', ...segments(4, 'a.ts', 'http://[::1/ad/x.ts', 'b.ts'))],
    ['a segment that cannot be rewritten', m3u('#EXTM3U', ...segments(4, 'a.ts', 'http://[::1/x.ts'))],
  ];
  // The bases differ in what can affect the result: a query, an address that needs normalising
  // (upper case, default port, "./"), an "/ads/" in the playlist's own path, and the proxy's host,
  // whose addresses are resolved but not wrapped.
  const bases = [
    'https://cdn.example.com/vod/show/index.m3u8?token=abc',
    'HTTPS://CDN.Example.com:443/v/./index.m3u8',
    'https://cdn.example.com/ads/v/index.m3u8',
    'http://127.0.0.1:8080/live/index.m3u8',
  ];
  // Pairs every playlist with every base, 14 · 4 = 56 cases, as the same text can give another
  // result under another base.
  const cases = playlists.flatMap(([name, text]) => bases.map((base) => [name, base, text] as const));

  it.each(cases)('%s, fetched from %s', (_case, base, text) => {
    expect(rewriteProxyPlaylist(text, base)).toBe(inTwoSteps(text, base));
  });
});

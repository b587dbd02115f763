/*
 * Checks how the addresses in a playlist are resolved against the playlist's own address and
 * wrapped in the proxy's /hls?u= form. Whole texts are compared, so lines that must stay untouched
 * are checked along with the rewritten ones. Later groups cover addresses already on the proxy
 * host and an address that cannot be resolved.
 */
import { describe, expect, it } from 'vitest';
import { rewritePlaylistUris } from '../../src/net/playlist-rewriter.js';

const m3u = (...lines: string[]): string => lines.join('\n');
const base = 'https://cdn.example.com/live/index.m3u8?token=abc';
/**
 * The absolute address is encoded as a whole, so a "%20" already in it becomes "%2520" and one
 * decoding gives the address back.
 */
const proxied = (absolute: string): string => `/hls?u=${encodeURIComponent(absolute)}`;

describe('rewritePlaylistUris', () => {
  // A URI line is rewritten only directly after its tag; even an empty line between them leaves it
  // as it was. URI attributes are rewritten for key, map, media and i-frame tags, but not for
  // session data. In the query case the blanks around the line are cut, "a b.ts" resolves to
  // "a%20b.ts", and encoding then gives "a%2520b.ts%3Fx%3D1%26y%3D%2B".
  it.each([
    [
      'variant URIs right after their tag; one further down stays',
      m3u(
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000',
        'low/index.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=1600000',
        '',
        'high/index.m3u8',
      ),
      m3u(
        '#EXTM3U',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000',
        '/hls?u=https%3A%2F%2Fcdn.example.com%2Flive%2Flow%2Findex.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=1600000',
        '',
        'high/index.m3u8',
      ),
    ],
    [
      'a key file named relative to the playlist',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x00000000000000000000000000000001',
      '#EXT-X-KEY:METHOD=AES-128,URI="/hls?u=https%3A%2F%2Fcdn.example.com%2Flive%2Fkey.bin",IV=0x00000000000000000000000000000001',
    ],
    [
      'map, media and i-frame URI attributes',
      m3u(
        '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",URI="audio/en.m3u8"',
        '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=86000,URI="iframes.m3u8"',
        '#EXT-X-SESSION-DATA:DATA-ID="x",URI="data.json"',
      ),
      m3u(
        `#EXT-X-MAP:URI="${proxied('https://cdn.example.com/live/init.mp4')}",BYTERANGE="720@0"`,
        `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",URI="${proxied('https://cdn.example.com/live/audio/en.m3u8')}"`,
        `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=86000,URI="${proxied('https://cdn.example.com/live/iframes.m3u8')}"`,
        '#EXT-X-SESSION-DATA:DATA-ID="x",URI="data.json"',
      ),
    ],
    [
      'segment URIs: relative, path-absolute, absolute, with a query',
      m3u('#EXTINF:4,', 'seg1.ts', '#extinf:4,', '/v/seg2.ts', '#EXTINF:4,', '  http://other.example/a b.ts?x=1&y=+  '),
      m3u(
        '#EXTINF:4,',
        '/hls?u=https%3A%2F%2Fcdn.example.com%2Flive%2Fseg1.ts',
        '#extinf:4,',
        '/hls?u=https%3A%2F%2Fcdn.example.com%2Fv%2Fseg2.ts',
        '#EXTINF:4,',
        '/hls?u=http%3A%2F%2Fother.example%2Fa%2520b.ts%3Fx%3D1%26y%3D%2B',
      ),
    ],
    [
      'a segment URI separated from its #EXTINF line',
      m3u('#EXTINF:4,', '#EXT-X-BYTERANGE:1000@0', 'seg1.ts'),
      m3u('#EXTINF:4,', '#EXT-X-BYTERANGE:1000@0', 'seg1.ts'),
    ],
    [
      'an address on 127.0.0.1, written resolved but not wrapped again',
      m3u('#EXTINF:4,', 'http://127.0.0.1:8080/a/../seg.ts', '#EXT-X-KEY:METHOD=AES-128,URI="http://127.0.0.1:8080/k"'),
      m3u('#EXTINF:4,', 'http://127.0.0.1:8080/seg.ts', '#EXT-X-KEY:METHOD=AES-128,URI="http://127.0.0.1:8080/k"'),
    ],
    [
      'CRLF line ends',
      '#EXTM3U\r\n#EXTINF:4,\r\nseg1.ts\r\n',
      `#EXTM3U\n#EXTINF:4,\n${proxied('https://cdn.example.com/live/seg1.ts')}\n`,
    ],
  ])('%s', (_case, input, output) => {
    // Output lines are joined with "\n" whatever the input used.
    expect(rewritePlaylistUris(input, base)).toBe(output);
  });

  // Only an address whose host is the proxy's own is left as it is; the same text anywhere
  // else in a reference is no sign that the address goes through the proxy.
  it.each([
    ['a query naming it', 'https://cdn.example.com/seg.ts?from=127.0.0.1', proxied('https://cdn.example.com/seg.ts?from=127.0.0.1')],
    ['a path naming it', 'https://cdn.example.com/127.0.0.1/seg.ts', proxied('https://cdn.example.com/127.0.0.1/seg.ts')],
    ['a relative path naming it', '127.0.0.1/seg.ts', proxied('https://cdn.example.com/live/127.0.0.1/seg.ts')],
    ['a longer host name', 'http://127.0.0.1.example/seg.ts', proxied('http://127.0.0.1.example/seg.ts')],
    ['user information naming it', 'http://127.0.0.1@cdn.example.net/seg.ts', proxied('http://127.0.0.1@cdn.example.net/seg.ts')],
    ['the host itself', 'http://127.0.0.1:8080/seg.ts?x=1', 'http://127.0.0.1:8080/seg.ts?x=1'],
    ['the host written as one number', 'http://2130706433:8080/seg.ts', 'http://127.0.0.1:8080/seg.ts'],
  ])('"127.0.0.1" in %s', (_case, reference, wrapped) => {
    const input = m3u('#EXTINF:4,', reference, `#EXT-X-KEY:METHOD=AES-128,URI="${reference}"`);
    expect(rewritePlaylistUris(input, base)).toBe(m3u('#EXTINF:4,', wrapped, `#EXT-X-KEY:METHOD=AES-128,URI="${wrapped}"`));
  });

  // The decision rests on the resolved address, so a relative URI takes the proxy's host from the
  // base and needs no second wrapping.
  it('leaves the relative URIs of a playlist on the proxy host resolved but not wrapped', () => {
    expect(rewritePlaylistUris(m3u('#EXTINF:4,', 'seg.ts', '#EXTINF:4,', '/v/seg.ts'), 'http://127.0.0.1:8080/live/index.m3u8')).toBe(
      m3u('#EXTINF:4,', 'http://127.0.0.1:8080/live/seg.ts', '#EXTINF:4,', 'http://127.0.0.1:8080/v/seg.ts'),
    );
  });

  // The bracket of the IPv6 host is never closed, so parsing fails. The error reaches the caller,
  // and rewriteProxyPlaylist answers such a case by returning its input unchanged.
  it('throws on a URI that cannot be resolved', () => {
    expect(() => rewritePlaylistUris(m3u('#EXTINF:4,', 'http://[::1/seg.ts'), base)).toThrow();
  });
});

import { describe, expect, it } from 'vitest';
import { isPlaylistBody, resolveFinalUrl, rewriteProxyPlaylist } from '../../src/net/proxy-playlist.js';

describe('isPlaylistBody', () => {
  it.each([
    ['a playlist', '#EXTM3U\n', true],
    ['any letter case, anywhere in the head', '\uFEFF  junk #ExtM3u', true],
    ['a tag ending at byte 512', `${'x'.repeat(505)}#EXTM3U`, true],
    ['a tag crossing byte 512', `${'x'.repeat(506)}#EXTM3U`, false],
    ['media bytes', '\x47\x40\x00\x10', false],
  ])('%s → %s', (_case, body, expected) => {
    expect(isPlaylistBody(Buffer.from(body, 'latin1'))).toBe(expected);
  });
});

describe('rewriteProxyPlaylist', () => {
  const base = 'https://media.test/v/index.m3u8';

  it.each([
    ['after a BOM and white space', '\uFEFF \n#EXTM3U\n#EXTINF:4,\na.ts', '\uFEFF \n#EXTM3U\n#EXTINF:4,\n/hls?u=https%3A%2F%2Fmedia.test%2Fv%2Fa.ts'],
    ['not for a lower-case header', '#extm3u\n#EXTINF:4,\na.ts', '#extm3u\n#EXTINF:4,\na.ts'],
    ['not for a URI that cannot be resolved', '#EXTM3U\n#EXTINF:4,\nhttp://[bad/a.ts', '#EXTM3U\n#EXTINF:4,\nhttp://[bad/a.ts'],
  ])('rewrites %s', (_case, text, expected) => {
    expect(rewriteProxyPlaylist(text, base)).toBe(expected);
  });
});

describe('resolveFinalUrl', () => {
  it.each([
    ['u exactly as received without redirects', 'https://a.test/x/../p.m3u8', [], 'https://a.test/x/../p.m3u8'],
    ['the last hop', 'https://a.test/p.m3u8', ['https://b.test/q/r.m3u8', 'https://c.test/s/t.m3u8'], 'https://c.test/s/t.m3u8'],
    ['undefined for an address that is no URI', '::', ['https://b.test/'], undefined],
  ])('gives %s', (_case, u, redirects, expected) => {
    expect(resolveFinalUrl(u, redirects)).toBe(expected);
  });
});

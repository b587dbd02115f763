/*
 * Checks the reading of HLS playlists before a download: how URI lines become full addresses, and
 * what the parser reports about variants, segments, initialisation sections, encryption and byte
 * ranges. Addresses are resolved against the playlist's own address, whose query may have to be
 * passed on. The last table fixes which addresses count as HTTP.
 */
import { describe, expect, it } from 'vitest';
import { isHttpAddress, parseHlsPlaylist, resolvePlaylistUri } from '../../src/downloads/hls-playlist.js';

/**
 * The query matters: a relative line without a query of its own takes over token=t1.
 */
const base = 'https://cdn.example/vod/a/index.m3u8?token=t1';

describe('resolvePlaylistUri', () => {
  // The playlist's query is added only to a line that names no host and has no query. One with
  // own=1 keeps just that, and lines naming another host, even without a scheme, do not receive
  // the token.
  it.each([
    ['seg0.ts', 'https://cdn.example/vod/a/seg0.ts?token=t1'],
    ['../b/seg0.ts', 'https://cdn.example/vod/b/seg0.ts?token=t1'],
    ['/abs/seg0.ts', 'https://cdn.example/abs/seg0.ts?token=t1'],
    ['seg0.ts?own=1', 'https://cdn.example/vod/a/seg0.ts?own=1'],
    ['https://other.example/seg0.ts', 'https://other.example/seg0.ts'],
    ['//other.example/seg0.ts', 'https://other.example/seg0.ts'],
    ['data:video/mp2t;base64,AAAA', 'data:video/mp2t;base64,AAAA'],
  ])('%s under a playlist with a query gives %s', (line, expected) => {
    expect(resolvePlaylistUri(line, base)).toBe(expected);
  });

  it('leaves the line as it is without a base', () => {
    expect(resolvePlaylistUri('seg0.ts', 'not a uri')).toBe('seg0.ts');
  });
});

describe('parseHlsPlaylist', () => {
  it('reads "\\r\\n" lines like "\\n" lines', () => {
    const text = '#EXTM3U\r\n#EXTINF:1,\r\nseg0.ts\r\n\r\n#EXTINF:1,\r\nseg1.ts\r\n';
    expect(parseHlsPlaylist(text, base)).toEqual(parseHlsPlaylist(text.replaceAll('\r\n', '\n'), base));
    expect(parseHlsPlaylist(text, base).segmentUrls).toHaveLength(2);
  });

  // The method is compared without regard to case, and every listed method but NONE counts as
  // encrypted.
  it.each([
    ['AES-128', true],
    ['aes-128', true],
    ['SAMPLE-AES', true],
    ['SAMPLE-AES-CTR', true],
    ['NONE', false],
  ])('counts a key with METHOD=%s as encrypted: %s', (method, encrypted) => {
    expect(parseHlsPlaylist(`#EXTM3U\n#EXT-X-KEY:METHOD=${method},URI="k"\n#EXTINF:1,\ns.ts\n`, base).encrypted).toBe(encrypted);
  });

  it('takes the first variant of a master, whatever its bandwidth, and the URI lines before the first variant tag as segments', () => {
    const text = '#EXTM3U\nstray.ts\n#EXT-X-STREAM-INF:BANDWIDTH=100\nlow.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900\nhigh.m3u8\n';
    // The low variant is chosen though the other has nine times its bandwidth: order in the file
    // decides. The variant's URI is not counted as a segment, so only stray.ts is left in the
    // list.
    expect(parseHlsPlaylist(text, base)).toMatchObject({
      isMaster: true,
      variantUrl: 'https://cdn.example/vod/a/low.m3u8?token=t1',
      segmentUrls: ['https://cdn.example/vod/a/stray.ts?token=t1'],
    });
  });

  it('keeps each distinct initialisation section once, and notes byte ranges', () => {
    // The same map tag stands before both segments, yet its address is listed once, so the section
    // would not be fetched twice.
    const text = '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:1,\na.m4s\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:1,\nb.m4s\n';
    expect(parseHlsPlaylist(text, base)).toMatchObject({ initSectionUrls: ['https://cdn.example/vod/a/init.mp4?token=t1'], hasByteRanges: false });
    expect(parseHlsPlaylist('#EXTM3U\n#EXTINF:1,\n#EXT-X-BYTERANGE:100@0\na.ts\n', base).hasByteRanges).toBe(true);
  });
});

describe('isHttpAddress', () => {
  it.each([
    ['http://a.example/s.ts', true],
    ['HTTPS://a.example/s.ts', true],
    ['data:video/mp2t;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['ftp://a.example/s.ts', false],
    ['http:///s.ts', false],
    ['s.ts', false],
  ])('%s: %s', (address, expected) => {
    expect(isHttpAddress(address)).toBe(expected);
  });
});

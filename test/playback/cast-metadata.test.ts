/*
 * Pins how a media address becomes a cast title and MIME type, and how both go into the DIDL-Lite
 * metadata for a renderer. One table runs each address through the title and MIME functions. The
 * last two tests compare the built XML as text, so attribute order and spacing count too.
 */
import { describe, expect, it } from 'vitest';
import { buildDidlMetadata, guessCastMimeType, titleFromMediaUrl } from '../../src/playback/cast-metadata.js';

describe('what a cast is called and what it is', () => {
  // The file name is percent-decoded twice where possible. "%2520100%25zz.ts" decodes once to
  // "%20100%zz.ts", the second pass fails on "%zz", and the once-decoded text stays. "100%zz.ts"
  // fails on the first pass and gives the untitled name.
  it.each([
    ['http://v.test/a/%E7%94%B5%E5%BD%B1.mp4?sign=1', '电影', 'video/mp4'],
    ['http://v.test/films/', 'v.test', 'video/mp4'],
    ['http://v.test/live/index.m3u8', 'index', 'application/vnd.apple.mpegurl'],
    ['http://v.test/.mkv', '.mkv', 'video/x-matroska'],
    ['http://v.test/a/%2520My%2520Film%2520.MP4', 'My Film ', 'video/mp4'],
    ['http://v.test/a/a+b.flv', 'a+b', 'video/mp4'],
    ['http://v.test/a/100%2525.ts', '100%', 'video/mp4'],
    ['http://v.test/a/%2520100%25zz.ts', '%20100%zz', 'video/mp4'],
    ['http://v.test/a/100%zz.ts', '未命名影片', 'video/mp4'],
    ['http://v.test', 'v.test', 'video/mp4'],
    ['http://v.test/a/%E7%94', '未命名影片', 'video/mp4'],
    ['not a uri at all', '未命名影片', 'video/mp4'],
    ['http://bad host/x.mp4', '未命名影片', 'video/mp4'],
  ])('%s is titled %j as %s', (url, title, mime) => {
    expect(titleFromMediaUrl(url)).toBe(title);
    // An extension outside the known ones, or none, falls back to video/mp4.
    expect(guessCastMimeType(url)).toBe(mime);
  });

  it('describes the item in DIDL-Lite, escaped once', () => {
    expect(buildDidlMetadata(' video/mp4 ', ' A&B ', 'http://v.test/a.mp4?x=1&y=2')).toBe(
      '<?xml version="1.0" encoding="utf-8"?><DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
        '<item id="0" parentID="-1" restricted="1"><dc:title>A&amp;B</dc:title><upnp:class>object.item.videoItem.movie</upnp:class>' +
        '<res protocolInfo="http-get:*:video/mp4:DLNA.ORG_OP=01" transcoded="false">http://v.test/a.mp4?x=1&amp;y=2</res></item></DIDL-Lite>',
    );
  });

  it('falls back to an untitled MP4', () => {
    expect(buildDidlMetadata(' ', ' ', 'u')).toContain('<dc:title>未命名影片</dc:title><upnp:class>object.item.videoItem.movie</upnp:class><res protocolInfo="http-get:*:video/mp4:DLNA.ORG_OP=01"');
  });
});

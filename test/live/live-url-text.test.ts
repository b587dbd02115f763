/*
 * Pins the address helpers that the list formats rely on: two checks of differing strictness,
 * percent-encoding, and the clean-up of logo addresses. A logo is trimmed, tested for http or
 * https, encoded and moved to a mirror when its prefix matches, while an unusable one becomes
 * undefined. The tables hold input and expected output side by side, so a new edge case is one
 * more row.
 */
import { describe, expect, it } from 'vitest';
import { isHttpUrl, isValidChannelUrl, normalizeLogoUrl, percentEncodeUrl, rewriteMirrorUrl } from '../../src/live/live-url-text.js';

describe('stream addresses', () => {
  // The two checks part on the second row: isHttpUrl accepts a scheme in capitals,
  // isValidChannelUrl does not. Both need a host after the slashes, and both refuse a blank inside
  // the address.
  it.each([
    ['https://live.example.com/a.m3u8', true, true],
    ['HTTP://live.example.com/a.m3u8', true, false],
    ['http://127.0.0.1:8080/x', true, true],
    ['http://', false, false],
    ['https:///path', false, false],
    ['rtmp://live.example.com/a', false, false],
    ['//live.example.com/a', false, false],
    ['https://live.example.com/a b', false, false],
    ['', false, false],
  ])('%j: http %s, channel line %s', (text, http, channel) => {
    expect(isHttpUrl(text)).toBe(http);
    expect(isValidChannelUrl(text)).toBe(channel);
  });
});

describe('percent-encoding an address', () => {
  // Encoding must leave a finished address unchanged: "%20" stays and does not become "%2520", and
  // reserved signs such as "?", "&" and "[" keep their meaning. Other characters turn into their
  // UTF-8 bytes, so "频" gives the three escapes %E9%A2%91.
  it.each([
    ['', ''],
    ['https://live.example.com/a.m3u8?x=1&y=[2]', 'https://live.example.com/a.m3u8?x=1&y=[2]'],
    ['https://live.example.com/a%20b', 'https://live.example.com/a%20b'],
    ['https://live.example.com/频道 1', 'https://live.example.com/%E9%A2%91%E9%81%93%201'],
    ['https://live.example.com/a"b|c', 'https://live.example.com/a%22b%7Cc'],
  ])('%j gives %j', (text, expected) => {
    expect(percentEncodeUrl(text)).toBe(expected);
  });
});

describe('logo addresses', () => {
  const mirrors = [
    { prefix: 'https://logos.example.com/tv/', replacement: 'https://mirror.example.net/tv/' },
    { prefix: 'https://logos.example.org/tv/', replacement: 'https://mirror.example.net/tv/' },
  ];

  it.each([
    [undefined, undefined],
    ['   ', undefined],
    [' https://logo.example.com/台.png ', 'https://logo.example.com/%E5%8F%B0.png'],
    ['https://logos.example.org/tv/a.png', 'https://mirror.example.net/tv/a.png'],
    ['HTTPS://logos.example.org/tv/a.png', 'HTTPS://logos.example.org/tv/a.png'],
    ['logos/a.png', undefined],
    ['data:image/png;base64,AAAA', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeLogoUrl(text, mirrors)).toBe(expected);
  });

  it('takes the first mirror whose prefix matches, and leaves other addresses alone', () => {
    const overlapping = [{ prefix: 'https://a.example.com/', replacement: 'https://one.example.net/' }, { prefix: 'https://a.example.com/x/', replacement: 'https://two.example.net/' }];
    expect(rewriteMirrorUrl('https://a.example.com/x/1.png', overlapping)).toBe('https://one.example.net/x/1.png');
    expect(rewriteMirrorUrl('https://b.example.com/x/1.png', overlapping)).toBe('https://b.example.com/x/1.png');
  });
});

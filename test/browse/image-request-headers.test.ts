/*
 * Tests two helpers that work from a picture's address alone: one builds the request headers, the
 * other picks a file extension. The headers carry the mobile browser user agent in each case, and
 * a Referer only when an http(s) host can be read from the address.
 */
import { describe, expect, it } from 'vitest';
import { buildImageRequestHeaders } from '../../src/browse/image-request-headers.js';
import { imageExtensionFor } from '../../src/browse/image-extension.js';
import { mobileBrowserUserAgent } from '../../src/core/mobile-browser-user-agent.js';

describe('buildImageRequestHeaders', () => {
  it.each([
    ['a port other than the default', 'http://img.example.com:8080/a/b.jpg?x=1', 'http://img.example.com:8080/'],
    ['the default port written out', 'https://img.example.com:443/a.jpg', 'https://img.example.com/'],
    ['no port', '  https://Img.Example.com/p.png  ', 'https://img.example.com/'],
    ['an upper-case scheme', 'HTTP://img.example.com:80/p.png', 'http://img.example.com/'],
    ['an IPv6 host', 'http://[::1]:8081/p.png', 'http://[::1]:8081/'],
    ['a blank address', '   ', undefined],
    ['a scheme other than http(s)', 'ftp://img.example.com/p.png', undefined],
    ['an address without a host', '/upload/p.png', undefined],
    ['an address that does not parse', 'http://img.example.com/a b.png', undefined],
  ])('with %s', (_, address, referer) => {
    const expected: Record<string, string> = { 'User-Agent': mobileBrowserUserAgent };
    // The Referer is the origin with a closing slash: path and query go, the host is lower-cased,
    // and port 443 on https or 80 on http is left out, while 8080 stays.
    if (referer !== undefined) expected.Referer = referer;
    expect(buildImageRequestHeaders(address)).toEqual(expected);
  });
});

describe('imageExtensionFor', () => {
  // The query counts as well as the path, and .png wins over .webp, so `a.webp?fallback=b.png`
  // gives .png. An address that names no extension gives .jpg.
  it.each([
    ['http://h/a/COVER.PNG?v=2', '.png'],
    ['http://h/a.webp?fallback=b.png', '.png'],
    ['http://h/a.webp', '.webp'],
    ['http://h/a.GIF', '.gif'],
    ['http://h/render?format=.webp', '.webp'],
    ['http://h/pic/123', '.jpg'],
    ['http://h/a.jpeg', '.jpg'],
  ])('%s gives %s', (address, extension) => {
    expect(imageExtensionFor(address)).toBe(extension);
  });
});

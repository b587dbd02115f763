/*
 * Checks how picture addresses from a site are made absolute against its base address, alone and
 * in lists joined by "$$".
 */
import { describe, expect, it } from 'vitest';
import { resolvePictureAddress, resolvePictureList } from '../../src/core/picture-address.js';

describe('resolvePictureAddress', () => {
  // Absolute addresses come back untouched, even with an upper-case scheme or a ".." in the path.
  // Resolved ones keep spaces and Chinese characters unescaped. Without a usable base the address
  // stays relative.
  it.each([
    ['/upload/x.jpg', 'https://h', 'https://h/upload/x.jpg'],
    ['upload/x.jpg', 'https://h', 'https://h/upload/x.jpg'],
    ['//cdn.example/x.jpg', 'https://h', 'https://cdn.example/x.jpg'],
    ['/upload/x.jpg', 'http://h:8080', 'http://h:8080/upload/x.jpg'],
    ['../x.jpg', 'http://h', 'http://h/x.jpg'],
    ['/upload/海报 1.jpg', 'http://h', 'http://h/upload/海报 1.jpg'],
    ['http://other/x.jpg', 'http://h', 'http://other/x.jpg'],
    ['HTTPS://Other/a/../x.jpg', 'http://h', 'HTTPS://Other/a/../x.jpg'],
    ['data:image/png;base64,AAAA', 'http://h', 'data:image/png;base64,AAAA'],
    ['/upload/x.jpg', '', '/upload/x.jpg'],
    ['/upload/x.jpg', undefined, '/upload/x.jpg'],
    ['/upload/x.jpg', 'not a base', '/upload/x.jpg'],
  ])('%s against %j gives %s', (address, base, expected) => {
    expect(resolvePictureAddress(address, base)).toBe(expected);
  });
});

describe('resolvePictureList', () => {
  it('trims and resolves each part and keeps empty parts in place', () => {
    // "$$$$" encloses an empty part. It has to stay, or the parts after it would move to another
    // index.
    expect(resolvePictureList('http://a/1.jpg $$ /2.jpg$$$$ 3.jpg', 'http://h')).toBe(
      'http://a/1.jpg$$http://h/2.jpg$$$$http://h/3.jpg',
    );
  });
});

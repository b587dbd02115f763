/*
 * Checks that addressPlayShape judges an address by the ending of its path, in any letter case and
 * with outer blanks ignored.
 */
import { describe, expect, it } from 'vitest';
import { addressPlayShape } from '../../src/sources/address-play-shape.js';

describe('the shape an address shows', () => {
  it.each([
    ['https://v.test/1001/index.m3u8', 'direct_m3u8'],
    [' HTTPS://V.TEST/1001/INDEX.M3U8?sign=ab&t=1 ', 'direct_m3u8'],
    ['https://v.test/film.mp4', 'direct_mp4'],
    ['https://v.test/film.FLV#t=10', 'direct_mp4'],
    ['https://v.test/share/1001/1.html', undefined],
    ['https://v.test/share/1001/1.htm', undefined],
    ['https://v.test/play.php?url=https://cdn.test/a.m3u8', undefined],
    ['https://v.test/vod/1001', undefined],
    ['', undefined],
  ])('%j: %s', (address, shape) => {
    expect(addressPlayShape(address)).toBe(shape);
  });
});

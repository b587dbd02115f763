/*
 * Pins down which URIs count as ad paths: a whole path part such as "ads" or "preroll" decides,
 * while an ad word in the host or query, a scheme such as "ftp", or a relative path such as
 * "ad/1.ts" gives false.
 */
import { describe, expect, it } from 'vitest';
import { isAdPathUri } from '../../src/net/ad-path-uri.js';

describe('isAdPathUri', () => {
  it.each([
    ['/v/ads/123.ts', true],
    ['/v/GG/1.ts', true],
    ['/v/preroll', true],
    ['https://cdn.example.com/adserver/x.ts', true],
    ['HTTP://cdn.example.com/vast/1.ts', true],
    ['cdn.example.com:8080/ad/1.ts', true],
    ['/v/gg.ts', false],
    ['ad/1.ts', false],
    ['ftp://cdn.example.com/ad/1.ts', false],
    ['data:video/mp2t;base64,/ad/', false],
    ['https://ads.example.com', false],
    ['https://cdn.example.com/v/1.ts?from=/ad/', false],
    ['/v/adverts/1.ts', true],
    ['/v/advertising/1.ts', false],
    ['#EXTINF:/ad/', false],
    ['', false],
  ])('%j → %s', (uri, expected) => {
    expect(isAdPathUri(uri)).toBe(expected);
  });
});

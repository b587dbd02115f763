/*
 * Checks the two forms made from an API address: the one a source stores and the one used to tell
 * whether two addresses mean the same API. The first drops what each request sets anew and keeps
 * the site's own parameters, the second also evens out spelling.
 */
import { describe, expect, it } from 'vitest';
import { apiAddressToKeep, comparableApiAddress } from '../../src/sources/api-address.js';

describe('the API address a source keeps', () => {
  it.each([
    ['the XML form with the action', 'http://a.test/api.php/provide/vod/?ac=list&at=xml', 'http://a.test/api.php/provide/vod/'],
    ['the XML form after the path', 'http://a.test/api.php/provide/vod/at/xml', 'http://a.test/api.php/provide/vod'],
    ['the paging of a pasted request', 'http://a.test/api.php/provide/vod?ac=videolist&pg=2&limit=20&pagesize=20', 'http://a.test/api.php/provide/vod'],
    ['a parameter of the site', 'http://a.test/api.php/provide/vod?ac=detail&h=24', 'http://a.test/api.php/provide/vod?h=24'],
    ['a parameter whose name only begins alike', 'http://a.test/api.php?action=1&acx=2', 'http://a.test/api.php?action=1&acx=2'],
    ['an address without a query', 'http://a.test/api.php/provide/vod', 'http://a.test/api.php/provide/vod'],
  ])('drops what requests set from %s', (_, candidate, kept) => {
    // From ?ac=detail&h=24 only ac goes, leaving ?h=24. Names are matched whole, so action and acx
    // stay.
    expect(apiAddressToKeep(candidate)).toBe(kept);
  });
});

describe('comparing API addresses', () => {
  const api = 'http://vod.test/api.php/provide/vod';
  it.each([
    ['a trailing "/"', `${api}/`],
    ['the host and scheme in capitals', 'HTTP://VOD.Test/api.php/provide/vod'],
    ['the default port', 'http://vod.test:80/api.php/provide/vod'],
    ['the action and the XML switch', `${api}/?ac=list&at=xml`],
    ['a fragment', `${api}#top`],
  ])('takes an address with %s for the same API', (_, other) => {
    // Both sides go through the function, so the compared form itself is left open.
    expect(comparableApiAddress(other)).toBe(comparableApiAddress(api));
  });

  it.each([
    ['another port', 'http://vod.test:8080/api.php/provide/vod'],
    ['another scheme', 'https://vod.test/api.php/provide/vod'],
    ['a path in other capitals', 'http://vod.test/API.php/provide/vod'],
    ['a parameter of the site', `${api}?h=24`],
  ])('tells an address with %s apart', (_, other) => {
    // Port 80 is the default of http and may be left out, while 8080 must stay. Letter case counts
    // in the path, though not in the host.
    expect(comparableApiAddress(other)).not.toBe(comparableApiAddress(api));
  });
});

/*
 * Checks how an API address is found and read, from raw page text to a usable address. Extraction
 * gathers absolute addresses, values of known keys and paths, and completes them with the origin
 * and scheme of the page. The later groups check the helpers by themselves: normalising one
 * candidate, turning an XML address into its JSON form, and judging a typed site address.
 */
import { describe, expect, it } from 'vitest';
import { tryParseUri } from '../../src/core/uri.js';
import { extractApiCandidates, normalizeCandidateUrl } from '../../src/sources/api-candidates.js';
import { looksLikeApiUrl, parseHttpUrl, siteRootOf } from '../../src/sources/site-address.js';
import { jsonFormOfXmlApiUrl } from '../../src/sources/xml-api-form.js';

/**
 * The unusual port shows in the expected addresses that the whole origin, not just the host, goes
 * before a path.
 */
const origin = 'https://vod.example.test:8443';
/**
 * The last argument is the scheme given to addresses that begin with two slashes.
 */
const extract = (page: string) => extractApiCandidates(page, origin, 'https');

describe('API addresses named in a page', () => {
  it.each([
    ['an absolute address', '<a href="http://cj.other.test/api.php/provide/vod/?ac=list">', ['http://cj.other.test/api.php/provide/vod/?ac=list']],
    ['a root-relative path', "<a href='/inc/api.php/provide/vod'>", [`${origin}/inc/api.php/provide/vod`]],
    ['a protocol-relative address, with the typed scheme', '<script src="//api.other.test/api.php/provide/vod"></script>', ['https://api.other.test/api.php/provide/vod']],
    ['the "api" key', `{"api": "/mac/api.php"}`, [`${origin}/mac/api.php`]],
    ['the api_url key in any letter case, with "="', `var API_URL = '/mac/api.php?t=1';`, [`${origin}/mac/api.php?t=1`]],
    ['the apiurl key with a quote after it', `{"apiUrl":"https://x.test/feed/api.php"}`, ['https://x.test/feed/api.php']],
    ['the apijson key', `ApiJson = "/feed/apijson"`, [`${origin}/feed/apijson`]],
    ['the "url" key', `{'url': '/mac/provide/vod'}`, [`${origin}/mac/provide/vod`]],
    ['no key value without an API mark', `{"api": "/v1/list", "url": "/index.php"}`, []],
    ['no bare key in another letter case', `{"API": "/mac/api.php", "URL": "/mac/api.php"}`, []],
  ])('finds %s', (_, page, expected) => {
    expect(extract(page)).toEqual(expected);
  });

  it('gives absolute addresses, then key values, then paths, each once', () => {
    const page = [
      `<a href="/a/api.php/provide/vod">`,
      `{"api":"/k/api.php"}`,
      `<a href="https://vod.example.test:8443/a/api.php/provide/vod">`,
      `<a href="http://b.test/api.php/provide/vod">`,
    ].join('\n');
    // The path on the first line of the page becomes the same address as the absolute one on its
    // third line. It is found first as an absolute address, so it leads the list and is not
    // repeated among the paths.
    expect(extract(page)).toEqual([`${origin}/a/api.php/provide/vod`, 'http://b.test/api.php/provide/vod', `${origin}/k/api.php`]);
  });

  it('stops an address at a quote, blank, backquote, angle bracket or backslash', () => {
    // In the running string the slashes of b.test are written with backslashes before them, as in
    // escaped JSON. The backslash right after "http:" ends that address, so it gives no candidate.
    expect(extract('x=`http://a.test/api.php/provide/vod`;y=http:\\/\\/b.test\\/api.php\\/provide\\/vod <http://c.test/api.php/provide/vod>')).toEqual([
      'http://a.test/api.php/provide/vod',
      'http://c.test/api.php/provide/vod',
    ]);
  });
});

describe('normalising a candidate', () => {
  it.each([
    [' http://a.test/api.php ', 'http://a.test/api.php'],
    ['//a.test/api.php', 'https://a.test/api.php'],
    ['/api.php/provide/vod', `${origin}/api.php/provide/vod`],
    ['', undefined],
    ['api.php/provide/vod', undefined],
    ['ftp://a.test/api.php/provide/vod', undefined],
    ['file:///etc/api.php/provide/vod', undefined],
    ['javascript:fetch("/api.php/provide/vod")', undefined],
    ['HTTP://a.test/api.php', undefined],
    ['http:///api.php/provide/vod', undefined],
    ['http://a test/api.php', undefined],
  ])('%j gives %j', (candidate, expected) => {
    // Undefined means the candidate is refused. That covers a relative path without a leading
    // slash, a missing host, a blank in the host, schemes other than http and https, and the
    // scheme written in capitals.
    expect(normalizeCandidateUrl(candidate, origin, 'https')).toBe(expected);
  });

  it('never hands on another scheme from a page', () => {
    // Each value carries an API mark and stands under a known key, so its scheme is the reason it
    // is left out.
    const page = `{"api_url":"ftp://a.test/api.php/provide/vod","api":"gopher://a.test/api.php","url":"data:text/html,api.php"}`;
    expect(extract(page)).toEqual([]);
  });
});

describe('the XML form of an API address', () => {
  it.each([
    ['http://a.test/api.php/provide/vod/at/xml', 'http://a.test/api.php/provide/vod'],
    ['http://a.test/api.php/provide/vod/at/xml/', 'http://a.test/api.php/provide/vod/'],
    ['http://a.test/api.php/provide/vod/AT/XML?h=24', 'http://a.test/api.php/provide/vod?h=24'],
    ['http://a.test/api.php/provide/vod?ac=list&at=xml', 'http://a.test/api.php/provide/vod?ac=list'],
    ['http://a.test/api.php/provide/vod?at=xml', 'http://a.test/api.php/provide/vod'],
    ['http://a.test/api.php/provide/vod', undefined],
    ['http://a.test/api.php/provide/vod?at=json', undefined],
    ['http://a.test/api.php/provide/vod/at/xmlfeed', undefined],
  ])('%s has the JSON form %j', (address, expected) => {
    // Undefined tells the caller that the address is not an XML form. The switch must match whole:
    // /at/xmlfeed and at=json do not count.
    expect(jsonFormOfXmlApiUrl(address)).toBe(expected);
  });
});

describe('reading a typed site address', () => {
  it.each([
    ['http://a.test', true],
    ['https://a.test:8080/x', true],
    ['ftp://a.test', false],
    ['a.test', false],
    ['http://', false],
    ['Https://a.test', false],
  ])('%s is an http address: %s', (text, expected) => {
    expect(parseHttpUrl(text) !== undefined).toBe(expected);
  });

  it.each([
    ['http://a.test/API.php', true],
    ['http://a.test/x/provide/vod/', true],
    ['http://a.test/apijson', true],
    ['http://a.test/?h=1&ac=list', true],
    ['http://a.test/?action=list', false],
    ['http://a.test/index.html', false],
  ])('%s looks like an API address: %s', (text, expected) => {
    // The mark may be in the path, in any letter case, or be a parameter named exactly ac;
    // action=list is not enough.
    expect(looksLikeApiUrl(tryParseUri(text)!)).toBe(expected);
  });

  it.each([
    ['http://a.test/x?y#z', 'http://a.test'],
    ['https://a.test:443/x', 'https://a.test:443'],
    ['http://a.test:8080', 'http://a.test:8080'],
  ])('the root of %s is %s', (text, expected) => {
    expect(siteRootOf(tryParseUri(text)!)).toBe(expected);
  });
});

/*
 * Checks how an origin is cut from a source's `apiUrl`: path and user info go, and an address
 * without a scheme or with an invalid host gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { getSourceOrigin } from '../../src/sources/source-origin.js';

describe('getSourceOrigin', () => {
  it.each([
    ['https://site.example/api.php/provide/vod', 'https://site.example'],
    ['http://site.example:8080/api.php/provide/vod/?ac=list', 'http://site.example:8080'],
    ['http://site.example:80/api.php', 'http://site.example'],
    ['https://site.example:443/api.php', 'https://site.example'],
    ['https://site.example:80/api.php', 'https://site.example:80'],
    ['HTTP://site.example:80/api.php', 'HTTP://site.example'],
    ['http://site.example:/api.php', 'http://site.example'],
    ['http://user:pw@site.example/api.php', 'http://site.example'],
    ['http://[::1]:9000/api.php', 'http://[::1]:9000'],
    ['site.example/api.php', ''],
    ['http://bad host/api.php', ''],
    ['', ''],
  ])('%j gives %j', (apiUrl, origin) => {
    expect(getSourceOrigin({ apiUrl })).toBe(origin);
  });
});

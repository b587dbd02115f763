/*
 * Checks that withAsciiHost rewrites only a Unicode host to its ASCII form, keeping port, path,
 * query and user information, and otherwise returns the text exactly as typed.
 */
import { describe, expect, it } from 'vitest';
import { withAsciiHost } from '../../src/sources/site-address.js';

describe('a host written in Unicode', () => {
  it.each([
    ['a Chinese host', 'http://例子.中国/', 'http://xn--fsqu00a.xn--fiqs8s/'],
    ['its port, path and query', 'https://例子.中国:8443/api.php/provide/vod?h=24', 'https://xn--fsqu00a.xn--fiqs8s:8443/api.php/provide/vod?h=24'],
    ['an ideographic full stop and capitals', 'http://Bücher。DE/', 'http://xn--bcher-kva.de/'],
    ['user information', 'http://me@例子.中国/', 'http://me@xn--fsqu00a.xn--fiqs8s/'],
  ])('takes its ASCII form in %s', (_, typed, ascii) => {
    expect(withAsciiHost(typed)).toBe(ascii);
  });

  // Capitals stay because nothing is normalised without need. The second host contains a space and
  // so cannot be converted, and the third text has no scheme.
  it.each([
    ['an ASCII host, capitals and all', 'http://WWW.Example.test/'],
    ['a host without an ASCII form', 'http://例 子.中国/'],
    ['no host', 'vod.example.test/视频'],
  ])('leaves %s as it is', (_, typed) => {
    expect(withAsciiHost(typed)).toBe(typed);
  });
});

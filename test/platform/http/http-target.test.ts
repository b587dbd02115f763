/*
 * Checks how a URL string becomes the parts needed to send a request, and which strings give
 * undefined instead. Rows are compared by subset, so each lists just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { toHttpTarget } from '../../../src/platform/http/http-target.js';

describe('toHttpTarget', () => {
  // A default port is left out of hostHeader. IPv6 brackets are dropped from host but kept in
  // hostHeader. Existing escapes stay as written, even the malformed %zz, while spaces and
  // non-ASCII characters are encoded.
  it.each([
    ['http://Example.COM/a?b=c#frag', { protocol: 'http:', host: 'example.com', port: 80, hostHeader: 'example.com', path: '/a?b=c' }],
    ['HTTPS://example.com', { protocol: 'https:', host: 'example.com', port: 443, hostHeader: 'example.com', path: '/' }],
    ['https://example.com:8443/x', { port: 8443, hostHeader: 'example.com:8443', origin: 'https://example.com:8443' }],
    ['http://example.com:80/x', { port: 80, hostHeader: 'example.com', origin: 'http://example.com' }],
    ['http://user:pw@example.com/', { host: 'example.com', hostHeader: 'example.com' }],
    ['http://[::1]:8080/', { host: '::1', port: 8080, hostHeader: '[::1]:8080' }],
    ['http://127.0.0.1/a b/影?q=中 文', { path: '/a%20b/%E5%BD%B1?q=%E4%B8%AD%20%E6%96%87' }],
    ['http://h/%41%zz', { path: '/%41%zz' }],
    ['http://bücher.example/', { host: 'xn--bcher-kva.example' }],
  ])('%s', (uri, expected) => {
    expect(toHttpTarget(uri)).toMatchObject(expected);
  });

  it.each(['ftp://example.com/', 'example.com/a', '/relative', 'http:///path', 'http://h:99999/', 'http://h:8a/', 'http://[zz]/', 'http://[::1'])(
    'rejects %s',
    (uri) => {
      expect(toHttpTarget(uri)).toBeUndefined();
    },
  );
});

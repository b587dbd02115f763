/*
 * Checks tryParseUri, which splits a URI or relative reference into its components, or gives null
 * when the text breaks the syntax. Nothing is repaired or normalised on the way.
 */
import { describe, expect, it } from 'vitest';
import { tryParseUri } from '../../src/core/uri.js';

describe('tryParseUri', () => {
  it('keeps every component exactly as written', () => {
    // The case of scheme and host, the zero in "080", the "/./" and the "%2F" all survive, which
    // the built-in URL class would not grant.
    expect(tryParseUri('HTTP://User:pw@Example.COM:080/a/./b%2F?q=1&r#Frag')).toEqual({
      scheme: 'HTTP',
      authority: 'User:pw@Example.COM:080',
      userinfo: 'User:pw',
      host: 'Example.COM',
      port: '080',
      path: '/a/./b%2F',
      query: 'q=1&r',
      fragment: 'Frag',
    });
  });

  it('tells an empty component from an absent one', () => {
    // A bare "?" or "#" gives an empty string, and a missing one gives undefined.
    expect(tryParseUri('http://h?#')).toMatchObject({ host: 'h', path: '', query: '', fragment: '' });
    expect(tryParseUri('http://h')).toMatchObject({ query: undefined, fragment: undefined });
    expect(tryParseUri('file:///x')).toMatchObject({ authority: '', host: '', path: '/x' });
  });

  // './a:b' passes because "./" moves the colon out of the first segment, where it could be taken
  // for the end of a scheme.
  it.each([
    'http://[::1]:8080/x',
    'http://[2001:db8::7]/',
    'http://[::ffff:192.0.2.1]/',
    'http://[1:2:3:4:5:6:7:8]/',
    'http://[v7.fe80::a+en1]/',
    'http://192.0.2.16:80/',
    'http://h:/',
    'mailto:a@b.c',
    'urn:isbn:0451450523',
    '//cdn.example/x.jpg',
    '/upload/x.jpg',
    'upload/x.jpg',
    './a:b',
    '?q',
    '',
  ])('accepts %s', (text) => {
    expect(tryParseUri(text)).not.toBeNull();
  });

  // An IPv6 address has eight groups, "::" may stand for zeros just once, and an IPv4 part may
  // only come last.
  it.each([
    ['a blank in the host', 'http://a b/'],
    ['a blank in the path', '/a b.jpg'],
    ['non-ASCII text', 'http://例子.com/'],
    ['a bad percent escape', '/a%zz'],
    ['a scheme not starting with a letter', '1a:b'],
    ['a colon in the first relative segment', '::'],
    ['a port with letters', 'http://h:8x/'],
    ['two "@" in the authority', 'http://a@b@c/'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['an IPv6 address with too many groups', 'http://[1:2:3:4:5:6:7:8:9]/'],
    ['an IPv6 address with two "::"', 'http://[1::2::3]/'],
    ['an IPv4 part before "::"', 'http://[1.2.3.4::]/'],
    ['an IPv4 part with a bad octet', 'http://[::256.1.1.1]/'],
    ['text after the IP literal', 'http://[::1]x/'],
    ['a "#" inside the fragment', 'http://h/#a#b'],
  ])('rejects %s', (_case, text) => {
    expect(tryParseUri(text)).toBeNull();
  });
});

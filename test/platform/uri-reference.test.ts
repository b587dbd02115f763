/*
 * Pins down how URI references are split, parsed and resolved against a base. Resolution is tested
 * against a table of references for one base, then for a base without a path and for bases that
 * cannot be used. The other cases check that the parts come back exactly as written, including
 * parts that are present but empty.
 */
import { describe, expect, it } from 'vitest';
import { parseUriReference, resolveUri, splitUriReference } from '../../src/platform/base/uri-reference.js';

describe('resolveUri', () => {
  // The examples of RFC 3986, section 5.4.
  const base = 'http://a/b/c/d;p?q';
  // The base path has two directories, so `../../g` already reaches the root and the extra `..` in
  // `../../../g` is dropped. Dot segments count only in the path: `g;x=1/../y` loses `g;x=1`,
  // while `g?y/../x` keeps its query untouched.
  it.each([
    ['g:h', 'g:h'],
    ['g', 'http://a/b/c/g'],
    ['./g', 'http://a/b/c/g'],
    ['g/', 'http://a/b/c/g/'],
    ['/g', 'http://a/g'],
    ['//g', 'http://g'],
    ['?y', 'http://a/b/c/d;p?y'],
    ['g?y', 'http://a/b/c/g?y'],
    ['#s', 'http://a/b/c/d;p?q#s'],
    ['g#s', 'http://a/b/c/g#s'],
    ['g?y#s', 'http://a/b/c/g?y#s'],
    [';x', 'http://a/b/c/;x'],
    ['g;x', 'http://a/b/c/g;x'],
    ['g;x?y#s', 'http://a/b/c/g;x?y#s'],
    ['', 'http://a/b/c/d;p?q'],
    ['.', 'http://a/b/c/'],
    ['./', 'http://a/b/c/'],
    ['..', 'http://a/b/'],
    ['../', 'http://a/b/'],
    ['../g', 'http://a/b/g'],
    ['../..', 'http://a/'],
    ['../../', 'http://a/'],
    ['../../g', 'http://a/g'],
    ['../../../g', 'http://a/g'],
    ['../../../../g', 'http://a/g'],
    ['/./g', 'http://a/g'],
    ['/../g', 'http://a/g'],
    ['g.', 'http://a/b/c/g.'],
    ['.g', 'http://a/b/c/.g'],
    ['g..', 'http://a/b/c/g..'],
    ['..g', 'http://a/b/c/..g'],
    ['./../g', 'http://a/b/g'],
    ['./g/.', 'http://a/b/c/g/'],
    ['g/./h', 'http://a/b/c/g/h'],
    ['g/../h', 'http://a/b/c/h'],
    ['g;x=1/./y', 'http://a/b/c/g;x=1/y'],
    ['g;x=1/../y', 'http://a/b/c/y'],
    ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ['g?y/../x', 'http://a/b/c/g?y/../x'],
    ['g#s/./x', 'http://a/b/c/g#s/./x'],
    ['g#s/../x', 'http://a/b/c/g#s/../x'],
    ['http:g', 'http:g'],
  ])('%j against the RFC base gives %s', (reference, expected) => {
    expect(resolveUri(base, reference)).toBe(expected);
  });

  it('merges against an authority with an empty path', () => {
    // Without the inserted slash the segment would run into the host name.
    expect(resolveUri('http://host', 'seg.ts')).toBe('http://host/seg.ts');
  });

  it.each([
    ['a relative base', 'b/c', 'g'],
    ['a scheme that is not one', 'ht tp://a/', 'g'],
  ])('gives undefined for %s', (_case, base, reference) => {
    // An unusable base is reported by the return value, not by an exception.
    expect(resolveUri(base, reference)).toBeUndefined();
  });
});

describe('parseUriReference', () => {
  it('keeps an empty query and fragment apart from absent ones', () => {
    // An empty string means the delimiter was there with nothing after it; undefined means there
    // was no delimiter.
    expect(parseUriReference('http://h/p?#')).toEqual({ scheme: 'http', authority: 'h', path: '/p', query: '', fragment: '' });
    expect(parseUriReference('/p')).toEqual({ scheme: undefined, authority: undefined, path: '/p', query: undefined, fragment: undefined });
  });
});

describe('splitUriReference', () => {
  it('splits any text, valid or not, as appendix B does', () => {
    // The space and the Chinese characters come back as they are, without percent-encoding.
    expect(splitUriReference('/upload/海报 1.jpg?x#y')).toEqual({
      scheme: undefined,
      authority: undefined,
      path: '/upload/海报 1.jpg',
      query: 'x',
      fragment: 'y',
    });
  });
});

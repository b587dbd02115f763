/*
 * Compares ExactReferenceResolver with resolveUri over every pairing of a base and a reference,
 * then pins a few results as literal text. The first part finds any difference between the two,
 * and the second would still fail if both went wrong in the same way.
 */
import { describe, expect, it } from 'vitest';
import { ExactReferenceResolver } from '../../src/net/exact-reference-resolver.js';
import { resolveUri } from '../../src/platform/base/uri-reference.js';

// Resolution as RFC 3986 gives it is the rule; the resolver joins plain references as text and
// must agree with it on every form, including those it resolves in full.
describe('ExactReferenceResolver', () => {
  // The bases vary what joining depends on: a query and fragment to drop, a path ending in a
  // slash, no path at all, dot segments in the base itself, an empty authority, and a scheme
  // without a hierarchy.
  const bases = [
    'https://cdn.example.com/live/index.m3u8?token=abc#top',
    'http://User:pw@Host.test:8080/a/b/',
    'https://h.test',
    'http://h.test/a/../b/./index.m3u8',
    'file:///srv/v/index.m3u8',
    'urn:example:v',
  ];
  const references = [
    'seg1.ts',
    'ads/ad0.ts',
    'seg/00001.ts?t=1&x=a:b',
    'a/b:c.ts',
    '/abs/seg.ts',
    '/',
    'https://cdn.example.com/v/seg.ts',
    'HTTPS://CDN.Example.com:443/v/../seg.ts?q=1',
    'http://./x.ts',
    'foo:./x.ts',
    'host:8080/ad/1.ts',
    '1x:seg.ts',
    'seg%2e.ts',
    'a/%2e%2E/b.ts',
    './here/x.ts',
    '../ads/x.ts',
    'x/ads/../c.ts',
    '/a/./b.ts',
    '.',
    '..',
    'a/..?x=1',
    'x:1',
    'a b.ts',
    'a\\b.ts',
    'seg.ts#frag/../x',
    'seg.ts?q=/../x',
    '?only=query',
    '#only-fragment',
    '//other.test/x.ts',
    '',
  ];
  const cases = bases.flatMap((base) => references.map((reference) => [base, reference] as const));

  it.each(cases)('against %j, %j resolves as RFC 3986 does', (base, reference) => {
    expect(new ExactReferenceResolver(base).resolve(reference)).toBe(resolveUri(base, reference));
  });

  // Against /vod/show/index.m3u8 the directory is /vod/show/, so ../ads/ad0.ts becomes
  // /vod/ads/ad0.ts. 1x:seg.ts fails because a scheme cannot start with a digit and a relative
  // path may not have a colon in its first segment.
  it.each([
    ['joined to the directory', 'ads/ad0.ts', 'https://cdn.example.com/vod/show/ads/ad0.ts'],
    ['the dot segments folded away', '../ads/ad0.ts', 'https://cdn.example.com/vod/ads/ad0.ts'],
    ['the path as written, where WHATWG URL would re-encode it', 'a b\\%2e.ts', 'https://cdn.example.com/vod/show/a b\\%2e.ts'],
    ['undefined for a reference that does not parse', '1x:seg.ts', undefined],
  ])('gives %s', (_case, reference, expected) => {
    expect(new ExactReferenceResolver('https://cdn.example.com/vod/show/index.m3u8').resolve(reference)).toBe(expected);
  });
});

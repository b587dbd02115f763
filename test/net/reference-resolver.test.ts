import { describe, expect, it } from 'vitest';
import { ReferenceResolver } from '../../src/net/reference-resolver.js';

// WHATWG URL is the rule; the resolver joins plain references as text and must agree with it
// on every form, including those it hands to the parser.
describe('ReferenceResolver', () => {
  const bases = ['https://cdn.example.com/live/index.m3u8?token=abc#top', 'http://User:pw@Host.test:8080/a/b/', 'https://h.test'];
  const references = [
    'seg1.ts',
    'seg/00001.ts?t=1&x=a:b',
    '/abs/seg.ts',
    '/',
    'https://cdn.example.com/v/seg.ts',
    'HTTPS://CDN.Example.com:443/v/seg.ts?q=1',
    'http://h.test:80/a%20b/c.ts',
    'https://user:pw@h.test/x.ts',
    'https://xn--fiq228c.test/x.ts',
    'https://中文.test/x.ts',
    'https://h.test?x=1',
    'https://h.test',
    'http:///x.ts',
    'seg%2e.ts',
    '%E7%AC%AC1%E9%9B%86.ts',
    './here/x.ts',
    '../up/x.ts',
    'a/../b.ts',
    'a/%2e%2E/b.ts',
    'a/%2E/b.ts',
    '.',
    '..',
    '.?x=1',
    'a/..?x=1',
    'a/%2E?x=1',
    'x:1',
    'a b.ts',
    'a\\b.ts',
    "it's.ts?q='1'",
    'seg.ts#frag',
    '?only=query',
    '//other.test/x.ts',
    '',
    ' seg.ts',
  ];
  const cases = bases.flatMap((base) => references.map((reference) => [base, reference] as const));

  it.each(cases)('against %j, %j resolves as WHATWG URL does', (base, reference) => {
    const { prefix, rest } = new ReferenceResolver(base).resolve(reference);
    expect(prefix + rest).toBe(new URL(reference, base).href);
    // The two parts meet at a "/", which the proxy relies on to encode them apart.
    if (prefix !== '') expect(prefix.endsWith('/') || rest.startsWith('/')).toBe(true);
  });

  it.each([
    ['an address that is not absolute', 'seg.ts'],
    ['an address that cannot be parsed', 'http://[::1/x'],
  ])('throws as the parser does against %s', (_case, base) => {
    expect(() => new ReferenceResolver(base).resolve('seg.ts')).toThrow();
  });
});

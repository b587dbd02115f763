import { describe, expect, it } from 'vitest';
import { decodeHtmlEntities } from '../../src/browse/decode-html-entities.js';

describe('decodeHtmlEntities', () => {
  it.each([
    ['the named entities', 'a&nbsp;b &amp; &lt;i&gt; &quot;q&quot; &#39;s&apos; &mdash;&hellip;', 'a b & <i> "q" \'s\' —…'],
    ['a doubly escaped less-than sign, decoded twice', '1 &amp;lt; 2', '1 < 2'],
    ['a doubly escaped blank, decoded once', 'a&amp;nbsp;b', 'a&nbsp;b'],
    ['names in another case, left alone', '&AMP; &Lt; &NBSP;', '&AMP; &Lt; &NBSP;'],
    ['hexadecimal and decimal references', '&#x4E2D;&#25991; &#x4e2d;', '中文 中'],
    ['a reference beyond the last code point', '&#x110000; &#1114112;', '&#x110000; &#1114112;'],
    ['the last code point', '&#x10FFFF;&#1114111;', '\u{10ffff}\u{10ffff}'],
    ['the reference of code point 0', '&#0; &#x0;', '&#0; &#x0;'],
    ['an upper-case X, not a hexadecimal reference', '&#X41;', '&#X41;'],
    ['an entity outside the table', '&copy; &', '&copy; &'],
    ['an astral character', '&#128512;', '😀'],
  ])('%s', (_case, text, decoded) => {
    expect(decodeHtmlEntities(text)).toBe(decoded);
  });
});

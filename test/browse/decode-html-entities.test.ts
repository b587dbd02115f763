/*
 * Checks the decoding of HTML entities in text against pairs of input and expected output.
 * References that name no known entity or no usable code point come back as written, and no-break
 * spaces come out as plain spaces.
 */
import { describe, expect, it } from 'vitest';
import { decodeHtmlEntities } from '../../src/browse/decode-html-entities.js';

describe('decodeHtmlEntities', () => {
  // A doubly escaped entity takes two passes: "&amp;lt;" becomes "&lt;" and then "<". Code point 0
  // and values above 0x10FFFF stay as text.
  it.each([
    ['the named entities', 'a&nbsp;b &amp; &lt;i&gt; &quot;q&quot; &#39;s&apos; &mdash;&hellip;', 'a b & <i> "q" \'s\' —…'],
    ['the editor entities of a real synopsis', '&nbsp;主人公&amp;伙伴&ldquo;找回自我&rdquo;&middot;第&nbsp;2&nbsp;季&times;', ' 主人公&伙伴“找回自我”·第 2 季×'],
    ['a doubly escaped less-than sign, decoded twice', '1 &amp;lt; 2', '1 < 2'],
    ['doubly escaped editor entities', 'a&amp;nbsp;b&amp;ldquo;c&amp;rdquo;', 'a b“c”'],
    ['names of the whole table, in their own case', '&AMP; &copy; &Lt; &frac12;', '& © ≪ ½'],
    ['names the table does not have', '&NBSP; &foo; &', '&NBSP; &foo; &'],
    ['hexadecimal and decimal references', '&#x4E2D;&#25991; &#x4e2d; &#X41;', '中文 中 A'],
    ['a reference beyond the last code point', '&#x110000; &#1114112;', '&#x110000; &#1114112;'],
    ['the last code point', '&#x10FFFF;&#1114111;', '\u{10ffff}\u{10ffff}'],
    ['the reference of code point 0', '&#0; &#x0;', '&#0; &#x0;'],
    ['an astral character', '&#128512;', '😀'],
    ['a no-break space written as itself', 'a\u00a0b', 'a b'],
  ])('%s', (_case, text, decoded) => {
    expect(decodeHtmlEntities(text)).toBe(decoded);
  });
});

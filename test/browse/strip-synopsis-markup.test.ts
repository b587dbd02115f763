/*
 * Checks that synopsis HTML becomes plain text: paragraphs and breaks turn into single newlines,
 * blanks collapse, entities are decoded, and markup without any text gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { stripSynopsisMarkup } from '../../src/browse/strip-synopsis-markup.js';

describe('the synopsis of a video', () => {
  it.each([
    ['<p>一条大河</p><p>三代人</p>', '一条大河\n三代人'],
    ['  第一行\n\n\t第二行  ', '第一行\n第二行'],
    ['<p>甲</p>\n<br/>乙', '甲\n乙'],
    ['<p><br/></p>', ''],
    ['<p>甲 \t 乙&nbsp;&nbsp;丙</p>', '甲 乙 丙'],
    ['a &lt; b &amp; c', 'a < b & c'],
    ['<p>&nbsp;主人公&ldquo;找回自我&rdquo;。<br/>', '主人公“找回自我”。'],
    ['*>alert(1)</script>', '*>alert(1)'],
  ])('%j becomes %j', (content, text) => {
    expect(stripSynopsisMarkup(content)).toBe(text);
  });
});

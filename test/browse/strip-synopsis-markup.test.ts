import { describe, expect, it } from 'vitest';
import { stripSynopsisMarkup } from '../../src/browse/strip-synopsis-markup.js';

describe('the synopsis of a video', () => {
  it.each([
    ['<p>一条大河</p><p>三代人</p>', '一条大河三代人'],
    ['  第一行\n\n\t第二行  ', '第一行 第二行'],
    ['<p>甲</p>\n<br/>乙', '甲 乙'],
    ['<p><br/></p>', ''],
    ['a &lt; b', 'a &lt; b'],
  ])('%j becomes %j', (content, text) => {
    expect(stripSynopsisMarkup(content)).toBe(text);
  });
});

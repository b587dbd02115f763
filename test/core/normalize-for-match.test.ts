import { describe, expect, it } from 'vitest';
import { foldFullWidth, normalizeForMatch } from '../../src/core/normalize-for-match.js';

describe('normalizeForMatch', () => {
  it.each([
    ['  Ａ·Ｖ 【電影】 ', 'av电影'],
    ['Ⅻ Ⅳ ⅸ', 'ivix'],
    ['18+禁', '18+禁'],
    // folded to ASCII first, so the full-width hyphen goes with the separators
    ['Ｒ－級', 'r级'],
    ['《伦理》 — 第１集', '伦理第1集'],
    ['é😀劇場', '剧场'],
    ['', ''],
  ])('%j becomes %j', (text, form) => {
    expect(normalizeForMatch(text)).toBe(form);
  });

  it('folds the ideographic space to a space', () => {
    expect(foldFullWidth('a\u3000b')).toBe('a b');
  });
});

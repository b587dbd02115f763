import { describe, expect, it } from 'vitest';
import { isNonVideoCategory } from '../../src/sources/non-video-category.js';
import { foldFullWidth, normalizeForMatch } from '../../src/sources/normalize-for-match.js';

describe('isNonVideoCategory', () => {
  it.each([
    ['小说', true],
    ['都市小說', true],
    ['精品图集', true],
    ['Novel', true],
    ['小说novel', true],
    ['Light Novel', false],
    ['Ｃｏｍｉｃｓ', true],
    ['photo', true],
    ['photography', false],
    ['Galleries', true],
    ['电影', false],
    ['动作片', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s: %s', (name, nonVideo) => {
    expect(isNonVideoCategory(name)).toBe(nonVideo);
  });
});

describe('normalizeForMatch', () => {
  it.each([
    ['  Ａ·Ｖ 【電影】 ', 'av电影'],
    ['Ⅻ Ⅳ ⅸ', 'ivix'],
    ['18+禁', '18+禁'],
    ['é😀劇場', '剧场'],
    ['', ''],
  ])('%j becomes %j', (text, form) => {
    expect(normalizeForMatch(text)).toBe(form);
  });

  it('folds the ideographic space to a space', () => {
    expect(foldFullWidth('a\u3000b')).toBe('a b');
  });
});

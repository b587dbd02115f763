/*
 * Checks how a raw list of category names becomes a bounded, frozen one. Names are trimmed,
 * optionally filtered, cut to 32 code points, freed of blanks and repeats, and held to 64 names
 * and a byte budget, while a counter tracks what was cut or dropped. The two text helpers are also
 * tested alone.
 */
import { describe, expect, it } from 'vitest';
import { cutToCodePoints, normalizeCategoryNames, stripDisallowedChars } from '../../src/core/normalize-category-names.js';

/**
 * Builds a text of distinct neighbouring characters, so a cut form can be told from any other part
 * of it.
 */
const cjk = (count: number, from = 0x4e00) => Array.from({ length: count }, (_, i) => String.fromCodePoint(from + i)).join('');

describe('normalizeCategoryNames', () => {
  it('keeps 64 of seventy distinct names and counts 6', () => {
    const result = normalizeCategoryNames(Array.from({ length: 70 }, (_, i) => `类${i}`));
    expect(result.names).toHaveLength(64);
    expect(result.trimmedCount).toBe(6);
  });

  it('drops blanks and repeats', () => {
    // Trimming alone is not counted; the repeat and the blank give the 2.
    expect(normalizeCategoryNames([' 电影 ', '电影', ''])).toEqual({ names: ['电影'], trimmedCount: 2 });
  });

  it('cuts a name of 40 CJK characters to 32, and counts it twice when the cut form repeats a kept name', () => {
    expect(normalizeCategoryNames([cjk(40)])).toEqual({ names: [cjk(32)], trimmedCount: 1 });
    // The second name counts once for the cut from 40 to 32 and once more because the result
    // equals the first name.
    expect(normalizeCategoryNames([cjk(32), cjk(40)])).toEqual({ names: [cjk(32)], trimmedCount: 2 });
  });

  it('fits 64 four-character CJK names into 1024 bytes with the filter on', () => {
    // Steps of 4 keep the names distinct. Each character takes 3 bytes in UTF-8, so the list needs
    // 64 × 4 × 3 = 768 bytes.
    const names = Array.from({ length: 64 }, (_, i) => cjk(4, 0x4e00 + i * 4));
    expect(normalizeCategoryNames(names, 1024, true)).toEqual({ names, trimmedCount: 0 });
  });

  it('takes the emoji out with the filter on and drops a name that leaves nothing', () => {
    // Losing an emoji does not count as trimmed; only the name that becomes empty does.
    expect(normalizeCategoryNames(['电影🎬', '🎬', 'Ａ片 '], undefined, true)).toEqual({ names: ['电影', 'Ａ片'], trimmedCount: 1 });
    expect(normalizeCategoryNames(['电影🎬']).names).toEqual(['电影🎬']);
  });

  it('skips a name over the budget and still fits a later, shorter one', () => {
    // 'abcd' takes 4 of 6 bytes, 'efghij' would make 10 and is skipped, and 'kl' fills the budget
    // exactly.
    expect(normalizeCategoryNames(['abcd', 'efghij', 'kl'], 6)).toEqual({ names: ['abcd', 'kl'], trimmedCount: 1 });
  });

  it('gives a list that cannot grow', () => {
    expect(Object.isFrozen(normalizeCategoryNames(['a']).names)).toBe(true);
  });
});

describe('stripDisallowedChars and cutToCodePoints', () => {
  it.each([
    ['电影 Movie！', '电影 Movie！'],
    ['a\tb\n', 'ab'],
    ['é😀「」', '「」'],
  ])('strips %j to %j', (text, stripped) => {
    expect(stripDisallowedChars(text)).toBe(stripped);
  });

  it('counts code points, not UTF-16 units', () => {
    expect(cutToCodePoints('😀😀😀', 2)).toBe('😀😀');
    expect(cutToCodePoints('ab', 5)).toBe('ab');
  });
});

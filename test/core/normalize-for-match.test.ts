/*
 * Checks the text form used for matching against two references: a table of fixed results and a
 * slow step-by-step version built here from the exported folding and stripping functions. The
 * step-by-step version is compared over every single UTF-16 unit and over longer mixed texts, so a
 * shortcut in the real function may not change any of those results.
 */
import { describe, expect, it } from 'vitest';
import { stripDisallowedChars } from '../../src/core/normalize-category-names.js';
import { foldFullWidth, foldTraditionalChinese, normalizeForMatch } from '../../src/core/normalize-for-match.js';

const separators = [...'·・-–—_|/\\.、，,。;；:："\'“”‘’()（）[]【】<>《》!！?？~～#*'];

// The matching form made step by step, each step over the whole text.
function formStepByStep(text: string): string {
  let form = '';
  // Folding comes before the filter and the lowercasing, so a full-width Ａ is already A when it is
  // tested. Iterating by code point keeps a surrogate pair in one piece.
  for (const char of foldTraditionalChinese(foldFullWidth(text))) {
    if (/\s/u.test(char) || separators.includes(char)) continue;
    // Only A to Z are lowered. Lowercasing every character would turn İ into an i plus a combining
    // dot, and that i would survive the strip.
    form += char >= 'A' && char <= 'Z' ? char.toLowerCase() : char;
  }
  return stripDisallowedChars(form);
}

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

  it('gives for every UTF-16 unit alone what the steps one after the other give', () => {
    const differing: string[] = [];
    // Covers all 65,536 units, lone surrogates included. Differences are collected as hex so that
    // a failure lists every unit concerned.
    for (let unit = 0; unit <= 0xffff; unit += 1) {
      const text = String.fromCharCode(unit);
      if (normalizeForMatch(text) !== formStepByStep(text)) differing.push(unit.toString(16));
    }
    expect(differing).toEqual([]);
  });

  // Whole texts reach what single units cannot: surrogate pairs, lone halves between other
  // characters, and texts that are already in the final form.
  it.each([
    ['CCTV-1 综合 HD'],
    ['湖南衛視\u00a0高清'],
    ['ＣＣＴＶ５＋\u3000体育'],
    ['Ⅲ\u2170頻道\ufeff'],
    ['「东方」〈卫视〉'],
    ['ｶﾀｶﾅ￥ 半角'],
    ['emoji 📺 and \ud83d lone \udc00 halves'],
    ['tab\tnew\nline\rvertical\u000bfeed\u000c'],
    ['Ǆ ǅ İ ß Ω K'],
    ['already-plain'],
    ['plainform'],
  ])('gives for %j what the steps one after the other give', (text) => {
    expect(normalizeForMatch(text)).toBe(formStepByStep(text));
  });
});

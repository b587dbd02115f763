/*
 * Pins down how texts are matched against word lists: whole-word matching for ASCII words,
 * containment for CJK words, and the four built-in matchers side by side. The list matcher is also
 * compared with a plain word-by-word search, so a faster lookup inside it cannot change which word
 * wins.
 */
import { describe, expect, it } from 'vitest';
import { matchAdultCategoryName, matchAdultKeyword, matchAdultPattern, matchAdultTextWord, matchAsciiKeyword, matchKeywordList } from '../../src/core/adult-match.js';
import { normalizeForMatch } from '../../src/core/normalize-for-match.js';

describe('matchAsciiKeyword', () => {
  // Letters and digits next to the word prevent a hit, so "1991" does not contain 91, while CJK
  // neighbours mostly do not: "日本av" hits. "第91集" is refused all the same, as 91 is an episode
  // number there. The dot in "a.b" is a plain character, and an empty word never hits.
  it.each([
    ['91制片', '91', true],
    ['91', '91', true],
    ['tv91', '91', true],
    ['1991', '91', false],
    ['第91集', '91', false],
    ['912', '91', false],
    ['av', 'av', true],
    ['日本av', 'av', true],
    ['av女优', 'av', true],
    ['avatar', 'av', false],
    ['javhd', 'av', false],
    ['swag', 'swag', true],
    ['swagger', 'swag', false],
    ['a.b', 'a.b', true],
    ['axb', 'a.b', false],
    ['anything', '', false],
  ])('%s with %s: %s', (form, word, hits) => {
    expect(matchAsciiKeyword(form, word)).toBe(hits);
  });
});

describe('matchKeywordList', () => {
  it.each([
    ['a CJK word hits by containment', '伦理学概论', ['伦理'], '伦理'],
    ['an ASCII word only as a whole word', 'SWAG精选', ['swag'], 'swag'],
    ['the text is normalised first', 'Ｈ-漫 合集', ['h漫'], 'h漫'],
    ['the first word of the list wins', '成人电影', ['成人', '成人电影'], '成人'],
    ['no word hits', '电影', ['伦理', '91'], undefined],
    ['a text that normalises to nothing hits nothing', ' ·—😀 ', ['', '伦理'], undefined],
  ])('%s', (_case, text, words, word) => {
    expect(matchKeywordList(text, words)).toBe(word);
  });
});

describe('matchKeywordList over a list with shared first characters and repeated words', () => {
  // The list mixes the cases a lookup by first character could get wrong: a word before and after
  // its longer form, an empty word, and a CJK word sharing no script with its neighbours.
  const words = ['成人', '91', 'swag', '成人电影', 'sw', '', '电影', '9', 'a.b', '午夜', '午夜剧场', '1991'];
  // Word by word, in list order.
  const firstInOrder = (text: string) =>
    words.find((word) => ([...word].some((char) => char > '\x7f') ? normalizeForMatch(text).includes(word) : matchAsciiKeyword(normalizeForMatch(text), word)));

  it.each([
    ['电影成人'],
    ['午夜剧场 午夜'],
    ['1991 91'],
    ['1991'],
    ['第91集 9'],
    ['swagger sw'],
    ['Swagger-Swag'],
    ['a.b-电影'],
    ['axb'],
    ['SW'],
    ['成人电影'],
    [''],
  ])('%j gives what going through the list word by word gives', (text) => {
    // List order decides, not the position in the text: "电影成人" gives 成人, which stands before 电影 in
    // the list.
    expect(matchKeywordList(text, words)).toBe(firstInOrder(text));
  });
});

describe('the four matchers', () => {
  // The columns are category name, text word, pattern and keyword. The pattern matcher returns the
  // source of the expression that hit, not the text found, so "18+" gives "18\+".
  it.each([
    ['伦理学概论', '伦理', undefined, undefined, undefined],
    ['国产自拍', '自拍', '国产自拍', undefined, undefined],
    ['午夜色', '午夜色', undefined, undefined, undefined],
    ['福利', undefined, undefined, undefined, '福利'],
    ['福利院的故事', undefined, undefined, undefined, undefined],
    ['ＡＶ', undefined, undefined, undefined, 'av'],
    ['R-级', undefined, undefined, 'r-?级', undefined],
    ['18+', undefined, undefined, '18\\+', undefined],
    ['18', undefined, undefined, undefined, undefined],
    ['三級片', '三级', '三级', undefined, undefined],
  ])('%s', (text, category, textWord, pattern, keyword) => {
    expect([matchAdultCategoryName(text), matchAdultTextWord(text), matchAdultPattern(text), matchAdultKeyword(text)]).toEqual([
      category,
      textWord,
      pattern,
      keyword,
    ]);
  });
});

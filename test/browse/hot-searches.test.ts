/*
 * Checks how a hot-list answer becomes a list of keywords, and how those keywords pass the content
 * filter. Reading is tolerant: an unusable answer gives an empty list instead of an error, and an
 * unusable entry is dropped while its neighbours stay. Filtering is a separate step that takes
 * plain keywords and a `ContentFilter`.
 */
import { describe, expect, it } from 'vitest';
import { filterHotKeywords, parseHotSearches } from '../../src/browse/hot-searches.js';
import { ContentFilter } from '../../src/core/content-filter.js';

/**
 * The code defaults to the number 0, the one value these cases accept; the same digit as text
 * gives an empty list.
 */
const answer = (list: unknown, code: unknown = 0) => JSON.stringify({ code, message: 'ok', data: { range: 'day', list } });

describe('reading a hot-list answer', () => {
  it.each([
    ['keywords in the order of the list', answer([{ kw: '长河人家' }, { kw: '烈火追踪', count: 3 }]), ['长河人家', '烈火追踪']],
    ['a keyword named twice, twice', answer([{ kw: '长河' }, { kw: '长河' }]), ['长河', '长河']],
    [
      'the trimmed word alone of a blank-padded, an empty, a bare and a numeric keyword',
      answer([{ kw: '  山海之间 ' }, { kw: '' }, '星之旅人', { kw: 42 }, { kw: '   ' }, null]),
      ['山海之间'],
    ],
    ['an empty list', answer([]), []],
    ['a code of the text "0"', answer([{ kw: '长河' }], '0'), []],
    ['a code other than 0', answer([{ kw: '长河' }], 1), []],
    ['no code', JSON.stringify({ data: { list: [{ kw: '长河' }] } }), []],
    ['data that is not an object', JSON.stringify({ code: 0, data: [{ kw: '长河' }] }), []],
    ['a list that is not an array', JSON.stringify({ code: 0, data: { list: { kw: '长河' } } }), []],
    ['an answer that is not an object', JSON.stringify([{ kw: '长河' }]), []],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', []],
    ['an empty body', '', []],
  ])('gives %s', (_, body, keywords) => {
    expect(parseHotSearches(body)).toEqual(keywords);
  });
});

describe('filtering a hot list', () => {
  const filter = (enabled: boolean, whitelist: string[] = []) => new ContentFilter(enabled, () => false, new Set(whitelist));
  // 福利 and 午夜 are dropped only when they are the whole keyword, so 福利院的故事 and 午夜凶铃 stay. 三级片合集
  // goes although the keyword runs on after its first word.
  const keywords = ['长河人家', '福利', '福利院的故事', '三级片合集', '午夜', '午夜凶铃', '18+'];

  it.each([
    ['minor mode drops what the filter blocks, in order', filter(true), ['长河人家', '福利院的故事', '午夜凶铃']],
    ['the whitelist does not let a hot keyword through', filter(true, ['福利']), ['长河人家', '福利院的故事', '午夜凶铃']],
    ['with minor mode off every keyword stays', filter(false), keywords],
  ])('%s', (_, contentFilter, shown) => {
    expect(filterHotKeywords(keywords, contentFilter)).toEqual(shown);
  });
});

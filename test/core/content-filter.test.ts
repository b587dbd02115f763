/*
 * Checks which titles, categories, synopses, hot keywords, items and sources a ContentFilter
 * blocks, and what its whitelist lets through again. The filter is built from an on/off flag, a
 * predicate that tells adult sources by id, and a set of whitelisted names. Single texts are
 * judged first; items combine the verdicts on title, type name and synopsis, and the list methods
 * drop what is blocked. Most tests share one enabled filter with an empty whitelist, and the last
 * group uses a disabled one.
 */
import { describe, expect, it } from 'vitest';
import { ContentFilter, type FilterCategoryQuery } from '../../src/core/content-filter.js';
import type { SourceRecord } from '../../src/core/source-record.js';
import type { VideoItem } from '../../src/core/video-item.js';

const adultSources = new Set(['adult']);
/**
 * Builds a separate filter per call, so a whitelist given in one test cannot affect another.
 */
const filterWith = (whitelist: string[] = [], enabled = true) =>
  new ContentFilter(enabled, (id) => adultSources.has(id), new Set(whitelist));
const on = filterWith();
const off = filterWith([], false);

/**
 * The default type name and the missing synopsis are harmless, so an item is blocked only for the
 * part a test sets.
 */
const item = (vod_name: string, type_name = '剧情片', vod_blurb?: string): VideoItem => ({ vod_id: 1, vod_name, type_id: 1, type_name, vod_blurb });
const source = (id: string): SourceRecord => ({ id, name: id, apiUrl: `http://127.0.0.1/${id}`, isCustom: true, enabled: true, available: true, latencyMs: -1 });
const category = (categoryName: string, name?: string, otherNames: string[] = []): FilterCategoryQuery => ({ name, categoryName, otherNames });

describe('titles', () => {
  // The rows come in near pairs that mark the edges of a match: 91 blocks before 制片 but not inside
  // 1991 or 第91集, and 18 needs its plus sign. Letter case and separators make no difference, as
  // R-级 and r级 show.
  it.each([
    ['伦理学概论', true],
    ['福利院的故事', false],
    ['三級片大全', true],
    ['91制片', true],
    ['1991', false],
    ['第91集', false],
    ['R-级 剧场版', true],
    ['r级', true],
    ['18+ 版', true],
    ['18岁的天空', false],
    ['A片', true],
    ['阿凡达 Avatar', false],
    ['   ', false],
    ['', false],
  ])('%s blocked: %s', (title, blocked) => {
    expect(on.isTitleBlocked(title)).toBe(blocked);
  });
});

describe('categories', () => {
  // Two kinds of words are at work. A keyword must be the whole name, so 福利 blocks and 福利院 does
  // not, while a category word such as 伦理 blocks anywhere in the name. The parent name and the
  // other names are judged too, and blank ones are skipped.
  it.each([
    ['a keyword alone', category('福利'), true],
    ['full-width letters of a keyword', category('ＡＶ'), true],
    ['an ASCII keyword inside a word', category('avatar'), false],
    ['a keyword inside a longer name', category('福利院'), false],
    ['a category word by containment', category('日本伦理'), true],
    ['a pattern', category('x级影片'), true],
    ['the parent name', category('剧情片', '成人专区'), true],
    ['another name', category('剧情片', '电影', ['', '午夜']), true],
    ['no adult name', category('剧情片', '电影', ['动作片']), false],
    ['blank names only', category('  ', ''), false],
  ])('%s', (_case, query, blocked) => {
    expect(on.isCategoryBlocked(query)).toBe(blocked);
  });

  it('passes over a whitelisted name and still judges the others', () => {
    const filter = filterWith(['午夜']);
    expect(filter.isCategoryBlocked(category('午夜'))).toBe(false);
    // The whitelisted 午夜 excuses only itself; the parent name 福利 still blocks the query.
    expect(filter.isCategoryBlocked(category('午夜', '福利'))).toBe(true);
  });
});

describe('synopses', () => {
  // Synopses are running text, so a bare 伦理 is not enough here although it blocks a category; the
  // longer 伦理剧 is.
  it.each([
    ['一部伦理剧', true],
    // "伦理" and "自拍" are category words only
    ['关于伦理的讨论', false],
    ['手机自拍的日常', false],
    ['国产自拍合集', true],
    ['福利院里的孩子们', false],
    ['', false],
  ])('%s blocked: %s', (text, blocked) => {
    expect(on.isTextBlocked(text)).toBe(blocked);
  });
});

describe('hot keywords', () => {
  it.each([
    ['福利', true],
    ['ＡＶ', true],
    ['伦理学', true],
    ['18+', true],
    ['流浪地球', false],
    [' ', false],
  ])('%s blocked: %s', (keyword, blocked) => {
    expect(on.isHotKeywordBlocked(keyword)).toBe(blocked);
  });

  it('do not consult the whitelist', () => {
    expect(filterWith(['福利']).isHotKeywordBlocked('福利')).toBe(true);
  });
});

describe('the whitelist', () => {
  it.each([
    ['the title itself', '伦理学概论', '伦理学概论'],
    ['an entry that differs in separators and blanks', '伦理学 · 概论', '伦理学概论'],
    ['an entry that differs in letter case and full-width forms', '伦理学概论ＩＩ', '伦理学概论 ii'],
  ])('lets a title through again: %s', (_case, entry, title) => {
    // Proves first that the title is blocked without a whitelist; otherwise the next expectation
    // would pass for any entry.
    expect(on.isTitleBlocked(title)).toBe(true);
    expect(filterWith([entry]).isTitleBlocked(title)).toBe(false);
  });

  it('lets through only what it names', () => {
    expect(filterWith(['伦理学概论']).isTitleBlocked('伦理学导论')).toBe(true);
  });

  it('is not held against an entry that normalises to nothing', () => {
    // Both '·—' and '--' consist of separators alone. If their empty normalised forms were
    // compared, this entry would let through every such name, so only the identical text matches.
    const filter = filterWith(['·—']);
    expect(filter.isWhitelisted('--')).toBe(false);
    expect(filter.isWhitelisted('·—')).toBe(true);
  });

  it('does not unblock a source', () => {
    const filter = filterWith(['adult']);
    expect(filter.isSourceBlocked('adult')).toBe(true);
    // The title is harmless and the id itself is whitelisted, so the empty result can come only
    // from the source being blocked.
    expect(filter.filterBlockedItems([item('电影')], 'adult')).toEqual([]);
  });
});

describe('sources and lists', () => {
  it('blocks the sources the predicate calls adult, never the empty id', () => {
    expect([on.isSourceBlocked('adult'), on.isSourceBlocked('plain'), on.isSourceBlocked('')]).toEqual([true, false, false]);
    expect(on.filterBlockedSources([source('a'), source('adult'), source('b')]).map((s) => s.id)).toEqual(['a', 'b']);
  });

  it.each([
    ['a blocked title', item('伦理学概论'), false],
    ['a blocked type name', item('某电影', '福利'), false],
    ['a blocked synopsis', item('某电影', '剧情片', '国产自拍合集'), false],
    ['nothing adult', item('某电影', '剧情片', '一个好故事'), true],
  ])('judges an item by title, type name and synopsis: %s', (_case, video, allowed) => {
    expect(on.isItemAllowed(video)).toBe(allowed);
    // The source 'plain' is not adult, which leaves the item's own verdict to decide whether it
    // stays.
    expect(on.filterBlockedItems([video], 'plain')).toEqual(allowed ? [video] : []);
  });

  it('keeps the order of what it lets through', () => {
    const items = [item('甲'), item('伦理学概论'), item('乙'), item('丙', '福利')];
    expect(on.filterBlockedItems(items, 'plain').map((video) => video.vod_name)).toEqual(['甲', '乙']);
  });
});

describe('with minor mode off', () => {
  it('blocks nothing and gives the lists back unchanged', () => {
    const items = [item('伦理学概论', '福利', '国产自拍')];
    const sources = [source('adult')];
    expect([
      off.isSourceBlocked('adult'),
      off.isTitleBlocked('伦理学概论'),
      off.isTextBlocked('国产自拍'),
      off.isCategoryBlocked(category('福利')),
      off.isHotKeywordBlocked('福利'),
      off.isItemAllowed(items[0]!),
    ]).toEqual([false, false, false, false, false, true]);
    // toBe asks for the same array, not an equal copy, so callers get their own list back when the
    // filter is off.
    expect(off.filterBlockedItems(items, 'adult')).toBe(items);
    expect(off.filterBlockedSources(sources)).toBe(sources);
  });
});

/*
 * Pins how a category name is judged against a rule and what follows from that judgement. The name
 * matcher comes first; finding a top-level root, choosing candidate category ids and filtering
 * items are then checked against small hand-made category lists. The cases set the precedence:
 * exact names before suffixes, a root's children before other matches, and a cap on how many are
 * taken. Rules are looked up by key and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { VideoItem } from '../../src/core/video-item.js';
import {
  filterItemsByTopCategoryRule,
  findTopCategoryRoot,
  findTopCategoryRule,
  matchesTopCategoryRule,
  topCategoryCandidateIds,
  topCategoryRuleNames,
} from '../../src/browse/top-category-rule.js';
import type { SiteCategory } from '../../src/sources/site-category.js';

/**
 * The assertion hides a missing rule from the compiler, so a key used through this helper must be
 * one that has a rule; the lookup gives undefined for others.
 */
const rule = (key: string) => findTopCategoryRule(key)!;
const cat = (typeId: number, typeName: string, parentTypeId = 0): SiteCategory => ({ typeId, parentTypeId, typeName });

describe('matchesTopCategoryRule', () => {
  // A suffix counts only at the end of a name: 动作片 is a movie, while 影片推荐 has 片 in the middle and
  // is not.
  it.each([
    ['movie', '电影', true],
    ['movie', '动作片', true],
    ['movie', '片', true],
    ['movie', '影片推荐', false],
    ['movie', '', false],
    ['tv', '国产剧', true],
    ['tv', '电视直播', true],
    ['tv', '剧场版', false],
    ['variety', '大陆综艺', true],
    ['anime', '日本番', true],
    ['anime', '番外', false],
    ['anime', '国产动画片', true],
    ['shortdrama', '爽文短剧', true],
  ])('%s: %s gives %s', (key, name, matches) => {
    expect(matchesTopCategoryRule(rule(key), name)).toBe(matches);
  });
});

describe('findTopCategoryRoot', () => {
  it.each([
    ['the names in order before the list order', 'tv', [cat(1, '电视'), cat(2, '连续剧')], 2],
    ['the names before the suffixes', 'movie', [cat(1, '动作片'), cat(2, '电影')], 2],
    ['a suffix when no name occurs', 'tv', [cat(1, '电影'), cat(2, '美剧')], 2],
    ['top-level categories only', 'movie', [cat(1, '综合'), cat(2, '电影', 1)], undefined],
    ['nothing in an empty list', 'movie', [], undefined],
  ])('takes %s', (_case, key, categories, typeId) => {
    // The optional chaining turns a missing root into undefined, so the cases without a root fit
    // the same table.
    expect(findTopCategoryRoot(categories, rule(key))?.typeId).toBe(typeId);
  });
});

describe('topCategoryCandidateIds', () => {
  // For movie the root is 1 and its children are 6, 7, 8 and 9. The first three are taken, then 1
  // by its own name; 9 also ends in 片 but stays out as the root's child.
  const movies = [cat(1, '电影'), cat(2, '连续剧'), cat(6, '动作片', 1), cat(7, '喜剧片', 1), cat(8, '爱情片', 1), cat(9, '科幻片', 1)];

  it.each([
    // the root itself matches by name; the fourth child is one of the root's and is not taken again
    ['the root’s first three children, then other name matches', movies, 'movie', [6, 7, 8, 1]],
    ['a matching child when there is no root', [cat(1, '电影'), cat(13, '国产剧', 1)], 'tv', [13]],
    ['the root alone when it has no children', [cat(3, '综艺'), cat(4, '动漫'), cat(40, '综艺动漫', 4)], 'variety', [3, 40]],
    [
      'at most three name matches',
      [cat(1, '电影'), cat(11, '华语片', 5), cat(12, '欧美片', 5), cat(13, '日韩片', 5), cat(14, '泰国片', 5)],
      'movie',
      [1, 11, 12, 13],
    ],
    ['nothing without a match', [cat(1, '资讯')], 'anime', []],
  ])('gives %s', (_case, categories, key, ids) => {
    expect(topCategoryCandidateIds(categories, rule(key))).toEqual(ids);
  });
});

describe('topCategoryRuleNames', () => {
  it.each([
    ['movie', ['电影']],
    ['tv', ['电视剧', '连续剧', '电视']],
    ['anime', ['动漫', '动画', '番剧']],
  ])('%s: %j', (key, names) => {
    expect(topCategoryRuleNames(rule(key))).toEqual(names);
  });

  it('has no rule for another key', () => {
    expect(findTopCategoryRule('documentary')).toBeUndefined();
  });
});

describe('filterItemsByTopCategoryRule', () => {
  // Each type_id is 0, so only type_name can decide. The vod_id is the index, which makes [0, 2]
  // stand for 动作片 and 电影.
  const items = ['动作片', '国产剧', '电影', ''].map((type_name, i): VideoItem => ({ vod_id: i, vod_name: `片${i}`, type_id: 0, type_name }));

  it('keeps the items of the rule in order, or all of them without a rule', () => {
    expect(filterItemsByTopCategoryRule(items, rule('movie')).map((item) => item.vod_id)).toEqual([0, 2]);
    // toBe compares identity: without a rule the same array comes back, not a copy.
    expect(filterItemsByTopCategoryRule(items, undefined)).toBe(items);
  });
});

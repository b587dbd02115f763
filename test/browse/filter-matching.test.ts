/*
 * Checks the category filter from its options to its verdict on a title. Year and area texts from
 * sites are loosely written, so they are first reduced to a number or to tokens and then compared
 * with the chosen option. The predicate joins both dimensions, and the request values tell which
 * part of a filter the site itself is asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  areaFilterOptions,
  areaRequestValue,
  buildYearOptions,
  clearFilterDimension,
  copyCategoryFilter,
  findAreaOption,
  findYearOption,
  isFilterEmpty,
  yearRequestValue,
} from '../../src/browse/category-filter.js';
import {
  buildFilterPredicate,
  extractItemYear,
  matchesAreaOption,
  matchesOtherArea,
  matchesYearOption,
  normalizeAreaText,
  splitAreaText,
} from '../../src/browse/filter-matching.js';
import type { VideoItem } from '../../src/core/video-item.js';

/**
 * The default title has neither area nor year, so a case sees just the fields it passes.
 */
const item = (fields: Partial<VideoItem>): VideoItem => ({ vod_id: 1, vod_name: '标题', type_id: 1, type_name: '电影', ...fields });

afterEach(() => {
  vi.useRealTimers();
});

describe('extractItemYear', () => {
  it.each([
    ['2023', 2023],
    ['2023-05-01', 2023],
    ['上映于2019年', 2019],
    ['1900', 1900],
    ['2100', 2100],
    ['1899', undefined],
    ['2101', undefined],
    // only the first run of four digits counts
    ['1234 2020', undefined],
    ['12345', undefined],
    ['', undefined],
    ['未知', undefined],
  ])('%j gives %s', (text, year) => {
    expect(extractItemYear(text)).toBe(year);
  });
});

describe('year options', () => {
  it('run from the local year down to 2000, between 全部 and 更早', () => {
    // Faking Date alone fixes the current year, and the month index 5 is June, far from a year
    // boundary in any time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1));
    const options = buildYearOptions();
    // The years 2026 down to 2000 are 27 options, and the two ends make 29.
    expect(options).toHaveLength(29);
    expect(options.map((option) => option.label).slice(0, 3)).toEqual(['全部', '2026', '2025']);
    expect(options.slice(-2).map((option) => option.label)).toEqual(['2000', '更早']);
    expect(options[1]).toMatchObject({ key: '2026', value: '2026' });
    expect(options.at(-1)?.value).toBeUndefined();
  });

  // An empty year is unknown, not early, so 更早 rejects it.
  it.each([
    ['1999', true],
    ['1900', true],
    ['2000', false],
    ['', false],
  ])('更早 takes the year %j: %s', (year, passes) => {
    expect(matchesYearOption(year, findYearOption('earlier')!)).toBe(passes);
  });

  it('a year key takes that year only', () => {
    expect(matchesYearOption('2023-01-01', findYearOption('2023')!)).toBe(true);
    expect(matchesYearOption('2022', findYearOption('2023')!)).toBe(false);
  });
});

describe('area texts', () => {
  // Brackets and quotes go, separators become one slash, and letters turn lower case: "/USA//UK/"
  // loses its outer slashes and gives "usa/uk".
  it.each([
    ['[大陆]', '大陆', ['大陆']],
    ['"大陆"', '大陆', ['大陆']],
    ['美国,英国', '美国/英国', ['美国', '英国']],
    ['美国 / 英国', '美国/英国', ['美国', '英国']],
    ['美国，英国|法国', '美国/英国/法国', ['美国', '英国', '法国']],
    ['/USA//UK/', 'usa/uk', ['usa', 'uk']],
    ['{"area"="日本"}', 'area/日本', ['area', '日本']],
    ['', '', []],
  ])('%j normalises to %j', (text, normalised, tokens) => {
    expect(normalizeAreaText(text)).toBe(normalised);
    expect(splitAreaText(text)).toEqual(tokens);
  });

  // Containment both ways: the token may contain the alias, or the alias the token.
  it.each([
    ['中国', 'cn', true],
    ['中国', 'hk', true],
    ['中国', 'tw', true],
    ['美', 'us', true],
    ['美', 'euus', true],
    ['中国大陆/香港', 'cn', true],
    ['中国大陆/香港', 'hk', true],
    ['中国大陆/香港', 'tw', false],
    ['内地', 'cn', true],
    ['美国', 'euus', false],
    ['英国', 'uk', true],
    ['', 'cn', false],
    ['大陆', 'all', false],
  ])('%j matches %s: %s', (text, key, matches) => {
    expect(matchesAreaOption(text, findAreaOption(key)!)).toBe(matches);
  });

  // One token of a named area is enough to keep a title out of 其他, as 日本 does in "日本/印度". An empty
  // area is not 其他 either.
  it.each([
    ['印度', true],
    ['', false],
    ['内地', false],
    ['日本/印度', false],
  ])('其他 takes the area %j: %s', (area, passes) => {
    expect(matchesOtherArea(item({ vod_area: area }))).toBe(passes);
  });

  it('lists the twelve areas in order', () => {
    expect(areaFilterOptions.map((option) => option.label)).toEqual(['全部', '大陆', '香港', '台湾', '美国', '日本', '韩国', '泰国', '英国', '法国', '欧美', '其他']);
  });
});

describe('buildFilterPredicate', () => {
  const hk2019 = item({ vod_area: '香港', vod_year: '2019' });
  // Both dimensions must pass, while an absent key, "all" or an unknown key restricts nothing.
  it.each([
    [undefined, undefined, true],
    ['all', 'all', true],
    ['hk', undefined, true],
    ['hk', '2019', true],
    ['hk', '2020', false],
    ['cn', '2019', false],
    ['us', undefined, false],
    ['other', undefined, false],
    [undefined, 'earlier', false],
    ['unknown-key', 'unknown-key', true],
  ])('area %s and year %s pass a 2019 title from 香港: %s', (area, year, passes) => {
    expect(buildFilterPredicate(area, year)(hk2019)).toBe(passes);
  });
});

describe('filter values', () => {
  it.each([
    [{}, true],
    [{ area: 'all', year: 'all' }, true],
    [{ area: 'cn' }, false],
    [{ year: '2020' }, false],
  ])('%j is empty: %s', (filter, empty) => {
    expect(isFilterEmpty(filter)).toBe(empty);
  });

  // A year is sent just when it is a single listed one: "earlier" is no single year and 1990 lies
  // below the list's end at 2000. The area stays undefined throughout, even for "cn".
  it.each([
    [{ year: '2023', area: 'cn' }, '2023', undefined],
    [{ year: 'earlier' }, undefined, undefined],
    [{ year: 'all', area: 'other' }, undefined, undefined],
    [{ year: '1990' }, undefined, undefined],
    [{}, undefined, undefined],
  ])('%j asks the site for year %s and area %s', (filter, year, area) => {
    expect(yearRequestValue(filter)).toBe(year);
    expect(areaRequestValue(filter)).toBe(area);
  });

  // toEqual treats an undefined property like an absent one. The last check proves that neither
  // call changed the filter it was given.
  it('a change makes a new filter and leaves the other dimension', () => {
    const filter = { area: 'cn', year: '2020' };
    expect(clearFilterDimension(filter, 'area')).toEqual({ area: undefined, year: '2020' });
    expect(copyCategoryFilter(filter, { year: '2021' })).toEqual({ area: 'cn', year: '2021' });
    expect(filter).toEqual({ area: 'cn', year: '2020' });
  });
});

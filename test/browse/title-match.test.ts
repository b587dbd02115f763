/*
 * Covers the steps that decide whether a video found elsewhere is the wanted one. Titles are
 * reduced to a key without case, blanks and most punctuation; keys are compared by equality,
 * containment or edit distance, and the years then set how far an equal key is trusted.
 */
import { describe, expect, it } from 'vitest';
import type { VideoItem } from '../../src/core/video-item.js';
import { computeEditDistance, extractYear, isSimilarTitle, normalizeTitleForMatch, rateMatchConfidence } from '../../src/browse/title-match.js';

const item = (vod_name: string, vod_year?: string): VideoItem => ({ vod_id: 1, vod_name, type_id: 1, type_name: '电影', vod_year });

describe('normalizeTitleForMatch', () => {
  it.each([
    ['《长河》', '长河'],
    ['长河 ', '长河'],
    ['  The  Long River ', 'thelongriver'],
    ['【高清】长河（2024）', '高清长河2024'],
    ['长河：第二季!', '长河第二季'],
    ['Tom & Jerry', 'tom&jerry'],
    ['「A·B」—C–D_E/F\\G|H~I`J', 'abcdefghij'],
    ['“他”‘她’"它"\'们\'', '他她它们'],
    ['a,b，c.d。e、f?g？h!i！j', 'abcdefghij'],
    ['<甲>[乙](丙){丁}〈戊〉『己』', '甲乙丙丁戊己'],
    ['-—–', ''],
  ])('%j has the key %j', (title, key) => {
    expect(normalizeTitleForMatch(title)).toBe(key);
  });
});

describe('extractYear', () => {
  it.each([
    ['2024', '2024'],
    ['2024-06', '2024'],
    ['上映于2019年', '2019'],
    ['12345', '1234'],
    ['99', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, year) => {
    // Takes the first four digits in a row wherever they stand, so `12345` gives `1234`.
    expect(extractYear(text)).toBe(year);
  });
});

describe('computeEditDistance', () => {
  it.each([
    ['', '', 0],
    ['abc', '', 3],
    ['', 'ab', 2],
    ['kitten', 'sitting', 3],
    ['长河人家', '长河', 2],
    ['abcdefghij', 'abcdefwxyz', 4],
    ['😀', '😁', 1],
  ])('%j to %j is %d', (a, b, distance) => {
    expect(computeEditDistance(a, b)).toBe(distance);
    // The distance must not depend on the argument order, so each pair is also measured in
    // reverse.
    expect(computeEditDistance(b, a)).toBe(distance);
  });
});

describe('isSimilarTitle', () => {
  it.each([
    { a: '《长河》', b: '长河 ', similar: true },
    { a: '长河人', b: '大长河人家的故事啊', similar: true },
    { a: '大长河人家的故事啊', b: '长河人', similar: true },
    { a: 'abcdefghij', b: 'abcdefwxyz', similar: true },
    { a: 'abcdefghij', b: 'abcdevwxyz', similar: false },
    { a: '长河', b: '星海', similar: false },
    { a: '《》', b: '长河', similar: false },
    { a: '长河', b: '', similar: false },
  ])('$a and $b: $similar', ({ a, b, similar }) => {
    // Ten-letter keys with 4 edits still match, with 5 they do not. `长河人` would fail by distance,
    // 6 edits on 9 characters, and matches because the longer key contains it. An empty key
    // matches nothing, although every string contains the empty one.
    expect(isSimilarTitle(a, b)).toBe(similar);
  });
});

describe('rateMatchConfidence', () => {
  it.each([
    { name: 'marks and a blank apart, same year', title: '《长河》', year: '2024', found: item('长河 ', '2024'), confidence: 'high' },
    { name: 'a year with a month', title: '长河', year: '2024', found: item('长河', '2024-06'), confidence: 'high' },
    { name: 'no item year', title: '长河', year: '2024', found: item('长河'), confidence: 'medium' },
    { name: 'no wanted year', title: '长河', year: undefined, found: item('长河', '2024'), confidence: 'medium' },
    { name: 'a year without four digits', title: '长河', year: '24', found: item('长河', '2024'), confidence: 'medium' },
    { name: 'another year', title: '长河', year: '2024', found: item('长河', '2019'), confidence: 'low' },
    { name: 'a longer title that holds the wanted one', title: '长河人', year: '2024', found: item('大长河人家的故事啊', '2024'), confidence: 'low' },
    { name: 'an empty key', title: '《》', year: '2024', found: item('', '2024'), confidence: 'low' },
  ] as const)('$name: $confidence', ({ title, year, found, confidence }) => {
    // Equal keys give `high` with equal years, `medium` when either year is missing or unreadable,
    // and `low` when the years differ. Containment is not enough here, and two empty keys stay
    // `low` even with the same year.
    expect(rateMatchConfidence(title, year, found)).toBe(confidence);
  });
});

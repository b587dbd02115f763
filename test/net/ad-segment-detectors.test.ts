/*
 * Drives the ad detectors with plain arrays that hold one entry per segment; a segment's duration
 * or file key and its discontinuity flag share an index. Some detectors judge the groups between
 * discontinuities, others the run just before one. The mark functions return sets of segment
 * indexes, which the tests spread into arrays and compare in order.
 */
import { describe, expect, it } from 'vitest';
import {
  findDiscontinuityGroups,
  findShortEndRunsBeforeDiscontinuities,
  hasNearEqualRunWithShortLast,
  hasShortEndSegment,
  markLongSegmentGroups,
  markPrerollShortRuns,
  markRepeatedFilePatterns,
  markShortTailRuns,
} from '../../src/net/ad-segment-detectors.js';

/**
 * True at index i puts a discontinuity before segment i: flagsAt(4, 2) gives [false, false, true,
 * false].
 */
function flagsAt(n: number, ...flagged: number[]): boolean[] {
  return Array.from({ length: n }, (_, index) => flagged.includes(index));
}

function repeat(value: number, count: number): number[] {
  return new Array<number>(count).fill(value);
}

// Content whose median is 4 s but of which none is at least 4 s in every stretch.
function content(count: number): number[] {
  return Array.from({ length: count }, (_, index) => (index % 2 === 0 ? 3.9 : 4.1));
}

function range(start: number, end: number): number[] {
  return Array.from({ length: end - start }, (_, index) => start + index);
}

describe('findDiscontinuityGroups', () => {
  // Groups are half-open and may share a bound, as 2–5 and 5–9 do; the last may run to the end of
  // the playlist. A flag at 0 starts no group, and the two-segment tail 9–11 is left out.
  it.each([
    [[false, false, false, false], []],
    [[false, true], []],
    [flagsAt(9, 2, 5), [{ start: 2, end: 5 }, { start: 5, end: 9 }]],
    [flagsAt(6, 0, 2), [{ start: 2, end: 6 }]],
    [flagsAt(9, 0), []],
    [flagsAt(11, 1, 9), [{ start: 1, end: 9 }]],
  ])('%j → %j', (flags, groups) => {
    expect(findDiscontinuityGroups(flags)).toEqual(groups);
  });
});

describe('hasShortEndSegment', () => {
  // Either end may be the short one, but three segments are too few. A drop of 0.4 s (5 to 4.6) is
  // not enough, a spread of 0.4 s among the others is too much, and a zero duration rules the run
  // out. The two 9 s rows total 29 s and 30 s.
  it.each([
    [[5, 5, 5, 5, 3], true],
    [[3, 5, 5, 5, 5], true],
    [[5, 5, 5, 3], true],
    [[5, 5, 3], false],
    [[5, 5, 5, 5, 4.6], false],
    [[5, 5.4, 5, 5, 3], false],
    // 1.3 − 1.0 is a spread of 0.3 s, though binary arithmetic makes it 0.30000000000000004.
    [[1.3, 1, 1, 0.5], true],
    [[9, 9, 9, 2], true],
    [[9, 9, 9, 3], false],
    [[5, 0, 5, 5, 3], false],
    [[5, 5, 5, 5, 0], false],
  ])('%j → %s', (durations, expected) => {
    expect(hasShortEndSegment(durations, 0, durations.length)).toBe(expected);
  });
});

describe('hasNearEqualRunWithShortLast', () => {
  // The last segment is measured against the mode. In the final two rows it is 1.56 s: 0.48 s
  // below a mode of 2.04 and 0.52 s below 2.08, and only the second counts as short.
  it.each([
    [[4, 4, 4, 1], true],
    [[4, 4, 1], true],
    [[4, 4], false],
    [[4, 4, 4, 2.5], false],
    [[4, 4, 4, 0], false],
    [[4, 6, 8, 1], false],
    [[1.2, 1.2, 1.2, 1], false],
    [[9, 9, 9, 9, 1], false],
    [[...repeat(2, 8), 1], false],
    // 2.04 and 2.08 each have three neighbours within 0.05 s; the first of them is the mode.
    [[2.0, 2.04, 2.08, 2.12, 1.56], false],
    [[2.12, 2.08, 2.04, 2.0, 1.56], true],
  ])('%j → %s', (durations, expected) => {
    expect(hasNearEqualRunWithShortLast(durations, 0, durations.length)).toBe(expected);
  });
});

describe('markShortTailRuns', () => {
  // Seventeen segments with the group at 6–10: five marks are 29 %, under the 40 % limit tested
  // below.
  const tenSecondContent = [...repeat(10, 6), 5, 5, 5, 5, 3, ...repeat(10, 6)];

  it('marks a group of equal segments whose last is clearly shorter', () => {
    expect([...markShortTailRuns(tenSecondContent, flagsAt(17, 6, 11))]).toEqual(range(6, 11));
  });

  it.each([
    ['a last segment only 0.4 s shorter', [...repeat(10, 6), 5, 5, 5, 5, 4.6, ...repeat(10, 6)], flagsAt(17, 6, 11)],
    ['marks beyond 40 % of the playlist', [10, 10, 5, 5, 5, 5, 3, 10, 10], flagsAt(9, 2, 7)],
    ['lists of different lengths', tenSecondContent, flagsAt(16, 6, 11)],
    ['an empty playlist', [], []],
  ])('marks nothing for %s', (_case, durations, flags) => {
    expect(markShortTailRuns(durations, flags).size).toBe(0);
  });

  it('finds a short-ended run before a discontinuity that starts no group', () => {
    // The ten segments from 10 to the end are too many for a group, so the run that ends at 10 is
    // searched instead. In the next test the six segments there do form one.
    const durations = [...repeat(10, 6), 5, 5, 5, 3, ...repeat(10, 10)];
    const flags = flagsAt(20, 10);
    expect(findShortEndRunsBeforeDiscontinuities(durations, flags)).toEqual([{ start: 6, end: 10 }]);
    expect([...markShortTailRuns(durations, flags)]).toEqual(range(6, 10));
  });

  it('does not search before a discontinuity that bounds a group', () => {
    const durations = [...repeat(10, 6), 5, 5, 5, 3, ...repeat(10, 6)];
    expect(findShortEndRunsBeforeDiscontinuities(durations, flagsAt(16, 10))).toEqual([]);
  });
});

describe('markRepeatedFilePatterns', () => {
  const keys = (...names: string[]): string[] => names;
  const pattern = ['a.ts', 'b.ts', 'c.ts'];
  // The pattern stands at 4–6 and 12–14: six marks in 15 segments are exactly 40 %, which is still
  // allowed. One segment fewer makes it 43 %.
  const fifteen = keys('c0', 'c1', 'c2', 'c3', ...pattern, 'c7', 'c8', 'c9', 'c10', 'c11', ...pattern);

  it('marks two groups with the same file keys in the same order', () => {
    expect([...markRepeatedFilePatterns(fifteen, flagsAt(15, 4, 7, 12))]).toEqual([4, 5, 6, 12, 13, 14]);
  });

  it.each([
    ['a playlist where the six marks exceed 40 %', fifteen.slice(1), flagsAt(14, 3, 6, 11)],
    ['a group with an empty key', keys(...fifteen.slice(0, 12), 'a.ts', '', 'c.ts'), flagsAt(15, 4, 7, 12)],
    ['keys in another order', keys(...fifteen.slice(0, 12), 'b.ts', 'a.ts', 'c.ts'), flagsAt(15, 4, 7, 12)],
    ['fewer than 3 segments', keys('a.ts', 'a.ts'), [true, true]],
  ])('marks nothing for %s', (_case, fileKeys, flags) => {
    expect(markRepeatedFilePatterns(fileKeys, flags).size).toBe(0);
  });
});

describe('markPrerollShortRuns', () => {
  // The first row marks 4 of 10 segments, exactly at the limit; the third would mark 4 of 8. In
  // the second, runs starting at 0 or 1 would include a 0.5 s segment, so the longest that
  // qualifies starts at 2.
  it.each([
    ['the longest qualifying run before an early discontinuity', [3, 3, 3, 0.8, ...repeat(10, 6)], flagsAt(10, 4), range(0, 4)],
    ['a shorter run when the longer ones hold a short segment', [0.5, 0.5, 3, 3, 3, 0.8, ...repeat(10, 6)], flagsAt(12, 6), range(2, 6)],
    ['more than 40 % of the playlist', [3, 3, 3, 0.8, ...repeat(10, 4)], flagsAt(8, 4), []],
    ['a discontinuity at segment 9', [...repeat(3, 8), 0.8, ...repeat(10, 11)], flagsAt(20, 9), []],
    ['a last segment over 1 s', [3, 3, 3, 1.2, ...repeat(10, 6)], flagsAt(10, 4), []],
  ])('%s', (_case, durations, flags, marked) => {
    expect([...markPrerollShortRuns(durations, flags)]).toEqual(marked);
  });
});

describe('markLongSegmentGroups', () => {
  // 12 content segments, a bracketed group of three long ones, 12 more content segments.
  const withLongGroup = (group: number[]): number[] => [...content(12), ...group, ...content(12)];

  // The median is about 4 s, so even the shortest segment of the first group, 8 s, is about twice
  // that. The third row leaves only nine content segments.
  it.each([
    ['a bracketed group of long, unequal segments', withLongGroup([8, 9, 10.4]), flagsAt(27, 12, 15), range(12, 15)],
    ['long segments of equal length', withLongGroup([9, 9, 9]), flagsAt(27, 12, 15), []],
    ['fewer than 10 content segments to judge by', [...content(5), 8, 9, 10.4, ...content(4)], flagsAt(12, 5, 8), []],
    ['fewer than 3 segments', [4, 20], [false, true], []],
  ])('%s', (_case, durations, flags, marked) => {
    expect([...markLongSegmentGroups(durations, flags)]).toEqual(marked);
  });

  it('passes over a run of nine long segments and the discontinuity after it', () => {
    // 0–11 content │ 12–20 nine long segments │ 21–23 long, unequal │ 24–35 content
    const durations = [...content(12), ...repeat(8, 9), 8, 9, 10.4, ...content(12)];
    expect(markLongSegmentGroups(durations, flagsAt(36, 12, 21, 24)).size).toBe(0);
  });
});

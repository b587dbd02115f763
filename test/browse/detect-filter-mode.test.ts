/*
 * Checks how a year filter's effect on a site is judged from two answers, one filtered and one
 * unfiltered, and how the verdict is kept per source. The same full page twice means the filter
 * was ignored, an answer wholly of the year means the site filters, and the rest is left to the
 * client.
 */
import { describe, expect, it } from 'vitest';
import { detectFilterMode, recordFilterMode } from '../../src/browse/detect-filter-mode.js';
import { buildFilterPredicate } from '../../src/browse/filter-matching.js';
import type { VideoItem } from '../../src/core/video-item.js';
import { FilterModeMemory } from '../../src/sources/filter-mode-memory.js';

/**
 * Ids count up from the given start, so titles(5, '2023', 100) has ids 100 to 104 and shares none
 * with the unfiltered ids 1 to 20.
 */
const titles = (count: number, year: string, from = 1): VideoItem[] =>
  Array.from({ length: count }, (_, i) => ({ vod_id: from + i, vod_name: `片${from + i}`, type_id: 1, type_name: '电影', vod_year: year }));
const of2023 = buildFilterPredicate(undefined, '2023');

describe('detectFilterMode', () => {
  it.each([
    ['the site answered the same full page', titles(20, '2022'), titles(20, '2022'), 'unsupported'],
    ['the same ids in another order', titles(20, '2022').reverse(), titles(20, '2022'), 'unsupported'],
    ['every filtered title is of the year', titles(5, '2023', 100), titles(20, '2022'), 'serverSide'],
    ['a full page of the year is also the unfiltered one', titles(20, '2023'), titles(20, '2023'), 'unsupported'],
    // Fewer than 20 unfiltered titles cannot tell an ignored filter.
    ['a short category whose answer ignores the year', [...titles(6, '2023'), ...titles(6, '2021', 50)], [...titles(6, '2023'), ...titles(6, '2021', 50)], 'clientSide'],
    ['a short category that is all of the year', titles(12, '2023'), titles(12, '2023'), 'serverSide'],
    ['nothing came back filtered', [], titles(20, '2022'), 'clientSide'],
    ['one filtered title of another year', [...titles(4, '2023', 100), ...titles(1, '2020', 200)], titles(20, '2022'), 'clientSide'],
  ])('%s', (_case, filtered, unfiltered, mode) => {
    expect(detectFilterMode(of2023, filtered, unfiltered)).toBe(mode);
  });

  it('remembers the mode per source until cleared', () => {
    const memory = new FilterModeMemory();
    // Three titles, all of 2023, against a full page of 2022 give serverSide, stored under "a"
    // alone.
    expect(recordFilterMode(memory, of2023, 'a', titles(3, '2023'), titles(20, '2022'))).toBe('serverSide');
    expect(memory.lookupFilterMode('a')).toBe('serverSide');
    expect(memory.lookupFilterMode('b')).toBe('unknown');
    memory.clearFilterModes();
    expect(memory.lookupFilterMode('a')).toBe('unknown');
  });
});

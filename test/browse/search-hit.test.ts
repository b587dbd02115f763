/*
 * Checks the two ways in which hits from several sources lose their repeats. The all-sources
 * search takes one answer at a time and compares titles alone, while the fall-back search takes a
 * whole list and drops a hit only when title and id both repeat.
 */
import { describe, expect, it } from 'vitest';
import { appendUnseenTitles, dropRepeatedHits, toSearchHits, type SearchHit } from '../../src/browse/search-hit.js';
import type { SourceRecord } from '../../src/core/source-record.js';

const source = (id: string): SourceRecord => ({ id, name: `源${id}`, apiUrl: `http://127.0.0.1/${id}`, isCustom: true, enabled: true, available: true, latencyMs: -1 });
/**
 * One item goes in, so the first entry is the hit.
 */
const hit = (sourceId: string, vod_id: number, vod_name: string): SearchHit =>
  toSearchHits([{ vod_id, vod_name, type_id: 6, type_name: '动作片' }], source(sourceId))[0]!;
const shown = (hits: readonly SearchHit[]) => hits.map((entry) => `${entry.sourceId}:${entry.item.vod_id}:${entry.item.vod_name}`);

describe('hits of the all-sources search', () => {
  it.each([
    ['a title three sources found shows once, from the first to answer', [[hit('b', 1, '长河')], [hit('a', 7, '长河')], [hit('c', 9, '长河')]], ['b:1:长河']],
    ['two items of one title on one source show once', [[hit('a', 1, '长河'), hit('a', 2, '长河'), hit('a', 3, '山海')]], ['a:1:长河', 'a:3:山海']],
    ['hits without a title are dropped', [[hit('a', 1, ''), hit('a', 2, '山海')], [hit('b', 3, '')]], ['a:2:山海']],
    ['titles are told apart exactly', [[hit('a', 1, '长河')], [hit('b', 2, '长河 '), hit('b', 3, '长河人家')]], ['a:1:长河', 'b:2:长河 ', 'b:3:长河人家']],
    ['each answer keeps its own order after the earlier ones', [[hit('a', 2, '乙'), hit('a', 1, '甲')], [hit('b', 3, '丙'), hit('b', 4, '甲')]], ['a:2:乙', 'a:1:甲', 'b:3:丙']],
  ])('%s', (_, answers, expected) => {
    const results: SearchHit[] = [];
    // The set lives across all answers of a case. With a new one for each answer, 长河 from b would
    // show again from a.
    const seen = new Set<string>();
    for (const answer of answers) appendUnseenTitles(results, seen, answer);
    expect(shown(results)).toEqual(expected);
  });
});

describe('hits of the fall-back search', () => {
  it.each([
    ['the same title with different ids both stay', [hit('a', 1, '长河'), hit('b', 2, '长河')], ['a:1:长河', 'b:2:长河']],
    ['a repeat of title and id is dropped, the first kept', [hit('b', 1, '长河'), hit('a', 1, '长河'), hit('a', 2, '山海')], ['b:1:长河', 'a:2:山海']],
    ['the same id with another title stays', [hit('a', 1, '长河'), hit('b', 1, '山海')], ['a:1:长河', 'b:1:山海']],
  ])('%s', (_, hits, expected) => {
    // The source plays no part in the comparison: b:1 and a:1 with the same title count as a
    // repeat, and the earlier one stays.
    expect(shown(dropRepeatedHits(hits))).toEqual(expected);
  });
});

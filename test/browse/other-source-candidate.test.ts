/*
 * Checks the order in which matches for one title on several sources are ranked, with a table
 * where each case isolates one criterion. Confidence decides first, then the place in the
 * preferred list, then the score, then the latency. The criteria before the one under test tie in
 * each case, so only that one can produce the expected order.
 */
import { describe, expect, it } from 'vitest';
import { rankOtherSourceCandidates, type OtherSourceCandidate } from '../../src/browse/other-source-candidate.js';
import type { MatchConfidence } from '../../src/browse/title-match.js';

/**
 * A latency of -1 means unknown, so cases that leave it out tie on latency.
 */
function candidate(sourceId: string, confidence: MatchConfidence, score?: number, latencyMs = -1): OtherSourceCandidate {
  return {
    item: { vod_id: 1, vod_name: '长河', type_id: 1, type_name: '电影', vod_score: score },
    sourceId,
    sourceName: `源${sourceId}`,
    confidence,
    playLines: undefined,
    latencyMs,
  };
}

describe('rankOtherSourceCandidates', () => {
  it.each([
    {
      name: 'confidence before a preferred source',
      candidates: [candidate('p', 'medium'), candidate('x', 'high'), candidate('q', 'low')],
      preferred: ['p'],
      order: ['x', 'p', 'q'],
    },
    {
      name: 'preferred sources in their order, then the others',
      candidates: [candidate('x', 'high', 9), candidate('b', 'high'), candidate('a', 'high')],
      preferred: ['a', 'b'],
      order: ['a', 'b', 'x'],
    },
    {
      name: 'an id listed twice at its last place',
      candidates: [candidate('a', 'high'), candidate('b', 'high')],
      preferred: ['a', 'b', 'a'],
      order: ['b', 'a'],
    },
    {
      name: 'then the higher score, an absent one as 0',
      candidates: [candidate('a', 'medium'), candidate('b', 'medium', 7.5), candidate('c', 'medium', 8)],
      preferred: [],
      order: ['c', 'b', 'a'],
    },
    {
      name: 'then the lower latency, an unknown one last',
      candidates: [candidate('a', 'high', 8, -1), candidate('b', 'high', 8, 900), candidate('c', 'high', 8, 120)],
      preferred: [],
      order: ['c', 'b', 'a'],
    },
  ])('$name', ({ candidates, preferred, order }) => {
    // A shallow copy taken before the call; comparing against it shows that ranking does not sort
    // its argument in place.
    const before = [...candidates];
    expect(rankOtherSourceCandidates(candidates, preferred).map((each) => each.sourceId)).toEqual(order);
    expect(candidates).toEqual(before);
  });
});

import type { VideoItem } from '../core/video-item.js';
import type { PlayLine } from '../sources/play-lines.js';
import { matchConfidenceRank, type MatchConfidence } from './title-match.js';

// The best match for a title on one other source.
export interface OtherSourceCandidate {
  readonly item: VideoItem;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly confidence: MatchConfidence;
  readonly playLines: readonly PlayLine[] | undefined;
  readonly latencyMs: number;
}

// What a source outside the preferred list, or an unknown latency, counts as.
const unranked = 2 ** 30;

// A sorted copy: best confidence first, then the preferred sources in their order, then
// the higher score, then the quicker source.
export function rankOtherSourceCandidates(
  candidates: readonly OtherSourceCandidate[],
  preferredSourceIds: readonly string[],
): OtherSourceCandidate[] {
  // An id listed twice counts at its last place.
  const positions = new Map<string, number>();
  for (const [position, id] of preferredSourceIds.entries()) positions.set(id, position);
  const positionOf = (candidate: OtherSourceCandidate) => positions.get(candidate.sourceId) ?? unranked;
  const latencyOf = (candidate: OtherSourceCandidate) => (candidate.latencyMs < 0 ? unranked : candidate.latencyMs);
  return [...candidates].sort(
    (a, b) =>
      matchConfidenceRank(a.confidence) - matchConfidenceRank(b.confidence) ||
      positionOf(a) - positionOf(b) ||
      (b.item.vod_score ?? 0) - (a.item.vod_score ?? 0) ||
      latencyOf(a) - latencyOf(b),
  );
}

import type { SourceRecord } from '../core/source-record.js';
import type { VideoItem } from '../core/video-item.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import { PushStream } from '../platform/base/push-stream.js';
import { Stopwatch } from '../platform/base/stopwatch.js';
import { getItemPlayLines } from '../sources/play-lines.js';
import type { SiteApiClient } from '../sources/site-api-client.js';
import type { OtherSourceCandidate } from './other-source-candidate.js';
import { isSimilarTitle, matchConfidenceRank, rateMatchConfidence } from './title-match.js';

// The search for one title on the other sources. Each user builds its own; it keeps
// nothing between searches.
export interface MultiSourceSearch {
  // In the user's order.
  readonly sourcePool: readonly SourceRecord[];
  readonly clientFactory: (source: SourceRecord) => SiteApiClient;
  readonly canSearch: (sourceId: string) => boolean;
  // True drops a found item.
  readonly itemFilter: (item: VideoItem) => boolean;
  // True drops a source.
  readonly sourceFilter?: (source: SourceRecord) => boolean;
}

const maxParallelSources = 6;
const sourceTimeLimitMs = 10_000;
const searchLimit = 20;
// The expand pass reads the first page of a catalogue that cannot be searched.
const cataloguePageSize = 60;

// The best match of each selected source, in the order they are found; the stream then
// ends. A source that fails or does not answer within its time limit gives nothing.
export function searchOtherSources(
  search: MultiSourceSearch,
  currentSourceId: string,
  title: string,
  year: string | undefined,
  expand = false,
): AsyncIterableIterator<OtherSourceCandidate> {
  const stream = new PushStream<OtherSourceCandidate>();
  fireAndForget(
    runOtherSourceSearch(search, stream, title, year, currentSourceId, expand).finally(() => stream.close()),
    'MultiSourceSearch',
    'searchOtherSources',
  );
  return stream;
}

// The enabled sources but the current one that the search may ask: in the normal pass
// those that can search, in the expand pass exactly those that cannot.
export function selectCandidateSources(search: MultiSourceSearch, currentSourceId: string, expand: boolean): SourceRecord[] {
  return search.sourcePool.filter(
    (source) =>
      source.enabled &&
      !(search.sourceFilter?.(source) ?? false) &&
      source.id !== currentSourceId &&
      search.canSearch(source.id) !== expand,
  );
}

// The item of the source that matches best: the lowest confidence rank, then the higher
// score, the first listed among equals. Failures are the caller's.
export async function findBestMatchOnSource(
  search: MultiSourceSearch,
  source: SourceRecord,
  title: string,
  year: string | undefined,
  expand: boolean,
): Promise<OtherSourceCandidate | undefined> {
  const client = search.clientFactory(source);
  const stopwatch = new Stopwatch();
  const request = expand ? client.getMediaList(cataloguePageSize, 1) : client.searchVideos(title, searchLimit);
  // A request that outlives its time limit still ends on its own; its client goes then.
  fireAndForget(request.finally(() => client.dispose()), quietly);
  const items = await request;
  let best: OtherSourceCandidate | undefined;
  for (const item of items) {
    if (search.itemFilter(item) || !isSimilarTitle(title, item.vod_name)) continue;
    const candidate: OtherSourceCandidate = {
      item,
      sourceId: source.id,
      sourceName: source.name,
      confidence: rateMatchConfidence(title, year, item),
      playLines: getItemPlayLines(item),
      latencyMs: source.latencyMs >= 0 ? source.latencyMs : Math.round(stopwatch.elapsedMs()),
    };
    if (best === undefined || isBetterMatch(candidate, best)) best = candidate;
  }
  return best;
}

function isBetterMatch(candidate: OtherSourceCandidate, best: OtherSourceCandidate): boolean {
  const rankDifference = matchConfidenceRank(candidate.confidence) - matchConfidenceRank(best.confidence);
  if (rankDifference !== 0) return rankDifference < 0;
  return (candidate.item.vod_score ?? 0) > (best.item.vod_score ?? 0);
}

// At most six sources at a time, taken in list order by workers that share one index, so
// each source is asked exactly once.
async function runOtherSourceSearch(
  search: MultiSourceSearch,
  stream: PushStream<OtherSourceCandidate>,
  title: string,
  year: string | undefined,
  currentSourceId: string,
  expand: boolean,
): Promise<void> {
  const candidates = selectCandidateSources(search, currentSourceId, expand);
  let next = 0;
  const worker = async () => {
    for (;;) {
      const index = next;
      next += 1;
      const source = candidates[index];
      if (source === undefined) return;
      const found = await withinTimeLimit(findBestMatchOnSource(search, source, title, year, expand)).catch(() => undefined);
      if (found !== undefined && !stream.isClosed) stream.add(found);
    }
  };
  await Promise.all(Array.from({ length: Math.min(candidates.length, maxParallelSources) }, worker));
}

// The answer, or undefined once the limit has passed; the work itself goes on.
async function withinTimeLimit<T>(work: Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), sourceTimeLimitMs);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

import type { SourceRecord } from '../core/source-record.js';
import type { VideoItem } from '../core/video-item.js';

// One result of the search page and the source that returned it.
export interface SearchHit {
  readonly item: VideoItem;
  readonly sourceId: string;
  readonly sourceName: string;
}

export function toSearchHits(items: readonly VideoItem[], source: SourceRecord): SearchHit[] {
  return items.map((item) => ({ item, sourceId: source.id, sourceName: source.name }));
}

// The all-sources search shows a title once, from the first source to answer with it;
// hits without a title are dropped.
export function appendUnseenTitles(results: SearchHit[], seenTitles: Set<string>, hits: readonly SearchHit[]): void {
  for (const hit of hits) {
    const title = hit.item.vod_name;
    if (title === '' || seenTitles.has(title)) continue;
    seenTitles.add(title);
    results.push(hit);
  }
}

// The fall-back search keeps same-titled items of different ids (remakes, seasons) and
// drops only repeats of a title and id, keeping the first.
export function dropRepeatedHits(hits: readonly SearchHit[]): SearchHit[] {
  const seen = new Set<string>();
  return hits.filter((hit) => {
    const key = `${hit.item.vod_name}|${hit.item.vod_id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

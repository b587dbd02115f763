import type { HistoryEntry } from './history-entry.js';

export const maxHistoryEntries = 200;

// One title on one source: video ids are the source's own, so the same id on two sources
// names two different titles.
export interface HistoryVideo {
  readonly sourceId: string;
  readonly vodId: number;
}

function videoKey(video: HistoryVideo): string {
  return JSON.stringify([video.sourceId, video.vodId]);
}

function sameEpisode(a: HistoryEntry, b: HistoryEntry): boolean {
  return a.vodId === b.vodId && a.sourceId === b.sourceId && a.episodeIndex === b.episodeIndex;
}

// The entry goes to the front in place of any entry of the same episode; the oldest entries
// beyond the limit drop out.
export function upsertHistoryList(list: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...list.filter((other) => !sameEpisode(other, entry))].slice(0, maxHistoryEntries);
}

export function newestHistoryPerVideo(list: readonly HistoryEntry[]): HistoryEntry[] {
  const seen = new Set<string>();
  return list.filter((entry) => {
    const key = videoKey(entry);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function withoutHistoryOfVideos(list: readonly HistoryEntry[], videos: Iterable<HistoryVideo>): HistoryEntry[] {
  const keys = new Set([...videos].map(videoKey));
  return list.filter((entry) => !keys.has(videoKey(entry)));
}

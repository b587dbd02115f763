import type { HistoryEntry } from '../core/history-entry.js';

// The share of the episode watched, for a progress bar: nothing when the duration is not
// known yet, all of it when the position ran past the end.
export function historyProgress(entry: Pick<HistoryEntry, 'positionMs' | 'durationMs'>): number {
  if (entry.durationMs < 1) return 0;
  return Math.min(Math.max(entry.positionMs / entry.durationMs, 0), 1);
}

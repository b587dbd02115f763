/*
 * Checks the rules of the watch-history list, which runs from newest to oldest. An entry is
 * identified by source, video and episode together when it is inserted, but by source and video
 * alone when the list is reduced to one entry per title or when titles are removed. Results are
 * compared as short "source/video/episode" texts, so both order and membership are checked.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../src/core/history-entry.js';
import { maxHistoryEntries, newestHistoryPerVideo, upsertHistoryList, withoutHistoryOfVideos } from '../../src/core/history-list.js';

/**
 * The defaults let a case name only the parts of the identity it varies.
 */
function entry(vodId: number, sourceId = 's1', episodeIndex = 0, time = 0): HistoryEntry {
  return {
    vodId,
    vodName: `v${vodId}`,
    sourceId,
    sourceName: sourceId,
    episodeIndex,
    episodeName: `第${episodeIndex + 1}集`,
    positionMs: 0,
    durationMs: 0,
    time,
  };
}

const ids = (list: readonly HistoryEntry[]) => list.map((e) => `${e.sourceId}/${e.vodId}/${e.episodeIndex}`);

describe('upserting an entry', () => {
  it('keeps at most 200 entries: the 201st distinct one drops the oldest', () => {
    let list: HistoryEntry[] = [];
    // Inserts ids 1 to 201 one by one. Each goes to the front, so 201 ends up first, 1 falls off
    // the end and 2 is last.
    for (let vodId = 1; vodId <= maxHistoryEntries + 1; vodId++) list = upsertHistoryList(list, entry(vodId));
    expect(list).toHaveLength(200);
    expect(list[0]?.vodId).toBe(201);
    expect(list.at(-1)?.vodId).toBe(2);
  });

  it('moves a re-watched episode to the front instead of adding one', () => {
    const list = [entry(1), entry(2), entry(3)];
    // The time 99 tells the new entry from the stored one: the new data has to replace the old,
    // not just move it.
    const next = upsertHistoryList(list, entry(3, 's1', 0, 99));
    expect(ids(next)).toEqual(['s1/3/0', 's1/1/0', 's1/2/0']);
    expect(next[0]?.time).toBe(99);
  });

  it.each([
    ['another episode', entry(1, 's1', 1)],
    ['the same id on another source', entry(1, 's2', 0)],
  ])('adds an entry for %s', (_, added) => {
    expect(upsertHistoryList([entry(1)], added)).toHaveLength(2);
  });
});

describe('history by video', () => {
  it('keeps the newest entry of each title of each source', () => {
    // All times are 0, so position decides what is newest: episode index 2 of s1/1 stands before
    // index 1 and wins.
    const list = [entry(1, 's1', 2), entry(1, 's2', 0), entry(1, 's1', 1), entry(2, 's1', 0)];
    expect(ids(newestHistoryPerVideo(list))).toEqual(['s1/1/2', 's2/1/0', 's1/2/0']);
  });

  it('removes the entries of a title on one source only', () => {
    const list = [entry(1, 's1', 0), entry(1, 's2', 0), entry(1, 's1', 1), entry(7, 's1', 0)];
    expect(ids(withoutHistoryOfVideos(list, [{ sourceId: 's1', vodId: 1 }]))).toEqual(['s2/1/0', 's1/7/0']);
    expect(ids(withoutHistoryOfVideos(list, [{ sourceId: 's2', vodId: 1 }, { sourceId: 's1', vodId: 7 }]))).toEqual(['s1/1/0', 's1/1/1']);
  });
});

/*
 * Checks staleWhileRevalidate against hits of different ages and loads that answer, come back
 * empty or fail. The table test sends each row through `serve`, which records the loads, stores
 * and refreshes and returns them with the value shown, so one comparison covers the row. The
 * second test holds its load open by hand to prove that the caller is answered first.
 */
import { setImmediate } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { staleWhileRevalidate, type AgedHit } from '../../src/sources/stale-while-revalidate.js';

/**
 * Both limits are inclusive: an age of 120000 causes no load, 120001 is served with a refresh
 * behind it, and 86400001 counts as a miss.
 */
const freshMs = 120_000;
const staleMs = 86_400_000;
const failure = new Error('site down');

// A run of the helper whose load answers `loaded`, recording what it loaded, stored back
// and handed on; a refresh behind the caller has settled once the event loop turned.
async function serve(hit: AgedHit<string[]> | null, loaded: string[] | Error) {
  const calls = { loads: 0, stored: [] as string[][], refreshed: [] as string[][] };
  // A rejection becomes the shown value, so a row can expect an error just like a list.
  const shown = await staleWhileRevalidate({
    hit,
    freshMs,
    staleMs,
    load: async () => {
      calls.loads += 1;
      if (loaded instanceof Error) throw loaded;
      return loaded;
    },
    // An empty list is unusable, which is why the rows loading [] expect nothing stored.
    isUsable: (value): value is string[] => value.length > 0,
    storeBack: (value) => void calls.stored.push(value),
    onRefresh: (value) => void calls.refreshed.push(value),
  }).catch((error: unknown) => error);
  // A refresh is not awaited by the helper, so without this turn its store could be missing from
  // the record.
  await setImmediate();
  return { shown, ...calls };
}

const cached = (ageMs: number): AgedHit<string[]> => ({ value: ['cached'], ageMs });

describe('staleWhileRevalidate', () => {
  it.each([
    ['serves a fresh hit without a load', cached(60_000), ['new'], ['cached'], 0, [], []],
    ['counts a hit exactly at the fresh limit as fresh', cached(freshMs), ['new'], ['cached'], 0, [], []],
    ['serves a stale hit and refreshes it once behind it', cached(freshMs + 1), ['new'], ['cached'], 1, [['new']], [['new']]],
    ['still serves a hit exactly at the stale limit', cached(staleMs), ['new'], ['cached'], 1, [['new']], [['new']]],
    ['leaves a stale hit as it is when the refresh fails', cached(180_000), failure, ['cached'], 1, [], []],
    ['leaves a stale hit as it is when the refresh comes back empty', cached(180_000), [], ['cached'], 1, [], []],
    ['loads on a miss and stores the answer, without calling it a refresh', null, ['new'], ['new'], 1, [['new']], []],
    ['loads in place of a hit older than the stale limit', cached(staleMs + 1), ['new'], ['new'], 1, [['new']], []],
    ['gives an empty answer of a miss to the caller without storing it', null, [], [], 1, [], []],
    ['passes the error of a load on a miss to the caller', null, failure, failure, 1, [], []],
  ])('%s', async (_case, hit, loaded, shown, loads, stored, refreshed) => {
    expect(await serve(hit, loaded)).toEqual({ shown, loads, stored, refreshed });
  });

  it('answers with the stale hit before its refresh has come back', async () => {
    // Assigned only when load runs, so calling it below relies on the refresh having started
    // before the stale hit was returned.
    let answer!: (value: string[]) => void;
    const stored: string[][] = [];
    const shown = await staleWhileRevalidate({
      hit: cached(180_000),
      freshMs,
      staleMs,
      load: () => new Promise<string[]>((resolve) => (answer = resolve)),
      isUsable: (value): value is string[] => value.length > 0,
      storeBack: async (value) => void stored.push(value),
    });
    expect(shown).toEqual(['cached']);
    expect(stored).toEqual([]);
    answer(['new']);
    await setImmediate();
    expect(stored).toEqual([['new']]);
  });
});

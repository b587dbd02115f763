import type { AppState } from '../core/app-state.js';
import { probeSourceWithSiteApi, type SourceAvailabilityProbe } from './probe-source-availability.js';
import { saveSources } from './source-list.js';

export type TestProgress = (done: number, total: number) => void;

// Tests the listed sources all at once, disabled ones too, and records each result in place.
// Gives how many answered.
export async function testSources(
  state: AppState,
  ids: readonly string[],
  onProgress?: TestProgress,
  probe: SourceAvailabilityProbe = probeSourceWithSiteApi,
): Promise<number> {
  const wanted = new Set(ids);
  const records = state.sources.filter((source) => wanted.has(source.id));
  if (records.length === 0) return 0;
  let done = 0;
  let answered = 0;
  await Promise.all(
    records.map(async (record) => {
      const result = await probe(record);
      record.available = result.answered;
      record.latencyMs = result.latencyMs;
      done += 1;
      if (result.answered) answered += 1;
      state.notifyListeners();
      onProgress?.(done, records.length);
    }),
  );
  await saveSources(state, 'app');
  state.notifyListeners();
  return answered;
}

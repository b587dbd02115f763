import type { AppState } from '../core/app-state.js';
import type { SourceAvailabilityProbe } from './probe-source-availability.js';

export type TestProgress = (done: number, total: number) => void;

// Tests the listed sources all at once, disabled ones too, and records each result as it
// comes. Gives how many answered.
export async function testSources(
  state: AppState,
  probe: SourceAvailabilityProbe,
  ids: readonly string[],
  onProgress?: TestProgress,
): Promise<number> {
  const wanted = new Set(ids);
  const records = state.sources.filter((source) => wanted.has(source.id));
  if (records.length === 0) return 0;
  let done = 0;
  let answered = 0;
  await Promise.all(
    records.map(async (record) => {
      const result = await probe(record);
      state.stores.sources.recordSourceTest(record.id, { available: result.answered, latencyMs: result.latencyMs });
      done += 1;
      if (result.answered) answered += 1;
      onProgress?.(done, records.length);
    }),
  );
  await state.saveSources('app');
  state.notifyListeners();
  return answered;
}

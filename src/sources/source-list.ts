import type { AppState } from '../core/app-state.js';
import { writeJson } from '../core/app-storage.js';
import { encodeSourceRecord, type SourceRecord } from '../core/source-record.js';

// Who changed the list: the user's own change is always saved; the app's changes (defaults
// merged, test results, cloud pulls) are not saved over a stored list that could not be read.
export type SourceListChange = 'user' | 'app';

export async function saveSources(state: AppState, change: SourceListChange = 'user'): Promise<void> {
  if (change === 'app' && state.sourcesUnreadable) return;
  state.sourcesUnreadable = false;
  await writeJson('sources', state.sources.map(encodeSourceRecord));
}

export function findSourceById(state: AppState, id: string): SourceRecord | undefined {
  return state.sources.find((source) => source.id === id);
}

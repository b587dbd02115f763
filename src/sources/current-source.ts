import type { AppState } from '../core/app-state.js';
import { fireAndForget, logFailure } from '../platform/fire-and-forget.js';
import { getPreferences } from '../platform/prefs/preferences-instance.js';
import type { SourceRecord } from '../core/source-record.js';

// The source the browsing pages use: the chosen one while it is enabled, else the first enabled one.
export function getCurrentSource(state: AppState): SourceRecord | undefined {
  const enabled = state.sources.filter((source) => source.enabled);
  return enabled.find((source) => source.id === state.currentSourceId) ?? enabled[0];
}

export function setCurrentSource(state: AppState, id: string): void {
  state.currentSourceId = id;
  fireAndForget(saveCurrentSourceId(state), 'AppState', 'saveCurrentSourceId');
  state.notifyListeners();
}

// Never fails towards the caller; a failed write is logged.
export async function saveCurrentSourceId(state: AppState): Promise<void> {
  try {
    const prefs = state.kvStore ?? (await getPreferences());
    if (!(await prefs.setString('currentSourceId', state.currentSourceId))) throw new Error('the preferences file was not written');
  } catch (error) {
    logFailure('AppState', 'saveCurrentSourceId', error);
  }
}

// Moves to the first enabled, available source unless the current one is available.
export async function selectFirstAvailableSource(state: AppState): Promise<boolean> {
  if (getCurrentSource(state)?.available) return false;
  const next = state.sources.find((source) => source.enabled && source.available);
  if (!next || next.id === state.currentSourceId) return false;
  state.currentSourceId = next.id;
  await saveCurrentSourceId(state);
  state.notifyListeners();
  return true;
}

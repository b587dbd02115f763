import type { AppState } from '../core/app-state.js';
import type { CapabilityProfile } from '../core/capability-profile.js';
import { logFailure } from '../platform/base/fire-and-forget.js';
import type { CapabilityProber } from './capability-prober.js';
import { isSourceBroken } from './source-status.js';

// Collects a new profile of the source and stores it; gives the profile stored for the id
// afterwards. A failed collection never replaces a stored profile. A collection that ends
// after its source was removed, or moved to another API address, stores nothing: the
// profile would describe what is no longer there. A source an earlier test found not
// answering is recorded as answering when its API listed titles to the collection.
export async function collectCapabilityProfile(state: AppState, prober: CapabilityProber, sourceId: string): Promise<CapabilityProfile | undefined> {
  const source = state.findSourceById(sourceId);
  if (!source) return state.profiles.get(sourceId);
  try {
    const { profile: collected, firstAnswerMs } = await prober.collectProfile(source);
    const stored = state.profiles.get(sourceId);
    const profile = collected.collectStatus === 'failed' && stored ? stored : collected;
    if (state.findSourceById(sourceId)?.apiUrl !== source.apiUrl) return stored;
    await state.putCapabilityProfile(profile);
    const record = state.findSourceById(sourceId);
    if (firstAnswerMs !== undefined && record && isSourceBroken(record)) {
      state.stores.sources.recordSourceTest(sourceId, { available: true, latencyMs: firstAnswerMs });
      await state.saveSources('app');
    }
    return profile;
  } catch (error) {
    logFailure('CapabilityProber', 'collectCapabilityProfile', error);
    return state.profiles.get(sourceId);
  }
}

import type { AppState } from '../core/app-state.js';
import type { CapabilityProfile } from '../core/capability-profile.js';
import { logFailure } from '../platform/fire-and-forget.js';
import type { CapabilityProber } from './capability-prober.js';

// Collects a new profile of the source and stores it; gives the profile stored for the id
// afterwards. A failed collection never replaces a stored profile. A collection that ends
// after its source was removed, or moved to another API address, stores nothing: the
// profile would describe what is no longer there.
export async function collectCapabilityProfile(state: AppState, prober: CapabilityProber, sourceId: string): Promise<CapabilityProfile | undefined> {
  const source = state.findSourceById(sourceId);
  if (!source) return state.profiles.get(sourceId);
  try {
    const collected = await prober.probeCapabilities(source);
    const stored = state.profiles.get(sourceId);
    const profile = collected.collectStatus === 'failed' && stored ? stored : collected;
    if (state.findSourceById(sourceId)?.apiUrl !== source.apiUrl) return stored;
    await state.putCapabilityProfile(profile);
    return profile;
  } catch (error) {
    logFailure('CapabilityProber', 'collectCapabilityProfile', error);
    return state.profiles.get(sourceId);
  }
}

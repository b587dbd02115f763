import type { CapabilityProfile } from './capability-profile.js';

// The profiles that steer requests: every profile whose collection did not fail, by source
// id. The site API client and the cloud upload read only this, so a failed collection
// never changes how a source is asked.

const registry = new Map<string, CapabilityProfile>();

export function registerProfile(profile: CapabilityProfile): void {
  if (profile.sourceId && profile.collectStatus !== 'failed') registry.set(profile.sourceId, profile);
}

export function lookupRegisteredProfile(sourceId: string): CapabilityProfile | undefined {
  return registry.get(sourceId);
}

export function replaceProfileRegistry(profiles: Iterable<CapabilityProfile>): void {
  registry.clear();
  for (const profile of profiles) registerProfile(profile);
}

export function unregisterProfile(sourceId: string): void {
  registry.delete(sourceId);
}

export function clearProfileRegistry(): void {
  registry.clear();
}

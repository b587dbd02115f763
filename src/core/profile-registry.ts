import type { CapabilityProfile } from './capability-profile.js';

// The profiles that steer requests: every profile whose collection did not fail, by source
// id. The site API client and the cloud upload read only this, so a failed collection
// never changes how a source is asked.
export class ProfileRegistry {
  private readonly registry = new Map<string, CapabilityProfile>();

  registerProfile(profile: CapabilityProfile): void {
    if (profile.sourceId && profile.collectStatus !== 'failed') this.registry.set(profile.sourceId, profile);
  }

  lookupRegisteredProfile(sourceId: string): CapabilityProfile | undefined {
    return this.registry.get(sourceId);
  }

  replaceProfileRegistry(profiles: Iterable<CapabilityProfile>): void {
    this.registry.clear();
    for (const profile of profiles) this.registerProfile(profile);
  }

  unregisterProfile(sourceId: string): void {
    this.registry.delete(sourceId);
  }

  clearProfileRegistry(): void {
    this.registry.clear();
  }
}

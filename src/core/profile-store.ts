import type { Preferences } from '../platform/prefs/preferences.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { loadCapabilityProfiles, saveCapabilityProfiles, sourceProfilesKey, type CapabilityProfile } from './capability-profile.js';
import type { ProfileRegistry } from './profile-registry.js';

// The capability profiles of the sources, every status included: the persisted set, from
// which the process-wide registry takes the ones not failed.
export class ProfileStore extends ChangeNotifier {
  private readonly profileMap = new Map<string, CapabilityProfile>();

  constructor(
    private readonly store: Preferences,
    private readonly registry: ProfileRegistry,
  ) {
    super('AppState');
  }

  get profiles(): ReadonlyMap<string, CapabilityProfile> {
    return this.profileMap;
  }

  // Start-up, without notifying.
  async loadProfiles(): Promise<void> {
    this.profileMap.clear();
    for (const [id, profile] of await loadCapabilityProfiles(this.store)) this.profileMap.set(id, profile);
    this.rebuildProfileRegistry();
  }

  // From the stored profiles whatever their status, else from the registry.
  getSourceProfile(sourceId: string): CapabilityProfile | undefined {
    return this.profileMap.get(sourceId) ?? this.registry.lookupRegisteredProfile(sourceId);
  }

  async putCapabilityProfile(profile: CapabilityProfile): Promise<void> {
    this.profileMap.set(profile.sourceId, profile);
    if (profile.collectStatus !== 'failed') this.registry.registerProfile(profile);
    await this.saveProfiles();
    this.notifyListeners();
  }

  // The app keeps no per-address play records: a failed address changes nothing.
  async putPlayFailureEntry(_address: string): Promise<void> {}

  // The registry holds the profiles the site API client may rely on: every one not failed.
  rebuildProfileRegistry(): void {
    this.registry.replaceProfileRegistry([...this.profileMap.values()]);
  }

  // The profiles go with their sources, whose removal tells the listeners and saves them.
  removeProfiles(sourceIds: Iterable<string>): void {
    for (const id of sourceIds) {
      this.profileMap.delete(id);
      this.registry.unregisterProfile(id);
    }
  }

  saveProfiles(): Promise<void> {
    return saveCapabilityProfiles(this.store, this.profileMap);
  }

  // Every profile goes with every source, whose clearing tells the listeners.
  clearProfiles(): void {
    this.profileMap.clear();
    this.registry.clearProfileRegistry();
  }

  async removeStoredProfiles(): Promise<void> {
    await this.store.remove(sourceProfilesKey);
  }
}

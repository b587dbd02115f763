import { Emitter } from '../platform/base/emitter.js';
import type { Disposable } from '../platform/base/disposable.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { ContentFilter } from './content-filter.js';
import { getCurrentTimeMs } from './current-time.js';
import { persistPreference } from './persist-preference.js';
import type { ProfileStore } from './profile-store.js';

// Minor mode with its whitelist, from which each use builds its content filter.
export class MinorModeStore extends ChangeNotifier implements Disposable {
  private minor = true;
  private minorChangedAt = 0;
  private whitelistNames: readonly string[] = [];
  // Fires with the new flag after minor mode changed, before the listeners are notified:
  // what the site API learnt and cached under the old mode goes, and live TV follows.
  readonly minorModeChanged = new Emitter<boolean>('AppState');

  constructor(
    private readonly store: Preferences,
    // Whose adult flags the filter takes, and whose registry a change of mode refills.
    private readonly profiles: ProfileStore,
  ) {
    super('AppState');
  }

  dispose(): void {
    this.minorModeChanged.dispose();
  }

  get minorMode(): boolean {
    return this.minor;
  }
  get minorModeChangedAt(): number {
    return this.minorChangedAt;
  }
  get whitelist(): readonly string[] {
    return this.whitelistNames;
  }

  // Start-up, without notifying.
  loadMinorMode(): void {
    this.minor = this.store.getBool('settings.minorMode') ?? true;
    this.minorChangedAt = this.store.getInt('settings.minorModeChangedAt') ?? 0;
    this.whitelistNames = this.store.getStringList('filter.whitelist') ?? [];
  }

  buildContentFilter(): ContentFilter {
    return new ContentFilter(this.minor, (sourceId) => this.profiles.getSourceProfile(sourceId)?.isAdultSource === true, new Set(this.whitelistNames));
  }

  setMinorMode(on: boolean): void {
    if (on === this.minor) return;
    this.minor = on;
    this.minorChangedAt = getCurrentTimeMs();
    const changedAt = this.minorChangedAt;
    persistPreference(this.store, 'setMinorMode', async (store) => {
      const written = await Promise.all([store.setBool('settings.minorMode', on), store.setInt('settings.minorModeChangedAt', changedAt)]);
      return written.every(Boolean);
    });
    this.minorModeChanged.fire(on);
    // Its listeners may have emptied the profile registry with the rest of the site API's
    // state; the stored profiles refill it.
    this.profiles.rebuildProfileRegistry();
    this.notifyListeners();
  }

  addWhitelistEntry(text: string): void {
    const entry = text.trim();
    if (entry === '' || this.whitelistNames.includes(entry)) return;
    this.whitelistNames = [...this.whitelistNames, entry];
    this.saveWhitelist();
    this.notifyListeners();
  }

  removeWhitelistEntry(text: string): void {
    if (!this.whitelistNames.includes(text)) return;
    this.whitelistNames = this.whitelistNames.filter((entry) => entry !== text);
    this.saveWhitelist();
    this.notifyListeners();
  }

  private saveWhitelist(): void {
    const names = [...this.whitelistNames];
    persistPreference(this.store, 'saveWhitelist', (store) => store.setStringList('filter.whitelist', names));
  }
}

import type { Preferences } from '../platform/prefs/preferences.js';
import { ChangeNotifier } from '../platform/ui/change-notifier.js';
import { persistPreference } from './persist-preference.js';

const maxPreferredSources = 20;

// The sources the user last moved to after a failure, which order the other-source offers.
export class PreferredSourceStore extends ChangeNotifier {
  // Most recently preferred first, at most 20.
  private preferred: readonly string[] = [];

  constructor(private readonly store: Preferences) {
    super('AppState');
  }

  get preferredSources(): readonly string[] {
    return this.preferred;
  }

  // Start-up, without notifying.
  loadPreferredSources(): void {
    this.preferred = this.store.getStringList('preferred_sources') ?? [];
  }

  promotePreferredSource(sourceId: string): void {
    if (sourceId === '') return;
    this.preferred = [sourceId, ...this.preferred.filter((id) => id !== sourceId)].slice(0, maxPreferredSources);
    const ids = [...this.preferred];
    persistPreference(this.store, 'promotePreferredSource', (store) => store.setStringList('preferred_sources', ids));
    this.notifyListeners();
  }
}

import type { Preferences } from '../platform/prefs/preferences.js';

// Whether players route HLS streams through the local proxy. The settings page writes the
// preference first and then this flag; a change applies to the next stream that is opened.
let adFilterEnabled = true;

export function getAdFilterEnabled(): boolean {
  return adFilterEnabled;
}

export function setAdFilterEnabled(enabled: boolean): void {
  adFilterEnabled = enabled;
}

export async function loadAdFilterSetting(store: Preferences): Promise<void> {
  adFilterEnabled = store.getBool('filter_ads_enabled') ?? true;
}

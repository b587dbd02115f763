import { getPreferences } from '../platform/prefs/preferences-instance.js';

// Whether players route HLS streams through the local proxy. The settings page writes the
// preference first and then this flag; a change applies to the next stream that is opened.
let adFilterEnabled = true;

export function getAdFilterEnabled(): boolean {
  return adFilterEnabled;
}

export function setAdFilterEnabled(enabled: boolean): void {
  adFilterEnabled = enabled;
}

export async function loadAdFilterSetting(): Promise<void> {
  const preferences = await getPreferences();
  adFilterEnabled = preferences.getBool('filter_ads_enabled') ?? true;
}

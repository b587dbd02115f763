import type { HlsProxy } from '../net/hls-proxy.js';
import type { Preferences } from '../platform/prefs/preferences.js';

// Streams opened after the change follow it; the flag changes only once the write landed.
export async function setAdFilterEnabled(store: Preferences, proxy: HlsProxy, enabled: boolean): Promise<boolean> {
  if (!(await store.setBool('filter_ads_enabled', enabled))) return false;
  proxy.setAdFilterEnabled(enabled);
  return true;
}

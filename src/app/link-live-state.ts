import type { CloudSyncService } from '../account/cloud-sync-service.js';
import type { AppState } from '../core/app-state.js';
import type { LiveState } from '../live/live-state.js';

// Start-up wiring: the live state follows the app's minor mode, and its changes to live
// sources reach the cloud queue. A toggle always sends priority 10.
export function linkLiveState(appState: AppState, liveState: LiveState, cloudSync: CloudSyncService): void {
  liveState.setLiveMinorMode(appState.minorMode);
  liveState.setLiveCloudCallbacks(
    (kind, name, url, priority, enabled) => cloudSync.queueLiveSourceUpsert(kind, name, url, priority, enabled),
    (_kind, _name, url) => cloudSync.queueLiveSourceDelete(url),
    (kind, name, url, enabled) => cloudSync.queueLiveSourceUpsert(kind, name, url, 10, enabled),
  );
}

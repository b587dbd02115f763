import { queueLiveSourceDelete, queueLiveSourceUpsert } from '../account/live-cloud-queue.js';
import type { CloudSyncService } from '../account/cloud-sync-service.js';
import type { AppState } from '../core/app-state.js';
import type { LiveState } from '../live/live-state.js';

// Start-up wiring: the live state follows the app's minor mode, and its changes to live
// sources reach the cloud queue. A toggle always sends priority 10.
export function linkLiveState(appState: AppState, liveState: LiveState, cloudSync: CloudSyncService): void {
  liveState.setLiveMinorMode(appState.minorMode);
  liveState.setLiveCloudCallbacks(
    (kind, name, url, priority, enabled) => queueLiveSourceUpsert(cloudSync, kind, name, url, priority, enabled),
    (_kind, _name, url) => queueLiveSourceDelete(cloudSync, url),
    (kind, name, url, enabled) => queueLiveSourceUpsert(cloudSync, kind, name, url, 10, enabled),
  );
}

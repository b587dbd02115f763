import { queueLiveSourceDelete, queueLiveSourceUpsert } from '../account/live-cloud-queue.js';
import { setLiveCloudCallbacks, setLiveMinorMode, type LiveState } from '../live/live-state.js';
import type { AppState } from '../core/app-state.js';

// Start-up wiring: the live state follows the app's minor mode, and its changes to live
// sources reach the cloud queue. A toggle always sends priority 10.
export function linkLiveState(appState: AppState, liveState: LiveState): void {
  appState.liveState = liveState;
  setLiveMinorMode(liveState, appState.minorMode);
  setLiveCloudCallbacks(
    liveState,
    (kind, name, url, priority, enabled) => queueLiveSourceUpsert(appState, kind, name, url, priority, enabled),
    (kind, name, url) => queueLiveSourceDelete(appState, kind, name, url),
    (kind, name, url, enabled) => queueLiveSourceUpsert(appState, kind, name, url, 10, enabled),
  );
}

import type { CloudSyncService } from '../account/cloud-sync-service.js';
import type { AppState } from '../core/app-state.js';
import type { LiveState } from '../live/live-state.js';
import { DisposableStore, type Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';

// Start-up wiring: the live state follows the app's minor mode, and its changes to live
// sources reach the cloud queue. A toggle always sends priority 10.
export function linkLiveState(appState: AppState, liveState: LiveState, cloudSync: CloudSyncService): Disposable {
  liveState.setLiveMinorMode(appState.minorMode);
  const links = new DisposableStore();
  links.add(
    liveState.onCloudUpsert.subscribe(({ kind, name, url, priority, enabled }) =>
      fireAndForget(cloudSync.queueLiveSourceUpsert(kind, name, url, priority, enabled), quietly),
    ),
  );
  links.add(liveState.onCloudDelete.subscribe(({ url }) => fireAndForget(cloudSync.queueLiveSourceDelete(url), quietly)));
  links.add(
    liveState.onCloudToggle.subscribe(({ kind, name, url, enabled }) => fireAndForget(cloudSync.queueLiveSourceUpsert(kind, name, url, 10, enabled), quietly)),
  );
  return links;
}

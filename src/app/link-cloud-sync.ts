import { queueSourceWithCategories } from '../account/cloud-sync-bridge.js';
import type { CloudSyncService } from '../account/cloud-sync-service.js';
import type { AppState } from '../core/app-state.js';
import type { ProfileRegistry } from '../core/profile-registry.js';
import type { SourceRecord } from '../core/source-record.js';
import { DisposableStore, type Disposable } from '../platform/base/disposable.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';

// Start-up wiring: the user's additions, changes and removals of video sources reach the
// cloud queue.
// A removal takes back what was queued for the source and deletes it where the service knows
// it by its id; clearing every source also forgets which addresses the cloud was known to hold.
export function linkCloudSync(appState: AppState, cloudSync: CloudSyncService, profileRegistry: ProfileRegistry): Disposable {
  const queueUpsert = (source: SourceRecord) => queueSourceWithCategories(appState, cloudSync, profileRegistry, source);
  const links = new DisposableStore();
  links.add(
    appState.stores.sources.sourcesAdded.subscribe((sources) => {
      for (const source of sources) fireAndForget(queueUpsert(source), quietly);
    }),
  );
  links.add(appState.stores.sources.sourceChanged.subscribe((source) => fireAndForget(queueUpsert(source), quietly)));
  links.add(
    appState.stores.sources.sourcesRemoved.subscribe(({ records, cleared }) => {
      for (const record of records) fireAndForget(cloudSync.queueSourceCloudDelete(record), quietly);
      if (cleared) fireAndForget(cloudSync.shadow.resetCloudShadow(), quietly);
    }),
  );
  return links;
}

import type { AppState } from '../core/app-state.js';
import type { ProfileRegistry } from '../core/profile-registry.js';
import type { SourceRecord } from '../core/source-record.js';
import { applyCloudPull } from './apply-cloud-pull.js';
import type { CloudSyncService } from './cloud-sync-service.js';
import { emptySyncSummary, type CloudSyncSummary } from './sync-summary.js';

interface CloudUploadTotals {
  sent: number;
  failed: number;
  // Of failed, dropped for good.
  dropped: number;
  pending: number;
}

const uploadBatchSize = 50;

// Queues an upsert of a video source with the category names its profile knows; a cut of
// those names is told once through the app state's notice.
export async function queueSourceWithCategories(appState: AppState, cloudSync: CloudSyncService, profiles: ProfileRegistry, source: SourceRecord): Promise<void> {
  const categoryNames = profiles.lookupRegisteredProfile(source.id)?.allCategoryNames ?? [];
  const names = await cloudSync.queueSourceUpsert(source, categoryNames);
  if (names) appState.trimNotice.noteTrimmedCategoryNames(names);
}

// What the account controller asks of the app state and its cloud sync service.
export class CloudSyncBridge {
  constructor(
    private readonly appState: AppState,
    private readonly cloudSync: CloudSyncService,
    private readonly profiles: ProfileRegistry,
  ) {}

  get localSourceCount(): number {
    return this.appState.sources.length;
  }

  setCloudSessionToken(token: string | undefined): void {
    this.cloudSync.setCloudSessionToken(token);
  }

  dropCloudQueue(): Promise<void> {
    return this.cloudSync.dropCloudQueue();
  }

  dropQueuedDeletes(): Promise<void> {
    return this.cloudSync.dropQueuedDeletes();
  }

  // The number of sources the pull added; 0 when it failed.
  async pullAndApplyCloudSources(): Promise<number> {
    try {
      const pulled = await this.cloudSync.pullCloudSources();
      if (!pulled.ok) return 0;
      await applyCloudPull(this.cloudSync, this.appState, pulled);
      return this.cloudSync.lastCloudAddedCount;
    } catch {
      return 0;
    }
  }

  // One upsert per source, pushed in batches of 50; a batch that sent nothing and failed
  // ends the upload, and the sources never reached count as failed.
  async uploadLocalSources(sources: readonly SourceRecord[] = this.appState.sources): Promise<CloudUploadTotals> {
    const totals: CloudUploadTotals = { sent: 0, failed: 0, dropped: 0, pending: 0 };
    let processed = 0;
    for (let start = 0; start < sources.length; start += uploadBatchSize) {
      const batch = sources.slice(start, start + uploadBatchSize);
      for (const source of batch) await queueSourceWithCategories(this.appState, this.cloudSync, this.profiles, source);
      const push = await this.cloudSync.pushCloudQueue();
      totals.sent += push.sent;
      totals.failed += push.failed;
      totals.dropped += push.dropped;
      totals.pending = push.pending;
      processed += batch.length;
      if (push.sent === 0 && push.failed > 0) break;
    }
    totals.failed += sources.length - processed;
    return totals;
  }

  // The queue goes first, so that a deletion made on this device reaches the cloud before
  // the pull could bring its source back; then the pull, then the upload of every source.
  async runManualSync(): Promise<CloudSyncSummary> {
    try {
      const first = await this.cloudSync.pushCloudQueue();
      const pulled = await this.cloudSync.pullCloudSources();
      let added = 0;
      if (pulled.ok) {
        await applyCloudPull(this.cloudSync, this.appState, pulled);
        added = this.cloudSync.lastCloudAddedCount;
      }
      const upload = await this.uploadLocalSources();
      return {
        downloaded: pulled.ok ? pulled.items.length : 0,
        added,
        uploaded: first.sent + upload.sent,
        uploadFailed: first.dropped + upload.failed,
        dropped: first.dropped + upload.dropped,
        pending: upload.pending,
      };
    } catch {
      return emptySyncSummary;
    }
  }
}

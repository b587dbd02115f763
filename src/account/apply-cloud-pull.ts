import type { AppState } from '../core/app-state.js';
import { copySourceRecord, type SourceRecord } from '../core/source-record.js';
import type { CloudPullResult } from './cloud-pull.js';
import { sourceFromCloudRecord } from './cloud-source-record.js';
import type { CloudSyncService } from './cloud-sync-service.js';
import { hashSourceUrl } from './source-url-hash.js';

// Merges a pull into the source list: removes the sources deleted elsewhere (only those the
// shadow knows were in the cloud), appends the account's video sources this device lacks,
// and remembers what the cloud now holds. Live items of the pull stay out of the video list.
export async function applyCloudPull(service: CloudSyncService, state: AppState, result: CloudPullResult): Promise<void> {
  if (!result.ok) return;
  try {
    const { shadow } = service;
    const deleted = new Set<string>();
    if (result.deletedHashes.length > 0) {
      shadow.loadCloudShadow();
      for (const hash of result.deletedHashes) if (hash !== '' && shadow.items.has(hash)) deleted.add(hash);
    }
    let sources: SourceRecord[] = [...state.sources];
    if (deleted.size > 0) sources = sources.filter((source) => !deleted.has(hashSourceUrl(source.apiUrl)));
    let changed = sources.length !== state.sources.length;
    const localHashes = new Set(sources.map((source) => hashSourceUrl(source.apiUrl)).filter((hash) => hash !== ''));
    const localIds = new Set(sources.map((source) => source.id));
    // A source deleted here whose deletion has not reached the cloud yet stays deleted.
    const deleting = service.pendingDeleteTargets('vod');
    let added = 0;
    for (const item of result.items) {
      if (item.kind !== 'vod' || (item.id !== undefined && deleting.has(item.id))) continue;
      const hash = hashSourceUrl(item.api_url);
      // An address without a hash could not be told from a local source: it is never added.
      if (hash === '' || localHashes.has(hash) || deleted.has(hash)) continue;
      let source = sourceFromCloudRecord(item);
      if (localIds.has(source.id)) source = copySourceRecord(source, { id: `${source.id}_${sources.length}` });
      sources.push(source);
      localIds.add(source.id);
      localHashes.add(hash);
      added += 1;
    }
    if (added > 0) changed = true;
    service.recordAppliedPull(result.items, added);
    const hashes = result.items.map((item) => hashSourceUrl(item.api_url)).filter((hash) => hash !== '');
    await shadow.replaceCloudShadow(hashes, result.revision >= 1 ? result.revision : undefined, service.nowMs());
    if (changed) await state.stores.sources.replaceSources(sources, 'app');
  } catch {
    // What was applied before the failure stays; the next pull applies the rest.
  }
}

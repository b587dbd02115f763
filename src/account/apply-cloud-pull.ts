import type { AppState } from '../core/app-state.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import { saveSources } from '../sources/source-list.js';
import { copySourceRecord } from '../core/source-record.js';
import type { CloudPullResult } from './cloud-pull.js';
import { getCloudShadow, loadCloudShadow, replaceCloudShadow } from './cloud-shadow.js';
import { sourceFromCloudRecord } from './cloud-source-record.js';
import { hashSourceUrl } from './source-url-hash.js';

// Merges a pull into the source list: removes the sources deleted elsewhere (only those the
// shadow knows were in the cloud), appends the account's video sources this device lacks,
// and remembers what the cloud now holds. Live items of the pull stay out of the video list.
export async function applyCloudPull(state: AppState, result: CloudPullResult): Promise<void> {
  if (!result.ok) return;
  try {
    state.cloudItems = result.items;
    const shadow = state.cloudSync ? getCloudShadow(state.cloudSync) : undefined;
    const deleted = new Set<string>();
    if (shadow && result.deletedHashes.length > 0) {
      loadCloudShadow(shadow);
      for (const hash of result.deletedHashes) if (hash !== '' && shadow.items.has(hash)) deleted.add(hash);
    }
    const countBefore = state.sources.length;
    if (deleted.size > 0) state.sources = state.sources.filter((source) => !deleted.has(hashSourceUrl(source.apiUrl)));
    let changed = state.sources.length !== countBefore;
    const localHashes = new Set(state.sources.map((source) => hashSourceUrl(source.apiUrl)).filter((hash) => hash !== ''));
    const localIds = new Set(state.sources.map((source) => source.id));
    let added = 0;
    for (const item of result.items) {
      if (item.kind !== 'vod') continue;
      const hash = hashSourceUrl(item.api_url);
      if (hash !== '' && (localHashes.has(hash) || deleted.has(hash))) continue;
      let source = sourceFromCloudRecord(item);
      if (localIds.has(source.id)) source = copySourceRecord(source, { id: `${source.id}_${state.sources.length}` });
      state.sources = [...state.sources, source];
      localIds.add(source.id);
      if (hash !== '') localHashes.add(hash);
      added += 1;
    }
    if (added > 0) changed = true;
    state.lastCloudAddedCount = added;
    if (shadow) {
      const hashes = result.items.map((item) => hashSourceUrl(item.api_url)).filter((hash) => hash !== '');
      const now = getCurrentTimeMs(state.cloudSync?.clock);
      await replaceCloudShadow(shadow, hashes, result.revision >= 1 ? result.revision : undefined, now);
    }
    if (changed) {
      await saveSources(state, 'app');
      state.notifyListeners();
    }
  } catch {
    // What was applied before the failure stays; the next pull applies the rest.
  }
}

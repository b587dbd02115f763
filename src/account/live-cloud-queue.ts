import { getCurrentTimeMs } from '../core/current-time.js';
import { readLooseInteger } from './cloud-envelope.js';
import { appendCloudOp, queueCloudDelete, saveCloudQueue } from './cloud-queue.js';
import type { CloudSyncService } from './cloud-sync-service.js';

// Queues an upsert of a live subscription ("m3u") or TVBox index ("tvbox"); the address is
// sent as given.
export async function queueLiveSourceUpsert(
  service: CloudSyncService,
  kind: string,
  name: string,
  url: string,
  priority: number,
  enabled: boolean,
): Promise<void> {
  if (!service.configured || url.trim() === '' || (kind !== 'm3u' && kind !== 'tvbox')) return;
  try {
    const record = { kind, name, api_url: url, priority, enabled, category_names: [] } as const;
    appendCloudOp(service, { op: 'upsert', kind: 'live', record, at: getCurrentTimeMs(service.clock) });
    await saveCloudQueue(service);
  } catch {
    // Queueing reports nothing to the user.
  }
}

// Only an item that an applied pull of this run listed has an id the service can delete by.
export async function queueLiveSourceDelete(service: CloudSyncService, url: string): Promise<void> {
  const serverId = findCloudLiveServerId(service, url);
  if (serverId !== undefined) await queueCloudDelete(service, 'live', serverId);
}

export function findCloudLiveServerId(service: CloudSyncService, url: string): number | undefined {
  const wanted = url.trim();
  if (wanted === '') return undefined;
  const item = service.cloudItems.find((candidate) => candidate.api_url.trim() === wanted && candidate.id !== undefined);
  if (!item?.id) return undefined;
  const id = readLooseInteger(item.id.trim().replace(/^cloud_/, ''));
  return id !== undefined && id >= 1 ? id : undefined;
}

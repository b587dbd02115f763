import type { AppState } from '../core/app-state.js';
import { getCurrentTimeMs } from '../core/current-time.js';
import { readLooseInteger } from './cloud-envelope.js';
import { appendCloudOp, queueCloudDelete, saveCloudQueue } from './cloud-queue.js';

// Queues an upsert of a live subscription ("m3u") or TVBox index ("tvbox"); the address is
// sent as given.
export async function queueLiveSourceUpsert(
  state: AppState,
  kind: string,
  name: string,
  url: string,
  priority: number,
  enabled: boolean,
): Promise<void> {
  const service = state.cloudSync;
  if (!service?.configured || url.trim() === '' || (kind !== 'm3u' && kind !== 'tvbox')) return;
  try {
    const record = { kind, name, api_url: url, priority, enabled, category_names: [] } as const;
    appendCloudOp(service, { op: 'upsert', kind: 'live', record, at: getCurrentTimeMs(service.clock) });
    await saveCloudQueue(service);
  } catch {
    // Queueing reports nothing to the user.
  }
}

// Only an item that an applied pull of this run listed has an id the service can delete by.
export async function queueLiveSourceDelete(state: AppState, _kind: string, _name: string, url: string): Promise<void> {
  const service = state.cloudSync;
  if (!service) return;
  const serverId = findCloudLiveServerId(state, url);
  if (serverId !== undefined) await queueCloudDelete(service, 'live', serverId);
}

export function findCloudLiveServerId(state: AppState, url: string): number | undefined {
  const wanted = url.trim();
  if (wanted === '') return undefined;
  const item = state.cloudItems.find((candidate) => candidate.api_url.trim() === wanted && candidate.id !== undefined);
  if (!item?.id) return undefined;
  const id = readLooseInteger(item.id.trim().replace(/^cloud_/, ''));
  return id !== undefined && id >= 1 ? id : undefined;
}

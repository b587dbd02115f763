import { getCurrentTimeMs } from '../core/current-time.js';
import { parseJsonArrayText } from './cloud-envelope.js';
import { encodeCloudOp, parseCloudOp, type CloudOp } from './cloud-op.js';
import { getCloudShadow, removeCloudShadowHashes } from './cloud-shadow.js';
import type { CloudSyncService } from './cloud-sync-service.js';

const queueKey = 'cloud.queue';
const maxQueueBytes = 10 * 1024 * 1024;
const maxQueueOps = 64;

const opBytes = (op: CloudOp) => Buffer.byteLength(JSON.stringify(encodeCloudOp(op)), 'utf8');

// The stored queue replaces the one in memory; invalid entries are skipped.
export function loadCloudQueue(service: CloudSyncService): void {
  const list = parseJsonArrayText(service.store.getString(queueKey) ?? '') ?? [];
  service.queue = list.map(parseCloudOp).filter((op) => op !== undefined);
}

export async function saveCloudQueue(service: CloudSyncService): Promise<void> {
  await service.store.setString(queueKey, JSON.stringify(service.queue.map(encodeCloudOp)));
}

// Adds at the end, then drops the oldest operations beyond 10 MiB and beyond 64 operations.
export function appendCloudOp(service: CloudSyncService, op: CloudOp): void {
  const queue = [...service.queue, op];
  let bytes = queue.reduce((sum, queued) => sum + opBytes(queued), 0);
  while (bytes > maxQueueBytes && queue.length > 0) bytes -= opBytes(queue.shift()!);
  service.queue = queue.slice(Math.max(0, queue.length - maxQueueOps));
}

export function measureCloudQueueBytes(service: CloudSyncService): number {
  return service.queue.reduce((sum, op) => sum + opBytes(op), 0);
}

// Queues the deletion of an item the service knows by its id; a video source's hash also
// leaves the shadow, so that a later pull does not count it as still in the cloud.
export async function queueCloudDelete(service: CloudSyncService, kind: string, serverId: number, hash?: string): Promise<boolean> {
  if (!service.configured || (kind !== 'vod' && kind !== 'live') || serverId < 1) return false;
  try {
    appendCloudOp(service, { op: 'delete', kind, targetId: String(serverId), at: getCurrentTimeMs(service.clock) });
    await saveCloudQueue(service);
  } catch {
    return false;
  }
  if (kind === 'vod' && hash) {
    await removeCloudShadowHashes(getCloudShadow(service), [hash]).catch(() => undefined);
  }
  return true;
}

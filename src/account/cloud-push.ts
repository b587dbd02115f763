import { getCurrentTimeMs } from '../core/current-time.js';
import { isJsonObject, parseJsonObjectText } from '../core/json-value.js';
import { parseApiEnvelopeData, readLooseInteger } from './cloud-envelope.js';
import type { CloudHttpResponse } from './cloud-http.js';
import type { CloudOp } from './cloud-op.js';
import { loadCloudQueue, measureCloudQueueBytes, saveCloudQueue } from './cloud-queue.js';
import { sendCloudRequest } from './cloud-request.js';
import { getCloudShadow, loadCloudShadow, recordCloudShadowHashes } from './cloud-shadow.js';
import { encodeCloudSourceRecord } from './cloud-source-record.js';
import type { CloudSyncService } from './cloud-sync-service.js';
import { hashSourceUrl } from './source-url-hash.js';

export type SourceCloudStatus =
  | 'skippedNotConfigured'
  | 'skippedEmpty'
  | 'sent'
  | 'queued'
  | 'droppedTooLarge'
  | 'failed'
  | 'scheduled'
  | 'tooEarly';

export interface CloudPushResult {
  status: SourceCloudStatus;
  sent: number;
  // Dropped as too large or put back.
  failed: number;
  pending: number;
  pendingBytes: number;
}

const conflictCode = 1201;
const succeeded = (status: number) => status >= 200 && status <= 299;

export function pushResult(service: CloudSyncService, status: SourceCloudStatus, sent = 0, failed = 0): CloudPushResult {
  return { status, sent, failed, pending: service.queue.length, pendingBytes: measureCloudQueueBytes(service) };
}

export function sendCloudOp(service: CloudSyncService, op: CloudOp, baseRevision: number): Promise<CloudHttpResponse> {
  const collection = op.kind === 'live' ? 'live_sources' : 'sources';
  if (op.op === 'delete' && op.targetId !== undefined && /^[0-9]{1,19}$/.test(op.targetId)) {
    return sendCloudRequest(service, { method: 'DELETE', path: `/api/v1/${collection}/${op.targetId}`, body: { base_revision: baseRevision } });
  }
  if (op.op === 'upsert' && op.record) {
    const items = [encodeCloudSourceRecord(op.record)];
    return sendCloudRequest(service, { method: 'POST', path: `/api/v1/${collection}`, body: { base_revision: baseRevision, items } });
  }
  // Nothing the service could take: counts as accepted, so it leaves the queue.
  return Promise.resolve({ status: 200, body: '' });
}

// Sends the stored queue in order. A conflict is retried once with the service's revision;
// 413 drops that operation for good; any other failure puts it and the rest back, behind
// whatever was queued meanwhile.
export async function pushCloudQueue(service: CloudSyncService): Promise<CloudPushResult> {
  if (!service.configured) return pushResult(service, 'skippedNotConfigured');
  loadCloudQueue(service);
  if (service.queue.length === 0) return pushResult(service, 'skippedEmpty');
  const batch = service.queue;
  service.queue = [];
  ensureCloudRevision(service);
  const sent: CloudOp[] = [];
  let failed = 0;
  let tooLarge = false;
  for (const [index, op] of batch.entries()) {
    let response = await sendCloudOp(service, op, service.revision);
    const conflictRevision = readConflictRevision(response);
    if (conflictRevision !== undefined) {
      service.revision = conflictRevision;
      response = await sendCloudOp(service, op, service.revision);
    }
    if (succeeded(response.status)) {
      const revision = readLooseInteger(parseApiEnvelopeData(response.body)?.revision);
      if (revision !== undefined && revision >= 0) service.revision = revision;
      sent.push(op);
    } else if (response.status === 413) {
      failed += 1;
      tooLarge = true;
    } else {
      const unsent = batch.slice(index);
      service.queue = [...service.queue, ...unsent];
      failed += unsent.length;
      break;
    }
  }
  await saveCloudQueue(service);
  const hashes = sent
    .filter((op) => op.op === 'upsert' && op.kind === 'vod' && op.record)
    .map((op) => hashSourceUrl(op.record!.api_url))
    .filter((hash) => hash !== '');
  await recordCloudShadowHashes(getCloudShadow(service), hashes, getCurrentTimeMs(service.clock)).catch(() => undefined);
  if (sent.length > 0) return pushResult(service, 'sent', sent.length, failed);
  return pushResult(service, tooLarge ? 'droppedTooLarge' : 'queued', 0, failed);
}

// A revision below 1 is taken from the current owner's shadow when that knows one.
export function ensureCloudRevision(service: CloudSyncService): void {
  if (service.revision >= 1) return;
  const shadow = getCloudShadow(service);
  loadCloudShadow(shadow);
  if (shadow.revision >= 1) service.revision = shadow.revision;
}

function readConflictRevision(response: CloudHttpResponse): number | undefined {
  if (response.status !== 409) return undefined;
  const answer = parseJsonObjectText(response.body);
  if (!answer || readLooseInteger(answer.code) !== conflictCode || !isJsonObject(answer.data)) return undefined;
  const revision = readLooseInteger(answer.data.revision);
  return revision !== undefined && revision >= 0 ? revision : undefined;
}

import { isJsonObject, parseJsonObjectText } from '../core/json-value.js';
import { parseApiEnvelopeData, readLooseInteger } from './cloud-envelope.js';
import type { CloudHttpResponse } from './cloud-http.js';
import type { CloudOp } from './cloud-op.js';
import { sendCloudRequest, type CloudRequester } from './cloud-request.js';
import { encodeCloudSourceRecord } from './cloud-source-record.js';
import type { MakerServiceClient } from './maker-service-client.js';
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
  // Dropped or left queued after a failure.
  failed: number;
  // Of those, dropped for good: too large, refused by the service, or not sendable.
  dropped: number;
  pending: number;
  pendingBytes: number;
}

const conflictCode = 1201;

// None for an operation the service could not take (a delete without a numeric id).
export function sendCloudOp(client: MakerServiceClient, requester: CloudRequester, op: CloudOp, baseRevision: number): Promise<CloudHttpResponse | undefined> {
  const collection = op.kind === 'live' ? 'live_sources' : 'sources';
  if (op.op === 'delete' && op.targetId !== undefined && /^[0-9]{1,19}$/.test(op.targetId)) {
    return sendCloudRequest(client, requester, { method: 'DELETE', path: `/api/v1/${collection}/${op.targetId}`, body: { base_revision: baseRevision } });
  }
  if (op.op === 'upsert' && op.record) {
    const items = [encodeCloudSourceRecord(op.record)];
    return sendCloudRequest(client, requester, { method: 'POST', path: `/api/v1/${collection}`, body: { base_revision: baseRevision, items } });
  }
  return Promise.resolve(undefined);
}

type CloudAnswerOutcome = 'accepted' | 'refused' | 'tooLarge' | 'unsendable' | 'failed';

// Only the service's envelope with code 0 accepts an operation; a 2xx with another code is
// a refusal (a security rule, a limit), which sending again would not change.
export function classifyCloudAnswer(response: CloudHttpResponse | undefined): CloudAnswerOutcome {
  if (!response) return 'unsendable';
  if (response.status === 413) return 'tooLarge';
  if (response.status < 200 || response.status > 299) return 'failed';
  const answer = parseJsonObjectText(response.body);
  if (!answer) return 'failed';
  const code = readLooseInteger(answer.code);
  return code === 0 ? 'accepted' : 'refused';
}

// The revision a 409 with the conflict code carries; none for any other answer.
export function readConflictRevision(response: CloudHttpResponse): number | undefined {
  if (response.status !== 409) return undefined;
  const answer = parseJsonObjectText(response.body);
  if (!answer || readLooseInteger(answer.code) !== conflictCode || !isJsonObject(answer.data)) return undefined;
  const revision = readLooseInteger(answer.data.revision);
  return revision !== undefined && revision >= 0 ? revision : undefined;
}

// The revision of an accepted operation's answer.
export function readAcceptedRevision(response: CloudHttpResponse): number | undefined {
  const revision = readLooseInteger(parseApiEnvelopeData(response.body)?.revision);
  return revision !== undefined && revision >= 0 ? revision : undefined;
}

// The hashes the shadow records for sent operations: those of the video sources upserted.
export function upsertedSourceHashes(sent: readonly CloudOp[]): string[] {
  return sent
    .filter((op) => op.op === 'upsert' && op.kind === 'vod' && op.record)
    .map((op) => hashSourceUrl(op.record!.api_url))
    .filter((hash) => hash !== '');
}

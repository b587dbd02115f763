import { isJsonObject, textForm, type JsonObject } from '../core/json-value.js';
import { readLooseInteger } from './cloud-envelope.js';
import { encodeCloudSourceRecord, parseCloudSourceRecord, type CloudSourceRecord } from './cloud-source-record.js';

// One pending change for the maker's service, kept in the queue "cloud.queue".
export interface CloudOp {
  readonly op: 'upsert' | 'delete';
  // "vod": the video-source list; "live": live subscriptions and TVBox indexes
  readonly kind: 'vod' | 'live';
  readonly record?: CloudSourceRecord;
  // The service's id of the item to delete, decimal digits.
  readonly targetId?: string;
  // When it was queued, ms since the epoch.
  readonly at: number;
}

export function encodeCloudOp(op: CloudOp): JsonObject {
  const json: JsonObject = { op: op.op, kind: op.kind, at: op.at };
  if (op.record) json.record = encodeCloudSourceRecord(op.record);
  if (op.targetId !== undefined) json.targetId = op.targetId;
  return json;
}

export function parseCloudOp(value: unknown): CloudOp | undefined {
  if (!isJsonObject(value)) return undefined;
  const { op, kind } = value;
  if ((op !== 'upsert' && op !== 'delete') || (kind !== 'vod' && kind !== 'live')) return undefined;
  const record = value.record === undefined || value.record === null ? undefined : parseCloudSourceRecord(value.record);
  const targetId = textForm(value.targetId);
  if (op === 'upsert' && !record) return undefined;
  if (op === 'delete' && !targetId) return undefined;
  return { op, kind, record, targetId, at: readLooseInteger(value.at) ?? 0 };
}

/*
 * Turns answers of the cloud service into source lists, deleted hashes and a revision. A source
 * list must be a 2xx envelope, or the reader gives undefined and leaves the result to its caller;
 * the defaults reader builds a whole pull result itself, using the failed form outside 2xx.
 */
import { parseApiEnvelopeData, readLooseInteger } from './cloud-envelope.js';
import { succeeded, type CloudHttpResponse } from './cloud-http.js';
import type { SourceCloudStatus } from './cloud-push.js';
import { parseCloudSourceItems, type CloudSourceRecord } from './cloud-source-record.js';
import { parseServerDefaultSources } from './server-default-sources.js';
import { isContentHash } from './source-url-hash.js';

export interface CloudPullResult {
  // Only for the defaults fetch.
  defaults: CloudSourceRecord[];
  items: CloudSourceRecord[];
  deletedHashes: string[];
  revision: number;
  ok: boolean;
  status: SourceCloudStatus;
}

// What an answer of "/api/v1/sources/mine" holds.
interface CloudListAnswer {
  items: CloudSourceRecord[];
  deletedHashes: string[];
  revision: number | undefined;
}

export function failedPull(status: SourceCloudStatus): CloudPullResult {
  return { defaults: [], items: [], deletedHashes: [], revision: 0, ok: false, status };
}

// None unless the answer is a 2xx envelope.
export function readCloudListAnswer(response: CloudHttpResponse): CloudListAnswer | undefined {
  const data = succeeded(response.status) ? parseApiEnvelopeData(response.body) : undefined;
  if (!data) return undefined;
  const deleted = Array.isArray(data.deleted_hashes) ? data.deleted_hashes : [];
  // Non-strings go first, since trim would throw on them; hashes are trimmed and lowercased before
  // the check.
  const deletedHashes = deleted
    .filter((hash) => typeof hash === 'string')
    .map((hash) => hash.trim().toLowerCase())
    .filter(isContentHash);
  // A missing revision stays undefined rather than 0, because CloudShadow.replaceCloudShadow keeps
  // its old revision on undefined but would store a 0.
  return { items: parseCloudSourceItems(data), deletedHashes, revision: readLooseInteger(data.revision) };
}

// Any answer outside 2xx, or none, is not ok.
export function readDefaultsAnswer(response: CloudHttpResponse): CloudPullResult {
  if (!succeeded(response.status)) return failedPull('failed');
  return { defaults: parseServerDefaultSources(response.body), items: [], deletedHashes: [], revision: 0, ok: true, status: 'sent' };
}

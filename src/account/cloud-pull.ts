import { parseServerDefaultSources } from './server-default-sources.js';
import { parseApiEnvelopeData, readLooseInteger } from './cloud-envelope.js';
import type { SourceCloudStatus } from './cloud-push.js';
import { sendCloudRequest } from './cloud-request.js';
import { parseCloudSourceItems, type CloudSourceRecord } from './cloud-source-record.js';
import type { CloudSyncService } from './cloud-sync-service.js';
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

const succeeded = (status: number) => status >= 200 && status <= 299;

function notOk(status: SourceCloudStatus): CloudPullResult {
  return { defaults: [], items: [], deletedHashes: [], revision: 0, ok: false, status };
}

// The account's cloud list with the hashes of the sources deleted elsewhere.
export async function pullCloudSources(service: CloudSyncService): Promise<CloudPullResult> {
  if (!service.configured) return notOk('skippedNotConfigured');
  const response = await sendCloudRequest(service, { method: 'GET', path: '/api/v1/sources/mine', query: { include_tombstones: '1' } });
  const data = succeeded(response.status) ? parseApiEnvelopeData(response.body) : undefined;
  if (!data) return notOk('failed');
  const revision = readLooseInteger(data.revision);
  if (revision !== undefined) service.revision = revision;
  const deleted = Array.isArray(data.deleted_hashes) ? data.deleted_hashes : [];
  const deletedHashes = deleted
    .filter((hash) => typeof hash === 'string')
    .map((hash) => hash.trim().toLowerCase())
    .filter(isContentHash);
  return { defaults: [], items: parseCloudSourceItems(data), deletedHashes, revision: service.revision, ok: true, status: 'sent' };
}

// The maker's default video sources: an unsigned request; any answer outside 2xx, or none, is not ok.
export async function fetchServerDefaultSources(service: CloudSyncService): Promise<CloudPullResult> {
  if (!service.configured) return notOk('skippedNotConfigured');
  const response = await sendCloudRequest(service, {
    method: 'GET',
    path: '/api/v1/sources/defaults',
    query: { kind: 'vod' },
    signed: false,
  });
  if (!succeeded(response.status)) return notOk('failed');
  return { defaults: parseServerDefaultSources(response.body), items: [], deletedHashes: [], revision: 0, ok: true, status: 'sent' };
}

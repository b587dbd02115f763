import type { SourceRecord } from '../core/source-record.js';
import { parseApiEnvelopeData } from './cloud-envelope.js';
import { localSourceOf, parseCloudSourceItems, type CloudSourceRecord } from './cloud-source-record.js';

// The records of the body of "/api/v1/sources/defaults"; none unless it is the service's envelope.
export function parseServerDefaultSources(body: string): CloudSourceRecord[] {
  const data = parseApiEnvelopeData(body);
  return data ? parseCloudSourceItems(data) : [];
}

export function defaultSourceFromCloud(record: CloudSourceRecord): SourceRecord {
  return localSourceOf(record, { id: `clouddef_${record.id ?? record.api_url}`, name: record.name, importChannel: 'builtin' });
}

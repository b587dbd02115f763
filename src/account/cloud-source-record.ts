import { isJsonObject, textForm, type JsonObject } from '../core/json-value.js';
import { normalizeCategoryNames } from '../core/normalize-category-names.js';
import type { SourceRecord } from '../core/source-record.js';
import { logDebugLine } from '../platform/base/fire-and-forget.js';
import { readLooseInteger } from './cloud-envelope.js';
import { hashSourceUrl, normalizeSourceUrl } from './source-url-hash.js';

type CloudSourceKind = 'vod' | 'm3u' | 'tvbox';

const cloudSourceKinds: readonly string[] = ['vod', 'm3u', 'tvbox'] satisfies CloudSourceKind[];

// A source as the maker's service holds it; the field names are the service's JSON keys.
export interface CloudSourceRecord {
  // The service's id (decimal digits); none for a record built from a local source.
  readonly id?: string;
  readonly kind: CloudSourceKind;
  readonly name: string;
  readonly api_url: string;
  readonly home_url?: string;
  readonly remark?: string;
  readonly priority: number;
  readonly enabled: boolean;
  readonly category_names: readonly string[];
}

export function parseCloudSourceRecord(value: unknown): CloudSourceRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  const apiUrl = textForm('api_url' in value ? value.api_url : value.apiUrl);
  if (!apiUrl) return undefined;
  const kind = textForm(value.kind) ?? 'vod';
  if (!cloudSourceKinds.includes(kind)) return undefined;
  const id = textForm(value.id);
  return {
    id: id === '' ? undefined : id,
    kind: kind as CloudSourceKind,
    name: textForm(value.name) ?? '',
    api_url: apiUrl,
    home_url: textForm('home_url' in value ? value.home_url : value.homeUrl),
    remark: textForm(value.remark),
    priority: readLooseInteger(value.priority) ?? 100,
    enabled: value.enabled !== false,
    category_names: Array.isArray(value.category_names) ? value.category_names.map((name) => textForm(name) ?? 'null') : [],
  };
}

// The form the service takes: its category names pass the normaliser once more, so that at
// most 64 names and 1024 bytes go out.
export function encodeCloudSourceRecord(record: CloudSourceRecord): JsonObject {
  const json: JsonObject = {
    kind: record.kind,
    name: record.name,
    api_url: record.api_url,
    priority: record.priority,
    enabled: record.enabled,
    category_names: [...normalizeCategoryNames(record.category_names, 1024, true).names],
  };
  if (record.home_url !== undefined) json.home_url = record.home_url;
  if (record.remark !== undefined) json.remark = record.remark;
  return json;
}

// The records of the "items" list of an answer's data; elements that give no record are
// skipped, and so are records whose address is not an http(s) address with a host: such an
// address has no content hash, so nothing could tell it is already a local source.
export function parseCloudSourceItems(data: JsonObject): CloudSourceRecord[] {
  if (!Array.isArray(data.items)) return [];
  const records: CloudSourceRecord[] = [];
  data.items.forEach((item, index) => {
    const record = parseCloudSourceRecord(item);
    if (record === undefined) return;
    if (normalizeSourceUrl(record.api_url) === '') logDebugLine(`[CloudSync] 跳过云端条目 items[${index}]: 地址不是 http(s) 地址`);
    else records.push(record);
  });
  return records;
}

// The local record of a cloud record, not yet tested; the way it came gives its id, name and channel.
export function localSourceOf(record: CloudSourceRecord, local: Pick<SourceRecord, 'id' | 'name' | 'importChannel'>): SourceRecord {
  return {
    id: local.id,
    name: local.name,
    apiUrl: record.api_url,
    homeUrl: record.home_url,
    remark: record.remark,
    isCustom: true,
    enabled: record.enabled,
    available: false,
    latencyMs: -1,
    importChannel: local.importChannel,
  };
}

// The local record of a source that a cloud pull brought.
export function sourceFromCloudRecord(record: CloudSourceRecord): SourceRecord {
  const serverId = record.id === undefined ? undefined : readLooseInteger(record.id);
  const name = record.name === '' ? record.api_url : record.name;
  return {
    ...localSourceOf(record, { id: `cloud_${record.id ?? hashSourceUrl(record.api_url)}`, name, importChannel: 'paste' }),
    serverId: serverId !== undefined && serverId > 0 ? serverId : undefined,
  };
}

// The service's id of the live item listed under `url`; only an item with an id can be
// deleted by it.
export function findCloudLiveServerId(items: readonly CloudSourceRecord[], url: string): number | undefined {
  const wanted = url.trim();
  if (wanted === '') return undefined;
  const item = items.find((candidate) => candidate.api_url.trim() === wanted && candidate.id !== undefined);
  if (!item?.id) return undefined;
  const id = readLooseInteger(item.id.trim().replace(/^cloud_/, ''));
  return id !== undefined && id >= 1 ? id : undefined;
}

import { parseApiEnvelopeData } from '../account/cloud-envelope.js';
import { localSourceOf, parseCloudSourceItems, type CloudSourceRecord } from '../account/cloud-source-record.js';
import type { AppState } from '../core/app-state.js';
import { fireAndForget } from '../platform/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { saveSources } from './source-list.js';
import type { SourceRecord } from '../core/source-record.js';

// The API addresses of default sources the user removed; they are never added again.
export const removedDefaultsKey = 'sources.removedDefaults';

// The records of the body of "/api/v1/sources/defaults"; none unless it is the service's envelope.
export function parseServerDefaultSources(body: string): CloudSourceRecord[] {
  const data = parseApiEnvelopeData(body);
  return data ? parseCloudSourceItems(data) : [];
}

export function defaultSourceFromCloud(record: CloudSourceRecord): SourceRecord {
  return localSourceOf(record, { id: `clouddef_${record.id ?? record.api_url}`, name: record.name, importChannel: 'builtin' });
}

// Adds the defaults not yet present at the front, then the default sources of earlier
// starts, then the user's own. The server's list, when it has any record, replaces the
// built-in table. A candidate is skipped when its address or its id is already present, so
// ids stay unique even when a server record kept its id and changed its address.
export function mergeDefaultSources(
  state: AppState,
  store: Preferences,
  serverDefaults: readonly CloudSourceRecord[] | undefined,
  builtinSources: readonly SourceRecord[],
): void {
  const removed = new Set(store.getStringList(removedDefaultsKey) ?? []);
  const presentUrls = new Set(state.sources.map((source) => source.apiUrl));
  const presentIds = new Set(state.sources.map((source) => source.id));
  const candidates = serverDefaults && serverDefaults.length > 0 ? serverDefaults.map(defaultSourceFromCloud) : builtinSources;
  const added: SourceRecord[] = [];
  for (const candidate of candidates) {
    if (removed.has(candidate.apiUrl) || presentUrls.has(candidate.apiUrl) || presentIds.has(candidate.id)) continue;
    added.push({ ...candidate });
    presentUrls.add(candidate.apiUrl);
    presentIds.add(candidate.id);
  }
  const builtin = state.sources.filter((source) => source.importChannel === 'builtin');
  const others = state.sources.filter((source) => source.importChannel !== 'builtin');
  state.sources = [...added, ...builtin, ...others];
  if (added.length > 0) fireAndForget(saveSources(state, 'app'), 'AppState', 'saveSources');
}

import type { AppState } from '../core/app-state.js';
import type { SourceRecord } from '../core/source-record.js';
import { tryParseUri } from '../core/uri.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import { fireAndForget } from '../platform/fire-and-forget.js';
import { makeSourceId } from './make-source-id.js';

// What the recognition of a site reported: the API address when it found one, the home
// address it settled on, and its failure text.
export interface DiscoveredSite {
  readonly api?: string | null;
  readonly home?: string | null;
  readonly failed?: string | null;
}

export type SiteAddOutcome =
  | { readonly kind: 'added'; readonly source: SourceRecord }
  | { readonly kind: 'exists' }
  | { readonly kind: 'failed'; readonly reason: string };

export interface SourceAdding {
  readonly state: AppState;
  readonly usage: UsageTracker;
  // Collects the capability profile of a new source; its failure leaves the source without one.
  readonly collectProfile: (sourceId: string) => Promise<unknown>;
}

const unrecognisedReason = '未能识别该网站的采集接口';

// The name a source gets when the user typed none: its API host without "www.".
function defaultSourceName(address: string): string {
  const host = (tryParseUri(address)?.host ?? '').replace(/^www\./, '');
  return host === '' ? '新源' : host;
}

// Adds the source a recognition found, unless its id or API address is already listed;
// checked when the recognition ended, so two running at once add it once.
export function addDiscoveredSource({ state, usage, collectProfile }: SourceAdding, name: string, site: DiscoveredSite): SiteAddOutcome {
  const api = site.api ?? '';
  if (api === '') return { kind: 'failed', reason: site.failed || unrecognisedReason };
  const typedName = name.trim();
  const added = state.addSource({
    id: makeSourceId(api),
    name: typedName === '' ? defaultSourceName(api) : typedName,
    apiUrl: api,
    homeUrl: site.home ?? undefined,
    remark: '自定义',
    isCustom: true,
    enabled: true,
    available: false,
    latencyMs: -1,
  });
  if (!added) return { kind: 'exists' };
  fireAndForget(collectProfile(added.id), 'source_management_page', 'collectCapabilityProfile');
  usage.reportUsageEvent('source_import', { kind: 'vod', channel: 'manual' });
  return { kind: 'added', source: added };
}

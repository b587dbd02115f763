import type { AppState } from '../core/app-state.js';
import type { SourceRecord } from '../core/source-record.js';
import { tryParseUri } from '../core/uri.js';
import type { UsageTracker } from '../core/usage-tracker.js';
import { comparableApiAddress } from './api-address.js';
import { makeSourceId } from './make-source-id.js';
import { notRecognisedText, SiteApiDiscoverer, type DiscovererOptions } from './site-api-discoverer.js';

// The page that adds one site: its recognition bar, its snack bar and its add row.
export interface SiteImportPage {
  // false once the page is gone
  readonly mounted: boolean;
  setRecognition(progress: number | undefined, text: string): void;
  showSnack(text: string): void;
  // the name and address fields of the add row, after a successful add
  clearAddRow(): void;
}

export interface SiteImportServices {
  readonly state: AppState;
  readonly usage: UsageTracker;
  readonly discovery: DiscovererOptions;
  // Appends the record unless its id is taken, saves, queues its cloud copy and starts its
  // profile collection.
  readonly addSource: (record: SourceRecord) => void;
}

const sourceExistsText = '该源已存在，无需重复添加';
const manualFallbackText = '；可改为手动填写接口地址';

// Recognises the site's API and adds it as a new source, unless a source has its API under
// this or another spelling of the address. Two runs may overlap; each adds its source only
// when it is still new when its recognition ends.
export async function importSiteSource(services: SiteImportServices, page: SiteImportPage, name: string, address: string): Promise<void> {
  page.setRecognition(0, '识别接口…');
  const result = await new SiteApiDiscoverer(services.discovery).discoverSiteApi(address);
  if (!page.mounted) return;
  page.setRecognition(undefined, '');
  if (!result.api) {
    page.showSnack(`${result.failed || notRecognisedText}${manualFallbackText}`);
    return;
  }
  const record = siteSourceRecord(name, result.api, result.home);
  const { state } = services;
  const comparable = comparableApiAddress(record.apiUrl);
  if (state.sources.some((source) => source.id === record.id || comparableApiAddress(source.apiUrl) === comparable)) {
    page.showSnack(sourceExistsText);
    return;
  }
  services.addSource(record);
  services.usage.reportUsageEvent('source_import', { kind: 'vod', channel: 'manual' });
  page.clearAddRow();
}

function siteSourceRecord(name: string, api: string, home: string | undefined): SourceRecord {
  return {
    id: makeSourceId(api),
    name: name.trim() || defaultSourceName(api),
    apiUrl: api,
    homeUrl: home,
    remark: '自定义',
    isCustom: true,
    enabled: true,
    available: false,
    latencyMs: -1,
    importChannel: 'manual',
  };
}

// The API address's host without a leading "www.", or "新源".
export function defaultSourceName(address: string): string {
  const host = (tryParseUri(address)?.host ?? '').replace(/^www\./, '');
  return host || '新源';
}

import { cleanUrlText } from '../core/clean-url-text.js';
import { copySourceRecord, type SourceRecord } from '../core/source-record.js';
import { makeSourceId } from './make-source-id.js';
import { looksLikeApiUrl, parseHttpUrl, siteRootOf } from './site-address.js';
import { parseSourceListText, type SourceListParseResult } from './source-list-text.js';

// An import of a source list, up to its preview: no request is made, so a home page gets
// the usual API path of its site and nothing is tested.

const apiPath = '/api.php/provide/vod';

// What the preview offers, or undefined when the text holds no line to offer or reject
// (only blank, comment or already known lines).
export function previewSourceListImport(text: string, sources: readonly SourceRecord[]): SourceListParseResult | undefined {
  const knownAddresses = sources.flatMap((source) => (source.homeUrl === undefined ? [source.apiUrl] : [source.apiUrl, source.homeUrl]));
  const parsed = parseSourceListText(
    text,
    sources.map((source) => source.id),
    knownAddresses,
  );
  if (parsed.records.length === 0 && parsed.failures.length === 0) return undefined;
  const imported = parsed.records.map(toImportedForm).filter((record) => record !== undefined);
  const { kept, skipped } = dedupeByApiUrl(
    imported,
    sources.map((source) => source.apiUrl),
  );
  return { records: kept, failures: parsed.failures, duplicates: parsed.duplicates + skipped };
}

// A listed home page becomes its site's API address, keeping the page as the home address;
// a listed API address stays and gets the site root as its home when it has none.
function toImportedForm(record: SourceRecord): SourceRecord | undefined {
  const address = cleanUrlText(record.apiUrl);
  const uri = parseHttpUrl(address);
  if (!uri) return undefined;
  if (!looksLikeApiUrl(uri)) {
    const api = siteRootOf(uri) + apiPath;
    return copySourceRecord(record, { id: makeSourceId(api), apiUrl: api, homeUrl: address, remark: '导入' });
  }
  return copySourceRecord(record, { homeUrl: record.homeUrl ?? siteRootOf(uri), remark: '导入' });
}

// Keeps the first record of each API address not yet known, in order.
function dedupeByApiUrl(records: readonly SourceRecord[], knownApiUrls: Iterable<string>): { kept: SourceRecord[]; skipped: number } {
  const seen = new Set(knownApiUrls);
  const kept: SourceRecord[] = [];
  let skipped = 0;
  for (const record of records) {
    if (seen.has(record.apiUrl)) {
      skipped += 1;
      continue;
    }
    seen.add(record.apiUrl);
    kept.push(record);
  }
  return { kept, skipped };
}

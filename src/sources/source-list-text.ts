import { cleanUrlText } from '../core/clean-url-text.js';
import type { SourceListLineError } from '../core/source-list-line-error.js';
import type { SourceRecord } from '../core/source-record.js';
import { tryParseUri } from '../core/uri.js';
import { makeSourceId } from './make-source-id.js';
import { withAsciiHost } from './site-address.js';

// The text form in which sources travel between users and devices: one "<名称> <地址>" per
// line, "#" comments, blank lines ignored. Parsing needs no network and no state.

export interface SourceListParseResult {
  readonly records: readonly SourceRecord[];
  readonly failures: readonly SourceListLineError[];
  // Well-formed lines skipped because their source was already known or listed earlier.
  readonly duplicates: number;
}

const badEncodingReason = '编码非法（须为 UTF-8）';
const notNameAndAddressReason = '格式应为「名称 主页地址」，用空格分隔';
const severalAddressesReason = '一行只能填一个地址';
const invalidAddressReason = '地址不是合法 URL';

const listHeader = ['# Velyra / 澜瑟 源清单', '# format: <name> <home-url>   第 2 列为网站主页（接口自动识别，也可直接填接口地址）'];
// What a UTF-8 decoder puts for bytes that are not UTF-8.
const replacementChar = '\uFFFD';
const schemePattern = /https?:\/\//g;

function isListAddress(text: string): boolean {
  const address = withAsciiHost(cleanUrlText(text));
  if (!address.startsWith('http://') && !address.startsWith('https://')) return false;
  return Boolean(tryParseUri(address)?.host);
}

export function parseSourceListText(text: string, knownIds: Iterable<string>, knownAddresses: Iterable<string>): SourceListParseResult {
  const ids = new Set(knownIds);
  const addresses = new Set(knownAddresses);
  const records: SourceRecord[] = [];
  const failures: SourceListLineError[] = [];
  let duplicates = 0;
  for (const [index, piece] of text.split('\n').entries()) {
    const line = piece.replaceAll('\r', '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const parsed = parseListLine(line);
    if ('reason' in parsed) {
      failures.push({ lineNumber: index + 1, reason: parsed.reason });
      continue;
    }
    const id = makeSourceId(parsed.address);
    if (ids.has(id) || addresses.has(parsed.address)) {
      duplicates += 1;
      continue;
    }
    ids.add(id);
    addresses.add(parsed.address);
    records.push({
      id,
      name: parsed.name,
      apiUrl: parsed.address,
      remark: '导入',
      isCustom: true,
      enabled: true,
      available: false,
      latencyMs: -1,
    });
  }
  return { records, failures, duplicates };
}

// The two header lines, then each source as its name, one space and its home page (else its
// API address); every line ends with "\n" and nothing is escaped.
export function buildSourceListText(sources: readonly SourceRecord[]): string {
  const lines = [...listHeader, ...sources.map((source) => `${source.name} ${source.homeUrl ?? source.apiUrl}`)];
  return lines.map((line) => `${line}\n`).join('');
}

function parseListLine(line: string): { name: string; address: string } | { reason: string } {
  if (line.includes(replacementChar)) return { reason: badEncodingReason };
  const fields = line.split(/\s+/);
  let name = '';
  let addressText: string;
  if (fields.length === 1) {
    addressText = fields[0]!;
    if (!isListAddress(addressText)) return { reason: notNameAndAddressReason };
  } else {
    name = fields[0]!;
    // An address broken by blanks is put back together.
    addressText = fields.slice(1).join('');
    if ((addressText.match(schemePattern)?.length ?? 0) >= 2) return { reason: severalAddressesReason };
  }
  // A host in Unicode is kept in the ASCII form it is asked under, as an added site's is.
  const address = withAsciiHost(cleanUrlText(addressText));
  if (!isListAddress(address)) return { reason: invalidAddressReason };
  return { name: name === '' ? (tryParseUri(address)?.host ?? '') : name, address };
}

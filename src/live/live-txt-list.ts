import { cleanUrlText } from '../core/clean-url-text.js';
import type { SourceListLineError } from '../core/source-list-line-error.js';
import type { LiveChannel, LiveSource, LiveSourceOrigin } from './live-channel.js';
import { isValidChannelUrl } from './live-url-text.js';

// What one reading of the text-line format gives: channels hold only the lines that were new
// for their name.
export interface LiveImportResult {
  readonly channels: readonly LiveChannel[];
  readonly errors: readonly SourceListLineError[];
  // Lines whose address was already known for their name.
  readonly skipped: number;
  readonly newChannels: number;
  readonly addedSources: number;
  readonly summary: string;
}

interface LiveTxtListOptions {
  // The addresses already known per channel, looked up under `keyOf` of a name.
  readonly existing?: ReadonlyMap<string, ReadonlySet<string>>;
  readonly origin?: LiveSourceOrigin;
  // Exact names when absent.
  readonly keyOf?: (name: string) => string;
}

interface NameLines {
  readonly known: Set<string>;
  readonly sources: LiveSource[];
  readonly existed: boolean;
  logo?: string;
}

const badEncodingReason = '编码非法（须为 UTF-8）';
const noCommaReason = '格式应为「频道名称,链接」，用英文逗号分隔';
const emptyNameReason = '频道名为空';
const invalidAddressReason = '地址不是合法 URL';
// What a UTF-8 decoder puts for bytes that are not UTF-8.
const replacementChar = '\uFFFD';

// One "name,address" or "name,logo,address" per line; a name met again adds a backup line.
export function parseLiveTxtList(text: string, options: LiveTxtListOptions = {}): LiveImportResult {
  const { existing, origin = 'builtin', keyOf } = options;
  const names = new Map<string, NameLines>();
  const errors: SourceListLineError[] = [];
  let skipped = 0;
  for (const [index, piece] of text.split('\n').entries()) {
    const line = piece.replaceAll('\r', '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const parsed = parseChannelLine(line);
    if ('reason' in parsed) {
      errors.push({ lineNumber: index + 1, reason: parsed.reason });
      continue;
    }
    let lines = names.get(parsed.name);
    if (!lines) {
      const known = existing?.get(keyOf ? keyOf(parsed.name) : parsed.name);
      lines = { known: new Set(known), sources: [], existed: known !== undefined };
      names.set(parsed.name, lines);
    }
    // A duplicate line may still bring the logo.
    lines.logo ??= parsed.logo;
    if (lines.known.has(parsed.url)) {
      skipped += 1;
      continue;
    }
    lines.known.add(parsed.url);
    lines.sources.push({ url: parsed.url, origin });
  }
  const channels: LiveChannel[] = [];
  let newChannels = 0;
  let addedSources = 0;
  for (const [name, lines] of names) {
    if (lines.sources.length === 0) continue;
    channels.push({ name, sources: lines.sources, logo: lines.logo });
    if (lines.existed) addedSources += lines.sources.length;
    else newChannels += 1;
  }
  const summary = `新增 ${newChannels} 个频道 · 新增 ${addedSources} 条备用源 · 跳过 ${skipped} 条（重复）· 失败 ${errors.length} 行`;
  return { channels, errors, skipped, newChannels, addedSources, summary };
}

function parseChannelLine(line: string): { name: string; url: string; logo?: string } | { reason: string } {
  if (line.includes(replacementChar)) return { reason: badEncodingReason };
  const firstComma = line.indexOf(',');
  if (firstComma < 0) return { reason: noCommaReason };
  const name = line.slice(0, firstComma).trim();
  let addressText = line.slice(firstComma + 1);
  let logo: string | undefined;
  const secondComma = line.indexOf(',', firstComma + 1);
  // The three-part form only when the tail is an address: otherwise the comma belongs to
  // the stream address itself.
  if (secondComma >= 0 && isValidChannelUrl(cleanUrlText(line.slice(secondComma + 1)))) {
    addressText = line.slice(secondComma + 1);
    const middle = line.slice(firstComma + 1, secondComma).trim();
    if (isValidChannelUrl(middle)) logo = middle;
  }
  if (name === '') return { reason: emptyNameReason };
  const url = cleanUrlText(addressText);
  if (!isValidChannelUrl(url)) return { reason: invalidAddressReason };
  return { name, url, logo };
}

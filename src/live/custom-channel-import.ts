import { normalizeChannelKey } from './channel-key.js';
import type { LiveChannel } from './live-channel.js';
import { parseLiveTxtList, type LiveImportResult } from './live-txt-list.js';

// The user's import read against every address already shown or stored under the same key,
// so a line known under another spelling of the name ("CCTV1" for "CCTV-1") counts as known.
export function parseCustomImport(text: string, merged: readonly LiveChannel[], custom: readonly LiveChannel[]): LiveImportResult {
  return parseLiveTxtList(text, { existing: knownChannelUrls(merged, custom), origin: 'custom', keyOf: normalizeChannelKey });
}

// Whether the address is already shown or stored for a channel of the name's key.
export function isKnownChannelLine(name: string, url: string, merged: readonly LiveChannel[], custom: readonly LiveChannel[]): boolean {
  const key = normalizeChannelKey(name);
  return [...merged, ...custom].some((channel) => normalizeChannelKey(channel.name) === key && channel.sources.some((source) => source.url === url));
}

function knownChannelUrls(merged: readonly LiveChannel[], custom: readonly LiveChannel[]): Map<string, Set<string>> {
  const known = new Map<string, Set<string>>();
  for (const channel of [...merged, ...custom]) {
    const key = normalizeChannelKey(channel.name);
    let urls = known.get(key);
    if (!urls) known.set(key, (urls = new Set()));
    for (const { url } of channel.sources) urls.add(url);
  }
  return known;
}

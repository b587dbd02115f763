import { normalizeChannelKey } from './channel-key.js';
import type { LiveChannel } from './live-channel.js';
import { parseLiveTxtList, type LiveImportResult } from './live-txt-list.js';

// The user's import read against every address already shown or stored under the same key,
// so a line known under another spelling of the name ("CCTV1" for "CCTV-1") counts as known.
export function parseCustomImport(text: string, merged: readonly LiveChannel[], custom: readonly LiveChannel[]): LiveImportResult {
  const known = new Map<string, Set<string>>();
  for (const channel of [...merged, ...custom]) {
    const key = normalizeChannelKey(channel.name);
    let urls = known.get(key);
    if (!urls) known.set(key, (urls = new Set()));
    for (const { url } of channel.sources) urls.add(url);
  }
  return parseLiveTxtList(text, { existing: known, origin: 'custom', keyOf: normalizeChannelKey });
}

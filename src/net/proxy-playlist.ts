import { resolveUri } from '../platform/base/uri-reference.js';
import { removeAdLines } from './ad-segment-remover.js';
import { readPlaylistLines, trimWhiteSpace, type KeptLines } from './playlist-lines.js';
import { rewriteLines } from './playlist-rewriter.js';
import { buildSegmentTable } from './segment-table.js';

export const playlistSniffLength = 512;

// Only the head of a body is looked at, so media bytes are never decoded. Each byte is read
// as one character (ISO-8859-1), which keeps the ASCII tag findable whatever the encoding.
export function isPlaylistBody(body: Buffer): boolean {
  return body.subarray(0, playlistSniffLength).toString('latin1').toLowerCase().includes('#extm3u');
}

// Ads removed and every URI pointed back through the proxy; a text that does not begin with
// "#EXTM3U" exactly, or that either step cannot handle, is served unchanged. The text is split
// and read once: the rewriting takes the lines the removal kept, with the segments' addresses
// that the removal resolved, and gives what it would give for the removal's text.
export function rewriteProxyPlaylist(text: string, base: string): string {
  if (!trimWhiteSpace(text).startsWith('#EXTM3U')) return text;
  try {
    const playlist = readPlaylistLines(text);
    const table = buildSegmentTable(playlist, base);
    const kept = removeAdLines(playlist, table);
    return rewriteLines(playlist, text.includes('\r') ? endedAtLineFeeds(kept) : kept, base, table.hrefs);
  } catch {
    return text;
  }
}

// Read from the removal's text, a line ending in "\r" would end with the "\n" after it, so the
// "\r" goes with the line break; only the last line keeps it.
function endedAtLineFeeds(kept: KeptLines): KeptLines {
  const last = kept.lines.length - 1;
  const lines = kept.lines.map((line, index) => (index < last && line.endsWith('\r') ? line.slice(0, -1) : line));
  return { ...kept, lines };
}

// The address relative playlist URIs are resolved against: `u` followed through each
// redirect's location; undefined when a step does not resolve.
export function resolveFinalUrl(u: string, redirects: readonly string[]): string | undefined {
  let url: string | undefined = u;
  for (const location of redirects) {
    if (url === undefined) return undefined;
    url = resolveUri(url, location);
  }
  return url;
}

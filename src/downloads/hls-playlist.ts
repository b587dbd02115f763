import { resolveUri } from '../platform/base/uri-reference.js';

// What a download needs of one playlist.
export interface HlsPlaylistInfo {
  isMaster: boolean;
  // The first URI after a variant tag.
  variantUrl?: string;
  segmentUrls: string[];
  // A key tag with any method but NONE: the segments cannot be joined as they are.
  encrypted: boolean;
  // The distinct initialisation sections (#EXT-X-MAP) in order of appearance: fragmented
  // MP4 segments decode only after theirs.
  initSectionUrls: string[];
  // An initialisation section or segment given as a byte range of a larger resource.
  hasByteRanges: boolean;
}

// URI lines before the first variant tag count as segments, so a variant that is itself a
// master playlist yields only those. The key test comes before the variant test.
export function parseHlsPlaylist(text: string, playlistUrl: string): HlsPlaylistInfo {
  const info: HlsPlaylistInfo = { isMaster: false, segmentUrls: [], encrypted: false, initSectionUrls: [], hasByteRanges: false };
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  for (const line of lines) {
    if (line.startsWith('#EXT-X-KEY')) {
      const method = /METHOD=([A-Za-z0-9-]+)/.exec(line)?.[1];
      if (method?.toUpperCase() !== 'NONE') info.encrypted = true;
    } else if (line.startsWith('#EXT-X-STREAM-INF')) {
      info.isMaster = true;
    } else if (line.startsWith('#EXT-X-MAP')) {
      const uri = /URI="([^"]*)"/.exec(line)?.[1];
      if (uri !== undefined) {
        const address = resolvePlaylistUri(uri, playlistUrl);
        if (!info.initSectionUrls.includes(address)) info.initSectionUrls.push(address);
      }
      if (line.includes('BYTERANGE=')) info.hasByteRanges = true;
    } else if (line.startsWith('#EXT-X-BYTERANGE')) {
      info.hasByteRanges = true;
    } else if (!line.startsWith('#')) {
      if (!info.isMaster) info.segmentUrls.push(resolvePlaylistUri(line, playlistUrl));
      else info.variantUrl ??= resolvePlaylistUri(line, playlistUrl);
    }
  }
  return info;
}

// Relative references that carry no query of their own get the playlist's: sites sign
// their segments with the playlist's token.
export function resolvePlaylistUri(line: string, playlistUrl: string): string {
  const resolved = resolveUri(playlistUrl, line);
  if (resolved === undefined) return line;
  if (/^(?:https?:\/\/|\/\/|data:)/i.test(line)) return resolved;
  const baseQuery = queryOf(playlistUrl);
  if (baseQuery === undefined || queryOf(resolved) !== undefined) return resolved;
  const fragmentAt = resolved.indexOf('#');
  const head = fragmentAt < 0 ? resolved : resolved.slice(0, fragmentAt);
  const fragment = fragmentAt < 0 ? '' : resolved.slice(fragmentAt);
  return `${head}?${baseQuery}${fragment}`;
}

function queryOf(address: string): string | undefined {
  const withoutFragment = address.split('#', 1)[0]!;
  const at = withoutFragment.indexOf('?');
  return at < 0 ? undefined : withoutFragment.slice(at + 1);
}

// Playlists come from anyone: only what the download client is meant to fetch is fetched.
export function isHttpAddress(address: string): boolean {
  return /^https?:\/\/[^/?#]/i.test(address);
}

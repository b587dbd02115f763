import { resolveUri } from '../platform/base/uri-reference.js';
import { removeAdSegments } from './ad-segment-remover.js';
import { trimWhiteSpace } from './playlist-lines.js';
import { rewritePlaylistUris } from './playlist-rewriter.js';

export const playlistSniffLength = 512;

// Only the head of a body is looked at, so media bytes are never decoded. Each byte is read
// as one character (ISO-8859-1), which keeps the ASCII tag findable whatever the encoding.
export function isPlaylistBody(body: Buffer): boolean {
  return body.subarray(0, playlistSniffLength).toString('latin1').toLowerCase().includes('#extm3u');
}

// Ads removed and every URI pointed back through the proxy; a text that does not begin with
// "#EXTM3U" exactly, or that either step cannot handle, is served unchanged.
export function rewriteProxyPlaylist(text: string, base: string): string {
  if (!trimWhiteSpace(text).startsWith('#EXTM3U')) return text;
  try {
    return rewritePlaylistUris(removeAdSegments(text, base), base);
  } catch {
    return text;
  }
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

import type { PlayUrlShape } from '../core/capability-profile.js';
import { splitUriReference } from '../platform/base/uri-reference.js';

// The files a player opens as they are, named by the extension of their path.
const mediaExtensions = ['.mp4', '.m4v', '.mov', '.mkv', '.flv', '.webm', '.avi', '.wmv', '.ts'];

// The direct shape an address shows by its own path: a playlist or a media file. A page
// (".html", ".php", a path without an extension) shows none, whatever the query names.
export function addressPlayShape(address: string): Extract<PlayUrlShape, 'direct_m3u8' | 'direct_mp4'> | undefined {
  const path = splitUriReference(address.trim()).path.toLowerCase();
  if (path.endsWith('.m3u8')) return 'direct_m3u8';
  return mediaExtensions.some((extension) => path.endsWith(extension)) ? 'direct_mp4' : undefined;
}

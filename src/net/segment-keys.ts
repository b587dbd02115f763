import { trimWhiteSpace } from './playlist-lines.js';

export interface SegmentKeys {
  pathKey: string;
  fileKey: string;
}

const noKeys: SegmentKeys = { pathKey: '', fileKey: '' };

// The last two non-empty path parts of a segment URI, without query, scheme and authority,
// found by index so that a long playlist does not pay for a split of every URI:
//   "https://cdn.example/a/b//c.ts?t=1"  →  path key "b/c.ts", file key "c.ts"
export function makeSegmentKeys(uri: string): SegmentKeys {
  const text = trimWhiteSpace(uri);
  const query = text.indexOf('?');
  const pathEnd = query === -1 ? text.length : query;
  let pathStart = 0;
  const authority = text.indexOf('://');
  if (authority !== -1 && authority < pathEnd) {
    pathStart = text.indexOf('/', authority + 3);
    if (pathStart === -1 || pathStart >= pathEnd) return noKeys;
  }
  // A path that has an authority begins with "/", so each part's "/" is found within it.
  const fileEnd = endBeforeSlashes(text, pathStart, pathEnd);
  if (fileEnd === pathStart) return noKeys;
  const fileStart = text.lastIndexOf('/', fileEnd - 1) + 1;
  const fileKey = text.slice(fileStart, fileEnd);
  const folderEnd = endBeforeSlashes(text, pathStart, fileStart);
  if (folderEnd === pathStart) return { pathKey: '', fileKey };
  const folderStart = text.lastIndexOf('/', folderEnd - 1) + 1;
  // Taken from the text in one piece where a single "/" separates the parts: a flat string
  // is hashed without being copied first.
  const pathKey = folderEnd + 1 === fileStart ? text.slice(folderStart, fileEnd) : `${text.slice(folderStart, folderEnd)}/${fileKey}`;
  return { pathKey, fileKey };
}

// `end` moved back over the "/" characters right before it, but not below `start`.
function endBeforeSlashes(text: string, start: number, end: number): number {
  let index = end;
  while (index > start && text.charCodeAt(index - 1) === 0x2f) index -= 1;
  return index;
}

export function makeSegmentPathKey(uri: string): string {
  return makeSegmentKeys(uri).pathKey;
}

export function makeSegmentFileKey(uri: string): string {
  return makeSegmentKeys(uri).fileKey;
}

// A key seen twice already counts: an inserted ad clip that recurs once is the common case,
// and shouldUseRepeatedKeys guards against content whose keys collide. So a key is repeated
// as soon as it is seen again, and no counts are kept.
export function findRepeatedKeys(keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const key of keys) {
    if (key === '') continue;
    // One lookup per key: the set does not grow when the key is already in it.
    const size = seen.size;
    if (seen.add(key).size === size) repeated.add(key);
  }
  return repeated;
}

export function shouldUseRepeatedKeys(repeated: ReadonlySet<string>, count: number, n: number): boolean {
  return repeated.size >= 2 && n > 0 && count * 10 <= n * 3;
}

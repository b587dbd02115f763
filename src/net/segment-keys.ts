import { trimWhiteSpace } from './playlist-lines.js';

// The last `count` non-empty path parts of a segment URI, without query, scheme and authority:
//   "https://cdn.example/a/b//c.ts?t=1", 2  →  ["b", "c.ts"]
function lastPathParts(uri: string, count: number): string[] {
  let path = trimWhiteSpace(uri);
  const query = path.indexOf('?');
  if (query !== -1) path = path.slice(0, query);
  const authority = path.indexOf('://');
  if (authority !== -1) {
    const slash = path.indexOf('/', authority + 3);
    if (slash === -1) return [];
    path = path.slice(slash);
  }
  const parts: string[] = [];
  let end = path.length;
  while (parts.length < count && end > 0) {
    const slash = path.lastIndexOf('/', end - 1);
    if (slash + 1 < end) parts.unshift(path.slice(slash + 1, end));
    end = slash;
  }
  return parts;
}

export function makeSegmentPathKey(uri: string): string {
  const parts = lastPathParts(uri, 2);
  return parts.length < 2 ? '' : parts.join('/');
}

export function makeSegmentFileKey(uri: string): string {
  return lastPathParts(uri, 1)[0] ?? '';
}

// A key seen twice already counts: an inserted ad clip that recurs once is the common case,
// and shouldUseRepeatedKeys guards against content whose keys collide.
const repeatThreshold = 2;

export function findRepeatedKeys(keys: readonly string[]): Set<string> {
  const counts = new Map<string, number>();
  for (const key of keys) {
    if (key !== '') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return new Set([...counts].filter(([, count]) => count >= repeatThreshold).map(([key]) => key));
}

export function shouldUseRepeatedKeys(repeated: ReadonlySet<string>, count: number, n: number): boolean {
  return repeated.size >= 2 && n > 0 && count * 10 <= n * 3;
}

import { isAdPathAfterSlash, isAdPathUri } from './ad-path-uri.js';
import { ExactReferenceResolver } from './exact-reference-resolver.js';
import { parseExtinfDuration, type PlaylistLines } from './playlist-lines.js';
import { ReferenceResolver, type ResolvedReference } from './reference-resolver.js';
import { makeSegmentKeys, type SegmentKeys } from './segment-keys.js';

// One entry per "#EXTINF" line that has a URI line somewhere after it, in playlist order, as
// parallel lists of what the detectors judge; and, by line, the address of each segment's URI
// line for the rewriting, where its resolution serves that too (otherwise undefined: the
// rewriting resolves it itself).
export interface SegmentTable {
  durations: number[];
  pathKeys: string[];
  fileKeys: string[];
  flags: boolean[];
  adPaths: boolean[];
  hrefs: (ResolvedReference | undefined)[];
}

// A segment is judged at the address it names, so that "ads/ad0.ts", "../ads/ad0.ts" and
// "https://host/v/ads/ad0.ts" read alike, with the path as the server wrote it. A reference
// that cannot be resolved leaves the playlist unjudged. A plain reference is resolved once for
// both the judging and the rewriting.
export function buildSegmentTable({ trimmed, kinds }: PlaylistLines, base: string): SegmentTable {
  const table: SegmentTable = { durations: [], pathKeys: [], fileKeys: [], flags: [], adPaths: [], hrefs: new Array(kinds.length) };
  const resolver = new ReferenceResolver(base);
  const exactResolver = new ExactReferenceResolver(base);
  // nextUri[i]: the first URI line at or after line i, found in one backward pass.
  const nextUri = new Int32Array(kinds.length + 1);
  nextUri[kinds.length] = -1;
  for (let index = kinds.length - 1; index >= 0; index -= 1) {
    nextUri[index] = kinds[index] === 'uri' ? index : (nextUri[index + 1] ?? -1);
  }
  const adPrefixes = new Map<string, boolean>();
  let lastDurationLine: string | undefined;
  let lastDuration = 0;
  let pendingDiscontinuity = false;
  for (let index = 0; index < kinds.length; index += 1) {
    const kind = kinds[index];
    if (kind === 'discontinuity') {
      pendingDiscontinuity = true;
      continue;
    }
    const uriIndex = kind === 'duration' ? (nextUri[index + 1] ?? -1) : -1;
    if (uriIndex === -1) continue;
    const uri = trimmed[uriIndex] ?? '';
    const href = resolver.resolvePlain(uri);
    let keys: SegmentKeys;
    let adPath: boolean;
    if (href?.asWritten === true) {
      keys = makePrefixedKeys(href);
      adPath = isAdPrefix(href.prefix, adPrefixes) || isAdPathAfterSlash(href.rest);
    } else {
      const address = exactResolver.resolve(uri);
      if (address === undefined) throw new Error(`cannot resolve ${uri} against ${base}`);
      keys = makeSegmentKeys(address);
      adPath = isAdPathUri(address);
    }
    // Consecutive "#EXTINF" lines are nearly always alike.
    const durationLine = trimmed[index] ?? '';
    if (durationLine !== lastDurationLine) {
      lastDuration = parseExtinfDuration(durationLine) ?? 0;
      lastDurationLine = durationLine;
    }
    table.durations.push(lastDuration);
    table.pathKeys.push(keys.pathKey);
    table.fileKeys.push(keys.fileKey);
    table.flags.push(pendingDiscontinuity);
    table.adPaths.push(adPath);
    table.hrefs[uriIndex] = href;
    pendingDiscontinuity = false;
  }
  return table;
}

// A plain reference's address is `prefix + rest`, where the prefix (the base's directory or
// root, or a scheme and authority) is shared by many segments and ends with "/" or meets a rest
// that begins with one, so that path parts never straddle the two. The address itself need not
// be built. Its last two path parts lie in the rest when the rest holds a folder and a file, one
// "/" apart, as nearly every segment name does ("seg/00001.ts"); the rest holds no scheme or
// authority of its own, a plain path having no ":". An ad word lies in the prefix's path, which
// is judged once, or right after a "/" that ends it or is in the rest.
function makePrefixedKeys({ prefix, rest }: ResolvedReference): SegmentKeys {
  const query = rest.indexOf('?');
  const pathEnd = query === -1 ? rest.length : query;
  const fileStart = rest.lastIndexOf('/', pathEnd - 1) + 1;
  const folderStart = fileStart > 1 ? rest.lastIndexOf('/', fileStart - 2) + 1 : fileStart;
  if (fileStart === pathEnd || folderStart >= fileStart - 1) return makeSegmentKeys(prefix + rest);
  return { pathKey: rest.slice(folderStart, pathEnd), fileKey: rest.slice(fileStart, pathEnd) };
}

function isAdPrefix(prefix: string, known: Map<string, boolean>): boolean {
  let adPath = known.get(prefix);
  if (adPath === undefined) {
    adPath = isAdPathUri(prefix);
    known.set(prefix, adPath);
  }
  return adPath;
}

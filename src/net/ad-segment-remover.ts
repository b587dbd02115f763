import { isAdPathUri } from './ad-path-uri.js';
import {
  markLongSegmentGroups,
  markPrerollShortRuns,
  markRepeatedFilePatterns,
  markShortTailRuns,
} from './ad-segment-detectors.js';
import { computeMedian } from './duration-statistics.js';
import { ExactReferenceResolver } from './exact-reference-resolver.js';
import {
  anyTag,
  cueInTag,
  cueOutTag,
  discontinuityTag,
  isUriLine,
  keyTag,
  mapTag,
  parseExtinfDuration,
  segmentDurationTag,
  splitPlaylistLines,
  trimWhiteSpace,
} from './playlist-lines.js';
import { findRepeatedKeys, makeSegmentKeys, shouldUseRepeatedKeys } from './segment-keys.js';

// What a line is, decided once from its trimmed text. The patterns do not overlap, except a
// date range that names both an out and an in cue, which counts as a cue-out.
type LineKind = 'cueOut' | 'cueIn' | 'discontinuity' | 'duration' | 'tag' | 'uri' | 'other';

function classifyLine(text: string): LineKind {
  if (!text.startsWith('#')) return text === '' ? 'other' : 'uri';
  // Every tag pattern begins with "#EXT".
  if (!anyTag.test(text)) return 'other';
  if (segmentDurationTag.test(text)) return 'duration';
  if (cueOutTag.test(text)) return 'cueOut';
  if (cueInTag.test(text)) return 'cueIn';
  if (discontinuityTag.test(text)) return 'discontinuity';
  return 'tag';
}

// One entry per "#EXTINF" line that has a URI line somewhere after it, in playlist order.
interface SegmentTable {
  durations: number[];
  pathKeys: string[];
  fileKeys: string[];
  flags: boolean[];
  adPaths: boolean[];
}

// A segment is judged at the address it names, so that "ads/ad0.ts", "../ads/ad0.ts" and
// "https://host/v/ads/ad0.ts" read alike, with the path as the server wrote it. A reference
// that cannot be resolved leaves the playlist unjudged.
function buildSegmentTable(trimmed: readonly string[], kinds: readonly LineKind[], base: string): SegmentTable {
  const table: SegmentTable = { durations: [], pathKeys: [], fileKeys: [], flags: [], adPaths: [] };
  const resolver = new ExactReferenceResolver(base);
  // nextUri[i]: the first URI line at or after line i, found in one backward pass.
  const nextUri = new Int32Array(trimmed.length + 1);
  nextUri[trimmed.length] = -1;
  for (let index = trimmed.length - 1; index >= 0; index -= 1) {
    nextUri[index] = kinds[index] === 'uri' ? index : (nextUri[index + 1] ?? -1);
  }
  let pendingDiscontinuity = false;
  kinds.forEach((kind, index) => {
    if (kind === 'discontinuity') {
      pendingDiscontinuity = true;
    } else if (kind === 'duration') {
      const uriIndex = nextUri[index + 1] ?? -1;
      if (uriIndex === -1) return;
      const uri = trimmed[uriIndex] ?? '';
      const address = resolver.resolve(uri);
      if (address === undefined) throw new Error(`cannot resolve ${uri} against ${base}`);
      const keys = makeSegmentKeys(address);
      table.durations.push(parseExtinfDuration(trimmed[index] ?? '') ?? 0);
      table.pathKeys.push(keys.pathKey);
      table.fileKeys.push(keys.fileKey);
      table.flags.push(pendingDiscontinuity);
      table.adPaths.push(isAdPathUri(address));
      pendingDiscontinuity = false;
    }
  });
  return table;
}

// Segment indices that the duration and discontinuity patterns, or recurring path keys, give away.
interface SegmentVerdicts {
  durations: readonly number[];
  pathKeys: readonly string[];
  adPaths: readonly boolean[];
  medianDuration: number;
  repeatedKeys: ReadonlySet<string> | undefined;
  marked: ReadonlySet<number>;
}

function judgeSegments(table: SegmentTable): SegmentVerdicts {
  const positive = table.durations.filter((duration) => duration > 0);
  const medianDuration = positive.length >= 3 ? computeMedian(positive) : 0;
  const repeated = findRepeatedKeys(table.pathKeys);
  const repeatedCount = table.pathKeys.filter((key) => key !== '' && repeated.has(key)).length;
  const marked = markLongSegmentGroups(table.durations, table.flags);
  for (const more of [
    markRepeatedFilePatterns(table.fileKeys, table.flags),
    markShortTailRuns(table.durations, table.flags),
    markPrerollShortRuns(table.durations, table.flags),
  ]) {
    for (const index of more) marked.add(index);
  }
  return {
    durations: table.durations,
    pathKeys: table.pathKeys,
    adPaths: table.adPaths,
    medianDuration,
    repeatedKeys: shouldUseRepeatedKeys(repeated, repeatedCount, table.durations.length) ? repeated : undefined,
    marked,
  };
}

// A missing duration is 0 in the table, which is never overlong.
function isOverlong(duration: number, medianDuration: number): boolean {
  return medianDuration >= 2 && duration >= 12 && duration >= 3 * medianDuration;
}

// "#EXT-X-KEY" and "#EXT-X-MAP" hold for every later segment too, so they outlive the segment
// they were written with.
function isStateTag(text: string): boolean {
  return keyTag.test(text) || mapTag.test(text);
}

// Walks the lines keeping each segment's "#EXTINF" line pending until its URI decides its fate.
// Tags met in between are held and come out before the "#EXTINF" line:
//
//   #EXTINF:4,            #EXT-X-BYTERANGE:100@0
//   #EXT-X-BYTERANGE:…  →  #EXTINF:4,
//   seg.ts                 seg.ts
//
// A segment that is dropped takes its held tags with it, except the state tags.
//
// The counter `segment` advances for every "#EXTINF" line that leaves the pending slot, also
// when a cue tag or another "#EXTINF" line pushes it out, so that it stays the index of the
// segment table that the detectors marked: the URI that ends the pending slot is the first
// URI line after its "#EXTINF" line, the one the table took the segment's keys from.
//
// Discontinuities are collapsed as the lines come out: one with no segment URI since the
// previous one that came out is dropped.
function filterSegments(
  lines: readonly string[],
  trimmed: readonly string[],
  kinds: readonly LineKind[],
  verdicts: SegmentVerdicts,
): string[] {
  const output: string[] = [];
  // Indices of the held lines and of the pending "#EXTINF" line, which comes out trimmed.
  const held: number[] = [];
  let pending = -1;
  let segment = -1;
  let inBreak = false;
  let discontinuitySeen = false;
  // A cue-in between an "#EXTINF" line and its URI discards the "#EXTINF" line; its URI must
  // not survive alone.
  let dropOrphanUri = false;

  const outputHeld = (stateTagsOnly: boolean): void => {
    for (const index of held) {
      if (!stateTagsOnly || isStateTag(trimmed[index] ?? '')) output.push(lines[index] ?? '');
    }
    held.length = 0;
  };
  const flushPending = (): void => {
    if (pending === -1) return;
    outputHeld(false);
    output.push(trimmed[pending] ?? '');
    pending = -1;
    segment += 1;
  };
  const outputUri = (line: string): void => {
    output.push(line);
    discontinuitySeen = false;
  };

  kinds.forEach((kind, index) => {
    const line = lines[index] ?? '';
    if (kind === 'cueOut') {
      if (pending !== -1) {
        flushPending();
        dropOrphanUri = false;
      }
      inBreak = true;
    } else if (kind === 'cueIn') {
      if (pending !== -1) {
        outputHeld(true);
        pending = -1;
        segment += 1;
        dropOrphanUri = true;
      }
      inBreak = false;
    } else if (kind === 'discontinuity') {
      if (!inBreak && !discontinuitySeen) {
        output.push(line);
        discontinuitySeen = true;
      }
    } else if (kind === 'duration') {
      flushPending();
      pending = index;
      dropOrphanUri = false;
    } else if (pending !== -1 && kind === 'tag') {
      held.push(index);
    } else if (pending !== -1 && kind === 'uri') {
      segment += 1;
      const dropped =
        inBreak ||
        (verdicts.repeatedKeys?.has(verdicts.pathKeys[segment] ?? '') ?? false) ||
        verdicts.marked.has(segment) ||
        (verdicts.adPaths[segment] ?? false) ||
        isOverlong(verdicts.durations[segment] ?? 0, verdicts.medianDuration);
      if (dropped) {
        outputHeld(true);
      } else {
        outputHeld(false);
        output.push(trimmed[pending] ?? '');
        outputUri(line);
      }
      pending = -1;
    } else if (dropOrphanUri && kind === 'uri') {
      dropOrphanUri = false;
    } else if (kind === 'uri') {
      outputUri(line);
    } else {
      output.push(line);
    }
  });
  if (pending !== -1) {
    outputHeld(false);
    output.push(trimmed[pending] ?? '');
  }
  return output;
}

// A discontinuity before the first segment or after the last one separates nothing.
function trimOuterDiscontinuities(text: string): string {
  const tidied = text
    .replace(/^(#EXTM3U(\r?\n))?#EXT-X-DISCONTINUITY(\r?\n)+/, '$1')
    .replace(/(\r?\n)#EXT-X-DISCONTINUITY(\r?\n)?$/, '$1')
    .replace(/\r?\n#EXT-X-DISCONTINUITY\r?\n#EXT-X-ENDLIST/g, '\n#EXT-X-ENDLIST')
    .replace(/#EXT-X-ENDLIST(\r?\n)#EXT-X-DISCONTINUITY(\r?\n)?$/, '#EXT-X-ENDLIST');
  return dropDiscontinuitiesOutsideSegments(tidied);
}

// Only the lines before the first URI line and after the last one are looked at; the stretch
// between them, nearly all of a playlist, is kept as one piece of the text.
function dropDiscontinuitiesOutsideSegments(text: string): string {
  const head: string[] = [];
  let firstUri = -1;
  for (let start = 0; ; ) {
    const newline = text.indexOf('\n', start);
    const line = text.slice(start, newline === -1 ? text.length : newline);
    if (isUriLine(trimWhiteSpace(line))) {
      firstUri = start;
      break;
    }
    head.push(line);
    if (newline === -1) break;
    start = newline + 1;
  }
  if (firstUri === -1) return text;
  const tail: string[] = [];
  let lastUriEnd = text.length;
  // The first URI line stops the walk back at the latest.
  for (;;) {
    const newline = text.lastIndexOf('\n', lastUriEnd - 1);
    const line = text.slice(newline + 1, lastUriEnd);
    if (isUriLine(trimWhiteSpace(line))) break;
    tail.push(line);
    lastUriEnd = newline;
  }
  tail.reverse();
  const keep = (line: string) => !discontinuityTag.test(trimWhiteSpace(line));
  return [...head.filter(keep), text.slice(firstUri, lastUriEnd), ...tail.filter(keep)].join('\n');
}

// `base` is the address the playlist was finally fetched from.
export function removeAdSegments(text: string, base: string): string {
  const lines = splitPlaylistLines(text);
  const trimmed = lines.map(trimWhiteSpace);
  const kinds = trimmed.map(classifyLine);
  const verdicts = judgeSegments(buildSegmentTable(trimmed, kinds, base));
  return trimOuterDiscontinuities(filterSegments(lines, trimmed, kinds, verdicts).join('\n'));
}

import { isAdPathUri } from './ad-path-uri.js';
import {
  markLongSegmentGroups,
  markPrerollShortRuns,
  markRepeatedFilePatterns,
  markShortTailRuns,
} from './ad-segment-detectors.js';
import { computeMedian } from './duration-statistics.js';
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
import { findRepeatedKeys, makeSegmentFileKey, makeSegmentPathKey, shouldUseRepeatedKeys } from './segment-keys.js';

// One entry per "#EXTINF" line that has a URI line somewhere after it, in playlist order.
interface SegmentTable {
  durations: number[];
  pathKeys: string[];
  fileKeys: string[];
  flags: boolean[];
}

function buildSegmentTable(trimmed: readonly string[]): SegmentTable {
  const table: SegmentTable = { durations: [], pathKeys: [], fileKeys: [], flags: [] };
  // nextUri[i]: the first URI line at or after line i, found in one backward pass.
  const nextUri: number[] = new Array<number>(trimmed.length + 1);
  nextUri[trimmed.length] = -1;
  for (let index = trimmed.length - 1; index >= 0; index -= 1) {
    nextUri[index] = isUriLine(trimmed[index] ?? '') ? index : (nextUri[index + 1] ?? -1);
  }
  let pendingDiscontinuity = false;
  trimmed.forEach((text, index) => {
    if (discontinuityTag.test(text)) {
      pendingDiscontinuity = true;
    } else if (segmentDurationTag.test(text)) {
      const uriIndex = nextUri[index + 1] ?? -1;
      if (uriIndex === -1) return;
      const uri = trimmed[uriIndex] ?? '';
      table.durations.push(parseExtinfDuration(text) ?? 0);
      table.pathKeys.push(makeSegmentPathKey(uri));
      table.fileKeys.push(makeSegmentFileKey(uri));
      table.flags.push(pendingDiscontinuity);
      pendingDiscontinuity = false;
    }
  });
  return table;
}

// Segment indices that the duration and discontinuity patterns, or recurring path keys, give away.
interface SegmentVerdicts {
  durations: readonly number[];
  medianDuration: number;
  repeatedKeys: ReadonlySet<string> | undefined;
  marked: ReadonlySet<number>;
}

function judgeSegments(table: SegmentTable): SegmentVerdicts {
  const positive = table.durations.filter((duration) => duration > 0);
  const medianDuration = positive.length >= 3 ? computeMedian(positive) : 0;
  const repeated = findRepeatedKeys(table.pathKeys);
  const repeatedCount = table.pathKeys.filter((key) => key !== '' && repeated.has(key)).length;
  const marked = new Set([
    ...markLongSegmentGroups(table.durations, table.flags),
    ...markRepeatedFilePatterns(table.fileKeys, table.flags),
    ...markShortTailRuns(table.durations, table.flags),
    ...markPrerollShortRuns(table.durations, table.flags),
  ]);
  return {
    durations: table.durations,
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
function isStateTag(line: string): boolean {
  const text = trimWhiteSpace(line);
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
// segment table that the detectors marked.
function filterSegments(lines: readonly string[], trimmed: readonly string[], verdicts: SegmentVerdicts): string[] {
  const output: string[] = [];
  let held: string[] = [];
  let pending: string | undefined;
  let segment = -1;
  let inBreak = false;
  // A cue-in between an "#EXTINF" line and its URI discards the "#EXTINF" line; its URI must
  // not survive alone.
  let dropOrphanUri = false;

  const flushPending = (): void => {
    if (pending === undefined) return;
    output.push(...held, pending);
    held = [];
    pending = undefined;
    segment += 1;
  };

  lines.forEach((line, index) => {
    const text = trimmed[index] ?? '';
    if (cueOutTag.test(text)) {
      if (pending !== undefined) {
        flushPending();
        dropOrphanUri = false;
      }
      inBreak = true;
    } else if (cueInTag.test(text)) {
      if (pending !== undefined) {
        output.push(...held.filter(isStateTag));
        held = [];
        pending = undefined;
        segment += 1;
        dropOrphanUri = true;
      }
      inBreak = false;
    } else if (discontinuityTag.test(text)) {
      if (!inBreak) output.push(line);
    } else if (segmentDurationTag.test(text)) {
      flushPending();
      pending = text;
      dropOrphanUri = false;
    } else if (pending !== undefined && anyTag.test(text)) {
      held.push(line);
    } else if (pending !== undefined && isUriLine(text)) {
      segment += 1;
      const dropped =
        inBreak ||
        (verdicts.repeatedKeys?.has(makeSegmentPathKey(text)) ?? false) ||
        verdicts.marked.has(segment) ||
        isAdPathUri(text) ||
        isOverlong(verdicts.durations[segment] ?? 0, verdicts.medianDuration);
      if (dropped) output.push(...held.filter(isStateTag));
      else output.push(...held, pending, line);
      held = [];
      pending = undefined;
    } else if (dropOrphanUri && isUriLine(text)) {
      dropOrphanUri = false;
    } else {
      output.push(line);
    }
  });
  if (pending !== undefined) output.push(...held, pending);
  return output;
}

// Two discontinuities with no segment URI between them are one.
function collapseDiscontinuities(lines: readonly string[]): string[] {
  let seen = false;
  return lines.filter((line) => {
    const text = trimWhiteSpace(line);
    if (discontinuityTag.test(text)) {
      if (seen) return false;
      seen = true;
    } else if (isUriLine(text)) {
      seen = false;
    }
    return true;
  });
}

// A discontinuity before the first segment or after the last one separates nothing.
function trimOuterDiscontinuities(text: string): string {
  const tidied = text
    .replace(/^(#EXTM3U(\r?\n))?#EXT-X-DISCONTINUITY(\r?\n)+/, '$1')
    .replace(/(\r?\n)#EXT-X-DISCONTINUITY(\r?\n)?$/, '$1')
    .replace(/\r?\n#EXT-X-DISCONTINUITY\r?\n#EXT-X-ENDLIST/g, '\n#EXT-X-ENDLIST')
    .replace(/#EXT-X-ENDLIST(\r?\n)#EXT-X-DISCONTINUITY(\r?\n)?$/, '#EXT-X-ENDLIST');
  const lines = tidied.split('\n');
  const trimmed = lines.map(trimWhiteSpace);
  const firstUri = trimmed.findIndex(isUriLine);
  if (firstUri === -1) return tidied;
  const lastUri = trimmed.findLastIndex(isUriLine);
  return lines
    .filter((_line, index) => (index >= firstUri && index <= lastUri) || !discontinuityTag.test(trimmed[index] ?? ''))
    .join('\n');
}

export function removeAdSegments(text: string): string {
  const lines = splitPlaylistLines(text);
  const trimmed = lines.map(trimWhiteSpace);
  const verdicts = judgeSegments(buildSegmentTable(trimmed));
  const kept = collapseDiscontinuities(filterSegments(lines, trimmed, verdicts));
  return trimOuterDiscontinuities(kept.join('\n'));
}

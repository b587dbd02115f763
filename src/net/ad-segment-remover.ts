import {
  markLongSegmentGroups,
  markPrerollShortRuns,
  markRepeatedFilePatterns,
  markShortTailRuns,
} from './ad-segment-detectors.js';
import { medianOfSorted, sortPositive } from './duration-statistics.js';
import { keyTag, kindOf, mapTag, readPlaylistLines, type KeptLines, type LineKind, type PlaylistLines } from './playlist-lines.js';
import { buildSegmentTable, type SegmentTable } from './segment-table.js';
import { findRepeatedKeys, shouldUseRepeatedKeys } from './segment-keys.js';

// Segment indices that the duration and discontinuity patterns, or recurring path keys, give away.
interface SegmentVerdicts {
  table: SegmentTable;
  medianDuration: number;
  repeatedKeys: ReadonlySet<string> | undefined;
  marked: ReadonlySet<number>;
}

function judgeSegments(table: SegmentTable): SegmentVerdicts {
  const { durations, pathKeys, fileKeys, flags } = table;
  // One sorted copy serves the median here and the detectors' statistics.
  const sortedPositive = sortPositive(durations);
  const medianDuration = sortedPositive.length >= 3 ? medianOfSorted(sortedPositive) : 0;
  const repeated = findRepeatedKeys(pathKeys);
  // Fewer than two repeated keys are never used, whatever they cover.
  const repeatedCount = repeated.size < 2 ? 0 : pathKeys.filter((key) => key !== '' && repeated.has(key)).length;
  const marked = markLongSegmentGroups(durations, flags, sortedPositive);
  for (const more of [
    markRepeatedFilePatterns(fileKeys, flags),
    markShortTailRuns(durations, flags),
    markPrerollShortRuns(durations, flags),
  ]) {
    for (const index of more) marked.add(index);
  }
  return {
    table,
    medianDuration,
    repeatedKeys: shouldUseRepeatedKeys(repeated, repeatedCount, durations.length) ? repeated : undefined,
    marked,
  };
}

// A missing duration is 0 in the table, which is never overlong.
function isOverlong(duration: number, medianDuration: number): boolean {
  return medianDuration >= 2 && duration >= 12 && duration >= 3 * medianDuration;
}

function isDropped(verdicts: SegmentVerdicts, segment: number): boolean {
  const { table, repeatedKeys, marked, medianDuration } = verdicts;
  return (
    (repeatedKeys?.has(table.pathKeys[segment] ?? '') ?? false) ||
    marked.has(segment) ||
    (table.adPaths[segment] ?? false) ||
    isOverlong(table.durations[segment] ?? 0, medianDuration)
  );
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
function filterSegments({ lines, trimmed, kinds }: PlaylistLines, verdicts: SegmentVerdicts): KeptLines {
  const output: KeptLines = { lines: [], sources: [] };
  // Indices of the held lines and of the pending "#EXTINF" line, which comes out trimmed.
  const held: number[] = [];
  let pending = -1;
  let segment = -1;
  let inBreak = false;
  let discontinuitySeen = false;
  // A cue-in between an "#EXTINF" line and its URI discards the "#EXTINF" line; its URI must
  // not survive alone.
  let dropOrphanUri = false;

  const push = (text: string, source: number): void => {
    output.lines.push(text);
    output.sources.push(source);
  };
  const outputHeld = (stateTagsOnly: boolean): void => {
    // Nearly always empty; emptying an array is a call of its own.
    if (held.length === 0) return;
    for (const index of held) {
      if (!stateTagsOnly || isStateTag(trimmed[index] ?? '')) push(lines[index] ?? '', index);
    }
    held.length = 0;
  };
  const outputPending = (): void => {
    outputHeld(false);
    push(trimmed[pending] ?? '', pending);
    pending = -1;
  };

  for (let index = 0; index < kinds.length; index += 1) {
    const kind: LineKind | undefined = kinds[index];
    if (kind === 'uri') {
      if (pending !== -1) {
        segment += 1;
        if (inBreak || isDropped(verdicts, segment)) {
          outputHeld(true);
          pending = -1;
          continue;
        }
        outputPending();
        push(lines[index] ?? '', index);
        discontinuitySeen = false;
      } else if (dropOrphanUri) {
        dropOrphanUri = false;
      } else {
        push(lines[index] ?? '', index);
        discontinuitySeen = false;
      }
    } else if (kind === 'duration') {
      if (pending !== -1) {
        outputPending();
        segment += 1;
      }
      pending = index;
      dropOrphanUri = false;
    } else if (kind === 'cueOut') {
      if (pending !== -1) {
        outputPending();
        segment += 1;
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
        push(lines[index] ?? '', index);
        discontinuitySeen = true;
      }
    } else if (pending !== -1 && kind !== 'other') {
      held.push(index);
    } else {
      push(lines[index] ?? '', index);
    }
  }
  if (pending !== -1) outputPending();
  return output;
}

const bareDiscontinuity = '#EXT-X-DISCONTINUITY';

// Alone on its line, where a line break may begin with "\r".
function isBareDiscontinuity(text: string | undefined): boolean {
  return text === bareDiscontinuity || text === `${bareDiscontinuity}\r`;
}

function isEmptyLine(text: string | undefined): boolean {
  return text === '' || text === '\r';
}

// A discontinuity before the first segment or after the last one separates nothing. The lines
// are tidied as these replacements would tidy their text joined with "\n", in this order:
//
//   ^(#EXTM3U\r?\n)?#EXT-X-DISCONTINUITY(\r?\n)+          → the header alone
//   (\r?\n)#EXT-X-DISCONTINUITY(\r?\n)?$                  → the line break alone
//   \r?\n#EXT-X-DISCONTINUITY\r?\n#EXT-X-ENDLIST          → \n#EXT-X-ENDLIST
//
// and then every discontinuity before the first URI line or after the last one goes. (An end
// of "#EXT-X-ENDLIST", a discontinuity and a line break would take two discontinuities in a
// row after the second replacement, which the collapse already left out.) In place.
function tidyDiscontinuities(output: KeptLines, kinds: readonly LineKind[]): void {
  const { lines, sources } = output;
  const n = lines.length;
  const dropped = new Uint8Array(n);
  const kindAt = (index: number): LineKind => kindOf(kinds, sources[index]);
  const previous = (index: number): number => {
    let before = index - 1;
    while (before >= 0 && dropped[before] === 1) before -= 1;
    return before;
  };

  const header = lines[0] === '#EXTM3U' || lines[0] === '#EXTM3U\r';
  const leading = header && n > 2 && isBareDiscontinuity(lines[1]) ? 1 : n > 1 && isBareDiscontinuity(lines[0]) ? 0 : -1;
  if (leading !== -1) {
    dropped[leading] = 1;
    for (let index = leading + 1; index < n - 1 && isEmptyLine(lines[index]); index += 1) dropped[index] = 1;
  }

  const last = n - 1;
  const beforeLast = previous(last);
  if (beforeLast >= 0 && lines[last] === bareDiscontinuity) {
    lines[last] = '';
    sources[last] = -1;
  } else if (lines[last] === '' && isBareDiscontinuity(lines[beforeLast]) && previous(beforeLast) >= 0) {
    dropped[beforeLast] = 1;
  }

  for (let index = 0; index < n; index += 1) {
    if (dropped[index] === 1 || kindAt(index) !== 'discontinuity' || !isBareDiscontinuity(lines[index])) continue;
    const before = previous(index);
    let after = index + 1;
    while (after < n && dropped[after] === 1) after += 1;
    if (before >= 0 && (lines[after]?.startsWith('#EXT-X-ENDLIST') ?? false)) {
      dropped[index] = 1;
      const line = lines[before] ?? '';
      if (line.endsWith('\r')) lines[before] = line.slice(0, -1);
    }
  }

  let firstUri = 0;
  while (firstUri < n && (dropped[firstUri] === 1 || kindAt(firstUri) !== 'uri')) firstUri += 1;
  if (firstUri < n) {
    let lastUri = n - 1;
    while (dropped[lastUri] === 1 || kindAt(lastUri) !== 'uri') lastUri -= 1;
    for (let index = 0; index < firstUri; index += 1) {
      if (kindAt(index) === 'discontinuity') dropped[index] = 1;
    }
    for (let index = lastUri + 1; index < n; index += 1) {
      if (kindAt(index) === 'discontinuity') dropped[index] = 1;
    }
  }
  if (dropped.includes(1)) compact(output, dropped);
}

// Keeps, in place, the lines not marked in `dropped`.
function compact(output: KeptLines, dropped: Uint8Array): void {
  const { lines, sources } = output;
  let kept = 0;
  for (let index = 0; index < lines.length; index += 1) {
    if (dropped[index] === 1) continue;
    lines[kept] = lines[index] ?? '';
    sources[kept] = sources[index] ?? -1;
    kept += 1;
  }
  lines.length = kept;
  sources.length = kept;
}

// The segments the detectors, the cue tags or the paths give away, and their tags, are left
// out; `table` is the playlist's segment table.
export function removeAdLines(playlist: PlaylistLines, table: SegmentTable): KeptLines {
  const output = filterSegments(playlist, judgeSegments(table));
  tidyDiscontinuities(output, playlist.kinds);
  return output;
}

// `base` is the address the playlist was finally fetched from.
export function removeAdSegments(text: string, base: string): string {
  const playlist = readPlaylistLines(text);
  return removeAdLines(playlist, buildSegmentTable(playlist, base)).lines.join('\n');
}

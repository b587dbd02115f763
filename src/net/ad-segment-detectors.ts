import { medianOfSorted, percentile90OfSorted, sortPositive, withoutDurationsAt } from './duration-statistics.js';

// Detectors of ad breaks that carry no cue tags. Inputs are parallel lists, one element per
// media segment in playlist order; results are sets of segment indices.
//
//   index     0   1   2 | 3   4   5   6 | 7   8 ...
//   flagged           ▲ yes             ▲ yes        (a discontinuity stood before it)
//   groups              [3 ........... 7)[7 ...
//
// A run [start, end) includes start and excludes end.
interface IndexRun {
  start: number;
  end: number;
}

// Durations come from decimal text; 1.3 − 1.0 is 0.30000000000000004 in binary, so the
// thresholds in seconds are compared with this much slack to keep their decimal meaning.
const slack = 1e-9;

const minGroupLength = 3;
const maxGroupLength = 8;

function flaggedIndices(flags: readonly boolean[]): number[] {
  const indices: number[] = [];
  for (let index = 0; index < flags.length; index += 1) {
    if (flags[index] === true) indices.push(index);
  }
  return indices;
}

function addRun(target: Set<number>, start: number, end: number): void {
  for (let index = start; index < end; index += 1) target.add(index);
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

// A pattern that would claim more than 40 % of a playlist is taken for the content itself.
function withinShareCap(candidates: Set<number>, n: number): Set<number> {
  return candidates.size > 0 && candidates.size * 5 <= n * 2 ? candidates : new Set();
}

export function findDiscontinuityGroups(flags: readonly boolean[]): IndexRun[] {
  const n = flags.length;
  const starts = flaggedIndices(flags);
  if (n < 3 || starts.length === 0) return [];
  const groups: IndexRun[] = [];
  starts.forEach((start, position) => {
    const end = starts[position + 1] ?? n;
    const length = end - start;
    if (length >= minGroupLength && length <= maxGroupLength) groups.push({ start, end });
  });
  return groups;
}

export function markRepeatedFilePatterns(fileKeys: readonly string[], flags: readonly boolean[]): Set<number> {
  const n = fileKeys.length;
  if (n !== flags.length || n === 0) return new Set();
  const groups = findDiscontinuityGroups(flags);
  const signatures = groups.map(({ start, end }) => {
    const keys = fileKeys.slice(start, end);
    return keys.includes('') ? '' : keys.join('|');
  });
  const counts = new Map<string, number>();
  for (const signature of signatures) {
    if (signature !== '') counts.set(signature, (counts.get(signature) ?? 0) + 1);
  }
  const candidates = new Set<number>();
  groups.forEach(({ start, end }, position) => {
    const signature = signatures[position] ?? '';
    if (signature !== '' && (counts.get(signature) ?? 0) >= 2) addRun(candidates, start, end);
  });
  return withinShareCap(candidates, n);
}

export function markShortTailRuns(durations: readonly number[], flags: readonly boolean[]): Set<number> {
  const n = durations.length;
  if (n !== flags.length || n === 0) return new Set();
  const runs = [...findDiscontinuityGroups(flags), ...findShortEndRunsBeforeDiscontinuities(durations, flags)];
  const candidates = new Set<number>();
  for (const { start, end } of runs) {
    const length = end - start;
    const shortEnd = length >= minGroupLength && length <= maxGroupLength && hasShortEndSegment(durations, start, end);
    if (shortEnd || hasNearEqualRunWithShortLast(durations, start, end)) addRun(candidates, start, end);
  }
  return withinShareCap(candidates, n);
}

// One segment (`odd`) is clearly shorter than the near-equal others:
//   others  5.0  5.0  5.1  5.0   (spread ≤ 0.3 s)
//   odd                      3.0 (≥ 0.5 s below the shortest other)
function isShortOddSegment(durations: readonly number[], odd: number, othersStart: number, othersEnd: number): boolean {
  const others = durations.slice(othersStart, othersEnd);
  if (others.length < 3 || others.some((duration) => duration <= 0)) return false;
  const shortest = Math.min(...others);
  const longest = Math.max(...others);
  const oddDuration = durations[odd] ?? 0;
  return (
    longest - shortest <= 0.3 + slack &&
    oddDuration > 0 &&
    shortest - oddDuration >= 0.5 - slack &&
    sum(others) + oddDuration < 30 - slack
  );
}

export function hasShortEndSegment(durations: readonly number[], start: number, end: number): boolean {
  return (
    isShortOddSegment(durations, end - 1, start, end - 1) || isShortOddSegment(durations, start, start + 1, end)
  );
}

export function hasNearEqualRunWithShortLast(durations: readonly number[], start: number, end: number): boolean {
  const length = end - start;
  if (length < minGroupLength || length > maxGroupLength) return false;
  const last = durations[end - 1] ?? 0;
  if (last <= 0 || last > 2) return false;
  const others = durations.slice(start, end - 1);
  if (others.some((duration) => duration <= 0)) return false;
  // The most common value among the others, ties going to the earliest.
  let mode = 0;
  let modeCount = 0;
  for (const candidate of others) {
    const count = others.filter((duration) => Math.abs(duration - candidate) <= 0.05 + slack).length;
    if (count > modeCount) {
      mode = candidate;
      modeCount = count;
    }
  }
  return modeCount * 5 >= others.length * 3 && mode - last >= 0.5 - slack && last + sum(others) < 30 - slack;
}

// Runs that end right before a flagged segment which no group already starts or ends at.
export function findShortEndRunsBeforeDiscontinuities(
  durations: readonly number[],
  flags: readonly boolean[],
): IndexRun[] {
  const n = durations.length;
  if (n !== flags.length || n < 3) return [];
  const boundaries = new Set<number>();
  for (const { start, end } of findDiscontinuityGroups(flags)) {
    for (const index of [start, end]) {
      if (index < n && flags[index]) boundaries.add(index);
    }
  }
  const runs: IndexRun[] = [];
  for (const flagged of flaggedIndices(flags)) {
    if (flagged === 0 || boundaries.has(flagged)) continue;
    for (let length = 8; length >= 4; length -= 1) {
      const start = flagged - length;
      if (start >= 0 && hasShortEndSegment(durations, start, flagged)) {
        runs.push({ start, end: flagged });
        break;
      }
    }
  }
  return runs;
}

// A preroll: a few segments longer than 1 s, ending in one of at most 1 s, right before an
// early discontinuity (one of segments 1 to 8).
export function markPrerollShortRuns(durations: readonly number[], flags: readonly boolean[]): Set<number> {
  const n = durations.length;
  if (n !== flags.length || n === 0) return new Set();
  for (let flagged = 1; flagged <= 8 && flagged < n; flagged += 1) {
    if (!flags[flagged]) continue;
    for (let length = 6; length >= 2; length -= 1) {
      const start = flagged - length;
      if (start < 0) continue;
      const last = durations[flagged - 1] ?? 0;
      const others = durations.slice(start, flagged - 1);
      if (last > 0 && last <= 1 && others.every((duration) => duration > 1)) {
        const candidates = new Set<number>();
        addRun(candidates, start, flagged);
        return withinShareCap(candidates, n);
      }
    }
  }
  return new Set();
}

// Flagged indices paired first with second, third with fourth, …; each pair brackets the
// segments from the first up to, not including, the second.
function findBracketedRuns(flags: readonly boolean[]): IndexRun[] {
  const flagged = flaggedIndices(flags);
  const runs: IndexRun[] = [];
  for (let position = 0; position + 1 < flagged.length; position += 2) {
    runs.push({ start: flagged[position] ?? 0, end: flagged[position + 1] ?? 0 });
  }
  return runs;
}

// The median of a sorted list, or none when fewer than 10 are left to judge by.
function medianOfEnough(sorted: Float64Array): number | undefined {
  return sorted.length < 10 ? undefined : medianOfSorted(sorted);
}

function indicesOfRuns(runs: readonly IndexRun[]): number[] {
  const indices: number[] = [];
  for (const { start, end } of runs) {
    for (let index = start; index < end; index += 1) indices.push(index);
  }
  return indices;
}

// `sortedPositive`: the positive durations in ascending order, which the caller may already
// hold; every statistic below is taken from it with the durations at a few indices left out.
export function markLongSegmentGroups(
  durations: readonly number[],
  flags: readonly boolean[],
  sortedPositive: Float64Array = sortPositive(durations),
): Set<number> {
  const n = durations.length;
  const marked = new Set<number>();
  if (n !== flags.length || n < 3) return marked;

  const bracketedRuns = findBracketedRuns(flags);
  const m1 = medianOfEnough(withoutDurationsAt(sortedPositive, durations, indicesOfRuns(bracketedRuns)));
  if (m1 === undefined) return marked;
  const atDiscontinuities = findLongRunsAtDiscontinuities(durations, flags, bracketedRuns, m1);
  // One list for both the median and the 90th percentile.
  const awayFromDiscontinuities = withoutDurationsAt(sortedPositive, durations, atDiscontinuities);
  const m2 = medianOfEnough(awayFromDiscontinuities);
  if (m2 === undefined) return marked;
  const longRuns = findLongSegmentRuns(durations, m2);
  const d =
    longRuns.size === 0
      ? m2
      : medianOfEnough(withoutDurationsAt(awayFromDiscontinuities, durations, [...longRuns].filter((index) => !atDiscontinuities.has(index))));
  if (d === undefined) return marked;
  const g = percentile90OfSorted(awayFromDiscontinuities);
  const w = 1.2 * d;

  const nextFlagged: number[] = new Array<number>(n);
  let following = -1;
  for (let index = n - 1; index >= 0; index -= 1) {
    nextFlagged[index] = following;
    if (flags[index]) following = index;
  }

  let k = 0;
  while (k < n) {
    const start = durations[k] ?? 0;
    if (start <= w) {
      k += 1;
      continue;
    }
    const next = nextFlagged[k] ?? -1;
    const last = next === -1 ? n - 1 : next - 1;
    const first = flags[k] === true;
    const after = next !== -1;
    if (!first && !after) {
      k += 1;
      continue;
    }
    const cap = first && after ? 8 : 4;

    // Nine or more long segments in a row are content, not a break: go past the whole group
    // and past the flagged segment that ends it.
    let longCount = 0;
    while (longCount < 9 && k + longCount <= last && (durations[k + longCount] ?? 0) > w) longCount += 1;
    if (longCount >= 9) {
      k = last + 2;
      continue;
    }

    let end = k;
    let total = start;
    for (let j = k + 1; j <= last; j += 1) {
      const duration = durations[j] ?? 0;
      const length = j - k + 1;
      if (duration <= 0 || duration < 0.2 * d || length > cap || (total + duration) / length <= g) break;
      end = j;
      total += duration;
    }

    const length = end - k + 1;
    const run = durations.slice(k, end + 1);
    const mean = total / length;
    const followedByFlag = flags[end + 1] === true;
    if (
      length >= 3 &&
      (first || followedByFlag) &&
      mean > g &&
      mean >= w &&
      length <= (first && followedByFlag ? 8 : 4) &&
      Math.max(...run) / Math.min(...run) >= 1.15
    ) {
      addRun(marked, k, end + 1);
    }
    k = end + 1;
  }
  return marked;
}

// Stretches of long segments that sit against discontinuities: a long tail from a flagged
// segment to the end, a long run right before a flagged segment, or a bracketed run.
function findLongRunsAtDiscontinuities(
  durations: readonly number[],
  flags: readonly boolean[],
  bracketedRuns: readonly IndexRun[],
  m: number,
): Set<number> {
  const n = durations.length;
  const found = new Set<number>();
  if (m <= 0) return found;
  const h = 1.2 * m;

  // Suffix and prefix tallies keep every test O(1), so a discontinuity before every segment
  // stays linear.
  const tailAllAtLeastM = new Uint8Array(n + 1);
  const tailLongCount = new Int32Array(n + 1);
  tailAllAtLeastM[n] = 1;
  for (let index = n - 1; index >= 0; index -= 1) {
    const duration = durations[index] ?? 0;
    tailAllAtLeastM[index] = duration >= m && tailAllAtLeastM[index + 1] === 1 ? 1 : 0;
    tailLongCount[index] = (duration >= h ? 1 : 0) + (tailLongCount[index + 1] ?? 0);
  }
  const longRunEndingAt = new Int32Array(n);
  for (let index = 0; index < n; index += 1) {
    longRunEndingAt[index] = (durations[index] ?? 0) > h ? (longRunEndingAt[index - 1] ?? 0) + 1 : 0;
  }

  for (const flagged of flaggedIndices(flags)) {
    if (n - flagged >= 3 && tailAllAtLeastM[flagged] === 1 && (tailLongCount[flagged] ?? 0) >= 3) {
      addRun(found, flagged, n);
    }
    const before = longRunEndingAt[flagged - 1] ?? 0;
    if (before >= 3) addRun(found, flagged - before, flagged);
  }

  // Each bracket starts at a flagged segment and ends right before the next one.
  for (const { start, end } of bracketedRuns) {
    const run = durations.slice(start, end);
    const longCount = run.filter((duration) => duration >= h).length;
    if (run.length >= 3 && run.every((duration) => duration >= m) && longCount >= 3) addRun(found, start, end);
  }
  return found;
}

function findLongSegmentRuns(durations: readonly number[], x: number): Set<number> {
  const found = new Set<number>();
  const threshold = 1.2 * x;
  let runStart = 0;
  for (let index = 0; index <= durations.length; index += 1) {
    const duration = durations[index];
    if (duration !== undefined && duration > 0 && duration > threshold) continue;
    if (index - runStart >= 9) addRun(found, runStart, index);
    runStart = index + 1;
  }
  return found;
}

// A typed array sorts numbers natively, without a comparison callback per step.
export function sortNumbers(values: readonly number[]): Float64Array {
  return new Float64Array(values).sort();
}

// The positive durations in ascending order, which the statistics of the detectors start from.
export function sortPositive(durations: readonly number[]): Float64Array {
  let count = 0;
  for (const duration of durations) if (duration > 0) count += 1;
  const sorted = new Float64Array(count);
  let next = 0;
  for (const duration of durations) if (duration > 0) sorted[next++] = duration;
  return sorted.sort();
}

export function computeMedian(values: readonly number[]): number {
  return medianOfSorted(sortNumbers(values));
}

export function computePercentile90(values: readonly number[]): number {
  return percentile90OfSorted(sortNumbers(values));
}

export function medianOfSorted(sorted: Float64Array): number {
  const count = sorted.length;
  if (count === 0) return 0;
  const middle = Math.floor(count / 2);
  const upper = sorted[middle] ?? 0;
  return count % 2 === 1 ? upper : ((sorted[middle - 1] ?? 0) + upper) / 2;
}

export function percentile90OfSorted(sorted: Float64Array): number {
  const count = sorted.length;
  if (count === 0) return 0;
  // (count − 1) × 0.9 in integer steps, so that a whole position stays whole.
  const position = ((count - 1) * 9) / 10;
  const below = Math.floor(position);
  const low = sorted[below] ?? 0;
  if (position === below) return low;
  const high = sorted[below + 1] ?? low;
  return low + (high - low) * (position - below);
}

// `sorted` (ascending, drawn from `durations`) without the positive durations at `indices`,
// each taken away once: a linear pass instead of another sort when few are left out.
export function withoutDurationsAt(sorted: Float64Array, durations: readonly number[], indices: Iterable<number>): Float64Array {
  const leftOut: number[] = [];
  for (const index of indices) {
    const duration = durations[index] ?? 0;
    if (duration > 0) leftOut.push(duration);
  }
  if (leftOut.length === 0) return sorted;
  const removed = sortNumbers(leftOut);
  const kept = new Float64Array(sorted.length - removed.length);
  let next = 0;
  let count = 0;
  for (const value of sorted) {
    if (next < removed.length && value === removed[next]) next += 1;
    else kept[count++] = value;
  }
  return kept;
}

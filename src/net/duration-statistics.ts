// A typed array sorts numbers natively, without a comparison callback per step.
export function sortNumbers(values: readonly number[]): Float64Array {
  return new Float64Array(values).sort();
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

function sortedCopy(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

export function computeMedian(values: readonly number[]): number {
  const sorted = sortedCopy(values);
  const count = sorted.length;
  if (count === 0) return 0;
  const middle = Math.floor(count / 2);
  const upper = sorted[middle] ?? 0;
  return count % 2 === 1 ? upper : ((sorted[middle - 1] ?? 0) + upper) / 2;
}

export function computePercentile90(values: readonly number[]): number {
  const sorted = sortedCopy(values);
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

interface ChildListEdit<T> {
  removed: T[];
  // In the order to apply them: right to left, so that each `before` is already in its
  // final place when the insert runs (null: append).
  inserts: { node: T; before: T | null }[];
}

// Turns one child list into another with the fewest moves: the children that stay and
// keep their relative order (the longest increasing run of their new positions) are
// left alone; all others are inserted, whether new or moved.
export function diffChildList<T>(previous: readonly T[], next: readonly T[]): ChildListEdit<T> {
  const position = new Map<T, number>();
  next.forEach((node, index) => position.set(node, index));
  const removed: T[] = [];
  const kept: T[] = [];
  for (const node of previous) {
    if (position.has(node)) kept.push(node);
    else removed.push(node);
  }
  const stable = new Set(longestIncreasingRun(kept, (node) => position.get(node) ?? 0));
  const inserts: ChildListEdit<T>['inserts'] = [];
  for (let index = next.length - 1; index >= 0; index--) {
    const node = next[index] as T;
    if (!stable.has(node)) inserts.push({ node, before: next[index + 1] ?? null });
  }
  return { removed, inserts };
}

function longestIncreasingRun<T>(items: readonly T[], key: (item: T) => number): T[] {
  // tails[k]: index in items of the smallest key ending a run of length k + 1.
  const tails: number[] = [];
  const previous = new Array<number>(items.length).fill(-1);
  const keys = items.map(key);
  keys.forEach((value, index) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((keys[tails[middle] as number] as number) < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[index] = tails[low - 1] as number;
    tails[low] = index;
  });
  const run: T[] = [];
  for (let index = tails[tails.length - 1] ?? -1; index >= 0; index = previous[index] as number) {
    run.push(items[index] as T);
  }
  return run.reverse();
}

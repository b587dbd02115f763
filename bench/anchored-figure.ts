import { computeMedian } from '../src/net/duration-statistics.js';

// A figure of the app means little alone: the machine's speed and whatever else runs on it
// move it. So each is measured beside an anchor, a plain way to do the same work, in the same
// run: the two alternate round by round (app, anchor, app, anchor …), so that load hits both
// alike, and the ratio of their medians is the figure that compares across runs.

export interface Interleaved<A, B> {
  app: A[];
  anchor: B[];
}

export interface InterleaveOptions<A, B> {
  rounds: number;
  // Untimed rounds first, until the code on both ways has been compiled.
  warmUpRounds: number;
  app: () => Promise<A>;
  anchor: () => Promise<B>;
}

export async function interleave<A, B>({ rounds, warmUpRounds, app, anchor }: InterleaveOptions<A, B>): Promise<Interleaved<A, B>> {
  for (let round = 0; round < warmUpRounds; round += 1) {
    await app();
    await anchor();
  }
  const results: Interleaved<A, B> = { app: [], anchor: [] };
  for (let round = 0; round < rounds; round += 1) {
    results.app.push(await app());
    results.anchor.push(await anchor());
  }
  return results;
}

// The milliseconds a piece of work in this process takes.
export async function timeMs(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export function formatMs(ms: number): string {
  return ms.toFixed(ms < 10 ? 2 : ms < 100 ? 1 : 0);
}

// "min/median/max ms"
export function formatSpread(samples: readonly number[]): string {
  return `${formatMs(Math.min(...samples))}/${formatMs(computeMedian(samples))}/${formatMs(Math.max(...samples))} ms`;
}

export interface AnchoredFigure {
  figure: string;
  app: readonly number[];
  anchorName: string;
  anchor: readonly number[];
  // The ratio of medians the app is to stay at or below; none: the anchor is for scale.
  goal?: number;
}

export function formatAnchoredFigure({ figure, app, anchorName, anchor, goal }: AnchoredFigure): string {
  const ratio = computeMedian(app) / computeMedian(anchor);
  const verdict = goal === undefined ? 'anchor only, no goal' : `${ratio <= goal ? 'meets' : 'MISSES'} its goal of ≤ ${goal}×`;
  return (
    `${figure}: app ${formatSpread(app)} vs ${anchorName} ${formatSpread(anchor)} ` +
    `(min/median/max of ${app.length} interleaved rounds) → ratio ${ratio.toFixed(2)}, ${verdict}`
  );
}

export interface BudgetFigure {
  figure: string;
  samples: readonly number[];
  budgetMs: number;
}

// A figure held to a fixed time rather than to an anchor: its median decides.
export function formatBudgetFigure({ figure, samples, budgetMs }: BudgetFigure): string {
  const verdict = computeMedian(samples) <= budgetMs ? 'within' : 'MISSES';
  return `${figure}: ${formatSpread(samples)} (min/median/max of ${samples.length} runs) → ${verdict} its budget of ${budgetMs} ms`;
}

/*
 * Checks the helpers that turn benchmark samples into printed lines: interleave collects samples
 * of app and anchor in alternating rounds, and the two formatters print minimum, median and
 * maximum with a verdict on the median.
 */
import { describe, expect, it } from 'vitest';
import { formatAnchoredFigure, formatBudgetFigure, interleave } from '../../bench/anchored-figure.js';

describe('interleave', () => {
  it('alternates app and anchor round by round and keeps only the rounds after the warm-up', async () => {
    const calls: string[] = [];
    const counter = (name: string) => async () => {
      calls.push(name);
      // The running count serves as the sample: app gets 1, 3, 5 and anchor 2, 4, 6, and the
      // warm-up round takes away 1 and 2.
      return calls.length;
    };
    const results = await interleave({ rounds: 2, warmUpRounds: 1, app: counter('app'), anchor: counter('anchor') });
    expect(calls).toEqual(['app', 'anchor', 'app', 'anchor', 'app', 'anchor']);
    expect(results).toEqual({ app: [3, 5], anchor: [4, 6] });
  });
});

describe('formatAnchoredFigure', () => {
  it.each([
    { app: [10, 8, 30], goal: 2, shown: '8.00/10.0/30.0 ms', verdict: 'ratio 2.00, meets its goal of ≤ 2×' },
    { app: [11, 8, 30], goal: 2, shown: '8.00/11.0/30.0 ms', verdict: 'ratio 2.20, MISSES its goal of ≤ 2×' },
    { app: [11, 8, 30], goal: undefined, shown: '8.00/11.0/30.0 ms', verdict: 'ratio 2.20, anchor only, no goal' },
  ])('judges the ratio of medians: $verdict', ({ app, goal, shown, verdict }) => {
    // The anchor's median is 5, so an app median of 10 gives 2.00 and just meets the inclusive
    // goal, while 11 gives 2.20.
    const line = formatAnchoredFigure({ figure: 'relay', app, anchorName: 'a pipe', anchor: [5, 4, 9], goal });
    expect(line).toBe(`relay: app ${shown} vs a pipe 4.00/5.00/9.00 ms (min/median/max of 3 interleaved rounds) → ${verdict}`);
  });
});

describe('formatBudgetFigure', () => {
  it.each([
    { samples: [300, 200, 900], verdict: 'within' },
    { samples: [301, 200, 900], verdict: 'MISSES' },
  ])('holds the median to the budget: $verdict', ({ samples, verdict }) => {
    // The first sample is the median in both rows; 300 equals the budget and still counts as
    // within.
    expect(formatBudgetFigure({ figure: 'lists', samples, budgetMs: 300 })).toBe(`lists: 200/${samples[0]}/900 ms (min/median/max of 3 runs) → ${verdict} its budget of 300 ms`);
  });
});

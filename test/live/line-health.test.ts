/*
 * Checks how probe results decide the order of a channel's lines and the single status shown for
 * the channel. A line's health is looked up by address, first among probe results and then among
 * latency hints from the manifest. Lines are ordered by status first, then by weight, then by
 * latency with a penalty for failures.
 */
import { describe, expect, it } from 'vitest';
import type { LiveSource } from '../../src/live/live-channel.js';
import type { LiveHealthEntry, LiveHealthStatus } from '../../src/live/live-health-entry.js';
import { lookupSourceHealth, orderSourcesByHealth, rateChannelHealth } from '../../src/live/line-health.js';

/**
 * The default latency of -1 stands for "not measured", not for a very fast line.
 */
const entry = (url: string, status: LiveHealthStatus, weight = 0, latencyMs = -1, failCount = 0): LiveHealthEntry => ({ url, status, checkedAtMs: 1, latencyMs, weight, failCount });
const sources = (...urls: string[]): LiveSource[] => urls.map((url) => ({ url, origin: 'builtin' }));
const order = (entries: LiveHealthEntry[], urls: string[]) => {
  const health = new Map(entries.map((e) => [e.url, e]));
  return orderSourcesByHealth(sources(...urls), (url) => health.get(url)).map((line) => line.url);
};

describe('the order of a channel\'s lines', () => {
  it.each([
    ['higher weight first', [entry('a', 'healthy', 1, 50), entry('b', 'healthy', 3, 900)], ['a', 'b'], ['b', 'a']],
    ['lower latency plus 500 ms per failure first', [entry('a', 'healthy', 0, 100, 1), entry('b', 'healthy', 0, 550)], ['a', 'b'], ['b', 'a']],
    ['an unknown latency last among healthy lines', [entry('a', 'healthy', 0, -1), entry('b', 'healthy', 0, 5000, 3)], ['a', 'b'], ['b', 'a']],
    ['healthy, then unknown, then dead', [entry('dead', 'dead'), entry('up', 'healthy')], ['dead', 'none', 'up'], ['up', 'none', 'dead']],
    ['checking counts as unknown', [entry('c', 'checking'), entry('u', 'unknown')], ['c', 'x', 'u'], ['c', 'x', 'u']],
    ['equal lines keep their order', [], ['c', 'a', 'b'], ['c', 'a', 'b']],
    ['a dead line with weight stays after unknown ones', [entry('d', 'dead', 9, 1)], ['d', 'x'], ['x', 'd']],
  ])('%s', (_case, entries, urls, expected) => {
    // In the latency case a costs 100 + 500 = 600 ms and b 550, so b leads. An unmeasured line
    // falls behind even 5000 + 3 × 500 = 6500 ms, where a plain comparison with -1 would put it
    // first. Weight 9 does not lift a dead line above an unknown one.
    expect(order(entries, urls)).toEqual(expected);
  });

  it('leaves one line alone', () => {
    const one = sources('a');
    // A single line needs no sorting, so the same array is returned.
    expect(orderSourcesByHealth(one, () => entry('a', 'dead'))).toBe(one);
  });
});

describe('the health of one line', () => {
  // "probed" is in both maps with opposite messages, dead here and a 10 ms hint below; the probe
  // result has to win.
  const health = new Map([['probed', entry('probed', 'dead')]]);
  const hints = new Map([
    ['probed', 10],
    ['hinted', 120],
  ]);

  it.each([
    ['a probed line', 'probed', entry('probed', 'dead')],
    ['a line known from the manifest hints', 'hinted', { url: 'hinted', status: 'healthy', checkedAtMs: 0, latencyMs: 120, weight: 0, failCount: 0 }],
    ['an unknown line', 'other', undefined],
  ])('%s', (_case, url, expected) => {
    expect(lookupSourceHealth(url, health, hints)).toEqual(expected);
  });

  it('lets a hinted line order before unknown ones', () => {
    // The hint turns into a healthy entry of 120 ms, which is enough to pass x, for which nothing
    // is known.
    const lines = orderSourcesByHealth(sources('x', 'hinted'), (url) => lookupSourceHealth(url, health, hints));
    expect(lines.map((line) => line.url)).toEqual(['hinted', 'x']);
  });
});

describe('the health of a channel', () => {
  const health = new Map([entry('up', 'healthy'), entry('down', 'dead'), entry('unsure', 'unknown'), entry('probing', 'checking')].map((e) => [e.url, e]));

  it.each([
    [['down', 'up'], false, 'healthy'],
    [['down', 'unsure'], false, 'dead'],
    [['probing'], false, 'dead'],
    [['unsure', 'none'], false, 'unknown'],
    [['unsure', 'none'], true, 'checking'],
    [[], true, 'checking'],
    [['down'], true, 'dead'],
  ])('lines %j while a check runs: %s gives %s', (urls, running, expected) => {
    // One healthy line makes the channel healthy, whatever the others are. Without one, a dead
    // line outweighs an unknown one, also during a check. A running check changes the answer from
    // unknown to checking. A line marked checking while no check runs rates the channel dead,
    // although the line order treats it as unknown.
    expect(rateChannelHealth({ name: 'A', sources: sources(...urls) }, health, running)).toBe(expected);
  });
});

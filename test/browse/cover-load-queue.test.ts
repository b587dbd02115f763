import { describe, expect, it } from 'vitest';
import { CoverLoadQueue } from '../../src/browse/cover-load-queue.js';

// Acquires a slot for each host, in order, and records which ones were granted.
function acquireAll(queue: CoverLoadQueue, hosts: readonly string[]): { granted: string[] } {
  const granted: string[] = [];
  hosts.forEach((host, index) => {
    void queue.acquire(host).then(() => granted.push(`${index}:${host}`));
  });
  return { granted };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('CoverLoadQueue', () => {
  it('runs six hosts at once and starts the seventh when a slot comes back', async () => {
    const queue = new CoverLoadQueue();
    const { granted } = acquireAll(queue, ['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    await settle();
    expect(granted).toEqual(['0:a', '1:b', '2:c', '3:d', '4:e', '5:f']);
    queue.release('c');
    await settle();
    expect(granted.at(-1)).toBe('6:g');
  });

  it('never holds two slots of one host', async () => {
    const queue = new CoverLoadQueue();
    const { granted } = acquireAll(queue, ['a', 'a', 'a']);
    await settle();
    expect(granted).toEqual(['0:a']);
    queue.release('a');
    await settle();
    expect(granted).toEqual(['0:a', '1:a']);
  });

  it('passes over waiters that do not fit, and they keep their places', async () => {
    const queue = new CoverLoadQueue();
    const { granted } = acquireAll(queue, ['a', 'b', 'c', 'd', 'e', 'f', 'a', 'g', 'h']);
    await settle();
    // Full: "a" (second) and "g", "h" wait, in that order.
    queue.release('b');
    await settle();
    // "a" is still busy, so "g" goes first; "a" keeps its place ahead of "h".
    expect(granted.slice(6)).toEqual(['7:g']);
    queue.release('a');
    await settle();
    expect(granted.slice(6)).toEqual(['7:g', '6:a']);
    queue.release('c');
    await settle();
    expect(granted.slice(6)).toEqual(['7:g', '6:a', '8:h']);
  });
});

/*
 * Checks which write answers which request when a writer merges requests made during a write. Each
 * test changes a counter and asks for a write in one step, then finishes the recorded writes by
 * hand. The snapshots show what a write covered, and the promises show whose outcome it decided.
 */
import { describe, expect, it } from 'vitest';
import { CoalescingWriter } from '../../../src/platform/prefs/coalescing-writer.js';

// A write whose completion the test decides.
function controlledWrites() {
  const pending: Array<{ snapshot: number; finish: (ok: boolean) => void }> = [];
  let state = 0;
  const writer = new CoalescingWriter(() => {
    const snapshot = state;
    return new Promise<void>((resolve, reject) => pending.push({ snapshot, finish: (ok) => (ok ? resolve() : reject(new Error('disk full'))) }));
  });
  const change = () => {
    state++;
    return writer.request();
  };
  return { pending, change };
}

/**
 * setImmediate fires after the queued promise callbacks, so a promise about to settle wins the
 * race and 'pending' means it still waits.
 */
const settledYet = async (promise: Promise<boolean>) => Promise.race([promise, new Promise((resolve) => setImmediate(() => resolve('pending')))]);

describe('CoalescingWriter', () => {
  it('writes once for the changes made during a write, after it', async () => {
    const { pending, change } = controlledWrites();
    const first = change();
    const second = change();
    const third = change();
    // The first write began at once with state 1; the two later changes raise it to 3, which the
    // second write picks up.
    expect(pending.map((w) => w.snapshot)).toEqual([1]);
    pending[0]!.finish(true);
    expect(await first).toBe(true);
    expect(await settledYet(second)).toBe('pending');
    expect(pending.map((w) => w.snapshot)).toEqual([1, 3]);
    pending[1]!.finish(true);
    expect([await second, await third]).toEqual([true, true]);
  });

  it('fails only the requests that the failed write covered', async () => {
    const { pending, change } = controlledWrites();
    const first = change();
    const second = change();
    pending[0]!.finish(false);
    expect(await first).toBe(false);
    // Lets the writer's queued steps run, so that the second write is in pending before it is
    // finished.
    await settledYet(second);
    pending[1]!.finish(true);
    expect(await second).toBe(true);
  });
});

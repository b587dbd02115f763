/*
 * Checks that the gate admits up to its limit, queues the rest in order of arrival and ignores
 * surplus releases. A shared log records the order of grants.
 */
import { describe, expect, it } from 'vitest';
import { ConcurrencyGate } from '../../src/browse/concurrency-gate.js';

// Which of the named acquisitions have been granted once pending work has run.
async function granted(gate: ConcurrencyGate, names: string[], log: string[]): Promise<void> {
  // Not awaited, because a queued acquisition stays pending until a later release and would block
  // the helper.
  for (const name of names) void gate.acquireGateSlot().then(() => log.push(name));
  // Promise callbacks run before the next setImmediate turn, so the log then holds every grant
  // that is due.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('the concurrency gate', () => {
  it('lets the limit in at once and the rest in arrival order, one per release', async () => {
    const gate = new ConcurrencyGate(2);
    const log: string[] = [];
    await granted(gate, ['a', 'b', 'c', 'd', 'e'], log);
    expect(log).toEqual(['a', 'b']);
    gate.releaseGateSlot();
    // An empty name list acquires nothing and just lets the released waiter run.
    await granted(gate, [], log);
    expect(log).toEqual(['a', 'b', 'c']);
    gate.releaseGateSlot();
    gate.releaseGateSlot();
    await granted(gate, [], log);
    expect(log).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('hands a released slot to the oldest waiter, so a newcomer still waits behind it', async () => {
    const gate = new ConcurrencyGate(1);
    const log: string[] = [];
    await granted(gate, ['first', 'waiting'], log);
    gate.releaseGateSlot();
    await granted(gate, ['newcomer'], log);
    expect(log).toEqual(['first', 'waiting']);
    gate.releaseGateSlot();
    await granted(gate, [], log);
    expect(log).toEqual(['first', 'waiting', 'newcomer']);
  });

  it('never counts below zero: extra releases give no extra slots', async () => {
    const gate = new ConcurrencyGate(1);
    // If two early releases took the count to -2, a limit of 1 would admit three; here b must
    // still wait.
    gate.releaseGateSlot();
    gate.releaseGateSlot();
    const log: string[] = [];
    await granted(gate, ['a', 'b'], log);
    expect(log).toEqual(['a']);
  });
});

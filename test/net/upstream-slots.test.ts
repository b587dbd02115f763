/*
 * Checks a limiter that gives out slots as release functions, caps them per client and keeps a
 * bounded line of waiters. The tests tell clients apart by object, so a fresh {} counts as a
 * client of its own. Acquisitions that may stay pending go through track, because awaiting one
 * directly would block the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpstreamSlots } from '../../src/net/upstream-slots.js';

const limits = { slots: 2, perClient: 1, queued: 2, waitMs: 30_000 };
const never = new AbortController().signal;

// Which of the pending acquisitions have settled, and how: a slot, or none.
function track(pending: Promise<(() => void) | undefined>) {
  const state: { settled: boolean; release: (() => void) | undefined } = { settled: false, release: undefined };
  void pending.then((release) => {
    state.settled = true;
    state.release = release;
  });
  return state;
}

describe('UpstreamSlots', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives a freed slot to the first waiter whose client is under its share', async () => {
    const slots = new UpstreamSlots(limits);
    const [a, b] = [{}, {}];
    const heldByA = await slots.acquire(a, never);
    const heldByB = await slots.acquire(b, never);
    const secondOfA = track(slots.acquire(a, never));
    const secondOfB = track(slots.acquire(b, never));
    // A stands first in line but still holds its one slot, so the slot B frees must pass over A to
    // B's own waiter.
    heldByB!();
    // The callback in track runs as a microtask, so the test yields once before reading the state.
    await Promise.resolve();
    expect([secondOfA.settled, secondOfB.settled]).toEqual([false, true]);
    heldByA!();
    await Promise.resolve();
    expect(secondOfA.release).toBeTypeOf('function');
  });

  it('refuses at once one waiter more than the line holds', async () => {
    const slots = new UpstreamSlots(limits);
    await slots.acquire({}, never);
    await slots.acquire({}, never);
    const waiting = [track(slots.acquire({}, never)), track(slots.acquire({}, never))];
    expect(await slots.acquire({}, never)).toBeUndefined();
    expect(waiting.map((state) => state.settled)).toEqual([false, false]);
  });

  it('lets a waiter go after 30 s, or when its caller gives up, and the line moves on', async () => {
    vi.useFakeTimers();
    const slots = new UpstreamSlots(limits);
    await slots.acquire({}, never);
    const held = await slots.acquire({}, never);
    const patient = track(slots.acquire({}, never));
    await vi.advanceTimersByTimeAsync(10_000);
    const caller = new AbortController();
    const leaving = track(slots.acquire({}, caller.signal));
    caller.abort();
    // 10,000 + 19,999 ms is one millisecond short of the patient waiter's 30 s.
    await vi.advanceTimersByTimeAsync(19_999);
    expect([patient.settled, leaving.settled, leaving.release]).toEqual([false, true, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect([patient.settled, patient.release]).toEqual([true, undefined]);
    // Both earlier waiters are gone by now, so a slot handed to either would leave this one
    // unsettled.
    const next = track(slots.acquire({}, never));
    held!();
    await Promise.resolve();
    expect(next.release).toBeTypeOf('function');
  });
});

/*
 * Checks how Emitter delivers values to its listeners and how fireAndForget reports failures of
 * work that nobody awaits. Both log through console.debug, which the tests replace with a silent
 * spy and restore after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../src/platform/base/emitter.js';
import { fireAndForget, quietly } from '../../src/platform/base/fire-and-forget.js';

afterEach(() => vi.restoreAllMocks());

describe('Emitter', () => {
  it('runs every listener, logs one that throws and goes on', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const emitter = new Emitter<number>('Test');
    const seen: number[] = [];
    emitter.subscribe(() => {
      throw new Error('boom');
    });
    emitter.subscribe((value) => seen.push(value));
    emitter.fire(3);
    expect(seen).toEqual([3]);
    expect(debug).toHaveBeenCalledWith('[Test] listener 失败: Error: boom');
  });

  it('keeps one entry per subscription, and a disposal removes only its own', () => {
    const emitter = new Emitter();
    let count = 0;
    const listener = () => (count += 1);
    const first = emitter.subscribe(listener);
    emitter.subscribe(listener);
    emitter.fire();
    first.dispose();
    first.dispose();
    emitter.fire();
    // The first fire calls the listener twice, once per subscription, and the second fire once: 2
    // + 1 = 3. Had the repeated dispose taken the other entry too, the count would stay at 2.
    expect(count).toBe(3);
  });

  it('applies subscriptions made or ended while firing from the next fire', () => {
    const emitter = new Emitter();
    const calls: string[] = [];
    const later = () => calls.push('later');
    const second = emitter.subscribe(() => calls.push('second'));
    emitter.subscribe(() => {
      calls.push('first');
      second.dispose();
      emitter.subscribe(later);
    });
    emitter.fire();
    expect(calls).toEqual(['second', 'first']);
    calls.length = 0;
    emitter.fire();
    // This fire subscribes `later` once more, yet it is called once, because the new entry counts
    // only from the fire after.
    expect(calls).toEqual(['first', 'later']);
  });

  it('forgets every listener when disposed', () => {
    const emitter = new Emitter();
    const listener = vi.fn();
    emitter.subscribe(listener);
    emitter.dispose();
    emitter.fire();
    expect(listener).not.toHaveBeenCalled();
    expect(emitter.hasListeners).toBe(false);
  });
});

describe('fireAndForget', () => {
  it('logs the one debug line of a failure, unless asked to stay quiet', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fireAndForget(Promise.reject(new Error('gone')), 'Tag', 'op');
    fireAndForget(() => Promise.reject(new Error('expected')), quietly);
    fireAndForget(() => {
      throw new Error('sync');
    }, 'Tag', 'sync op');
    // setImmediate runs after the queued promise callbacks, so both rejections have been handled
    // by then.
    await new Promise((resolve) => setImmediate(resolve));
    // The synchronous throw is logged first although it was started last, since a rejection is
    // seen only in a later microtask.
    expect(debug.mock.calls).toEqual([['[Tag] sync op 失败: Error: sync'], ['[Tag] op 失败: Error: gone']]);
  });
});

/*
 * Drives one slot through set, clear and dispose with items that push their name to a shared
 * array, which then shows what was released and in what order.
 */
import { describe, expect, it } from 'vitest';
import { MutableDisposable, toDisposable } from '../../src/platform/base/disposable.js';

describe('MutableDisposable', () => {
  it('releases what it held when given another, when cleared and when disposed; what comes later at once', () => {
    const released: string[] = [];
    const item = (name: string) => toDisposable(() => released.push(name));
    const slot = new MutableDisposable();
    slot.set(item('first'));
    slot.set(item('second'));
    expect(released).toEqual(['first']);
    slot.clear();
    slot.set(item('third'));
    slot.dispose();
    expect(released).toEqual(['first', 'second', 'third']);
    // The slot is already disposed here, so set releases the item instead of holding it.
    slot.set(item('late'));
    expect(released).toEqual(['first', 'second', 'third', 'late']);
  });
});

/*
 * Checks stepping through a channel list and the vertical drag that asks for a step. The navigator
 * holds a position, clamped to the list, and answers each step with whether it switched, was too
 * soon after the last switch, or stood at an end. The swipe adds up the movements of one drag and
 * gives a direction at most once until it is reset.
 */
import { describe, expect, it } from 'vitest';
import type { LiveChannel } from '../../src/live/live-channel.js';
import { LiveChannelNavigator } from '../../src/live/live-channel-navigator.js';
import { LiveChannelSwipe } from '../../src/live/live-channel-swipe.js';

const channels: LiveChannel[] = ['CCTV-1', 'CCTV-2', 'CCTV-3'].map((name) => ({ name, sources: [] }));

/**
 * The clock is a plain variable, so a test moves time forward by hand and needs no waiting.
 */
function navigatorAt(index: number, list = channels) {
  let now = 1_000;
  const navigator = new LiveChannelNavigator(list, index, { nowMs: () => now });
  return { navigator, advance: (ms: number) => (now += ms) };
}

describe('LiveChannelNavigator', () => {
  it.each([
    [-3, 0],
    [1, 1],
    [7, 2],
  ])('clamps the index %i to %i', (given, index) => {
    expect(navigatorAt(given).navigator.index).toBe(index);
  });

  it('reports the first channel every time, even in quick succession', () => {
    const { navigator } = navigatorAt(0);
    // The end of the list is reported without regard to the throttle, so a quick second press gets
    // the same answer.
    expect([navigator.previous(), navigator.previous()]).toEqual(['atFirst', 'atFirst']);
  });

  it('switches once for two steps within 320 ms, and again once 320 ms have passed', () => {
    const { navigator, advance } = navigatorAt(0);
    expect(navigator.next()).toBe('switched');
    advance(319);
    // The switch happened at 1000. At 1319 only 319 ms have passed and the step is refused; at
    // 1320 it goes through, so the refused step did not restart the wait.
    expect(navigator.next()).toBe('throttled');
    advance(1);
    expect(navigator.next()).toBe('switched');
    expect(navigator.channel?.name).toBe('CCTV-3');
    expect(navigator.next()).toBe('atLast');
  });

  it('reports the ends of an empty list', () => {
    const { navigator } = navigatorAt(0, []);
    expect([navigator.next(), navigator.previous(), navigator.channel]).toEqual(['atLast', 'atFirst', undefined]);
  });

  it('keeps its own copy of the channels', () => {
    const list = [...channels];
    const { navigator } = navigatorAt(0, list);
    list.pop();
    expect(navigator.count).toBe(3);
  });
});

describe('LiveChannelSwipe', () => {
  it.each([
    ['72 px up', [[0, -40], [0, -32]], ['none', 'next']],
    ['72 px down', [[0, 72]], ['previous']],
    ['71 px up', [[0, -71]], ['none']],
    ['30 px sideways, then 80 px up', [[30, 0], [0, -80]], ['none', 'none']],
    ['one step per drag', [[0, 80], [0, 80]], ['previous', 'none']],
    ['a slanted drag that stays mostly vertical', [[20, -50], [10, -30]], ['none', 'next']],
  ])('%s', (_case, moves, steps) => {
    const swipe = new LiveChannelSwipe();
    // Two cases both add up to 30 px sideways and 80 px up, yet differ. Starting with 30 px
    // sideways settles the drag as horizontal, and no later movement changes that; starting with
    // 20 and 50 keeps it vertical, and it steps once the total reaches 72.
    expect(moves.map(([dx, dy]) => swipe.update(dx ?? 0, dy ?? 0) ?? 'none')).toEqual(steps);
  });

  it('starts afresh after a reset', () => {
    const swipe = new LiveChannelSwipe();
    swipe.update(40, 0);
    // The reset clears both the distance and the sideways verdict, so a full 72 px is needed again
    // and is enough.
    swipe.reset();
    expect(swipe.update(0, -72)).toBe('next');
  });
});

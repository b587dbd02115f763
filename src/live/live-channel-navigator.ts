/*
 * Holds a position in a frozen copy of a channel list and moves it one step per call. Both
 * directions share one private step method, which answers with the outcome and changes state only
 * when a step succeeds. Callers then read the selected channel through the getters.
 */
import type { Clock } from '../platform/base/clock.js';
import { monotonicClock, Stopwatch } from '../platform/base/stopwatch.js';
import type { LiveChannel } from './live-channel.js';

export type LiveChannelSwitchResult = 'switched' | 'atFirst' | 'atLast' | 'throttled';

const switchThrottleMs = 320;

// The channels of the group the live player was opened from, fixed for the page's life.
export class LiveChannelNavigator {
  readonly channels: readonly LiveChannel[];
  private current: number;
  private readonly stopwatch: Stopwatch;
  private lastSwitchAt: number | undefined;

  constructor(channels: readonly LiveChannel[], index: number, clock: Clock = monotonicClock) {
    this.channels = Object.freeze([...channels]);
    // A negative index falls back to 0 and one past the end to the last channel: 7 in a list of 5
    // becomes 4. An empty list keeps 0, so the channel getter gives undefined.
    this.current = channels.length === 0 || index < 0 ? 0 : Math.min(index, channels.length - 1);
    this.stopwatch = new Stopwatch(clock);
  }

  get index(): number {
    return this.current;
  }

  get count(): number {
    return this.channels.length;
  }

  get channel(): LiveChannel | undefined {
    return this.channels[this.current];
  }

  next(): LiveChannelSwitchResult {
    return this.stepChannel(1, 'atLast');
  }

  previous(): LiveChannelSwitchResult {
    return this.stepChannel(-1, 'atFirst');
  }

  // The ends are checked before the throttle, so a step past an end always says so.
  private stepChannel(step: number, edge: LiveChannelSwitchResult): LiveChannelSwitchResult {
    if (this.channels.length === 0) return edge;
    const target = this.current + step;
    if (target < 0) return 'atFirst';
    if (target >= this.channels.length) return 'atLast';
    const now = this.stopwatch.elapsedMs();
    // A refused step leaves lastSwitchAt alone, so repeated calls cannot prolong the wait. After a
    // switch at 1000, a call at 1200 is throttled and one at 1320 succeeds.
    if (this.lastSwitchAt !== undefined && now - this.lastSwitchAt < switchThrottleMs) return 'throttled';
    this.current = target;
    this.lastSwitchAt = now;
    return 'switched';
  }
}

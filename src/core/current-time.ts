import { systemClock, type Clock } from '../platform/base/clock.js';

// The app's one clock. Rounded down, so that a time just before the epoch stays before it.
export function getCurrentTimeMs(clock: Clock = systemClock): number {
  return Math.floor(clock.nowMs());
}

// The hidden switch-off of minor mode: a run of quick taps on the settings page's About
// tile. The page keeps the counter in its own state and turns each feedback into a haptic
// impact; it never shows the run length or the window.

// The outcome of one tap.
export type UnlockFeedback = 'none' | 'lightHaptic' | 'mediumHaptic' | 'unlocked';

export interface UnlockTapCounter {
  readonly count: number;
  // The time of the last tap of the run, in ms; absent before the first.
  readonly lastTapAtMs?: number;
}

interface UnlockTap {
  readonly counter: UnlockTapCounter;
  readonly feedback: UnlockFeedback;
}

export const initialUnlockTapCounter: UnlockTapCounter = { count: 0 };

const runLength = 7;
// A longer gap between two taps starts the run again, so slow taps never unlock.
const quickTapGapMs = 1_000;
// Taps 1-2 give nothing, 3-4 a light and 5-6 a medium impact; the 7th unlocks.
const lightFromTap = 3;
const mediumFromTap = 5;

export function countUnlockTap(counter: UnlockTapCounter, tapAtMs: number): UnlockTap {
  const gap = counter.lastTapAtMs === undefined ? 0 : tapAtMs - counter.lastTapAtMs;
  // A clock that went back cannot tell how quick the tap was.
  const quick = gap >= 0 && gap <= quickTapGapMs;
  const count = (quick ? counter.count : 0) + 1;
  if (count >= runLength) return { counter: initialUnlockTapCounter, feedback: 'unlocked' };
  const feedback = count >= mediumFromTap ? 'mediumHaptic' : count >= lightFromTap ? 'lightHaptic' : 'none';
  return { counter: { count, lastTapAtMs: tapAtMs }, feedback };
}

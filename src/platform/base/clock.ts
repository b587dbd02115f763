// The one source of wall-clock time. Services take a Clock so tests can drive time
// without sleeping; vitest's fake timers also move systemClock.
export interface Clock {
  nowMs(): number;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
};

// A wait on the global timer, so that tests drive it with fake timers.
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

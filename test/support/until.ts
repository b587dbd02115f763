// Waits for a state of real I/O, turn by turn of the event loop, without any deadline; the
// test's own timeout ends a wait for a state that never comes.
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

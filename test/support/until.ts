// Taken before a test can switch to fake timers.
const realSetImmediate = setImmediate;

// Lets real I/O and pending work run, turn after turn, until check() holds. For tests on
// fake timers, where vi.waitFor would move the fake clock.
export async function until(check: () => boolean, turns = 20_000): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    if (check()) return;
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
  throw new Error('until: the state was not reached');
}

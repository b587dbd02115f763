/*
 * Checks when a GuardedStoredValue lets a change be saved, given its policy, the outcome of the
 * latest read and who makes the change. The value is told of reads through noteRead, and save runs
 * the given callback only if the policy allows it, so the tests record the callbacks that ran.
 */
import { describe, expect, it } from 'vitest';
import {
  GuardedStoredValue,
  onlyReadValuesReplaced,
  userChangeReplacesUnreadable,
  type GuardPolicy,
  type StoredChange,
} from '../../src/core/guarded-stored-value.js';

type Read = 'not read' | 'read' | 'unreadable';

// The changes saved, in order, when each of `changes` is saved after the read.
async function savedChanges(policy: GuardPolicy, read: Read, changes: readonly StoredChange[]): Promise<StoredChange[]> {
  const value = new GuardedStoredValue(policy);
  // Not calling noteRead at all stands for a save that comes before any read.
  if (read !== 'not read') value.noteRead(read === 'read');
  const saved: StoredChange[] = [];
  // Saves run one after another because an earlier one can change the verdict on a later one:
  // after an unreadable read, app, user, app saves only the last two.
  for (const change of changes) await value.save(change, async () => void saved.push(change));
  return saved;
}

describe('a guarded stored value', () => {
  it.each([
    ['the user may replace', 'not read', ['app', 'user'], ['app', 'user'], userChangeReplacesUnreadable],
    ['the user may replace', 'read', ['app', 'user'], ['app', 'user'], userChangeReplacesUnreadable],
    ['the user may replace', 'unreadable', ['app', 'app'], [], userChangeReplacesUnreadable],
    // The user's change makes memory's value the stored one: the app's next change is saved.
    ['the user may replace', 'unreadable', ['app', 'user', 'app'], ['user', 'app'], userChangeReplacesUnreadable],
    ['only a read value is replaced', 'not read', ['app', 'user'], [], onlyReadValuesReplaced],
    ['only a read value is replaced', 'read', ['app', 'user'], ['app', 'user'], onlyReadValuesReplaced],
    ['only a read value is replaced', 'unreadable', ['user', 'app', 'user'], [], onlyReadValuesReplaced],
  ] as const)('where %s, %s: %j saves %j', async (_rule, read, changes, saved, policy) => {
    expect(await savedChanges(policy, read, changes)).toEqual(saved);
  });

  it('follows the latest read', async () => {
    const value = new GuardedStoredValue(onlyReadValuesReplaced);
    const saved: string[] = [];
    value.noteRead(true);
    await value.save('user', async () => void saved.push('first'));
    // A failed read closes the guard again, even though a read and a save have succeeded before
    // it.
    value.noteRead(false);
    await value.save('user', async () => void saved.push('second'));
    expect(saved).toEqual(['first']);
  });
});

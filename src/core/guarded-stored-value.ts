// Who changed a stored value: the user's own change, or one the app makes on its own
// (defaults merged, test results, cloud pulls, played episodes, renamed channels).
export type StoredChange = 'user' | 'app';

// Which changes may be saved while the stored value is not known to be readable.
export interface GuardPolicy {
  // Before the stored value was read.
  readonly unread: readonly StoredChange[];
  // After nothing could be read of it.
  readonly unreadable: readonly StoredChange[];
}

// The app's lists: before the load there is nothing to keep; once nothing could be read, only
// the user's own change replaces what is stored.
export const userChangeReplacesUnreadable: GuardPolicy = { unread: ['user', 'app'], unreadable: ['user'] };

// Only a value that was read (or absent) is ever written: one that could not be read, or was
// not read yet, is never replaced by what memory holds.
export const onlyReadValuesReplaced: GuardPolicy = { unread: [], unreadable: [] };

// Never saves over what could not be read, by the rule of its policy.
export class GuardedStoredValue {
  private state: 'unread' | 'readable' | 'unreadable' = 'unread';

  constructor(private readonly policy: GuardPolicy) {}

  // An absent stored value counts as read.
  noteRead(readable: boolean): void {
    this.state = readable ? 'readable' : 'unreadable';
  }

  // Runs write unless the policy keeps this change from replacing the stored value. Once
  // written, what memory holds is the stored value, and every later change is saved.
  async save(change: StoredChange, write: () => Promise<void>): Promise<void> {
    if (this.state !== 'readable' && !this.policy[this.state].includes(change)) return;
    this.state = 'readable';
    await write();
  }
}

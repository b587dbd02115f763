import type { Preferences } from '../platform/prefs/preferences.js';
import { parseJsonArrayText } from './cloud-envelope.js';
import { encodeCloudOp, parseCloudOp, type CloudOp } from './cloud-op.js';

const queueKey = 'cloud.queue';
const maxQueueBytes = 10 * 1024 * 1024;
const maxQueueOps = 64;

const opBytes = (op: CloudOp) => Buffer.byteLength(JSON.stringify(encodeCloudOp(op)), 'utf8');

// The changes waiting for the maker's service, oldest first, mirrored in "cloud.queue".
export class CloudQueue {
  private list: readonly CloudOp[] = [];

  constructor(private readonly store: Preferences) {}

  get ops(): readonly CloudOp[] {
    return this.list;
  }

  // The stored queue replaces the one in memory; invalid entries are skipped.
  loadCloudQueue(): void {
    const stored = parseJsonArrayText(this.store.getString(queueKey) ?? '') ?? [];
    this.list = stored.map(parseCloudOp).filter((op) => op !== undefined);
  }

  async saveCloudQueue(): Promise<void> {
    await this.store.setString(queueKey, JSON.stringify(this.list.map(encodeCloudOp)));
  }

  // Adds at the end, then drops the oldest operations beyond 10 MiB and beyond 64 operations.
  appendCloudOp(op: CloudOp): void {
    const queue = [...this.list, op];
    let bytes = queue.reduce((sum, queued) => sum + opBytes(queued), 0);
    while (bytes > maxQueueBytes && queue.length > 0) bytes -= opBytes(queue.shift()!);
    this.list = queue.slice(Math.max(0, queue.length - maxQueueOps));
  }

  measureCloudQueueBytes(): number {
    return this.list.reduce((sum, op) => sum + opBytes(op), 0);
  }

  // Empties the queue for a push; what the push could not send comes back through requeue.
  takeAll(): readonly CloudOp[] {
    const batch = this.list;
    this.list = [];
    return batch;
  }

  // Behind whatever was queued meanwhile.
  requeue(ops: readonly CloudOp[]): void {
    this.list = [...this.list, ...ops];
  }
}

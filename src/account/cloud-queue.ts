import type { Preferences } from '../platform/prefs/preferences.js';
import { parseJsonArrayText } from './cloud-envelope.js';
import { encodeCloudOp, parseCloudOp, type CloudOp } from './cloud-op.js';
import { normalizeSourceUrl } from './source-url-hash.js';

export const queueKey = 'cloud.queue';
const maxQueueBytes = 10 * 1024 * 1024;
const maxQueueOps = 64;

const opBytes = (op: CloudOp) => Buffer.byteLength(JSON.stringify(encodeCloudOp(op)), 'utf8');

function upsertTarget(kind: CloudOp['kind'], apiUrl: string): string | undefined {
  const address = normalizeSourceUrl(apiUrl) || apiUrl.trim();
  return address === '' ? undefined : `${kind} upsert ${address}`;
}

// The item an operation changes: a later operation on the same item makes an earlier one
// pointless, so only the latest is kept.
function targetOf(op: CloudOp): string | undefined {
  if (op.op === 'delete') return `${op.kind} delete ${op.targetId ?? ''}`;
  return op.record ? upsertTarget(op.kind, op.record.api_url) : undefined;
}

// The changes waiting for the maker's service, oldest first, mirrored in "cloud.queue".
// An operation leaves it only once the service has answered it, so the batch of a push in
// flight is still stored when the app dies meanwhile.
export class CloudQueue {
  private list: readonly CloudOp[] = [];
  // Upserts taken back before they were sent; a push in flight passes over them.
  private readonly withdrawn = new WeakSet<CloudOp>();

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

  // Adds at the end in place of any earlier operation on the same item, then keeps the
  // queue within 10 MiB and 64 operations by dropping the oldest upserts. Deletions are
  // never dropped: an upsert comes back with the next upload of the local sources, a lost
  // deletion would bring its source back with the next pull.
  appendCloudOp(op: CloudOp): void {
    const target = targetOf(op);
    const queue = [...this.list.filter((queued) => target === undefined || targetOf(queued) !== target), op];
    let bytes = queue.reduce((sum, queued) => sum + opBytes(queued), 0);
    let count = queue.length;
    const kept = queue.filter((queued) => {
      if (queued.op === 'delete' || (bytes <= maxQueueBytes && count <= maxQueueOps)) return true;
      bytes -= opBytes(queued);
      count -= 1;
      return false;
    });
    this.list = kept;
  }

  measureCloudQueueBytes(): number {
    return this.list.reduce((sum, op) => sum + opBytes(op), 0);
  }

  // A source removed before its upsert was sent: the cloud is never to hear of it.
  // Gives whether any was queued.
  withdrawUpserts(kind: CloudOp['kind'], apiUrl: string): boolean {
    const target = upsertTarget(kind, apiUrl);
    const taken = this.list.filter((op) => op.op === 'upsert' && target !== undefined && targetOf(op) === target);
    for (const op of taken) this.withdrawn.add(op);
    this.list = this.list.filter((op) => !this.withdrawn.has(op));
    return taken.length > 0;
  }

  wasWithdrawn(op: CloudOp): boolean {
    return this.withdrawn.has(op);
  }

  // An answered operation; one that a later operation on the same item replaced is gone already.
  remove(op: CloudOp): void {
    this.list = this.list.filter((queued) => queued !== op);
  }

  clear(): void {
    this.list = [];
  }

  // What the previous account queued for deletion means nothing to the next one.
  dropDeletes(): void {
    this.list = this.list.filter((op) => op.op !== 'delete');
  }
}

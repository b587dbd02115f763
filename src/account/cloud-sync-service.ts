import { randomUUID } from 'node:crypto';
import { normalizeCategoryNames, type NormalizedCategoryNames } from '../core/normalize-category-names.js';
import type { SourceRecord } from '../core/source-record.js';
import type { Disposable } from '../platform/base/disposable.js';
import { Emitter, type Listener } from '../platform/base/emitter.js';
import { fireAndForget, quietly } from '../platform/base/fire-and-forget.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { parseAccountSession, sessionKey } from './account-session.js';
import type { CloudOp } from './cloud-op.js';
import { ownerTokenKey, queueBelongsToPreviousAccount } from './cloud-owner.js';
import { failedPull, readCloudListAnswer, readDefaultsAnswer, type CloudPullResult } from './cloud-pull.js';
import {
  classifyCloudAnswer,
  readAcceptedRevision,
  readConflictRevision,
  sendCloudOp,
  upsertedSourceHashes,
  type CloudPushResult,
  type SourceCloudStatus,
} from './cloud-push.js';
import { CloudQueue, queueKey } from './cloud-queue.js';
import { sendCloudRequest, type CloudRequester } from './cloud-request.js';
import { CloudShadow } from './cloud-shadow.js';
import { findCloudLiveServerId, type CloudSourceRecord } from './cloud-source-record.js';
import type { MakerServiceClient } from './maker-service-client.js';
import { hashSourceUrl } from './source-url-hash.js';

const delayedPassMs = 60_000;
const maxCategoryNameBytes = 1024;

// The client of the cloud copy of the user's sources, over the app's one signed client of the
// maker's service. One per process, created with the app's services; disposing of it cancels
// the delayed pass.
export class CloudSyncService implements Disposable, CloudRequester {
  readonly shadow: CloudShadow;
  private readonly pending: CloudQueue;
  private started = false;
  private delayedRan = false;
  private startedAtMs = 0;
  private delayedPassTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private disposed = false;
  private owner: string | undefined = undefined;
  private rev = 0;
  private session: string | undefined = undefined;
  private pushing: Promise<unknown> = Promise.resolve();
  private readonly pulled = new Emitter<CloudPullResult>('CloudSyncService');
  private appliedItems: readonly CloudSourceRecord[] = [];
  private addedCount = 0;

  constructor(
    private readonly store: Preferences,
    private readonly maker: MakerServiceClient,
  ) {
    this.shadow = new CloudShadow(store);
    this.pending = new CloudQueue(store);
    // Queueing calls add to what earlier runs left.
    this.pending.loadCloudQueue();
    // The start-up push runs before the account controller hands the session over, and must
    // already speak for the signed-in user.
    this.session = parseAccountSession(store.getString(sessionKey) ?? '')?.token;
  }

  get configured(): boolean {
    return this.maker.configured;
  }

  nowMs(): number {
    return this.maker.nowMs();
  }

  // Oldest first, mirrored in "cloud.queue".
  get queue(): readonly CloudOp[] {
    return this.pending.ops;
  }

  get startupStarted(): boolean {
    return this.started;
  }

  get delayedPassRan(): boolean {
    return this.delayedRan;
  }

  get startupAtMs(): number {
    return this.startedAtMs;
  }

  get ownerToken(): string | undefined {
    return this.owner;
  }

  get revision(): number {
    return this.rev;
  }

  get sessionToken(): string | undefined {
    return this.session;
  }

  // The records of the last applied pull, and how many sources it added.
  get cloudItems(): readonly CloudSourceRecord[] {
    return this.appliedItems;
  }

  get lastCloudAddedCount(): number {
    return this.addedCount;
  }

  // Each successful pull of the delayed pass, before that pass pushes again.
  onPulled(listener: Listener<CloudPullResult>): Disposable {
    return this.pulled.subscribe(listener);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.delayedPassTimer);
    this.delayedPassTimer = undefined;
    this.pulled.dispose();
  }

  // The start-up pass: pushes what earlier runs queued, then arms one delayed pass that pulls
  // the account's list once the app has settled.
  async startStartupCloudSync(): Promise<CloudPushResult> {
    if (!this.configured) return this.pushResult('skippedNotConfigured');
    if (this.started) return this.pushResult('queued');
    this.started = true;
    this.startedAtMs = this.nowMs();
    await this.pushCloudQueue();
    // Disposed during that push: nothing is left to pull for.
    if (this.disposed) return this.pushResult('queued');
    this.delayedPassTimer = setTimeout(() => {
      this.delayedPassTimer = undefined;
      fireAndForget(this.runDelayedCloudPass(), 'CloudSyncService', 'runDelayedCloudPass');
    }, delayedPassMs);
    return this.pushResult('scheduled');
  }

  async runDelayedCloudPass(): Promise<CloudPushResult> {
    if (!this.configured) return this.pushResult('skippedNotConfigured');
    if (this.delayedRan) return this.pushResult('queued');
    if (this.nowMs() - this.startedAtMs < delayedPassMs) return this.pushResult('tooEarly');
    this.delayedRan = true;
    const pulled = await this.pullCloudSources();
    // The pass then pushes whatever the listeners queued with the pull.
    if (pulled.ok) this.pulled.fire(pulled);
    return this.pushCloudQueue();
  }

  // Sends the stored queue in order, one push at a time (a later call waits for the one
  // running). A conflict is retried once with the service's revision; 413, a refusal (a
  // 2xx whose code is not 0) and an operation that cannot be sent are dropped for good; any
  // other failure stops the push and leaves that operation and the later ones queued.
  pushCloudQueue(): Promise<CloudPushResult> {
    const push = this.pushing.then(() => this.pushStoredQueue());
    this.pushing = push.catch(() => undefined);
    return push;
  }

  private async pushStoredQueue(): Promise<CloudPushResult> {
    if (!this.configured) return this.pushResult('skippedNotConfigured');
    // The queue of an account that another one replaced waits for the user's answer.
    if (queueBelongsToPreviousAccount(this.store)) return this.pushResult('queued');
    this.pending.loadCloudQueue();
    if (this.pending.ops.length === 0) return this.pushResult('skippedEmpty');
    const batch = [...this.pending.ops];
    this.ensureCloudRevision();
    const sent: CloudOp[] = [];
    let failed = 0;
    let dropped = 0;
    let tooLarge = false;
    for (const [index, op] of batch.entries()) {
      if (this.pending.wasWithdrawn(op)) continue;
      let response = await sendCloudOp(this.maker, this, op, this.rev);
      const conflictRevision = response && readConflictRevision(response);
      if (conflictRevision !== undefined) {
        this.rev = conflictRevision;
        response = await sendCloudOp(this.maker, this, op, this.rev);
      }
      const outcome = classifyCloudAnswer(response);
      if (outcome === 'failed') {
        failed += batch.length - index;
        break;
      }
      if (outcome === 'accepted') {
        this.rev = readAcceptedRevision(response!) ?? this.rev;
        sent.push(op);
      } else {
        dropped += 1;
        tooLarge ||= outcome === 'tooLarge';
      }
      this.pending.remove(op);
      await this.pending.saveCloudQueue();
    }
    await this.shadow.recordCloudShadowHashes(upsertedSourceHashes(sent), this.nowMs()).catch(() => undefined);
    if (sent.length > 0) return this.pushResult('sent', sent.length, failed + dropped, dropped);
    return this.pushResult(tooLarge ? 'droppedTooLarge' : 'queued', 0, failed + dropped, dropped);
  }

  // Forgets every pending operation (the previous account's, when the user chose not to merge).
  async dropCloudQueue(): Promise<void> {
    this.pending.clear();
    await this.store.remove(queueKey).catch(() => false);
  }

  // Keeps the device's upserts for the next account and drops the previous account's deletions.
  async dropQueuedDeletes(): Promise<void> {
    this.pending.loadCloudQueue();
    this.pending.dropDeletes();
    await this.pending.saveCloudQueue().catch(() => undefined);
  }

  // The ids of the items a queued deletion still has to remove from the cloud: a pull that
  // lists them does not bring them back.
  pendingDeleteTargets(kind: 'vod' | 'live'): Set<string> {
    return new Set(this.pending.ops.filter((op) => op.op === 'delete' && op.kind === kind).map((op) => op.targetId!));
  }

  // A blank token counts as none; a new token makes the revision unknown.
  setCloudSessionToken(token: string | undefined): void {
    const next = token?.trim() ? token : undefined;
    if (next === this.session) return;
    this.session = next;
    this.rev = 0;
  }

  // The account's cloud list with the hashes of the sources deleted elsewhere.
  async pullCloudSources(): Promise<CloudPullResult> {
    if (!this.configured) return failedPull('skippedNotConfigured');
    const response = await sendCloudRequest(this.maker, this, { method: 'GET', path: '/api/v1/sources/mine', query: { include_tombstones: '1' } });
    const answer = readCloudListAnswer(response);
    if (!answer) return failedPull('failed');
    if (answer.revision !== undefined) this.rev = answer.revision;
    return { defaults: [], items: answer.items, deletedHashes: answer.deletedHashes, revision: this.rev, ok: true, status: 'sent' };
  }

  // The maker's default video sources: an unsigned request.
  async fetchServerDefaultSources(): Promise<CloudPullResult> {
    if (!this.configured) return failedPull('skippedNotConfigured');
    const response = await sendCloudRequest(this.maker, this, { method: 'GET', path: '/api/v1/sources/defaults', query: { kind: 'vod' }, signed: false });
    return readDefaultsAnswer(response);
  }

  // Queues the deletion of an item the service knows by its id; a video source's hash also
  // leaves the shadow, so that a later pull does not count it as still in the cloud.
  async queueCloudDelete(kind: string, serverId: number, hash?: string): Promise<boolean> {
    if (!this.configured || (kind !== 'vod' && kind !== 'live') || serverId < 1) return false;
    try {
      this.pending.appendCloudOp({ op: 'delete', kind, targetId: String(serverId), at: this.nowMs() });
      await this.pending.saveCloudQueue();
    } catch {
      return false;
    }
    if (kind === 'vod' && hash) fireAndForget(this.shadow.removeCloudShadowHashes([hash]), quietly);
    return true;
  }

  // A removed video source: an upsert of it not sent yet is taken back, so that a source the
  // cloud never heard of sends nothing and no pull brings it back; one the service knows by
  // its id is deleted there.
  async queueSourceCloudDelete(source: SourceRecord): Promise<void> {
    if (!this.configured) return;
    const withdrawn = this.pending.withdrawUpserts('vod', source.apiUrl);
    // Queueing the deletion saves the queue with the withdrawal.
    const deleting = source.serverId !== undefined && (await this.queueCloudDelete('vod', source.serverId, hashSourceUrl(source.apiUrl)));
    if (withdrawn && !deleting) await this.pending.saveCloudQueue().catch(() => undefined);
  }

  // Queues an upsert of a video source with the category names of its profile, cut to what
  // the service takes (64 names, 1024 bytes). Gives the cut names, or undefined when nothing
  // was queued.
  async queueSourceUpsert(source: SourceRecord, categoryNames: readonly string[]): Promise<NormalizedCategoryNames | undefined> {
    if (!this.configured || source.apiUrl.trim() === '') return undefined;
    try {
      const names = normalizeCategoryNames(categoryNames, maxCategoryNameBytes, true);
      const record: CloudSourceRecord = {
        kind: 'vod',
        name: source.name,
        api_url: source.apiUrl,
        home_url: source.homeUrl,
        remark: source.remark,
        priority: 100,
        enabled: source.enabled,
        category_names: names.names,
      };
      this.pending.appendCloudOp({ op: 'upsert', kind: 'vod', record, at: this.nowMs() });
      await this.pending.saveCloudQueue();
      return names;
    } catch {
      // Queueing reports nothing to the user.
      return undefined;
    }
  }

  // Queues an upsert of a live subscription ("m3u") or TVBox index ("tvbox"); the address is
  // sent as given.
  async queueLiveSourceUpsert(kind: string, name: string, url: string, priority: number, enabled: boolean): Promise<void> {
    if (!this.configured || url.trim() === '' || (kind !== 'm3u' && kind !== 'tvbox')) return;
    try {
      const record = { kind, name, api_url: url, priority, enabled, category_names: [] } as const;
      this.pending.appendCloudOp({ op: 'upsert', kind: 'live', record, at: this.nowMs() });
      await this.pending.saveCloudQueue();
    } catch {
      // Queueing reports nothing to the user.
    }
  }

  // Only an item that an applied pull of this run listed has an id the service can delete by.
  async queueLiveSourceDelete(url: string): Promise<void> {
    const serverId = findCloudLiveServerId(this.appliedItems, url);
    if (serverId !== undefined) await this.queueCloudDelete('live', serverId);
  }

  async getCloudOwnerToken(): Promise<string | undefined> {
    if (this.owner) return this.owner;
    const stored = this.store.getString(ownerTokenKey);
    if (stored) {
      this.owner = stored;
      return stored;
    }
    const token = randomUUID();
    if (!(await this.store.setString(ownerTokenKey, token))) return undefined;
    this.owner = token;
    return token;
  }

  // What applying a pull to the source list found.
  recordAppliedPull(items: readonly CloudSourceRecord[], addedCount: number): void {
    this.appliedItems = items;
    this.addedCount = addedCount;
  }

  // A revision below 1 is taken from the current owner's shadow when that knows one.
  private ensureCloudRevision(): void {
    if (this.rev >= 1) return;
    this.shadow.loadCloudShadow();
    if (this.shadow.revision >= 1) this.rev = this.shadow.revision;
  }

  private pushResult(status: SourceCloudStatus, sent = 0, failed = 0, dropped = 0): CloudPushResult {
    return { status, sent, failed, dropped, pending: this.pending.ops.length, pendingBytes: this.pending.measureCloudQueueBytes() };
  }
}

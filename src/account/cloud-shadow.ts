import { isJsonObject, parseJsonObjectText } from '../core/json-value.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { readLooseInteger } from './cloud-envelope.js';
import { resolveCloudOwner } from './cloud-owner.js';
import { isContentHash } from './source-url-hash.js';

const maxShadowHashes = 2000;

const shadowKeyOf = (owner: string) => `cloud.shadow.${owner}`;

// Which source addresses the cloud is known to hold, per owner: a pull deletes a local
// source only when its hash is here.
export class CloudShadow {
  // content hash → when it was last recorded, ms since the epoch
  private readonly hashes = new Map<string, number>();
  private rev = 0;
  private loaded = false;
  private loadedOwner = '';

  constructor(private readonly store: Preferences) {}

  get items(): ReadonlyMap<string, number> {
    return this.hashes;
  }

  get revision(): number {
    return this.rev;
  }

  // Reads the current owner's shadow unless it is the one already in memory.
  loadCloudShadow(): void {
    const owner = resolveCloudOwner(this.store);
    if (this.loaded && this.loadedOwner === owner) return;
    this.hashes.clear();
    this.rev = 0;
    this.loaded = true;
    this.loadedOwner = owner;
    if (owner === '') return;
    const json = parseJsonObjectText(this.store.getString(shadowKeyOf(owner)) ?? '');
    if (!json) return;
    this.rev = readLooseInteger(json.rev) ?? 0;
    if (!isJsonObject(json.items)) return;
    for (const [hash, at] of Object.entries(json.items)) {
      if (isContentHash(hash)) this.hashes.set(hash, readLooseInteger(at) ?? 0);
    }
  }

  async saveCloudShadow(): Promise<void> {
    const owner = resolveCloudOwner(this.store);
    if (owner === '' || owner !== this.loadedOwner) return;
    const json = { v: 1, uid: owner, rev: this.rev, items: Object.fromEntries(this.hashes) };
    await this.store.setString(shadowKeyOf(owner), JSON.stringify(json));
  }

  async recordCloudShadowHashes(hashes: readonly string[], nowMs: number): Promise<void> {
    if (resolveCloudOwner(this.store) === '') return;
    this.loadCloudShadow();
    const valid = hashes.filter(isContentHash);
    for (const hash of valid) this.hashes.set(hash, nowMs);
    if (valid.length === 0) return;
    this.trimCloudShadow();
    await this.saveCloudShadow();
  }

  async replaceCloudShadow(hashes: readonly string[], revision: number | undefined, nowMs: number): Promise<void> {
    if (resolveCloudOwner(this.store) === '') return;
    this.loadCloudShadow();
    this.hashes.clear();
    for (const hash of hashes.filter(isContentHash)) this.hashes.set(hash, nowMs);
    if (revision !== undefined && revision >= 0) this.rev = revision;
    this.trimCloudShadow();
    await this.saveCloudShadow();
  }

  async removeCloudShadowHashes(hashes: readonly string[]): Promise<void> {
    if (resolveCloudOwner(this.store) === '') return;
    this.loadCloudShadow();
    let removed = false;
    for (const hash of hashes) if (hash !== '' && this.hashes.delete(hash)) removed = true;
    if (removed) await this.saveCloudShadow();
  }

  // Nothing is known to be in the cloud any more: the current owner's shadow starts empty,
  // in memory and in the store.
  async resetCloudShadow(): Promise<void> {
    const owner = resolveCloudOwner(this.store);
    this.hashes.clear();
    this.rev = 0;
    this.loaded = true;
    this.loadedOwner = owner;
    if (owner !== '') await this.store.remove(shadowKeyOf(owner));
  }

  private trimCloudShadow(): void {
    if (this.hashes.size <= maxShadowHashes) return;
    const oldestFirst = [...this.hashes].sort((a, b) => a[1] - b[1]);
    for (const [hash] of oldestFirst.slice(0, this.hashes.size - maxShadowHashes)) this.hashes.delete(hash);
  }
}

import { isJsonObject, parseJsonObjectText } from '../core/json-value.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { readLooseInteger } from './cloud-envelope.js';
import { resolveCloudOwner } from './cloud-owner.js';
import type { CloudSyncService } from './cloud-sync-service.js';
import { isContentHash } from './source-url-hash.js';

const maxShadowHashes = 2000;

// Which source addresses the cloud is known to hold, per owner: a pull deletes a local
// source only when its hash is here.
export class CloudShadow {
  // content hash → when it was last recorded, ms since the epoch
  items = new Map<string, number>();
  revision = 0;
  loaded = false;
  loadedOwner = '';

  constructor(readonly store: Preferences) {}
}

export function getCloudShadow(service: CloudSyncService): CloudShadow {
  service.shadow ??= new CloudShadow(service.store);
  return service.shadow;
}

const shadowKeyOf = (owner: string) => `cloud.shadow.${owner}`;

// Reads the current owner's shadow unless it is the one already in memory.
export function loadCloudShadow(shadow: CloudShadow): void {
  const owner = resolveCloudOwner(shadow.store);
  if (shadow.loaded && shadow.loadedOwner === owner) return;
  shadow.items.clear();
  shadow.revision = 0;
  shadow.loaded = true;
  shadow.loadedOwner = owner;
  if (owner === '') return;
  const json = parseJsonObjectText(shadow.store.getString(shadowKeyOf(owner)) ?? '');
  if (!json) return;
  shadow.revision = readLooseInteger(json.rev) ?? 0;
  if (!isJsonObject(json.items)) return;
  for (const [hash, at] of Object.entries(json.items)) {
    if (isContentHash(hash)) shadow.items.set(hash, readLooseInteger(at) ?? 0);
  }
}

export async function saveCloudShadow(shadow: CloudShadow): Promise<void> {
  const owner = resolveCloudOwner(shadow.store);
  if (owner === '' || owner !== shadow.loadedOwner) return;
  const json = { v: 1, uid: owner, rev: shadow.revision, items: Object.fromEntries(shadow.items) };
  await shadow.store.setString(shadowKeyOf(owner), JSON.stringify(json));
}

export function trimCloudShadow(shadow: CloudShadow): void {
  if (shadow.items.size <= maxShadowHashes) return;
  const oldestFirst = [...shadow.items].sort((a, b) => a[1] - b[1]);
  for (const [hash] of oldestFirst.slice(0, shadow.items.size - maxShadowHashes)) shadow.items.delete(hash);
}

export async function recordCloudShadowHashes(shadow: CloudShadow, hashes: readonly string[], nowMs: number): Promise<void> {
  if (resolveCloudOwner(shadow.store) === '') return;
  loadCloudShadow(shadow);
  const valid = hashes.filter(isContentHash);
  for (const hash of valid) shadow.items.set(hash, nowMs);
  if (valid.length === 0) return;
  trimCloudShadow(shadow);
  await saveCloudShadow(shadow);
}

export async function replaceCloudShadow(
  shadow: CloudShadow,
  hashes: readonly string[],
  revision: number | undefined,
  nowMs: number,
): Promise<void> {
  if (resolveCloudOwner(shadow.store) === '') return;
  loadCloudShadow(shadow);
  shadow.items.clear();
  for (const hash of hashes.filter(isContentHash)) shadow.items.set(hash, nowMs);
  if (revision !== undefined && revision >= 0) shadow.revision = revision;
  trimCloudShadow(shadow);
  await saveCloudShadow(shadow);
}

export async function removeCloudShadowHashes(shadow: CloudShadow, hashes: readonly string[]): Promise<void> {
  if (resolveCloudOwner(shadow.store) === '') return;
  loadCloudShadow(shadow);
  let removed = false;
  for (const hash of hashes) if (hash !== '' && shadow.items.delete(hash)) removed = true;
  if (removed) await saveCloudShadow(shadow);
}

/*
 * Turns one stream's probe result into a JSON record and back, for a stored list that may hold
 * damaged elements. Reading demands only a url and gives each other unusable field a default, so
 * one bad field does not cost the entry.
 */
import { textForm } from '../core/json-value.js';
import { readLenientInteger } from './lenient-integer.js';

export type LiveHealthStatus = 'unknown' | 'checking' | 'healthy' | 'dead';

const statuses: readonly LiveHealthStatus[] = ['unknown', 'checking', 'healthy', 'dead'];

// The probed health of one stream address.
export interface LiveHealthEntry {
  readonly url: string;
  readonly status: LiveHealthStatus;
  readonly checkedAtMs: number;
  // -1 when unknown
  readonly latencyMs: number;
  readonly weight: number;
  readonly failCount: number;
}

export function parseLiveHealthEntry(json: Record<string, unknown>): LiveHealthEntry | undefined {
  const url = textForm(json.url) ?? '';
  if (url === '') return undefined;
  const statusName = textForm(json.status);
  // An unreadable checkedAtMs becomes 0, which the checker's staleness test (below 1) takes as
  // never probed, so that address is probed again.
  return {
    url,
    status: statuses.find((status) => status === statusName) ?? 'unknown',
    checkedAtMs: readLenientInteger(json.checkedAtMs) ?? 0,
    latencyMs: readLenientInteger(json.latencyMs) ?? -1,
    weight: readLenientInteger(json.weight) ?? 0,
    failCount: readLenientInteger(json.failCount) ?? 0,
  };
}

export function liveHealthEntryToJson(entry: LiveHealthEntry): LiveHealthEntry {
  const { url, status, checkedAtMs, latencyMs, weight, failCount } = entry;
  return { url, status, checkedAtMs, latencyMs, weight, failCount };
}

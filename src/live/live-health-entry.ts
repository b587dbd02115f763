import { textForm } from '../core/json-value.js';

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
  return {
    url,
    status: statuses.find((status) => status === statusName) ?? 'unknown',
    checkedAtMs: readHealthInteger(json.checkedAtMs) ?? 0,
    latencyMs: readHealthInteger(json.latencyMs) ?? -1,
    weight: readHealthInteger(json.weight) ?? 0,
    failCount: readHealthInteger(json.failCount) ?? 0,
  };
}

// An integer, else the text form read as a decimal or "0x" hexadecimal integer.
function readHealthInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const match = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/.exec(textForm(value) ?? '');
  if (!match) return undefined;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number(match[3]);
  const parsed = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(parsed) ? parsed + 0 : undefined;
}

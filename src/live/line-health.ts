import type { LiveChannel, LiveSource } from './live-channel.js';
import type { LiveHealthEntry, LiveHealthStatus } from './live-health-entry.js';

export type SourceHealthLookup = (url: string) => LiveHealthEntry | undefined;

const unknownCost = 2 ** 30;

// Healthy lines first (higher weight, then lower latency with 500 ms per failure), unknown
// ones next, dead ones last; equal lines keep their order.
export function orderSourcesByHealth(lines: readonly LiveSource[], lookup: SourceHealthLookup): readonly LiveSource[] {
  if (lines.length <= 1) return lines;
  const ranked = lines.map((line, position) => {
    const entry = lookup(line.url);
    if (entry?.status === 'dead') return { line, position, rank: 4, weight: 0, cost: unknownCost };
    if (entry?.status !== 'healthy') return { line, position, rank: 2, weight: 0, cost: unknownCost };
    const latency = entry.latencyMs < 0 ? unknownCost : entry.latencyMs;
    return { line, position, rank: 0, weight: entry.weight, cost: latency + 500 * entry.failCount };
  });
  ranked.sort((a, b) => a.rank - b.rank || b.weight - a.weight || a.cost - b.cost || a.position - b.position);
  return ranked.map((item) => item.line);
}

// A line known only from the manifest's latency hints counts as healthy with that latency.
export function lookupSourceHealth(url: string, health: ReadonlyMap<string, LiveHealthEntry>, latencyHints: ReadonlyMap<string, number>): LiveHealthEntry | undefined {
  const entry = health.get(url);
  if (entry) return entry;
  const hint = latencyHints.get(url);
  return hint === undefined ? undefined : { url, status: 'healthy', checkedAtMs: 0, latencyMs: hint, weight: 0, failCount: 0 };
}

// From probed lines only: the manifest's hints do not count here.
export function rateChannelHealth(channel: LiveChannel, health: ReadonlyMap<string, LiveHealthEntry>, healthCheckRunning: boolean): LiveHealthStatus {
  let checked = 0;
  for (const { url } of channel.sources) {
    const status = health.get(url)?.status;
    if (status === 'healthy') return 'healthy';
    if (status !== undefined && status !== 'unknown') checked += 1;
  }
  if (checked > 0) return 'dead';
  return healthCheckRunning ? 'checking' : 'unknown';
}

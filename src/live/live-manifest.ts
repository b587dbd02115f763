import { isJsonObject } from '../core/json-value.js';
import { parseSignatureEntry, signatureEntryToJson, type SignatureEntry } from '../net/manifest-verifier.js';
import { readLenientInteger } from './lenient-integer.js';
import type { LiveChannel } from './live-channel.js';
import { isHttpUrl } from './live-url-text.js';

const maxChannels = 4000;
const maxUrlsPerChannel = 5;

// One channel of the maker's signed list; `lat` holds a measured latency (ms) per URL
// position, -1 where none was read.
interface LiveManifestChannel {
  readonly name: string;
  readonly urls: readonly string[];
  readonly lat?: readonly number[];
}

export interface LiveManifest {
  readonly version: number;
  readonly generatedAt: string;
  readonly channels: readonly LiveManifestChannel[];
  readonly sigs: readonly SignatureEntry[];
  // Kept and written back; freshness does not follow it.
  readonly ttlHintSeconds: number;
}


export function parseManifestChannel(value: unknown): LiveManifestChannel | undefined {
  if (!isJsonObject(value)) return undefined;
  if (typeof value.name !== 'string' || value.name.trim() === '' || !Array.isArray(value.urls)) return undefined;
  const urls: string[] = [];
  for (const element of value.urls) {
    if (urls.length === maxUrlsPerChannel) break;
    if (typeof element !== 'string') continue;
    const url = element.trim();
    if (url !== '' && isHttpUrl(url) && !urls.includes(url)) urls.push(url);
  }
  if (urls.length === 0) return undefined;
  const lat = Array.isArray(value.lat) ? value.lat.slice(0, urls.length).map((element) => readLenientInteger(element) ?? -1) : [];
  return lat.length > 0 ? { name: value.name.trim(), urls, lat } : { name: value.name.trim(), urls };
}

// None when no channel is left.
export function parseLiveManifest(json: Record<string, unknown>): LiveManifest | undefined {
  if (!Array.isArray(json.channels)) return undefined;
  const channels: LiveManifestChannel[] = [];
  for (const element of json.channels) {
    if (channels.length === maxChannels) break;
    const channel = parseManifestChannel(element);
    if (channel) channels.push(channel);
  }
  if (channels.length === 0) return undefined;
  const version = json.version;
  return {
    version: typeof version === 'number' && Number.isSafeInteger(version) && version >= 1 ? version : 2,
    generatedAt: typeof json.generatedAt === 'string' ? json.generatedAt : '',
    channels,
    sigs: Array.isArray(json.sigs) ? json.sigs.flatMap((entry: unknown) => parseSignatureEntry(entry) ?? []) : [],
    ttlHintSeconds: typeof json.ttlHintSeconds === 'number' && Number.isSafeInteger(json.ttlHintSeconds) ? json.ttlHintSeconds : 0,
  };
}

export function parseManifestText(text: string): LiveManifest | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  try {
    const json: unknown = JSON.parse(trimmed);
    return isJsonObject(json) ? parseLiveManifest(json) : undefined;
  } catch {
    return undefined;
  }
}

export function liveManifestToJson(manifest: LiveManifest): Record<string, unknown> {
  return {
    version: manifest.version,
    generatedAt: manifest.generatedAt,
    channels: manifest.channels.map((channel) =>
      channel.lat === undefined ? { name: channel.name, urls: [...channel.urls] } : { name: channel.name, urls: [...channel.urls], lat: [...channel.lat] },
    ),
    sigs: manifest.sigs.map(signatureEntryToJson),
    ttlHintSeconds: manifest.ttlHintSeconds,
  };
}

// A manifest older than the one accepted before would roll the channel list back, however
// valid its signature. The version decides; between equal versions (a manifest without one
// reads as 2) the time it was generated does, where both give one.
export function isOlderLiveManifest(candidate: LiveManifest, accepted: LiveManifest): boolean {
  if (candidate.version !== accepted.version) return candidate.version < accepted.version;
  const candidateAt = readGeneratedAtMs(candidate.generatedAt);
  const acceptedAt = readGeneratedAtMs(accepted.generatedAt);
  return candidateAt !== undefined && acceptedAt !== undefined && candidateAt < acceptedAt;
}

// An ISO 8601 date or date and time; Date.parse alone would take texts such as "12" too.
function readGeneratedAtMs(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/.test(text.trim())) return undefined;
  const ms = Date.parse(text.trim());
  return Number.isFinite(ms) ? ms : undefined;
}

export function manifestChannelsToLive(manifest: LiveManifest | undefined): LiveChannel[] {
  return (manifest?.channels ?? []).map((channel) => ({
    name: channel.name,
    sources: channel.urls.map((url) => ({ url, origin: 'builtin' as const })),
  }));
}

// URL → measured latency; the first channel that names a URL wins, and negative values are
// no hint.
export function collectLatencyHints(manifest: LiveManifest | undefined): Map<string, number> {
  const hints = new Map<string, number>();
  for (const channel of manifest?.channels ?? []) {
    channel.lat?.forEach((latencyMs, position) => {
      const url = channel.urls[position];
      if (url !== undefined && latencyMs >= 0 && !hints.has(url)) hints.set(url, latencyMs);
    });
  }
  return hints;
}

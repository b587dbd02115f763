import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface AppConfig {
  dataDir: string;
  port: number;
  serviceUrl: string;
  updateHost: string;
  // A host of the maker's service whose certificate may be pinned (updateCertPins) instead
  // of chained to a trusted root; only the host of this address counts.
  pinnedServiceUrl: string;
  cloudSignKey: string;
  manifestKeys: string[];
  updateCertPins: string[];
  builtinSourcesFile: string;
  // The built-in channel list of live TV; empty: the list shipped with the app.
  liveSourcesFile: string;
  // Image proxies a failed cover is also fetched through, each an address with "{url}"
  // where the cover's address goes; none: the cover's own host alone.
  coverProxies: string[];
}

type Env = Record<string, string | undefined>;

const fileKeys = {
  port: 'VELYRA_PORT',
  serviceUrl: 'VELYRA_SERVICE_URL',
  updateHost: 'VELYRA_UPDATE_HOST',
  pinnedServiceUrl: 'VELYRA_PINNED_SERVICE_URL',
  cloudSignKey: 'VELYRA_CLOUD_SIGN_KEY',
  manifestKeys: 'VELYRA_MANIFEST_KEYS',
  updateCertPins: 'KEZ_UPDATE_CERT_SHA256',
  builtinSourcesFile: 'VELYRA_BUILTIN_SOURCES',
  liveSourcesFile: 'VELYRA_LIVE_SOURCES',
  coverProxies: 'VELYRA_COVER_PROXIES',
} as const;

function splitList(text: string): string[] {
  return text.split(',').map((s) => s.trim()).filter((s) => s.length > 0);
}

function readConfigFile(dataDir: string): Env {
  let text: string;
  try {
    text = readFileSync(join(dataDir, 'velyra.config.json'), 'utf8');
  } catch {
    return {};
  }
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('velyra.config.json must hold one JSON object');
  }
  const values: Env = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (value === null || value === undefined) continue;
    values[key] = Array.isArray(value) ? value.map(String).join(',') : String(value);
  }
  return values;
}

// Environment variables win over the data directory's velyra.config.json.
export function loadConfig(env: Env = process.env): AppConfig {
  const dataDir = env.VELYRA_DATA_DIR || join(homedir(), '.velyra');
  const file = readConfigFile(dataDir);
  const pick = (name: string): string => (env[name] ?? file[name] ?? '').trim();
  const portText = pick(fileKeys.port);
  const port = portText === '' ? 7460 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VELYRA_PORT is not a port number: ${portText}`);
  }
  const coverProxies = splitList(pick(fileKeys.coverProxies));
  const badProxy = coverProxies.find((proxy) => !proxy.includes('{url}'));
  if (badProxy !== undefined) throw new Error(`VELYRA_COVER_PROXIES entry has no {url}: ${badProxy}`);
  return {
    dataDir,
    port,
    serviceUrl: pick(fileKeys.serviceUrl).replace(/\/+$/, ''),
    updateHost: pick(fileKeys.updateHost).replace(/\/+$/, ''),
    pinnedServiceUrl: pick(fileKeys.pinnedServiceUrl),
    cloudSignKey: pick(fileKeys.cloudSignKey),
    manifestKeys: splitList(pick(fileKeys.manifestKeys)),
    updateCertPins: splitList(pick(fileKeys.updateCertPins)),
    builtinSourcesFile: pick(fileKeys.builtinSourcesFile),
    liveSourcesFile: pick(fileKeys.liveSourcesFile),
    coverProxies,
  };
}

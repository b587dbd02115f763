import { tryParseUri } from '../core/uri.js';
import type { DohProvider, DohResolver } from '../net/doh-resolver.js';
import type { Preferences } from '../platform/prefs/preferences.js';

// The three DoH settings, read together.
export interface DohSettings {
  readonly enabled: boolean;
  readonly url: string | null;
  readonly name: string | null;
}

// Public resolvers of large providers, none of them an access network's, in picker order.
export const builtinDohProviders: readonly DohProvider[] = [
  { name: '阿里 DNS', url: 'https://dns.alidns.com/dns-query' },
  { name: '腾讯 DNSPod', url: 'https://doh.pub/dns-query' },
  { name: '百度 DoH', url: 'https://doh.baidu.com/dns-query' },
  { name: 'Cloudflare', url: 'https://cloudflare-dns.com/dns-query' },
  { name: 'Google', url: 'https://dns.google/dns-query' },
  { name: 'Quad9', url: 'https://dns.quad9.net/dns-query' },
  { name: 'AdGuard', url: 'https://dns.adguard-dns.com/dns-query' },
];

export const customDohName = '自定义';

export function readDohSettings(store: Preferences): DohSettings {
  return { enabled: store.getBool('doh_enabled') ?? false, url: store.getString('doh_url'), name: store.getString('doh_name') };
}

// The resolver changes only once every write has landed; an empty url or name removes its key.
export async function saveDohSettings(store: Preferences, doh: DohResolver, enabled: boolean, name: string, url: string): Promise<boolean> {
  const written = await Promise.all([
    store.setBool('doh_enabled', enabled),
    url === '' ? store.remove('doh_url') : store.setString('doh_url', url),
    name === '' ? store.remove('doh_name') : store.setString('doh_name', name),
  ]);
  if (!written.every(Boolean)) return false;
  doh.configureDohResolver(enabled, name, url);
  return true;
}

// Queries are posted to the address, so it must be a whole https address with a host.
export function isUsableDohAddress(text: string): boolean {
  const uri = tryParseUri(text);
  return uri !== null && uri.scheme?.toLowerCase() === 'https' && uri.host !== undefined && uri.host !== '' && uri.fragment === undefined;
}

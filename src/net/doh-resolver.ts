import { type Clock, systemClock } from '../platform/base/clock.js';
import { HttpClient } from '../platform/http/http-client.js';
import { readAll } from '../platform/http/response-body.js';
import type { ExtraCa } from '../platform/http/trust-store.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import {
  clampDohCacheSeconds,
  type DohAnswer,
  dnsTypeA,
  dnsTypeAaaa,
  encodeDnsQuery,
  nextDnsQueryId,
  parseDnsAnswers,
} from './dns-message.js';

export interface DohProvider {
  name: string;
  // The resolver's DoH endpoint, to which queries are posted.
  url: string;
}

interface DohCacheEntry {
  answers: DohAnswer[];
  expiresAtMs: number;
}

interface DohResolverOptions {
  clock?: Clock;
  // Trusted for the resolver's certificate in addition to the system's roots.
  ca?: ExtraCa;
}

const dohRequestLimitMs = 3000;
const dohBackOffMs = 300_000;
const customProviderName = '自定义';
const dnsMessageType = 'application/dns-message';

// Resolves host names over DNS-over-HTTPS (RFC 8484, POST) and keeps the answers in memory.
// Nothing here raises to the connection path: every failure is an empty answer, and the
// caller then connects by name.
export class DohResolver {
  private enabledFlag = false;
  private currentProvider: DohProvider | undefined;
  private readonly answers = new Map<string, DohCacheEntry>();
  // Host name → the time until which it is connected by name.
  private readonly failures = new Map<string, number>();
  private queryId = 0;
  private readonly clock: Clock;
  private readonly ca: ExtraCa | undefined;

  constructor(options: DohResolverOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.ca = options.ca;
  }

  get enabled(): boolean {
    return this.enabledFlag;
  }

  get provider(): DohProvider | undefined {
    return this.currentProvider;
  }

  // A blank url keeps the previous provider; the caches survive every change.
  configureDohResolver(enabled: boolean, name: string | null | undefined, url: string | null | undefined): void {
    this.enabledFlag = enabled;
    const trimmedUrl = url?.trim() ?? '';
    if (trimmedUrl === '') return;
    this.currentProvider = { name: name?.trim() || customProviderName, url: trimmedUrl };
  }

  // The first IPv4 address, else the first address of any kind.
  async lookupDohAddress(host: string): Promise<string | undefined> {
    const answers = await this.resolveDohCached(host);
    return (answers.find((answer) => !answer.isIpv6) ?? answers[0])?.address;
  }

  async resolveDohCached(host: string): Promise<DohAnswer[]> {
    try {
      if (!this.enabledFlag || !this.currentProvider || this.isDohHostFailed(host)) return [];
      const cached = this.answers.get(host);
      if (cached && this.clock.nowMs() <= cached.expiresAtMs) return cached.answers;
      // AAAA is asked only when A succeeded without records; a failed A query ends the lookup.
      let answers = await this.queryDoh(host, dnsTypeA);
      if (answers.length === 0) answers = await this.queryDoh(host, dnsTypeAaaa);
      const first = answers[0];
      if (first) this.answers.set(host, { answers, expiresAtMs: this.clock.nowMs() + clampDohCacheSeconds(first.ttl) * 1000 });
      return answers;
    } catch {
      return [];
    }
  }

  // Empty for a status other than 200; raises on a network, time-out or parse failure.
  async queryDoh(host: string, queryType: number): Promise<DohAnswer[]> {
    const provider = this.currentProvider;
    if (!provider) throw new Error('no DoH provider configured');
    this.queryId = nextDnsQueryId(this.queryId);
    const message = encodeDnsQuery(host, queryType, this.queryId);
    // A client of its own per query, never reused, so no connection outlives its query.
    const client = new HttpClient({
      connectTimeoutMs: dohRequestLimitMs,
      sendTimeoutMs: dohRequestLimitMs,
      receiveTimeoutMs: dohRequestLimitMs,
      // Each of the three phases within its limit, and the answer, a few hundred bytes, with them.
      deadlineMs: 3 * dohRequestLimitMs,
      ca: this.ca,
      followRedirects: false,
      validateStatus: () => true,
    });
    try {
      const response = await client.post(provider.url, message, {
        headers: { 'Content-Type': dnsMessageType, Accept: dnsMessageType, 'Content-Length': String(message.length) },
        responseType: 'stream',
      });
      if (response.status !== 200) {
        response.data.destroy();
        return [];
      }
      return parseDnsAnswers(await readAll(response.data));
    } finally {
      client.dispose(true);
    }
  }

  markDohHostFailed(host: string): void {
    this.failures.set(host, this.clock.nowMs() + dohBackOffMs);
    this.answers.delete(host);
  }

  isDohHostFailed(host: string): boolean {
    const until = this.failures.get(host);
    if (until === undefined) return false;
    if (this.clock.nowMs() < until) return true;
    this.failures.delete(host);
    return false;
  }
}

export async function loadDohSettings(resolver: DohResolver, store: Preferences): Promise<void> {
  resolver.configureDohResolver(store.getBool('doh_enabled') ?? false, store.getString('doh_name'), store.getString('doh_url'));
}

import type { Readable } from 'node:stream';
import { getCurrentTimeMs } from '../core/current-time.js';
import { isJsonObject } from '../core/json-value.js';
import { mobileBrowserUserAgent } from '../core/mobile-browser-user-agent.js';
import { systemClock, type Clock } from '../platform/base/clock.js';
import type { Disposable } from '../platform/base/disposable.js';
import { monotonicClock } from '../platform/base/stopwatch.js';
import type { HttpClient } from '../platform/http/http-client.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import type { Preferences } from '../platform/prefs/preferences.js';
import { detectM3uBytes, m3uSniffBytes } from './detect-m3u-bytes.js';
import { liveHealthEntryToJson, parseLiveHealthEntry, type LiveHealthEntry } from './live-health-entry.js';
import { pause } from './pause.js';

const liveHealthKey = 'live.health';
const probeTimeoutMs = 6_000;
// One attempt ends by then even when a server drips its first bytes slower than the
// receive limit notices.
const probeDeadlineMs = 12_000;
const probesAtOnce = 8;
const batchPauseMs = 120;
const staleAfterMs = 86_399_999;

interface LiveHealthCheckerOptions {
  http: HttpClientFactory;
  clock?: Clock;
  // Measures probe latency; monotonic.
  stopwatch?: Clock;
}


// The probed health of every stream address, one map for the process in insertion order,
// kept under "live.health". A probe asks for the first 512 bytes and reads no more.
export class LiveHealthChecker implements Disposable {
  private readonly entries = new Map<string, LiveHealthEntry>();
  // The stored map could not be read: it is kept as it is, and this run's results stay in memory.
  private storedUnreadable = false;
  private readonly client: HttpClient;
  private readonly clock: Clock;
  private readonly stopwatch: Clock;

  constructor(options: LiveHealthCheckerOptions) {
    this.clock = options.clock ?? systemClock;
    this.stopwatch = options.stopwatch ?? monotonicClock;
    this.client = options.http.createClient({
      connectTimeoutMs: probeTimeoutMs,
      sendTimeoutMs: probeTimeoutMs,
      receiveTimeoutMs: probeTimeoutMs,
      deadlineMs: probeDeadlineMs,
      validateStatus: () => true,
      headers: { 'User-Agent': mobileBrowserUserAgent, Range: `bytes=0-${m3uSniffBytes - 1}` },
    });
  }

  get lineHealth(): ReadonlyMap<string, LiveHealthEntry> {
    return this.entries;
  }

  // Ends the probes in flight and drops the kept connections.
  dispose(): void {
    this.client.dispose(true);
  }

  // An unreadable value ends the load silently: health only orders lines, and stale
  // addresses are probed again. Such a value is never written over, as no stored key is.
  loadHealthEntries(store: Preferences): void {
    try {
      const text = store.getString(liveHealthKey);
      if (text === null) {
        this.storedUnreadable = store.containsKey(liveHealthKey);
        return;
      }
      if (text === '') return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) {
        this.storedUnreadable = true;
        return;
      }
      for (const element of list) {
        const entry = isJsonObject(element) ? parseLiveHealthEntry(element) : undefined;
        if (entry) this.entries.set(entry.url, entry);
      }
    } catch {
      this.storedUnreadable = true;
    }
  }

  async saveHealthEntries(store: Preferences): Promise<void> {
    if (this.storedUnreadable) return;
    try {
      await store.setString(liveHealthKey, JSON.stringify([...this.entries.values()].map(liveHealthEntryToJson)));
    } catch {
      // The map stays; the next check writes it again.
    }
  }

  // Each address once, only when it has no entry or its entry is more than a day old;
  // 8 probes at a time, the next 8 after a short pause.
  async probeStaleLines(urls: readonly string[]): Promise<void> {
    const runAtMs = getCurrentTimeMs(this.clock);
    const stale = [...new Set(urls)].filter((url) => url !== '' && this.isStale(url, runAtMs));
    for (let start = 0; start < stale.length; start += probesAtOnce) {
      if (start > 0) await pause(batchPauseMs);
      await Promise.all(stale.slice(start, start + probesAtOnce).map((url) => this.probeLine(url, runAtMs)));
    }
  }

  // Two attempts at most; the latency covers both when the first failed.
  async probeLine(url: string, runAtMs: number): Promise<LiveHealthEntry> {
    const started = this.stopwatch.nowMs();
    const healthy = (await this.attempt(url)) || (await this.attempt(url));
    const elapsedMs = Math.floor(this.stopwatch.nowMs() - started);
    const entry: LiveHealthEntry = {
      url,
      status: healthy ? 'healthy' : 'dead',
      checkedAtMs: runAtMs,
      latencyMs: healthy ? elapsedMs : -1,
      weight: 0,
      failCount: 0,
    };
    this.entries.set(url, entry);
    return entry;
  }

  // Any status counts: some origins send a playlist with an error status.
  private async attempt(url: string): Promise<boolean> {
    try {
      const { data } = await this.client.get(url, { responseType: 'stream' });
      return detectM3uBytes(await readHead(data, m3uSniffBytes));
    } catch {
      return false;
    }
  }

  private isStale(url: string, runAtMs: number): boolean {
    const entry = this.entries.get(url);
    return entry === undefined || entry.checkedAtMs < 1 || runAtMs - entry.checkedAtMs > staleAfterMs;
  }
}

// Stops reading, and drops the connection, once `limit` bytes are in: a server may ignore
// the range and send without end.
async function readHead(body: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let received = 0;
  try {
    for await (const chunk of body) {
      chunks.push(chunk as Buffer);
      received += (chunk as Buffer).length;
      if (received >= limit) break;
    }
  } finally {
    body.destroy();
  }
  return Buffer.concat(chunks).subarray(0, limit);
}

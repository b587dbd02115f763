import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SourceRecord } from '../src/core/source-record.js';
import { HttpClientFactory } from '../src/platform/http/http-client-factory.js';
import { openPreferences } from '../src/platform/prefs/preferences.js';
import { runBatchTest, type BatchTestPage } from '../src/sources/batch-test.js';
import { CapabilityProber } from '../src/sources/capability-prober.js';
import { siteApiProbe } from '../src/sources/probe-source-availability.js';
import { startMaccmsSite } from '../test/peers/maccms-site.js';
import { siteApiContextOn } from '../test/support/site-api-fixture.js';
import { appStateWithServices } from '../test/support/temp-app-state.js';

// The batch test over 40 loopback sources: 28 quick, 6 slow (every answer 150 ms late), 3
// refusing with 403 and 3 on a closed port. Each source is timed alone first; from those
// times follows the shortest run that eight tests at a time (group by group) and four
// collections at a time (the next in list order as one ends) allow. The run itself is then
// timed against it.
const slowDelayMs = 150;
const testsAtOnce = 8;
const collectionsAtOnce = 4;

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// Group by group, each as long as its slowest test.
function testPassBound(times: readonly number[]): number {
  let total = 0;
  for (let start = 0; start < times.length; start += testsAtOnce) total += Math.max(...times.slice(start, start + testsAtOnce));
  return total;
}

// Each collection goes to the worker that is free first, in list order.
function collectionPassBound(times: readonly number[]): number {
  const free = Array.from({ length: Math.min(collectionsAtOnce, times.length) }, () => 0);
  for (const time of times) {
    const worker = free.indexOf(Math.min(...free));
    free[worker]! += time;
  }
  return Math.max(...free);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velyra-bench-batch-'));
  const prefs = await openPreferences(dir);
  const quick = await startMaccmsSite();
  const slow = await startMaccmsSite({ answerDelayMs: slowDelayMs });
  const refusing = await startMaccmsSite();
  refusing.setFailure({ kind: 'status', status: 403 });
  const deadPort = await closedPort();
  const prober = new CapabilityProber({ http: new HttpClientFactory() });
  try {
    const kinds = [...Array(28).fill('quick'), ...Array(6).fill('slow'), ...Array(3).fill('refusing'), ...Array(3).fill('closed')] as string[];
    // Spread the slow and the dead through the list, as a real list has them.
    const order = kinds.map((kind, index) => ({ kind, key: (index * 17) % kinds.length })).sort((a, b) => a.key - b.key);
    const apiOf: Record<string, string> = {
      quick: quick.apiUrl,
      slow: slow.apiUrl,
      refusing: refusing.apiUrl,
      closed: `http://127.0.0.1:${deadPort}/api.php/provide/vod`,
    };
    const sources: SourceRecord[] = order.map(({ kind }, index) => ({
      id: `bench_${index}_${kind}`,
      name: kind,
      apiUrl: `${apiOf[kind]}?src=${index}`,
      isCustom: true,
      enabled: true,
      available: false,
      latencyMs: -1,
    }));

    const { state, profileRegistry } = appStateWithServices(prefs);
    const siteApi = { ...siteApiContextOn(prefs), profileRegistry };
    const probe = siteApiProbe(siteApi);
    await state.stores.sources.replaceSources(sources, 'user');

    const testTimes: number[] = [];
    const collectionTimes: number[] = [];
    for (const source of sources) {
      let started = performance.now();
      await probe(source);
      testTimes.push(performance.now() - started);
      started = performance.now();
      await prober.probeCapabilities(source);
      collectionTimes.push(performance.now() - started);
    }
    const serial = [...testTimes, ...collectionTimes].reduce((sum, time) => sum + time, 0);
    const bound = testPassBound(testTimes) + collectionPassBound(collectionTimes);

    const page: BatchTestPage = { mounted: true, batchStarted() {}, batchProgress() {}, batchFinished() {}, showSnack() {} };
    const started = performance.now();
    await runBatchTest({ state, siteApi, probe, prober }, page);
    const total = performance.now() - started;
    const unavailable = state.sources.filter((source) => !source.available).length;

    console.log(`batch test of ${sources.length} sources (${unavailable} unavailable, ${state.profiles.size} profiles stored)`);
    console.log(`  one after another: ${ms(serial)}`);
    console.log(`  bound from 8 tests and 4 collections at a time: ${ms(bound)}`);
    console.log(`  measured: ${ms(total)} (${(total / bound).toFixed(2)} × the bound)`);
  } finally {
    prober.dispose();
    await Promise.all([quick.close(), slow.close(), refusing.close()]);
    await prefs.remove('');
    await rm(dir, { recursive: true, force: true });
  }
}

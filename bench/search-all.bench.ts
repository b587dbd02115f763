/*
 * Times one keyword search over 30 loopback sites and compares the median with the shortest time
 * the concurrency limit allows. The sites are started once and shared by the runs, while each run
 * gets its own site context and gate. The sites and the temporary preferences directory are
 * removed at the end, even when a run fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConcurrencyGate } from '../src/browse/concurrency-gate.js';
import { searchAllSources } from '../src/browse/source-searches.js';
import type { SourceRecord } from '../src/core/source-record.js';
import { computeMedian } from '../src/net/duration-statistics.js';
import { openPreferences } from '../src/platform/prefs/preferences.js';
import { defaultCatalogue } from '../test/fixtures/maccms/catalogue.js';
import { startMaccmsSite, type MaccmsSite } from '../test/peers/maccms-site.js';
import { siteApiContextOn } from '../test/support/site-api-fixture.js';

const sourceCount = 30;
const delayMs = 200;
const gateLimit = 8;
const runs = 5;

// The all-sources search of the search page over loopback sites that each answer a fixed
// time after a request comes in. With 8 searches at once, the sources go through in
// ⌈30/8⌉ waves, so that many delays bound the total from below; the rest is overhead.
export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velyra-bench-search-'));
  const prefs = await openPreferences(dir);
  const sites: MaccmsSite[] = [];
  try {
    for (let i = 0; i < sourceCount; i += 1) {
      // Each site holds one title of its own containing the keyword, so the printed number of
      // titles shows whether the sources really answered.
      const videos = [{ vod_id: i + 1, type_id: 6, vod_name: `长河第${i + 1}部`, vod_pic: `/upload/vod/${i + 1}.jpg` }];
      const site = await startMaccmsSite({ catalogue: { categories: defaultCatalogue.categories, videos } });
      site.setFailure({ kind: 'delay', ms: delayMs });
      sites.push(site);
    }
    const candidates: SourceRecord[] = sites.map((site, i) => ({
      id: `bench_${i}`,
      name: `源${i}`,
      apiUrl: site.apiUrl,
      isCustom: true,
      enabled: true,
      available: true,
      latencyMs: -1,
    }));

    const times: number[] = [];
    let found = 0;
    for (let run = 0; run < runs; run += 1) {
      // Fresh caches each run, so every source is asked again.
      const siteApi = siteApiContextOn(prefs);
      const started = performance.now();
      const results = await searchAllSources({
        keyword: '长河',
        candidates,
        siteApi,
        gate: new ConcurrencyGate(gateLimit),
        // No newer search ever replaces this one, so each run goes through to its end.
        isLatest: () => true,
        onProgress: () => undefined,
      });
      times.push(performance.now() - started);
      // Keeps the count of the last run only; the times are kept for all of them.
      found = results.length;
    }
    // 30 sources at 8 a time need 4 waves, so the bound is 4 × 200 = 800 ms. A median of 840 ms
    // would print as 40 ms or 5.0 % overhead.
    const bound = Math.ceil(sourceCount / gateLimit) * delayMs;
    const median = computeMedian(times);
    console.log(`all-sources search: ${sourceCount} sources answering after ${delayMs} ms, ${gateLimit} at once, ${found} titles found`);
    console.log(`  total: median ${median.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}) over ${runs} runs`);
    console.log(`  bound ⌈${sourceCount}/${gateLimit}⌉ × ${delayMs} ms = ${bound} ms; median overhead ${(median - bound).toFixed(0)} ms (${((median / bound - 1) * 100).toFixed(1)} %)`);
  } finally {
    // A site joins the list as soon as it has started, so a failure halfway through the setup
    // still closes the earlier ones.
    await Promise.all(sites.map((site) => site.close()));
    await prefs.remove('');
    await rm(dir, { recursive: true, force: true });
  }
}

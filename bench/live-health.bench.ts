import { LiveHealthChecker } from '../src/live/live-health-checker.js';
import { HttpClientFactory } from '../src/platform/http/http-client-factory.js';
import { startStreamOrigin } from '../test/peers/stream-origin.js';

// A health check of 500 lines against one loopback origin: 400 playlists answered 20 ms late
// and 100 HTML pages (each probed twice). Each line is probed alone first; from those times follows the
// shortest run that 8 at a time (batch by batch, each as long as its slowest probe) with a
// pause of 120 ms between batches allows. The run itself is then timed against it.
const lineCount = 500;
const probesAtOnce = 8;
const answerDelayMs = 20;
const pauseMs = 120;

const ms = (value: number) => `${value.toFixed(0)} ms`;

export default async function bench(): Promise<void> {
  const origin = await startStreamOrigin();
  try {
    const urls = Array.from({ length: lineCount }, (_, n) => origin.url(n % 5 === 4 ? `/page/line-${n}` : `/slow/${answerDelayMs}/line-${n}.m3u8`));
    const alone = new LiveHealthChecker({ http: new HttpClientFactory() });
    const times: number[] = [];
    for (const url of urls) {
      const started = performance.now();
      await alone.probeLine(url, Date.now());
      times.push(performance.now() - started);
    }
    let bound = 0;
    for (let start = 0; start < times.length; start += probesAtOnce) bound += Math.max(...times.slice(start, start + probesAtOnce));
    bound += (Math.ceil(lineCount / probesAtOnce) - 1) * pauseMs;

    const checker = new LiveHealthChecker({ http: new HttpClientFactory() });
    const started = performance.now();
    await checker.probeStaleLines(urls);
    const elapsed = performance.now() - started;
    const healthy = [...checker.lineHealth.values()].filter((entry) => entry.status === 'healthy').length;
    console.log(`lines ${lineCount}, healthy ${healthy}, at most ${origin.maxInFlight} requests open at once (limit ${probesAtOnce})`);
    console.log(`probed one by one: ${ms(times.reduce((sum, time) => sum + time, 0))} in all, slowest ${ms(Math.max(...times))}`);
    console.log(`health check: ${ms(elapsed)}, bound ${ms(bound)} (${((elapsed / bound) * 100).toFixed(0)}% of it)`);
  } finally {
    await origin.close();
  }
}

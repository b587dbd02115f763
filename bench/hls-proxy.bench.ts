import { get } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { computeMedian } from '../src/net/duration-statistics.js';
import { HlsProxy } from '../src/net/hls-proxy.js';
import { startHlsOrigin } from '../test/peers/hls-origin.js';

// The proxy's relay of a large segment and of a long playlist from the loopback origin, next
// to a direct fetch of the same resource in the same run. The origin, the proxy and the
// player share this process, so memory is reported for both ways of fetching: what the
// proxy adds is the difference. Each sampled fetch starts after the collector has settled,
// and its figure is the peak above the level at its start.
const runs = 7;
const segmentBytes = 20 * 1024 * 1024;
const playlistSegments = 2000;
const sampleEveryMs = 1;

interface Figures {
  ms: number[];
  rss: number[];
  arrayBuffers: number[];
}

// The collector is reachable without restarting node with --expose-gc.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

// Backing stores are released after the collection itself, so it is given a moment to finish.
async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    collect();
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

// Reads the whole answer and drops it, as a player's buffer would after use.
function fetchAll(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function measure(url: string, figures: Figures): Promise<void> {
  const started = performance.now();
  await fetchAll(url);
  figures.ms.push(performance.now() - started);

  await settle();
  const start = process.memoryUsage();
  let rss = 0;
  let arrayBuffers = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    rss = Math.max(rss, usage.rss - start.rss);
    arrayBuffers = Math.max(arrayBuffers, usage.arrayBuffers - start.arrayBuffers);
  };
  const sampler = setInterval(sample, sampleEveryMs);
  try {
    await fetchAll(url);
  } finally {
    clearInterval(sampler);
    sample();
  }
  figures.rss.push(rss);
  figures.arrayBuffers.push(arrayBuffers);
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

function report(label: string, way: string, figures: Figures): void {
  console.log(
    `hls-proxy: ${label}, ${way}: ${computeMedian(figures.ms).toFixed(1)} ms, ` +
      `peak rss +${mib(computeMedian(figures.rss))}, peak arrayBuffers +${mib(computeMedian(figures.arrayBuffers))} (medians of ${runs})`,
  );
}

export default async function bench(): Promise<void> {
  const origin = await startHlsOrigin();
  const proxy = new HlsProxy();
  await proxy.startHlsProxy();
  try {
    const resources = [
      { label: `segment of ${segmentBytes / 1024 / 1024} MiB`, url: origin.url(`/segment/${segmentBytes}.ts`) },
      // Under a name, so that every URI of the playlist is rewritten to point through the proxy.
      { label: `playlist of ${playlistSegments} segments`, url: origin.url(`/playlist/${playlistSegments}.m3u8`).replace('127.0.0.1', 'localhost') },
    ];
    for (const { label, url } of resources) {
      await fetchAll(url);
      await fetchAll(proxy.buildProxyUrl(url));
      const direct: Figures = { ms: [], rss: [], arrayBuffers: [] };
      const relayed: Figures = { ms: [], rss: [], arrayBuffers: [] };
      for (let run = 0; run < runs; run += 1) {
        await measure(url, direct);
        await measure(proxy.buildProxyUrl(url), relayed);
      }
      report(label, 'direct', direct);
      report(label, 'through the proxy', relayed);
    }
  } finally {
    proxy.dispose();
    await origin.close();
  }
}

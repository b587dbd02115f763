import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { type AddressInfo, connect, createServer, type Server } from 'node:net';
import { computeMedian } from '../src/net/duration-statistics.js';
import { HlsProxy } from '../src/net/hls-proxy.js';
import type { PeerAnswer, PeerRequest } from './hls-proxy-peers.js';
import { measurePeakMemory } from './peak-memory.js';

// The proxy's relay of large segments and of a long playlist, next to a direct fetch of the
// same resource in the same run, and for scale a bare TCP relay in this process, which is
// what any relay through a second process costs at the least. The origin and the player run
// in a process of their own (bench/hls-proxy-peers.ts), as a remote origin and the screen's
// player do, so that this process holds the proxy alone: its memory figures are the proxy's,
// and for a segment they should not grow with the segment's size. Each sampled fetch starts
// after the collector has settled, and its figure is the peak above the level at its start.
const runs = 7;
const warmUpRounds = 3;
const segmentSizes = [20 * 1024 * 1024, 80 * 1024 * 1024];
const playlistSegments = 2000;

interface Figures {
  ms: number[];
  rss: number[];
  arrayBuffers: number[];
}


async function ask(peers: ChildProcess, request: PeerRequest): Promise<PeerAnswer> {
  const answer = once(peers, 'message') as Promise<[PeerAnswer]>;
  peers.send(request);
  return (await answer)[0];
}

// The player's time to read the whole answer and drop it, as its buffer would after use.
async function fetchAll(peers: ChildProcess, url: string): Promise<number> {
  const answer = await ask(peers, { fetch: url });
  if ('error' in answer) throw new Error(`${url}: ${answer.error}`);
  if (!('ms' in answer)) throw new Error(`${url}: no time in the answer`);
  return answer.ms;
}

async function measure(peers: ChildProcess, url: string, figures: Figures): Promise<void> {
  figures.ms.push(await fetchAll(peers, url));

  const { rss, arrayBuffers } = await measurePeakMemory(() => fetchAll(peers, url));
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

// Passes the bytes of each connection to the origin and back, understanding none of them.
async function startTcpRelay(originPort: number): Promise<Server> {
  const relay = createServer((player) => {
    const upstream = connect(originPort, '127.0.0.1');
    player.pipe(upstream).pipe(player);
    player.on('error', () => upstream.destroy());
    upstream.on('error', () => player.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return relay;
}

export default async function bench(): Promise<void> {
  const peers = fork(new URL('./hls-proxy-peers.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
  // No screen server runs here; port 1 is never one of ours.
  const proxy = new HlsProxy({ screenOrigin: 'http://127.0.0.1:1' });
  try {
    const [ready] = (await once(peers, 'message')) as [PeerAnswer];
    if (!('origin' in ready)) throw new Error('the peers did not start');
    await proxy.startHlsProxy();
    const originPort = Number(new URL(ready.origin).port);
    const relay = await startTcpRelay(originPort);
    const relayed = (url: string) => url.replace(`:${originPort}/`, `:${(relay.address() as AddressInfo).port}/`);
    const resources = [
      ...segmentSizes.map((bytes) => ({ label: `segment of ${bytes / 1024 / 1024} MiB`, url: `${ready.origin}/segment/${bytes}.ts` })),
      // Under a name, so that every URI of the playlist is rewritten to point through the proxy.
      { label: `playlist of ${playlistSegments} segments`, url: `${ready.origin}/playlist/${playlistSegments}.m3u8`.replace('127.0.0.1', 'localhost') },
    ];
    try {
      for (const { label, url } of resources) {
        const ways = [
          { way: 'direct', url },
          { way: 'through a bare TCP relay', url: relayed(url) },
          { way: 'through the proxy', url: proxy.buildProxyUrl(url) },
        ];
        // Until the code on the way has been compiled.
        for (let round = 0; round < warmUpRounds; round += 1) for (const way of ways) await fetchAll(peers, way.url);
        const figures = ways.map((): Figures => ({ ms: [], rss: [], arrayBuffers: [] }));
        for (let run = 0; run < runs; run += 1) {
          for (const [index, way] of ways.entries()) await measure(peers, way.url, figures[index]!);
        }
        ways.forEach(({ way }, index) => report(label, way, figures[index]!));
        const direct = computeMedian(figures[0]!.ms);
        const ratio = (index: number) => (computeMedian(figures[index]!.ms) / direct).toFixed(2);
        console.log(`hls-proxy: ${label}, time ÷ direct: bare TCP relay ${ratio(1)}, proxy ${ratio(2)}`);
      }
    } finally {
      relay.close();
    }
  } finally {
    proxy.dispose();
    peers.disconnect();
  }
}

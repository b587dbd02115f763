import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { type AddressInfo, connect, createServer, type Server } from 'node:net';
import { computeMedian } from '../src/net/duration-statistics.js';
import { HlsProxy } from '../src/net/hls-proxy.js';
import { MediaRelay } from '../src/platform/player/media-relay.js';
import { relayUrl } from '../src/platform/player/video-element-protocol.js';
import { createDomEnvironment } from '../src/platform/ui/dom-environment.js';
import { FrameScheduler } from '../src/platform/ui/frames.js';
import { ScreenServer } from '../src/platform/ui/screen-server.js';
import { ScreenState } from '../src/platform/ui/screen-state.js';
import { formatAnchoredFigure, interleave } from './anchored-figure.js';
import type { PeerAnswer, PeerRequest } from './hls-proxy-peers.js';
import { measurePeakMemory } from './peak-memory.js';

// A segment on the app's way to the screen's player with the ad filter on (the screen
// server's media relay, then the HLS proxy, then the origin), beside the same bytes through a
// bare TCP relay in this process, which is what any relay through a second process costs at
// the least. The origin and the player run in a process of their own (bench/hls-proxy-peers.ts),
// as a remote origin and the screen do, so that this process holds the app's path alone: its
// memory figures are the path's, and for a segment they should not grow with its size. Each
// sampled fetch starts after the collector has settled; its figure is the peak above the level
// at its start. A playlist, which the proxy rewrites, is shown for scale.
const rounds = 9;
const warmUpRounds = 3;
const memoryRounds = 3;
const segmentGoal = 1.25;
const segmentSizes = [20 * 1024 * 1024, 80 * 1024 * 1024];
const playlistSegments = 2000;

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

async function peakMemory(peers: ChildProcess, url: string): Promise<{ rss: number; arrayBuffers: number }> {
  const { rss, arrayBuffers } = await measurePeakMemory(() => fetchAll(peers, url));
  return { rss, arrayBuffers };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const medianMemory = (samples: { rss: number; arrayBuffers: number }[]) =>
  `rss +${mib(computeMedian(samples.map((each) => each.rss)))}, arrayBuffers +${mib(computeMedian(samples.map((each) => each.arrayBuffers)))}`;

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
  const dom = createDomEnvironment();
  const screen = await ScreenServer.start({ document: dom.document, port: 0, state: new ScreenState(), scheduler: new FrameScheduler() });
  const mediaRelay = new MediaRelay(screen);
  const proxy = new HlsProxy({ screenOrigin: screen.origin });
  // As the app composes them: the relay hands the proxy's requests over in this process.
  const handOver = mediaRelay.addLocalHandler(proxy);
  try {
    const [ready] = (await once(peers, 'message')) as [PeerAnswer];
    if (!('origin' in ready)) throw new Error('the peers did not start');
    const connected = await ask(peers, { screen: screen.origin });
    if (!('token' in connected)) throw new Error(`the screen did not connect: ${JSON.stringify(connected)}`);
    await proxy.startHlsProxy();
    // The player opens its session on the proxy's address, as the app does.
    const session = mediaRelay.openSession(proxy.buildProxyUrl(`${ready.origin}/`));
    const originPort = Number(new URL(ready.origin).port);
    const tcpRelay = await startTcpRelay(originPort);
    const throughApp = (url: string) => `${screen.origin}${relayUrl(session.base, proxy.buildProxyUrl(url), connected.token)}`;
    const throughTcpRelay = (url: string) => url.replace(`:${originPort}/`, `:${(tcpRelay.address() as AddressInfo).port}/`);
    const resources: { label: string; url: string; goal?: number }[] = [
      ...segmentSizes.map((bytes) => ({ label: `segment of ${bytes / 1024 / 1024} MiB`, url: `${ready.origin}/segment/${bytes}.ts`, goal: segmentGoal })),
      // Under a name, so that every URI of the playlist is rewritten to point through the proxy.
      { label: `playlist of ${playlistSegments} segments`, url: `${ready.origin}/playlist/${playlistSegments}.m3u8`.replace('127.0.0.1', 'localhost') },
    ];
    try {
      for (const { label, url, goal } of resources) {
        const [app, anchor] = [throughApp(url), throughTcpRelay(url)];
        const times = await interleave({ rounds, warmUpRounds, app: () => fetchAll(peers, app), anchor: () => fetchAll(peers, anchor) });
        const figure = `hls relay: ${label}, media relay → HLS proxy → origin`;
        console.log(formatAnchoredFigure({ figure, app: times.app, anchorName: 'a bare TCP relay', anchor: times.anchor, goal }));
        const memory = await interleave({ rounds: memoryRounds, warmUpRounds: 0, app: () => peakMemory(peers, app), anchor: () => peakMemory(peers, anchor) });
        console.log(`hls relay: ${label}, peak memory above the settled level (medians of ${memoryRounds}): app ${medianMemory(memory.app)}; bare TCP relay ${medianMemory(memory.anchor)}`);
      }
    } finally {
      tcpRelay.close();
    }
  } finally {
    handOver.dispose();
    proxy.dispose();
    mediaRelay.dispose();
    peers.disconnect();
    await screen.dispose();
    await dom.dispose();
  }
}

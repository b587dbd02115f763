import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppStorage } from '../src/core/app-storage.js';
import { DohResolver } from '../src/net/doh-resolver.js';
import { computeMedian } from '../src/net/duration-statistics.js';
import { DownloadEngine } from '../src/playback/download-engine.js';
import { DownloadTask } from '../src/playback/download-task.js';
import { openPreferences } from '../src/platform/prefs/preferences.js';
import { measurePeakMemory } from './peak-memory.js';

// A 200-segment HLS download from a loopback origin in another process, against the same
// segments fetched back to back by a plain keep-alive client in this process (the least any
// download of them costs), for two segment sizes. The download's peak memory above the
// settled level at its start should not grow with the film's size: one segment is held at
// a time and written out.
const segments = 200;
const segmentSizes = [256 * 1024, 1024 * 1024];
const runs = 5;

// The body as text when `keep`, else read and dropped.
function fetch(url: string, agent: Agent, keep: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => keep && chunks.push(chunk));
      res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(new Error(`status ${res.statusCode}`))));
      res.on('error', reject);
    }).on('error', reject);
  });
}

// The playlist, then every segment it names, one after the other on one connection.
async function plainClient(playlistUrl: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const started = performance.now();
  const playlist = await fetch(playlistUrl, agent, true);
  for (const line of playlist.split('\n')) {
    if (line !== '' && !line.startsWith('#')) await fetch(new URL(line, playlistUrl).href, agent, false);
  }
  agent.destroy();
  return performance.now() - started;
}

async function appDownload(engine: DownloadEngine, playlistUrl: string): Promise<{ ms: number; rss: number; arrayBuffers: number; bytes: number }> {
  const task = new DownloadTask({ id: 'bench', title: 'bench film', sourceUrl: playlistUrl });
  const { value: ms, rss, arrayBuffers } = await measurePeakMemory(async () => {
    const started = performance.now();
    await engine.downloadResolvedTask({ task, signal: new AbortController().signal, takenPaths: new Set(), notify: () => undefined });
    return performance.now() - started;
  });
  await rm(task.localPath!, { force: true });
  return { ms, rss, arrayBuffers, bytes: task.received };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velyra-download-bench-'));
  const peers = fork(new URL('./download-peers.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
  try {
    const [{ origin }] = (await once(peers, 'message')) as [{ origin: string }];
    const prefs = await openPreferences(dir);
    await prefs.setString('config', JSON.stringify({ downloadDir: dir }));
    const engine = new DownloadEngine({ storage: new AppStorage(prefs), doh: new DohResolver() });
    for (const size of segmentSizes) {
      const playlistUrl = `${origin}/bytes/${segments}.m3u8?size=${size}`;
      // Warm-up of both paths.
      await plainClient(playlistUrl);
      await appDownload(engine, playlistUrl);
      const plain: number[] = [];
      const app: number[] = [];
      const rss: number[] = [];
      const arrayBuffers: number[] = [];
      let bytes = 0;
      for (let run = 0; run < runs; run += 1) {
        plain.push(await plainClient(playlistUrl));
        const figures = await appDownload(engine, playlistUrl);
        app.push(figures.ms);
        rss.push(figures.rss);
        arrayBuffers.push(figures.arrayBuffers);
        bytes = figures.bytes;
      }
      const [appMs, plainMs] = [computeMedian(app), computeMedian(plain)];
      console.log(
        `download: ${segments} segments of ${mib(size)} (${mib(bytes)} film): app ${appMs.toFixed(0)} ms, plain client ${plainMs.toFixed(0)} ms, ` +
          `ratio ${(appMs / plainMs).toFixed(2)}; app peak rss +${mib(computeMedian(rss))}, peak arrayBuffers +${mib(computeMedian(arrayBuffers))} (medians of ${runs})`,
      );
    }
  } finally {
    peers.disconnect();
    await rm(dir, { recursive: true, force: true });
  }
}

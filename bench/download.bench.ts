/*
 * Measures how long the app's engine takes to download an HLS film to disk, and how much memory it
 * needs for it, against a plain client that fetches the same playlist. The bench forks the origin,
 * waits for the address it sends, points the preferences at a temporary folder and builds one
 * engine for all rounds. For each segment size the timed rounds come first, then the byte counts
 * of both ways are compared, and memory is measured last in rounds of its own. Both ways delete
 * their file after taking its size, so films do not pile up between rounds.
 */
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, open, rm, stat } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppStorage } from '../src/core/app-storage.js';
import { HttpClientFactory } from '../src/platform/http/http-client-factory.js';
import { NativeChannel } from '../src/platform/native/native-channel.js';
import { computeMedian } from '../src/net/duration-statistics.js';
import { DownloadEngine } from '../src/downloads/download-engine.js';
import { DownloadTask } from '../src/downloads/download-task.js';
import { openPreferences } from '../src/platform/prefs/preferences.js';
import { formatAnchoredFigure, interleave } from './anchored-figure.js';
import { measurePeakMemory } from './peak-memory.js';

// A 200-segment HLS download from a loopback origin in another process, beside a plain
// keep-alive client in this process that fetches the same segments back to back and writes
// them to a file as well (the least any download of them costs), for two segment sizes. The
// download's peak memory above the settled level at its start should not grow with the
// film's size: one segment is held at a time and written out.
const segments = 200;
/**
 * With 200 segments these make films of about 50 MiB and 200 MiB, so memory that grew with the
 * film would show up as roughly four times as much in the second.
 */
const segmentSizes = [256 * 1024, 1024 * 1024];
const rounds = 7;
const warmUpRounds = 1;
const memoryRounds = 3;

function fetchBody(url: string, agent: Agent): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The status is checked only at the end, so a refused answer is read out too and its
      // connection can go back to the agent.
      res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`status ${res.statusCode}`))));
      res.on('error', reject);
    }).on('error', reject);
  });
}

interface Written {
  ms: number;
  bytes: number;
}

// The playlist, then every segment it names, one after the other on one connection, each
// appended to the file as it arrives.
async function plainClient(playlistUrl: string, path: string): Promise<Written> {
  // One kept-alive socket serves the playlist and all segments, so a round pays for a single TCP
  // connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const started = performance.now();
  const playlist = (await fetchBody(playlistUrl, agent)).toString('utf8');
  const file = await open(path, 'w');
  try {
    for (const line of playlist.split('\n')) {
      // Blank lines and tags are skipped; what remains is a URI, resolved against the playlist's
      // address. Awaiting the write before the next fetch keeps one segment in memory at a time.
      if (line !== '' && !line.startsWith('#')) await file.write(await fetchBody(new URL(line, playlistUrl).href, agent));
    }
  } finally {
    await file.close();
  }
  // The clock stops once the file is closed; dropping the socket, reading the size and deleting
  // the file are not part of the download.
  const ms = performance.now() - started;
  agent.destroy();
  const { size } = await stat(path);
  await rm(path);
  return { ms, bytes: size };
}

async function appDownload(engine: DownloadEngine, playlistUrl: string): Promise<Written> {
  // A new task and an empty set of taken paths for each round keep one round's result out of the
  // next. The path is known only after the engine has run, hence the assertions below.
  const task = new DownloadTask({ id: 'bench', title: 'bench film', sourceUrl: playlistUrl });
  const started = performance.now();
  await engine.downloadResolvedTask({ task, signal: new AbortController().signal, takenPaths: new Set(), notify: () => undefined });
  const ms = performance.now() - started;
  const { size } = await stat(task.localPath!);
  await rm(task.localPath!, { force: true });
  return { ms, bytes: size };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export default async function bench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velyra-download-bench-'));
  const peers = fork(new URL('./download-peers.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
  try {
    // The child sends its one message after its origin has started, so no request can come too
    // early.
    const [{ origin }] = (await once(peers, 'message')) as [{ origin: string }];
    const prefs = await openPreferences(dir);
    await prefs.setString('config', JSON.stringify({ downloadDir: dir }));
    const engine = new DownloadEngine({ storage: new AppStorage(prefs), http: new HttpClientFactory(), native: new NativeChannel('kez/native') });
    for (const size of segmentSizes) {
      const playlistUrl = `${origin}/bytes/${segments}.m3u8?size=${size}`;
      const times = await interleave({ rounds, warmUpRounds, app: () => appDownload(engine, playlistUrl), anchor: () => plainClient(playlistUrl, join(dir, 'plain.ts')) });
      // All 14 timed results must agree on one size: a download cut short would otherwise pass for
      // a fast one.
      const bytes = new Set([...times.app, ...times.anchor].map((each) => each.bytes));
      if (bytes.size !== 1) throw new Error(`the files differ in size: ${[...bytes].join(', ')} bytes`);
      console.log(
        formatAnchoredFigure({
          figure: `download: ${segments} segments of ${mib(size)} (${mib([...bytes][0]!)} film), HLS download to a file`,
          app: times.app.map((each) => each.ms),
          anchorName: 'a plain keep-alive client writing the same file',
          anchor: times.anchor.map((each) => each.ms),
        }),
      );
      const memory: { rss: number; arrayBuffers: number }[] = [];
      for (let round = 0; round < memoryRounds; round += 1) memory.push(await measurePeakMemory(() => appDownload(engine, playlistUrl)));
      console.log(
        `download: ${segments} segments of ${mib(size)}, the app's peak memory above the settled level (medians of ${memoryRounds}): ` +
          `rss +${mib(computeMedian(memory.map((each) => each.rss)))}, arrayBuffers +${mib(computeMedian(memory.map((each) => each.arrayBuffers)))}`,
      );
    }
  } finally {
    // The child closes its origin on disconnect, and the open channel would keep this process
    // alive as well.
    peers.disconnect();
    await rm(dir, { recursive: true, force: true });
  }
}

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { screenSocketPath } from '../src/platform/ui/screen-server.js';
import type { ClientMessage, ServerMessage } from '../src/platform/ui/screen-protocol.js';
import { formatAnchoredFigure, interleave } from './anchored-figure.js';

// Start-up of the bundled app as `npm start` runs it, on a fresh data directory each time:
// from the spawn to the printed screen address, and to the first snapshot or frame that
// carries the app's view to a screen that connected as soon as the address was printed.
// The anchor is a bare node that does nothing, from its spawn to its exit: what any start of
// a Node program costs at the least.
const rounds = 9;
const warmUpRounds = 1;
const goal = 3;
const bundle = fileURLToPath(new URL('../dist/main.js', import.meta.url));

interface StartTimes {
  address: number;
  frame: number;
}

function printedOrigin(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const origin = /http:\/\/127\.0\.0\.1:\d+/.exec(line)?.[0];
      if (origin === undefined) return;
      lines.close();
      resolve(origin);
    });
    child.once('exit', (code) => reject(new Error(`the app ended (${code}) before printing its address`)));
  });
}

// Connects as the screen client does: reports its facts on open and acknowledges every
// snapshot and frame, so the server's flow control lets the next one go.
function firstDrawnFrame(origin: string): Promise<void> {
  const socket = new WebSocket(`${origin.replace('http:', 'ws:')}${screenSocketPath}`, { origin });
  const send = (message: ClientMessage) => socket.send(JSON.stringify(message));
  return new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => send({ t: 'facts', facts: { visible: true, viewport: { width: 1280, height: 800 }, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } } }));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.t !== 'snapshot' && message.t !== 'frame') return;
      send({ t: 'frameApplied', seq: message.seq });
      const drawn = message.t === 'snapshot' ? message.root[3].length > 0 : message.ops.length > 0;
      if (drawn) resolve();
    });
  }).finally(() => socket.close());
}

async function startOnce(): Promise<StartTimes> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velyra-startup-'));
  const env = { ...process.env, VELYRA_DATA_DIR: dataDir, VELYRA_PORT: '0', VELYRA_SERVICE_URL: '', VELYRA_UPDATE_HOST: '', VELYRA_BUILTIN_SOURCES: '', VELYRA_LIVE_SOURCES: join(dataDir, 'no-live-sources.txt') };
  const started = performance.now();
  const child = spawn(process.execPath, [bundle], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const origin = await printedOrigin(child);
    const address = performance.now() - started;
    await firstDrawnFrame(origin);
    return { address, frame: performance.now() - started };
  } finally {
    child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

function bareNode(): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => resolve(performance.now() - started));
  });
}

export default async function startupBench(): Promise<void> {
  if (!existsSync(bundle)) throw new Error('dist/main.js is missing: run npm run build:app');
  const times = await interleave({ rounds, warmUpRounds, app: startOnce, anchor: bareNode });
  const anchor = { anchorName: "node -e '' (spawn → exit)", anchor: times.anchor };
  console.log(formatAnchoredFigure({ figure: 'start-up: node dist/main.js, spawn → screen address printed', app: times.app.map((each) => each.address), ...anchor, goal }));
  console.log(formatAnchoredFigure({ figure: "start-up: spawn → first frame with the app's view on a connected screen", app: times.app.map((each) => each.frame), ...anchor }));
}

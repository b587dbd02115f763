import { get } from 'node:http';
import WebSocket from 'ws';
import type { ServerMessage } from '../src/platform/ui/screen-protocol.js';
import { screenSocketPath } from '../src/platform/ui/screen-server.js';
import { startHlsOrigin } from '../test/peers/hls-origin.js';

// The far ends of the app's path for bench/hls-proxy.bench.ts, in a process of their own as
// they are in use (a remote origin, the screen with its player): the loopback origin, a
// screen connection whose token the media relay asks for, and a player that reads an answer
// to the end and drops it. Asked over IPC; each fetch answers with the time taken.
export type PeerRequest = { fetch: string } | { screen: string };

export type PeerAnswer = { origin: string } | { ms: number } | { token: string } | { error: string };

function fetchAll(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      res.on('error', reject);
    }).on('error', reject);
  });
}

// Connects as a tab of the screen server's origin, acknowledges what it is sent so the
// server's flow control never holds, and stays connected: the token is the connection's.
function connectScreen(origin: string): Promise<string> {
  const socket = new WebSocket(`${origin.replace('http:', 'ws:')}${screenSocketPath}`, { origin });
  process.once('disconnect', () => socket.terminate());
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.t !== 'snapshot' && message.t !== 'frame') return;
      socket.send(JSON.stringify({ t: 'frameApplied', seq: message.seq }));
      if (message.t === 'snapshot') resolve(message.token);
    });
  });
}

const origin = await startHlsOrigin();
const send = (answer: PeerAnswer) => process.send?.(answer);
process.on('message', (request: PeerRequest) => {
  if ('screen' in request) {
    connectScreen(request.screen).then(
      (token) => send({ token }),
      (error: unknown) => send({ error: String(error) }),
    );
    return;
  }
  const started = performance.now();
  fetchAll(request.fetch).then(
    () => send({ ms: performance.now() - started }),
    (error: unknown) => send({ error: String(error) }),
  );
});
process.on('disconnect', () => void origin.close());
send({ origin: origin.origin });

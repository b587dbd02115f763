import { get } from 'node:http';
import { startHlsOrigin } from '../test/peers/hls-origin.js';

// The far ends of the proxy for bench/hls-proxy.bench.ts, in a process of their own as they
// are in use (a remote origin, the screen's player): the loopback origin, and a player that
// reads an answer to the end and drops it. Asked over IPC; each answer gives the time taken.
export interface PeerRequest {
  fetch: string;
}

export type PeerAnswer = { origin: string } | { ms: number } | { error: string };

function fetchAll(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      res.on('error', reject);
    }).on('error', reject);
  });
}

const origin = await startHlsOrigin();
const send = (answer: PeerAnswer) => process.send?.(answer);
process.on('message', (request: PeerRequest) => {
  const started = performance.now();
  fetchAll(request.fetch).then(
    () => send({ ms: performance.now() - started }),
    (error: unknown) => send({ error: String(error) }),
  );
});
process.on('disconnect', () => void origin.close());
send({ origin: origin.origin });

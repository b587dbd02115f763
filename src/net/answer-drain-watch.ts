import type { ServerResponse } from 'node:http';

// Often enough that a stalled answer ends within a second of its limit, rarely enough that a
// relayed body costs nothing per chunk.
const checkIntervalMs = 1000;

// Calls `onStalled` once the player has taken no byte of the answer for `idleMs` while bytes
// wait for it: nothing has left the answer's connection for the system's socket. Time spent
// waiting for the upstream, with nothing left to send, does not count. Returns the stop.
export function watchAnswerDrain(res: ServerResponse, idleMs: number, onStalled: () => void): () => void {
  let flushed = -1;
  let stalledMs = 0;
  const timer = setInterval(() => {
    const socket = res.socket;
    // Not yet on its connection (behind an earlier answer) or already off it.
    if (!socket) return;
    // What the socket has written out; its own count includes the bytes it still holds.
    const now = socket.bytesWritten - socket.writableLength;
    if (res.writableLength === 0 || now !== flushed) {
      flushed = now;
      stalledMs = 0;
      return;
    }
    stalledMs += checkIntervalMs;
    if (stalledMs < idleMs) return;
    clearInterval(timer);
    onStalled();
  }, checkIntervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

import type { Readable } from 'node:stream';

export interface ProxyBody {
  chunks: Buffer[];
  length: number;
  // The body ended within the limit: nothing is left in the stream.
  complete: boolean;
}

// Reads a body until it ends or at least `limit` bytes have come, whichever is first; in the
// second case the stream is left paused with the rest of the body still in it, for whoever
// reads on. Chunks are kept as received, so media goes back out without being copied. A
// failure, or a stream closed before its end, rejects.
export function readProxyBody(body: Readable, limit: number): Promise<ProxyBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const stop = () => {
      body.pause();
      body.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length < limit) return;
      stop();
      resolve({ chunks, length, complete: false });
    };
    const onEnd = () => {
      stop();
      resolve({ chunks, length, complete: true });
    };
    const onError = (error: Error) => {
      stop();
      reject(error);
    };
    const onClose = () => onError(body.errored ?? new Error('the body closed before its end'));
    if (body.readableEnded) onEnd();
    else if (body.destroyed) onClose();
    else body.on('data', onData).once('end', onEnd).once('error', onError).once('close', onClose).resume();
  });
}

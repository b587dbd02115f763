import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { cancelledError, HttpError, toHttpError } from './http-error.js';

export interface BodyOptions {
  receiveTimeoutMs: number | undefined;
  signal: AbortSignal;
  origin: string;
}

// The body of `response` as a stream that fails with an HttpError. The receive limit counts
// only while the body waits for the server: from the headers to the first chunk and between
// chunks, not while a slow consumer holds the stream back.
export function receiveBody(response: IncomingMessage, options: BodyOptions, onClose: () => void): Readable {
  const { receiveTimeoutMs, signal } = options;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    if (receiveTimeoutMs === undefined) return;
    timer = setTimeout(() => {
      body.destroy(new HttpError('receiveTimeout', `the body from ${options.origin} stalled for ${receiveTimeoutMs} ms`));
    }, receiveTimeoutMs);
  };
  const onAbort = () => body.destroy(cancelledError(signal.reason));
  const release = () => {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  };
  const body = new Readable({
    read() {
      if (response.isPaused()) response.resume();
      arm();
    },
    destroy(error, callback) {
      release();
      response.destroy();
      callback(error);
    },
  });
  body.once('close', onClose);
  response.on('data', (chunk: Buffer) => {
    clearTimeout(timer);
    if (body.push(chunk)) arm();
    else response.pause();
  });
  response.once('end', () => {
    release();
    body.push(null);
  });
  response.once('error', (error) => body.destroy(toHttpError(error)));
  response.once('close', () => {
    if (!response.complete) body.destroy(new HttpError('connection', `the connection to ${options.origin} closed before the body was complete`));
  });
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  arm();
  return body;
}

export async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { abortedError, HttpError, toHttpError } from './http-error.js';

export interface BodyOptions {
  receiveTimeoutMs: number | undefined;
  // Undefined: no limit.
  maxBodyBytes: number | undefined;
  signal: AbortSignal;
  origin: string;
}

// The body of `response` as a stream that fails with an HttpError. The receive limit counts
// only while the body waits for the server: from the headers to the first chunk and between
// chunks, not while a slow consumer holds the stream back. Bytes beyond `maxBodyBytes` end
// the stream and its connection, whatever the server announced.
export function receiveBody(response: IncomingMessage, options: BodyOptions, onClose: () => void): Readable {
  const { receiveTimeoutMs, maxBodyBytes, signal } = options;
  // One timer for the whole body, restarted rather than replaced at each chunk. It only fires
  // into a failure while the body waits for the server.
  let waiting = false;
  let released = false;
  const timer =
    receiveTimeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          if (waiting) body.destroy(new HttpError('receiveTimeout', `the body from ${options.origin} stalled for ${receiveTimeoutMs} ms`));
        }, receiveTimeoutMs);
  let received = 0;
  const arm = () => {
    waiting = true;
    if (!released) timer?.refresh();
  };
  const onAbort = () => body.destroy(abortedError(signal.reason));
  const release = () => {
    released = true;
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
    received += chunk.length;
    if (maxBodyBytes !== undefined && received > maxBodyBytes) {
      body.destroy(new HttpError('bodyTooLarge', `the body from ${options.origin} is longer than ${maxBodyBytes} bytes`));
      return;
    }
    if (body.push(chunk)) {
      arm();
    } else {
      waiting = false;
      response.pause();
    }
  });
  response.once('end', () => {
    release();
    body.push(null);
  });
  const cutOff = () => new HttpError('connection', `the connection to ${options.origin} closed before the body was complete`);
  response.once('error', (error) => body.destroy(toHttpError(error)));
  response.once('close', () => {
    if (!response.complete) body.destroy(cutOff());
  });
  // A response can fail in the packet that brought its headers, before anyone listened.
  if (response.destroyed) body.destroy(response.errored ? toHttpError(response.errored) : cutOff());
  else if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  arm();
  return body;
}

export async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

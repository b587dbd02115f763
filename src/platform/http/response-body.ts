import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { abortedError, HttpError, toHttpError } from './http-error.js';

// The least a body must bring in every `perMs` it spends waiting for the server.
export interface MinThroughput {
  bytes: number;
  perMs: number;
}

interface BodyOptions {
  receiveTimeoutMs: number | undefined;
  minThroughput: MinThroughput | undefined;
  // Undefined: no limit.
  maxBodyBytes: number | undefined;
  signal: AbortSignal;
  origin: string;
}

// The body of `response` as a stream that fails with an HttpError. The receive limit counts
// only while the body waits for the server: from the headers to the first chunk and between
// chunks, not while a slow consumer holds the stream back; so does the throughput floor,
// whose window starts afresh when the consumer lets the body flow again. Bytes beyond
// `maxBodyBytes` end the stream and its connection, whatever the server announced.
export function receiveBody(response: IncomingMessage, options: BodyOptions, onClose: () => void): Readable {
  const { receiveTimeoutMs, minThroughput, maxBodyBytes, signal } = options;
  let timer: NodeJS.Timeout | undefined;
  let received = 0;
  let window: NodeJS.Timeout | undefined;
  let windowBytes = 0;
  const arm = () => {
    clearTimeout(timer);
    if (receiveTimeoutMs === undefined || body.destroyed) return;
    timer = setTimeout(() => {
      body.destroy(new HttpError('receiveTimeout', `the body from ${options.origin} stalled for ${receiveTimeoutMs} ms`));
    }, receiveTimeoutMs);
  };
  const watchThroughput = () => {
    if (minThroughput === undefined || window !== undefined || body.destroyed) return;
    windowBytes = 0;
    window = setTimeout(() => {
      window = undefined;
      if (windowBytes < minThroughput.bytes) {
        body.destroy(new HttpError('tooSlow', `the body from ${options.origin} brought fewer than ${minThroughput.bytes} bytes in ${minThroughput.perMs} ms`));
      } else if (!response.isPaused()) watchThroughput();
    }, minThroughput.perMs);
  };
  const unwatchThroughput = () => {
    clearTimeout(window);
    window = undefined;
  };
  const onAbort = () => body.destroy(abortedError(signal.reason));
  const release = () => {
    clearTimeout(timer);
    unwatchThroughput();
    signal.removeEventListener('abort', onAbort);
  };
  const body = new Readable({
    read() {
      if (response.isPaused()) response.resume();
      arm();
      watchThroughput();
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
    received += chunk.length;
    windowBytes += chunk.length;
    if (maxBodyBytes !== undefined && received > maxBodyBytes) {
      body.destroy(new HttpError('bodyTooLarge', `the body from ${options.origin} is longer than ${maxBodyBytes} bytes`));
      return;
    }
    if (body.push(chunk)) arm();
    else {
      response.pause();
      unwatchThroughput();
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
  watchThroughput();
  return body;
}

export async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

import { type ClientRequest, type IncomingMessage, request as httpRequest, type RequestOptions } from 'node:http';
import type { Duplex } from 'node:stream';
import { connectionSignal, type ConnectionPool } from './connection-pool.js';
import { abortedError, HttpError, toHttpError } from './http-error.js';
import type { HttpTarget } from './http-target.js';

export interface Timeouts {
  connectTimeoutMs?: number | undefined;
  // The longest wait for the connection to take the next part of the request.
  sendTimeoutMs?: number | undefined;
  // The longest wait for the response headers once the request is sent, and then between
  // chunks of the body.
  receiveTimeoutMs?: number | undefined;
}

interface ExchangeRequest {
  pool: ConnectionPool;
  target: HttpTarget;
  method: string;
  headers: Record<string, string | string[]>;
  body: Buffer | undefined;
  timeouts: Timeouts;
  signal: AbortSignal;
}

// Request bodies go out in slices so that the send limit measures progress, not size.
const sliceBytes = 64 * 1024;

// One request and its response headers, with a timer for each phase. A kept connection may
// have been closed by the server just as the request went out on it (many embedded servers
// close after every answer without saying so, others at the end of an idle timeout): a
// request that fails there before any byte of an answer is sent once more, on a new
// connection. The body is bytes in memory, so it goes out whole again; the caller's signal,
// and with it the request's deadline, covers both attempts.
export function exchange(request: ExchangeRequest): Promise<IncomingMessage> {
  return attempt(request, () => {
    request.pool.dropIdle(request.target);
    return attempt(request, undefined);
  });
}

function attempt(request: ExchangeRequest, retry: (() => Promise<IncomingMessage>) | undefined): Promise<IncomingMessage> {
  const { target, timeouts, signal } = request;
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortedError(signal.reason));
      return;
    }
    const connection = new AbortController();
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let socket: Duplex | undefined;
    let answered = false;
    const onData = () => {
      answered = true;
    };
    const settle = () => {
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      socket?.off('data', onData);
    };
    const fail = (error: HttpError) => {
      if (settled) return;
      settle();
      connection.abort(error);
      req.destroy(error);
      reject(error);
    };
    const arm = (ms: number | undefined, error: () => HttpError) => {
      clearTimeout(timer);
      if (ms !== undefined && !settled) timer = setTimeout(() => fail(error()), ms);
    };
    const onAbort = () => fail(abortedError(signal.reason));

    const options: RequestOptions & { [connectionSignal]: AbortSignal } = {
      agent: request.pool,
      host: target.host,
      port: target.port,
      method: request.method,
      path: target.path,
      headers: request.headers,
      setHost: false,
      [connectionSignal]: connection.signal,
    };
    const req = httpRequest(options);
    signal.addEventListener('abort', onAbort, { once: true });
    req.on('error', (cause) => {
      const error = toHttpError(cause);
      if (settled || !retry || !req.reusedSocket || answered || error.kind !== 'connection') return fail(error);
      settle();
      resolve(retry());
    });
    arm(timeouts.connectTimeoutMs, () => timeoutError('connectTimeout', `connecting to ${target.origin}`, timeouts.connectTimeoutMs));
    req.once('socket', (assigned) => {
      socket = assigned;
      // Any byte of an answer means the server took the request; heard before the parser,
      // which may fail on that very byte.
      socket.prependListener('data', onData);
      const sending = () => arm(timeouts.sendTimeoutMs, () => timeoutError('sendTimeout', `sending to ${target.origin}`, timeouts.sendTimeoutMs));
      const sent = () => arm(timeouts.receiveTimeoutMs, () => timeoutError('receiveTimeout', `waiting for ${target.origin} to answer`, timeouts.receiveTimeoutMs));
      sending();
      writeBody(req, request.body, sending, sent);
    });
    req.once('response', (response) => {
      if (settled) {
        response.destroy();
        return;
      }
      settle();
      // A fault in the body's framing (a bad chunk size) is raised on the request, and the
      // response only hears that it was cut: hand the real cause to the response.
      req.on('error', (error) => response.destroy(toHttpError(error)));
      resolve(response);
    });
  });
}

function writeBody(req: ClientRequest, body: Buffer | undefined, progressed: () => void, sent: () => void): void {
  let offset = 0;
  const next = () => {
    if (req.destroyed) return;
    if (body === undefined || offset >= body.length) {
      req.end(sent);
      return;
    }
    progressed();
    const slice = body.subarray(offset, offset + sliceBytes);
    offset += slice.length;
    req.write(slice, next);
  };
  next();
}

function timeoutError(kind: 'connectTimeout' | 'sendTimeout' | 'receiveTimeout', what: string, ms: number | undefined): HttpError {
  return new HttpError(kind, `${what} took longer than ${ms} ms`);
}

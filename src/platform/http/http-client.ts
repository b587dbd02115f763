import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import type { Disposable } from '../base/disposable.js';
import { type ConnectionFactory, type ConnectionTarget, connectDirectly } from './connection-factory.js';
import { ConnectionPool } from './connection-pool.js';
import { writeBodyToFile } from './download-to-file.js';
import { exchange, type Timeouts } from './exchange.js';
import { HttpError } from './http-error.js';
import { type HttpResponse, ResponseHeaders } from './http-response.js';
import { type HttpTarget, toHttpTarget } from './http-target.js';
import { type BadCertificateCallback, openConnection } from './open-connection.js';
import { encodeBody, mergeHeaders, type RequestBody, type RequestHeaders, withHost } from './outgoing-request.js';
import { isRedirectStatus, redirectedHeaders, redirectedMethod } from './redirect.js';
import { type MinThroughput, readAll, receiveBody } from './response-body.js';
import { type ExtraCa, trustingContext } from './trust-store.js';
import { resolveUri } from '../base/uri-reference.js';

export type ResponseType = 'json' | 'text' | 'bytes' | 'stream';

interface ResponseData {
  json: unknown;
  // UTF-8, malformed bytes replaced by U+FFFD.
  text: string;
  bytes: Buffer;
  // The caller reads it to the end or destroys it.
  stream: Readable;
}

interface RequestPolicy extends Timeouts {
  // The longest the whole request may take, from its start to the last byte of the body
  // (for a stream, until it is read to the end or destroyed). Infinity lifts it.
  deadlineMs?: number;
  // For media of any length, which no fixed deadline suits: a body that brings fewer bytes
  // in a window of waiting for the server fails with 'tooSlow'.
  minThroughput?: MinThroughput;
  // The most body bytes taken; a longer body fails with 'bodyTooLarge'. By default
  // defaultMaxBodyBytes for the types read whole and no limit for a stream or a download;
  // Infinity lifts it.
  maxBodyBytes?: number;
  followRedirects?: boolean;
  maxRedirects?: number;
  // Which statuses are answers; any other fails with 'badStatus'. By default 200 to 299.
  validateStatus?: (status: number) => boolean;
}

// How a client's connections are made and whom it trusts.
interface ClientConnections {
  // Certificates trusted in addition to the system's.
  ca?: ExtraCa;
  badCertificateCallback?: BadCertificateCallback;
  connectionFactory?: ConnectionFactory;
}

// Every client bounds how long its requests go on, since the receive limit alone lets a body
// that trickles in go on for ever: by a deadline, or by a throughput floor.
export type HttpClientSettings = RequestPolicy & { headers?: RequestHeaders } & ({ deadlineMs: number } | { minThroughput: MinThroughput });

type HttpClientOptions = HttpClientSettings & ClientConnections;

interface HttpRequestOptions<T extends ResponseType = 'text'> extends RequestPolicy {
  url: string;
  method?: string;
  headers?: RequestHeaders;
  body?: RequestBody;
  responseType?: T;
  signal?: AbortSignal;
}

export type RequestOptions<T extends ResponseType = 'text'> = Omit<HttpRequestOptions<T>, 'url' | 'method' | 'body'>;

interface DownloadOptions extends Omit<HttpRequestOptions, 'url' | 'body' | 'responseType'> {
  // `total` is the announced length, null when the server announced none.
  onProgress?: (received: number, total: number | null) => void;
}

interface DownloadedFile {
  path: string;
  bytes: number;
}

// Limits may stay unset; these always have a value.
type Defaulted = 'followRedirects' | 'maxRedirects' | 'validateStatus';
type ResolvedPolicy = Omit<RequestPolicy, Defaulted> & Required<Pick<RequestPolicy, Defaulted>>;

// Enough for any JSON or picture a service sends; a body read into memory never grows past it.
export const defaultMaxBodyBytes = 16 * 1024 * 1024;

const succeeded = (status: number) => status >= 200 && status <= 299;

// The HTTP client of one service. Bodies are never decompressed and no Accept-Encoding is
// sent unless the caller sets one. Connections are kept for reuse until dispose().
export class HttpClient implements Disposable {
  private readonly pools: Record<HttpTarget['protocol'], ConnectionPool>;
  private readonly inFlight = new Set<AbortController>();
  private disposed = false;

  constructor(private readonly options: HttpClientOptions) {
    const settings = {
      factory: options.connectionFactory ?? connectDirectly,
      secureContext: () => trustingContext(options.ca),
      badCertificateCallback: options.badCertificateCallback,
    };
    const open = (target: ConnectionTarget, signal: AbortSignal) => openConnection(target, settings, signal);
    this.pools = { 'http:': new ConnectionPool('http:', open), 'https:': new ConnectionPool('https:', open) };
  }

  async request<T extends ResponseType = 'text'>(options: HttpRequestOptions<T>): Promise<HttpResponse<ResponseData[T]>> {
    const responseType = options.responseType ?? 'text';
    const policy = this.policy(options, responseType);
    const { signal, release } = this.track(options, policy.deadlineMs);
    let response: HttpResponse<Readable>;
    try {
      response = await this.receive(options, policy, signal, release);
    } catch (error) {
      release();
      throw error;
    }
    if (responseType === 'stream') return response as HttpResponse<ResponseData[T]>;
    const bytes = await readAll(response.data);
    return { ...response, data: decode(responseType, bytes, response) as ResponseData[T] };
  }

  get<T extends ResponseType = 'text'>(url: string, options?: RequestOptions<T>): Promise<HttpResponse<ResponseData[T]>> {
    return this.request<T>({ ...options, url, method: 'GET' });
  }

  post<T extends ResponseType = 'text'>(url: string, body: RequestBody | undefined, options?: RequestOptions<T>): Promise<HttpResponse<ResponseData[T]>> {
    return this.request<T>({ ...options, url, method: 'POST', body });
  }

  head(url: string, options?: RequestOptions<'text'>): Promise<HttpResponse<string>> {
    return this.request({ ...options, url, method: 'HEAD', responseType: 'text' });
  }

  // Writes the body to `path` only once it is complete (see writeBodyToFile); file-system
  // failures reach the caller as they are.
  async downloadToFile(url: string, path: string, options: DownloadOptions = {}): Promise<HttpResponse<DownloadedFile>> {
    const { onProgress, ...request } = options;
    const response = await this.request({ ...request, url, responseType: 'stream' });
    const length = response.headers.get('content-length');
    const total = length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
    const bytes = await writeBodyToFile(response.data, path, (received) => onProgress?.(received, total));
    return { ...response, data: { path, bytes } };
  }

  // Stops new requests and closes idle connections; `force` also cancels the requests in
  // flight and drops their connections.
  dispose(force = false): void {
    this.disposed = true;
    if (force) for (const controller of this.inFlight) controller.abort(new Error('HTTP client disposed of'));
    this.pools['http:'].dispose(force);
    this.pools['https:'].dispose(force);
  }

  private async receive(
    options: HttpRequestOptions<ResponseType>,
    policy: ResolvedPolicy,
    signal: AbortSignal,
    release: () => void,
  ): Promise<HttpResponse<Readable>> {
    if (this.disposed) throw new HttpError('cancelled', 'HTTP client disposed of');
    const { response, url, target, method, redirects } = await this.follow(options, policy, signal);
    const status = response.statusCode ?? 0;
    const accepted = policy.validateStatus(status);
    // The body of a refused answer is read whole into the error, so it is always limited.
    const maxBodyBytes = accepted ? policy.maxBodyBytes : (policy.maxBodyBytes ?? defaultMaxBodyBytes);
    const announced = announcedLength(response);
    if (maxBodyBytes !== undefined && announced !== undefined && announced > maxBodyBytes && hasBody(method, status)) {
      response.destroy();
      throw new HttpError('bodyTooLarge', `${url} announced a body of ${announced} bytes, more than ${maxBodyBytes}`);
    }
    const limits = { receiveTimeoutMs: policy.receiveTimeoutMs, minThroughput: policy.minThroughput, maxBodyBytes, signal, origin: target.origin };
    const body = receiveBody(response, limits, release);
    const answer = {
      status,
      statusMessage: response.statusMessage ?? '',
      headers: ResponseHeaders.fromRawHeaders(response.rawHeaders),
      data: body,
      url,
      redirects,
    };
    if (accepted) return answer;
    const text = (await readAll(body)).toString('utf8');
    throw new HttpError('badStatus', `${url} answered ${status}`, { response: { ...answer, data: text } });
  }

  // Sends the request and follows redirects by hand, recording each address.
  private async follow(
    options: HttpRequestOptions<ResponseType>,
    policy: ResolvedPolicy,
    signal: AbortSignal,
  ): Promise<{ response: IncomingMessage; url: string; target: HttpTarget; method: string; redirects: string[] }> {
    let url = options.url;
    let target = toHttpTarget(url);
    if (!target) throw new HttpError('invalidUrl', `not an http or https address: ${url}`);
    let method = options.method ?? 'GET';
    let body = encodeBody(options.body);
    let headers = mergeHeaders(this.options.headers, options.headers, body);
    const redirects: string[] = [];
    const requested = new Set([`${method} ${url}`]);
    for (;;) {
      const response = await exchange({
        pool: this.pools[target.protocol],
        target,
        method,
        headers: withHost(headers, target),
        body: body?.bytes,
        timeouts: policy,
        signal,
      });
      const location = response.headers.location;
      const status = response.statusCode ?? 0;
      if (!policy.followRedirects || !isRedirectStatus(status) || location === undefined) return { response, url, target, method, redirects };
      // Drained so that the connection can be reused.
      response.resume();
      const next = resolveUri(url, location.trim());
      const nextTarget = next === undefined ? undefined : toHttpTarget(next);
      if (next === undefined || !nextTarget) throw new HttpError('badResponse', `${url} redirected to an address that cannot be requested: ${location}`);
      const redirected = redirectedMethod(status, method);
      if (requested.has(`${redirected.method} ${next}`)) throw new HttpError('redirectLoop', `${url} redirected back to ${next}`);
      if (redirects.length >= policy.maxRedirects) throw new HttpError('tooManyRedirects', `more than ${policy.maxRedirects} redirects from ${options.url}`);
      redirects.push(next);
      requested.add(`${redirected.method} ${next}`);
      headers = redirectedHeaders(headers, { keepsBody: redirected.keepsBody, sameOrigin: nextTarget.origin === target.origin });
      if (!redirected.keepsBody) body = undefined;
      method = redirected.method;
      url = next;
      target = nextTarget;
    }
  }

  // The request's settings, else the client's, else the defaults; a limit may stay unset.
  private policy(options: RequestPolicy, responseType: ResponseType): ResolvedPolicy {
    const pick = <K extends keyof RequestPolicy>(key: K) => options[key] ?? this.options[key];
    return {
      connectTimeoutMs: pick('connectTimeoutMs'),
      sendTimeoutMs: pick('sendTimeoutMs'),
      receiveTimeoutMs: pick('receiveTimeoutMs'),
      deadlineMs: pick('deadlineMs'),
      minThroughput: pick('minThroughput'),
      // A stream's consumer decides how much it keeps.
      maxBodyBytes: pick('maxBodyBytes') ?? (responseType === 'stream' ? undefined : defaultMaxBodyBytes),
      followRedirects: pick('followRedirects') ?? true,
      maxRedirects: pick('maxRedirects') ?? 5,
      validateStatus: pick('validateStatus') ?? succeeded,
    };
  }

  // A signal that fires when the caller's does, when the deadline passes (with the deadline
  // error as its reason) or when the client is disposed of with force.
  private track(options: HttpRequestOptions<ResponseType>, deadlineMs: number | undefined): { signal: AbortSignal; release: () => void } {
    const callerSignal = options.signal;
    const controller = new AbortController();
    const forward = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) forward();
    else callerSignal?.addEventListener('abort', forward, { once: true });
    const deadline =
      deadlineMs === undefined || deadlineMs === Infinity
        ? undefined
        : setTimeout(() => controller.abort(new HttpError('deadline', `${options.url} did not finish within ${deadlineMs} ms`)), deadlineMs);
    this.inFlight.add(controller);
    return {
      signal: controller.signal,
      release: () => {
        clearTimeout(deadline);
        callerSignal?.removeEventListener('abort', forward);
        this.inFlight.delete(controller);
      },
    };
  }
}

function announcedLength(response: IncomingMessage): number | undefined {
  const length = response.headers['content-length'];
  return length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
}

// Whether the answer carries a body at all: HEAD, 204 and 304 answers announce a length they never send.
function hasBody(method: string, status: number): boolean {
  return method.toUpperCase() !== 'HEAD' && status !== 204 && status !== 304;
}

function decode(type: Exclude<ResponseType, 'stream'>, bytes: Buffer, response: HttpResponse<unknown>): unknown {
  if (type === 'bytes') return bytes;
  const text = bytes.toString('utf8');
  if (type === 'text') return text;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new HttpError('badResponse', `${response.url} answered with a body that is not JSON`, {
      cause: error,
      response: { ...response, data: text },
    });
  }
}

import { getCurrentTimeMs } from '../core/current-time.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import { systemClock, type Clock } from '../platform/base/clock.js';
import { sendCloudHttpRequest, type CloudHttpRequest, type CloudHttpResponse } from './cloud-http.js';
import { cloudUserAgent, encodeQuery, makeNonce, signRequest } from './request-signing.js';

interface MakerServiceSettings {
  // Empty: the service is not configured, and nothing is ever sent.
  baseUrl: string;
  // 64 lower-case hexadecimal characters, used as text: its UTF-8 bytes are the HMAC key.
  signKey: string;
  // Where each request's client comes from.
  http: HttpClientFactory;
  clock?: Clock;
  makeNonce?: () => string;
}

// What this app names itself in its requests and sessions.
export const appPlatform = 'android';

// The one signed client of the maker's service, which the account client and the cloud sync
// service both send through; nothing else sees the signing key. Every request is built with
// a new timestamp and nonce and sent with an HTTP client of its own.
export class MakerServiceClient {
  readonly baseUrl: string;
  private readonly signKey: string;
  private readonly clock: Clock;
  private readonly nonce: () => string;
  private readonly http: HttpClientFactory;

  constructor(settings: MakerServiceSettings) {
    this.baseUrl = settings.baseUrl.trim();
    this.signKey = settings.signKey;
    this.clock = settings.clock ?? systemClock;
    this.nonce = settings.makeNonce ?? makeNonce;
    this.http = settings.http;
  }

  get configured(): boolean {
    return this.baseUrl !== '';
  }

  nowMs(): number {
    return getCurrentTimeMs(this.clock);
  }

  // The signature covers the path as given, without the base address or the query. None when
  // a body was asked for and no envelope could be made: such a request is not sent.
  signedRequest(method: string, path: string, body?: Record<string, unknown>, query?: Record<string, string>): CloudHttpRequest | undefined {
    const url = this.urlOf(path, query);
    const signed = signRequest(this.signKey, method, path, this.nowMs(), this.nonce(), body);
    if (signed.body === undefined) return undefined;
    return { url, method, headers: signed.headers, body: signed.body };
  }

  // Only the User-Agent, and no body.
  unsignedRequest(method: string, path: string, query?: Record<string, string>): CloudHttpRequest {
    return { url: this.urlOf(path, query), method, headers: { 'User-Agent': cloudUserAgent }, body: '' };
  }

  // Never throws: a failure is status 0 with an empty body.
  send(request: CloudHttpRequest, timeoutMs?: number): Promise<CloudHttpResponse> {
    return sendCloudHttpRequest(request, this.http, timeoutMs);
  }

  // One trailing "/" of the base address goes; an empty query leaves the address without one.
  private urlOf(path: string, query: Record<string, string> | undefined): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    return query && Object.keys(query).length > 0 ? `${base}${path}?${encodeQuery(query)}` : `${base}${path}`;
  }
}

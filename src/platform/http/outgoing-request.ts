import type { HttpTarget } from './http-target.js';

export type RequestBody = string | Uint8Array | object;
export type RequestHeaders = Record<string, string | string[]>;

interface EncodedBody {
  bytes: Buffer;
  contentType: string | undefined;
}

// A string is sent as UTF-8, bytes as they are, anything else as JSON.
export function encodeBody(body: RequestBody | undefined): EncodedBody | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return { bytes: Buffer.from(body, 'utf8'), contentType: undefined };
  if (body instanceof Uint8Array) return { bytes: Buffer.from(body.buffer, body.byteOffset, body.byteLength), contentType: undefined };
  return { bytes: Buffer.from(JSON.stringify(body), 'utf8'), contentType: 'application/json; charset=utf-8' };
}

// The client's headers, overridden by the request's of the same name in any letter case,
// plus the body's length and, for JSON, its type unless the caller chose them.
export function mergeHeaders(defaults: RequestHeaders | undefined, own: RequestHeaders | undefined, body: EncodedBody | undefined): RequestHeaders {
  const merged = new Map<string, [string, string | string[]]>();
  for (const headers of [defaults, own]) {
    for (const [name, value] of Object.entries(headers ?? {})) merged.set(name.toLowerCase(), [name, value]);
  }
  if (body) {
    if (!merged.has('content-length') && !merged.has('transfer-encoding')) merged.set('content-length', ['Content-Length', String(body.bytes.length)]);
    if (body.contentType && !merged.has('content-type')) merged.set('content-type', ['Content-Type', body.contentType]);
  }
  return Object.fromEntries(merged.values());
}

// Host names the target of each hop unless the caller set it.
export function withHost(headers: RequestHeaders, target: HttpTarget): RequestHeaders {
  return Object.keys(headers).some((name) => name.toLowerCase() === 'host') ? headers : { Host: target.hostHeader, ...headers };
}

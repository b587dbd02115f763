import type { OutgoingHttpHeaders } from 'node:http';
import type { ResponseHeaders } from '../platform/http/http-response.js';
import type { RequestHeaders } from '../platform/http/outgoing-request.js';

export const desktopBrowserUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

const neverForwarded = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'accept-encoding',
  'range',
  'if-range',
  'proxy-connection',
  'proxy-authorization',
]);

const passedBack = new Set([
  'content-type',
  'content-length',
  'accept-ranges',
  'content-range',
  'cache-control',
  'access-control-allow-origin',
  'expires',
  'etag',
  'last-modified',
]);

// The player's headers for the upstream request, from the raw pairs because Node's own
// `headers` joins repeated values or keeps only the first. Every value of a name is kept,
// under the letter case in which the name first appeared.
export function forwardedRequestHeaders(rawHeaders: readonly string[]): RequestHeaders {
  const byName = new Map<string, { name: string; values: string[] }>();
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    const key = name.toLowerCase();
    if (neverForwarded.has(key)) continue;
    const entry = byName.get(key);
    if (entry) entry.values.push(rawHeaders[i + 1]!);
    else byName.set(key, { name, values: [rawHeaders[i + 1]!] });
  }
  const headers: RequestHeaders = {};
  for (const { name, values } of byName.values()) headers[name] = values.length === 1 ? values[0]! : values;
  if (!byName.has('user-agent')) headers['User-Agent'] = desktopBrowserUserAgent;
  return headers;
}

export function passedBackResponseHeaders(headers: ResponseHeaders): OutgoingHttpHeaders {
  const answer: OutgoingHttpHeaders = {};
  for (const name of headers.names()) {
    if (passedBack.has(name)) answer[name] = [...headers.getAll(name)];
  }
  return answer;
}

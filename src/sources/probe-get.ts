import type { Readable } from 'node:stream';
import type { Clock } from '../platform/base/clock.js';
import { describeError } from '../platform/base/fire-and-forget.js';
import type { HttpClient } from '../platform/http/http-client.js';
import type { HttpClientFactory } from '../platform/http/http-client-factory.js';
import { mobileBrowserUserAgent } from '../core/mobile-browser-user-agent.js';

// The answer of one GET of probing or recognition.
export interface ProbeResponse {
  // 0 when the request failed, a status of 500 or more included
  readonly status: number;
  readonly contentType?: string;
  // Decoded JSON when the answer was labelled JSON and parsed, else its text.
  readonly body?: unknown;
  // Present only when the request failed.
  readonly error?: string;
}

// What the clients of probing and recognition are made with: the app's client factory (DoH
// when it is on at their creation) and the clock of their budgets.
export interface ProbeClientOptions {
  readonly http: HttpClientFactory;
  readonly clock?: Clock;
}

const probeLimitMs = 5_000;
// A probe reads an API answer of a few items or a play page; a film behind a sample address
// must not be read whole, so what comes after this is left unread.
const maxProbeBodyBytes = 2 * 1024 * 1024;

export function createProbeHttpClient(options: ProbeClientOptions): HttpClient {
  return options.http.createClient({
    connectTimeoutMs: probeLimitMs,
    receiveTimeoutMs: probeLimitMs,
    deadlineMs: probeLimitMs,
    validateStatus: (status) => status >= 100 && status < 500,
    headers: { 'User-Agent': mobileBrowserUserAgent },
  });
}

// Never throws: any failure gives status 0 and the failure's text.
export async function probeGet(client: HttpClient, url: string): Promise<ProbeResponse> {
  try {
    const response = await client.get(url, { responseType: 'stream' });
    const contentType = response.headers.get('content-type');
    const { bytes, complete } = await readHead(response.data, maxProbeBodyBytes);
    const text = bytes.toString('utf8');
    const body = complete && /json/i.test(contentType ?? '') ? parseJsonOrText(text) : text;
    return { status: response.status, contentType, body };
  } catch (error) {
    return { status: 0, error: describeError(error) };
  }
}

// At most `limit` bytes of the body; leaving the loop early destroys the stream, so the
// rest is not waited for.
async function readHead(stream: Readable, limit: number): Promise<{ bytes: Buffer; complete: boolean }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const buffer = chunk as Buffer;
    chunks.push(buffer);
    size += buffer.length;
    if (size > limit) return { bytes: Buffer.concat(chunks).subarray(0, limit), complete: false };
  }
  return { bytes: Buffer.concat(chunks), complete: true };
}

function parseJsonOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

import type { DohResolver } from '../net/doh-resolver.js';
import { HttpClient } from '../platform/http/http-client.js';
import type { RequestHeaders } from '../platform/http/outgoing-request.js';
import { DlnaControlError } from './dlna-error.js';
import { rendererConnectionFactory } from './renderer-connection.js';

interface DlnaHttpResponse {
  status: number;
  body: string;
}

const limitMs = 8000;
// A description or a SOAP answer is a few kilobytes; a sender on the network that answers
// with more is not a renderer.
const maxBodyBytes = 1024 * 1024;
const unreachableMessage = '无法连接投屏设备，请检查网络';

// Every status below 600 is an answer for the caller to judge. Redirects are not followed:
// a description or control address is used exactly where the renderer said it is. Like every
// client of the app it resolves names through DoH when DoH is on at its creation.
export function createDlnaHttpClient(doh: DohResolver): HttpClient {
  return new HttpClient({
    connectTimeoutMs: limitMs,
    sendTimeoutMs: limitMs,
    receiveTimeoutMs: limitMs,
    deadlineMs: limitMs,
    maxBodyBytes,
    followRedirects: false,
    validateStatus: (status) => status < 600,
    connectionFactory: rendererConnectionFactory(doh.enabled ? doh : undefined),
  });
}

export function dlnaGet(client: HttpClient, url: string): Promise<DlnaHttpResponse> {
  return exchange(() => client.get(url));
}

export function dlnaPost(client: HttpClient, url: string, body: string, headers: RequestHeaders): Promise<DlnaHttpResponse> {
  return exchange(() => client.post(url, body, { headers }));
}

async function exchange(send: () => Promise<{ status: number; data: string }>): Promise<DlnaHttpResponse> {
  try {
    const response = await send();
    return { status: response.status, body: response.data };
  } catch {
    throw new DlnaControlError(unreachableMessage);
  }
}

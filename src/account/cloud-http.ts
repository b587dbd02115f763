import type { HttpClientFactory } from '../platform/http/http-client-factory.js';

export interface CloudHttpRequest {
  url: string;
  // "GET", "DELETE" or "POST"
  method: string;
  headers: Record<string, string>;
  // Empty: no body.
  body: string;
}

export interface CloudHttpResponse {
  // 0 when no answer came.
  status: number;
  body: string;
}

export const succeeded = (status: number) => status >= 200 && status <= 299;

const cloudTimeoutMs = 5_000;

// One request with a client of its own (5 s limits unless the caller gives others); every
// status is an answer and any failure gives status 0 with an empty body.
export async function sendCloudHttpRequest(request: CloudHttpRequest, http: HttpClientFactory, timeoutMs = cloudTimeoutMs): Promise<CloudHttpResponse> {
  const client = http.createClient({
    connectTimeoutMs: timeoutMs,
    sendTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
    // Each phase may take its whole limit; an answer that trickles in past them all ends.
    deadlineMs: 3 * timeoutMs,
    validateStatus: () => true,
  });
  const method = request.method === 'GET' || request.method === 'DELETE' ? request.method : 'POST';
  try {
    const response = await client.request({
      url: request.url,
      method,
      headers: request.headers,
      body: method !== 'GET' && request.body !== '' ? request.body : undefined,
      responseType: 'text',
    });
    return { status: response.status, body: response.data };
  } catch {
    return { status: 0, body: '' };
  } finally {
    client.dispose(true);
  }
}

import { getCurrentTimeMs } from '../core/current-time.js';
import { sendCloudHttpRequest, type CloudHttpResponse } from './cloud-http.js';
import type { CloudSyncService } from './cloud-sync-service.js';
import { cloudUserAgent, signRequestLine, wrapSignedEnvelope } from './request-signing.js';

export type CloudMethod = 'GET' | 'POST' | 'DELETE';

export interface CloudRequest {
  method: CloudMethod;
  // Begins with "/api/v1".
  path: string;
  body?: Record<string, unknown>;
  query?: Record<string, string>;
  // Unsigned requests carry only the User-Agent and no body.
  signed?: boolean;
}

// One request of the cloud client, signed as the account client signs, plus the owner
// header and the platform parameter. Never throws: a failure is status 0.
export async function sendCloudRequest(service: CloudSyncService, request: CloudRequest): Promise<CloudHttpResponse> {
  try {
    const headers: Record<string, string> = { 'User-Agent': cloudUserAgent };
    let body = '';
    if (request.signed ?? true) {
      const ts = getCurrentTimeMs(service.clock);
      const nonce = service.makeNonce();
      headers['X-KEZ-Cloud-Ts'] = String(ts);
      headers['X-KEZ-Cloud-Nonce'] = nonce;
      headers['X-KEZ-Cloud-Sign'] = signRequestLine(service.signKey, `${request.method}\n${request.path}\n${ts}\n${nonce}`);
      if (service.sessionToken) headers.Authorization = `Bearer ${service.sessionToken}`;
      const owner = await service.getCloudOwnerToken();
      if (owner) headers['X-KEZ-Owner'] = owner;
      if (request.body) {
        const envelope = wrapSignedEnvelope(service.signKey, { v: 1, ts, nonce, ...request.body });
        if (!envelope) return { status: 0, body: '' };
        body = JSON.stringify(envelope);
        headers['Content-Type'] = 'application/json; charset=utf-8';
      }
    }
    const url = cloudUrl(service.baseUrl, request.path, { ...request.query, platform: request.query?.platform ?? service.platform });
    return await sendCloudHttpRequest({ url, method: request.method, headers, body }, service.doh);
  } catch {
    return { status: 0, body: '' };
  }
}

function cloudUrl(baseUrl: string, path: string, query: Record<string, string>): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const pairs = Object.entries(query).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  return `${base}${path}?${pairs.join('&')}`;
}

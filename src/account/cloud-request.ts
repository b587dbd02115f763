import { getCurrentTimeMs } from '../core/current-time.js';
import { sendCloudHttpRequest, type CloudHttpResponse } from './cloud-http.js';
import type { CloudSyncService } from './cloud-sync-service.js';
import { cloudUserAgent, encodeQuery, signRequest } from './request-signing.js';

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
    let headers: Record<string, string> = { 'User-Agent': cloudUserAgent };
    let body = '';
    if (request.signed ?? true) {
      const signed = signRequest(service.signKey, request.method, request.path, getCurrentTimeMs(service.clock), service.makeNonce(), request.body);
      if (signed.body === undefined) return { status: 0, body: '' };
      headers = signed.headers;
      body = signed.body;
      if (service.sessionToken) headers.Authorization = `Bearer ${service.sessionToken}`;
      const owner = await service.getCloudOwnerToken();
      if (owner) headers['X-KEZ-Owner'] = owner;
    }
    const url = cloudUrl(service.baseUrl, request.path, { ...request.query, platform: request.query?.platform ?? service.platform });
    return await sendCloudHttpRequest({ url, method: request.method, headers, body }, service.doh);
  } catch {
    return { status: 0, body: '' };
  }
}

function cloudUrl(baseUrl: string, path: string, query: Record<string, string>): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return `${base}${path}?${encodeQuery(query)}`;
}

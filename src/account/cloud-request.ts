import type { CloudHttpResponse } from './cloud-http.js';
import { appPlatform, type MakerServiceClient } from './maker-service-client.js';

type CloudMethod = 'GET' | 'POST' | 'DELETE';

interface CloudRequest {
  method: CloudMethod;
  // Begins with "/api/v1".
  path: string;
  body?: Record<string, unknown>;
  query?: Record<string, string>;
  // Unsigned requests carry only the User-Agent and no body.
  signed?: boolean;
}

// Whom a signed cloud request speaks for: the signed-in session, and this device's owner
// token, made on the first request that needs it.
export interface CloudRequester {
  readonly sessionToken: string | undefined;
  getCloudOwnerToken(): Promise<string | undefined>;
}

// One request of the cloud client, signed as the account client signs, plus the owner
// header and the platform parameter. Never throws: a failure is status 0.
export async function sendCloudRequest(client: MakerServiceClient, requester: CloudRequester, request: CloudRequest): Promise<CloudHttpResponse> {
  try {
    const query = { ...request.query, platform: request.query?.platform ?? appPlatform };
    if (!(request.signed ?? true)) return await client.send(client.unsignedRequest(request.method, request.path, query));
    const signed = client.signedRequest(request.method, request.path, request.body, query);
    if (!signed) return { status: 0, body: '' };
    if (requester.sessionToken) signed.headers.Authorization = `Bearer ${requester.sessionToken}`;
    const owner = await requester.getCloudOwnerToken();
    if (owner) signed.headers['X-KEZ-Owner'] = owner;
    return await client.send(signed);
  } catch {
    return { status: 0, body: '' };
  }
}

import { createHmac, randomBytes } from 'node:crypto';
import { encodeCanonicalJson } from '../net/canonical-json.js';

// The request format shared by the clients of the maker's service: an HMAC-SHA-256 over
// "method\npath\nts\nnonce" in the headers, and a body envelope whose "mac" covers the
// canonical JSON of the inner map.

// The UI toolkit's name takes the place a phone toolkit's name has in this text.
export const cloudUserAgent = 'KezMovie/1.1 (preact; cloud-sync)';

// The key is used as text: its UTF-8 bytes are the HMAC key.
function signRequestLine(signKey: string, text: string): string {
  return createHmac('sha256', Buffer.from(signKey, 'utf8')).update(text, 'utf8').digest('hex');
}

export function makeNonce(): string {
  return randomBytes(16).toString('hex');
}

interface SignedEnvelope {
  v: 1;
  mac: string;
  d: Record<string, unknown>;
}

// None when there is no key to sign with or the inner map is not JSON.
function wrapSignedEnvelope(signKey: string, inner: Record<string, unknown>): SignedEnvelope | undefined {
  if (signKey === '') return undefined;
  try {
    return { v: 1, mac: signRequestLine(signKey, encodeCanonicalJson(inner)), d: { ...inner } };
  } catch {
    return undefined;
  }
}

interface SignedParts {
  headers: Record<string, string>;
  // Empty: no body. None: a body was asked for and no envelope could be made.
  body: string | undefined;
}

// The headers and the body text of one signed request: the envelope's "ts" and "nonce" are
// those of the headers, and the text keeps insertion order (the service canonicalises "d").
export function signRequest(signKey: string, method: string, signedPath: string, ts: number, nonce: string, body?: Record<string, unknown>): SignedParts {
  const headers: Record<string, string> = {
    'User-Agent': cloudUserAgent,
    'X-KEZ-Cloud-Ts': String(ts),
    'X-KEZ-Cloud-Nonce': nonce,
    'X-KEZ-Cloud-Sign': signRequestLine(signKey, `${method}\n${signedPath}\n${ts}\n${nonce}`),
  };
  if (!body) return { headers, body: '' };
  const envelope = wrapSignedEnvelope(signKey, { v: 1, ts, nonce, ...body });
  if (!envelope) return { headers, body: undefined };
  headers['Content-Type'] = 'application/json; charset=utf-8';
  return { headers, body: JSON.stringify(envelope) };
}

// Each name and value percent-encoded as a URI query component.
export function encodeQuery(query: Readonly<Record<string, string>>): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

import { createHmac, randomBytes } from 'node:crypto';
import { encodeCanonicalJson } from '../net/canonical-json.js';

// The request format shared by the clients of the maker's service: an HMAC-SHA-256 over
// "method\npath\nts\nnonce" in the headers, and a body envelope whose "mac" covers the
// canonical JSON of the inner map.

// The UI toolkit's name takes the place a phone toolkit's name has in this text.
export const cloudUserAgent = 'KezMovie/1.1 (preact; cloud-sync)';

// The key is used as text: its UTF-8 bytes are the HMAC key.
export function signRequestLine(signKey: string, text: string): string {
  return createHmac('sha256', Buffer.from(signKey, 'utf8')).update(text, 'utf8').digest('hex');
}

export function makeNonce(): string {
  return randomBytes(16).toString('hex');
}

export interface SignedEnvelope {
  v: 1;
  mac: string;
  d: Record<string, unknown>;
}

// None when there is no key to sign with or the inner map is not JSON.
export function wrapSignedEnvelope(signKey: string, inner: Record<string, unknown>): SignedEnvelope | undefined {
  if (signKey === '') return undefined;
  try {
    return { v: 1, mac: signRequestLine(signKey, encodeCanonicalJson(inner)), d: { ...inner } };
  } catch {
    return undefined;
  }
}

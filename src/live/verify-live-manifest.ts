import { isJsonObject } from '../core/json-value.js';
import { parse } from 'lossless-json';
import { encodeCanonicalJson } from '../net/canonical-json.js';
import { allocateManifestVerifier, verifyManifestSignatures } from '../net/manifest-verifier.js';
import type { LiveManifest } from './live-manifest.js';

// The bytes the maker signs: the canonical JSON of the text as received, without its
// top-level "sigs". Read losslessly, so that 3 and 3.0 stay what they were.
export function buildLiveSignedBytes(text: string): Uint8Array | undefined {
  try {
    const json: unknown = parse(text);
    if (!isJsonObject(json)) return undefined;
    const signed = { ...json };
    delete signed.sigs;
    return new TextEncoder().encode(encodeCanonicalJson(signed));
  } catch {
    return undefined;
  }
}

// Accepted when one signature verifies under one of the trusted keys.
export function verifyLiveManifest(manifest: LiveManifest, text: string, trustedKeys: readonly string[]): boolean {
  if (manifest.sigs.length === 0) return false;
  const bytes = buildLiveSignedBytes(text);
  return bytes !== undefined && verifyManifestSignatures(allocateManifestVerifier(trustedKeys), bytes, manifest.sigs);
}

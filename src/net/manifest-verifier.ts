import { parseDerEcdsaSignature } from './der-signature.js';
import { parseP256PublicKey, verifyEcdsaP256 } from './p256-ecdsa.js';

// One element of a manifest's "sigs": `value` is the hexadecimal DER signature.
export interface SignatureEntry {
  alg: string;
  keyid: string;
  value: string;
}

// Trusted keys are hexadecimal uncompressed P-256 points; `threshold` distinct keys must have
// verified a signature.
interface ManifestVerifier {
  readonly trustedKeys: readonly string[];
  readonly threshold: number;
}

const acceptedAlgorithms = new Set(['es256', 'ecdsa-p256-sha256']);

function normaliseKeys(keys: readonly string[]): string[] {
  return keys.map((key) => key.trim().toLowerCase()).filter((key) => key !== '');
}

// A given list, even one that normalises to nothing, replaces the configured keys
// (the app's `manifestKeys`); nothing falls back to a key written into the code.
export function resolveTrustedKeys(given: readonly string[] | undefined, configured: readonly string[]): string[] {
  return normaliseKeys(given !== undefined && given.length > 0 ? given : configured);
}

export function allocateManifestVerifier(trustedKeys: readonly string[]): ManifestVerifier {
  return { trustedKeys: [...trustedKeys], threshold: 1 };
}

function nonBlankText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function parseSignatureEntry(json: unknown): SignatureEntry | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const record = json as Record<string, unknown>;
  const alg = nonBlankText(record.alg);
  const keyid = nonBlankText(record.keyid);
  const value = nonBlankText(record.value);
  if (alg === undefined || keyid === undefined || value === undefined) return undefined;
  return { alg, keyid, value: value.toLowerCase() };
}

export function signatureEntryToJson(entry: SignatureEntry): { alg: string; keyid: string; value: string } {
  return { alg: entry.alg, keyid: entry.keyid, value: entry.value };
}

function decodeHex(text: string): Uint8Array | undefined {
  if (text.length === 0 || text.length % 2 !== 0 || !/^[0-9a-f]+$/i.test(text)) return undefined;
  return Buffer.from(text, 'hex');
}

// 130 characters (04 ‖ X ‖ Y) or 128 (X ‖ Y, the 04 implied). The 130-character form also
// names the key, so that one key given in both forms counts once.
function decodeTrustedKey(text: string): { name: string; bytes: Uint8Array } | undefined {
  const full = text.length === 128 ? `04${text}` : text;
  if (full.length !== 130) return undefined;
  const bytes = decodeHex(full);
  return bytes === undefined ? undefined : { name: full.toLowerCase(), bytes };
}

export function verifyManifestSignatures(
  verifier: ManifestVerifier,
  signedBytes: Uint8Array,
  entries: readonly SignatureEntry[],
): boolean {
  if (entries.length === 0) return false;
  const keys = verifier.trustedKeys.flatMap((text) => decodeTrustedKey(text) ?? []);
  const verifyingKeys = new Set<string>();
  for (const entry of entries) {
    if (!acceptedAlgorithms.has(entry.alg.toLowerCase())) continue;
    const signature = decodeHex(entry.value);
    if (signature === undefined) continue;
    const key = keys.find((candidate) => verifyWithKey(signedBytes, signature, candidate.bytes));
    if (key !== undefined) verifyingKeys.add(key.name);
  }
  return verifyingKeys.size >= verifier.threshold;
}

export function verifyWithKey(signedBytes: Uint8Array, signatureBytes: Uint8Array, keyBytes: Uint8Array): boolean {
  try {
    const signature = parseDerEcdsaSignature(signatureBytes);
    const publicKey = parseP256PublicKey(keyBytes);
    return signature !== undefined && publicKey !== undefined && verifyEcdsaP256(signedBytes, signature, publicKey);
  } catch {
    return false;
  }
}

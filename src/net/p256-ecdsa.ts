import { createPublicKey, verify } from 'node:crypto';
import type { EcdsaSignature } from './der-signature.js';

// NIST P-256 (FIPS 186-4, D.1.2.3): y² = x³ − 3x + b over the field of p; n is the order of G.
const p = 0xffffffff00000001000000000000000000000000ffffffffffffffffffffffffn;
const b = 0x5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604bn;
const n = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const coordinateLength = 32;

interface EcPoint {
  x: bigint;
  y: bigint;
}

function readUnsigned(bytes: Uint8Array): bigint {
  return bytes.reduce((value, byte) => (value << 8n) | BigInt(byte), 0n);
}

function toFixedBytes(value: bigint): Buffer {
  return Buffer.from(value.toString(16).padStart(coordinateLength * 2, '0'), 'hex');
}

function modP(value: bigint): bigint {
  return ((value % p) + p) % p;
}

// An uncompressed SEC 1 point, 0x04 ‖ X ‖ Y, that lies on the curve.
export function parseP256PublicKey(bytes: Uint8Array): EcPoint | undefined {
  if (bytes.length !== 1 + 2 * coordinateLength || bytes[0] !== 0x04) return undefined;
  const x = readUnsigned(bytes.subarray(1, 1 + coordinateLength));
  const y = readUnsigned(bytes.subarray(1 + coordinateLength));
  if (x >= p || y >= p) return undefined;
  return modP(y * y) === modP(x * x * x - 3n * x + b) ? { x, y } : undefined;
}

// ECDSA with SHA-256. node:crypto does the curve arithmetic; it is handed r and s as the fixed
// 64-byte r ‖ s form, so what it checks is exactly what the strict DER reading produced.
export function verifyEcdsaP256(message: Uint8Array, signature: EcdsaSignature, publicKey: EcPoint): boolean {
  const { r, s } = signature;
  if (r < 1n || r >= n || s < 1n || s >= n) return false;
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: toFixedBytes(publicKey.x).toString('base64url'),
      y: toFixedBytes(publicKey.y).toString('base64url'),
    },
    format: 'jwk',
  });
  const rs = Buffer.concat([toFixedBytes(r), toFixedBytes(s)]);
  return verify('sha256', message, { key, dsaEncoding: 'ieee-p1363' }, rs);
}

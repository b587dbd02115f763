/*
 * Checks that a P-256 public key is read only as a valid uncompressed point, and that a signature
 * verifies only for its own message with r and s in range. One fresh key pair serves both groups,
 * so the numbers differ on each run while the expected results stay the same. Bad inputs are made
 * by altering one part of the good key or signature.
 */
import { describe, expect, it } from 'vitest';
import { parseP256PublicKey, verifyEcdsaP256 } from '../../src/net/p256-ecdsa.js';
import { curveOrder, makeSigner, readRs } from './p256-signer.js';

/**
 * Coordinates must lie below this modulus p, so p itself is the smallest value to refuse.
 */
const fieldPrime = 0xffffffff00000001000000000000000000000000ffffffffffffffffffffffffn;
const signer = makeSigner();
const message = new TextEncoder().encode('{"a":1}');
const keyBytes = Uint8Array.from(Buffer.from(signer.publicKeyHex, 'hex'));

/**
 * Padding to 64 digits keeps the 65-byte length when a coordinate starts with zeros.
 */
function pointBytes(x: bigint, y: bigint, prefix = 0x04): Uint8Array {
  const coordinate = (value: bigint): string => value.toString(16).padStart(64, '0');
  return Uint8Array.from(Buffer.from(`${prefix.toString(16).padStart(2, '0')}${coordinate(x)}${coordinate(y)}`, 'hex'));
}

describe('parseP256PublicKey', () => {
  it('reads a point on the curve', () => {
    expect(parseP256PublicKey(keyBytes)).toEqual({ x: signer.x, y: signer.y });
  });

  // For one x only y and p − y fit the curve, so y + 1 misses it but for a negligible chance.
  it.each([
    ['a point off the curve', pointBytes(signer.x, signer.y + 1n)],
    ['a coordinate equal to p', pointBytes(fieldPrime, signer.y)],
    ['a compressed point', pointBytes(signer.x, signer.y, 0x02)],
    ['64 bytes', keyBytes.subarray(1)],
    ['nothing', new Uint8Array()],
  ])('refuses %s', (_case, bytes) => {
    expect(parseP256PublicKey(bytes)).toBeUndefined();
  });
});

describe('verifyEcdsaP256', () => {
  const point = { x: signer.x, y: signer.y };
  const { r, s } = readRs(signer.signDer(message));

  // s + n equals s modulo n, so it takes a range check to refuse it.
  it.each([
    ['the signed message', message, { r, s }, true],
    ['another message', new TextEncoder().encode('{"a":2}'), { r, s }, false],
    ['r = 0', message, { r: 0n, s }, false],
    ['s = 0', message, { r, s: 0n }, false],
    ['r = n', message, { r: curveOrder, s }, false],
    ['s = n', message, { r, s: curveOrder }, false],
    ['s + n', message, { r, s: s + curveOrder }, false],
  ])('%s → %s', (_case, signed, signature, expected) => {
    expect(verifyEcdsaP256(signed, signature, point)).toBe(expected);
  });
});

/*
 * Makes P-256 keys and signatures with node:crypto, and builds DER signatures by hand where a test
 * needs exact control of the bytes. readRs turns DER into the two numbers, while derSignature goes
 * from numbers, or raw contents, back to DER.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { parseDerEcdsaSignature } from '../../src/net/der-signature.js';

export const curveOrder = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

export interface TestSigner {
  // 130 hexadecimal characters: 04 ‖ X ‖ Y.
  publicKeyHex: string;
  x: bigint;
  y: bigint;
  signDer(message: Uint8Array): Uint8Array;
}

// A fresh P-256 key for one test file.
export function makeSigner(): TestSigner {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = publicKey.export({ format: 'jwk' });
  // JWK coordinates have a fixed 32 bytes, so each gives 64 digits, leading zeros included. A
  // missing one would leave a bare "0x", on which BigInt throws.
  const xHex = Buffer.from(jwk.x ?? '', 'base64url').toString('hex');
  const yHex = Buffer.from(jwk.y ?? '', 'base64url').toString('hex');
  return {
    publicKeyHex: `04${xHex}${yHex}`,
    x: BigInt(`0x${xHex}`),
    y: BigInt(`0x${yHex}`),
    signDer: (message) => sign('sha256', message, { key: privateKey, dsaEncoding: 'der' }),
  };
}

/**
 * DER integers are signed, so a set top bit needs a zero byte in front: 0x80 gives [0, 0x80]. An
 * odd digit count is padded first: 0x123 gives [0x01, 0x23].
 */
export function derInteger(value: bigint): number[] {
  const hex = value.toString(16);
  const content = [...Buffer.from(hex.length % 2 === 0 ? hex : `0${hex}`, 'hex')];
  return (content[0] ?? 0) >= 0x80 ? [0, ...content] : content;
}

// DER of (r, s); `r` and `s` may be given as raw INTEGER contents to build non-canonical forms.
export function derSignature(r: bigint | number[], s: bigint | number[]): Uint8Array {
  const rContent = typeof r === 'bigint' ? derInteger(r) : r;
  const sContent = typeof s === 'bigint' ? derInteger(s) : s;
  // Lengths take one byte, which holds for P-256: at most 2 + 33 + 2 + 33 = 70, below the
  // short-form limit of 128.
  const body = [2, rContent.length, ...rContent, 2, sContent.length, ...sContent];
  return Uint8Array.from([0x30, body.length, ...body]);
}

export function readRs(der: Uint8Array): { r: bigint; s: bigint } {
  const signature = parseDerEcdsaSignature(der);
  if (signature === undefined) throw new Error('node:crypto gave a signature that is not strict DER');
  return signature;
}

export const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

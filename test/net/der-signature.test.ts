/*
 * Pins the strict DER form that parseDerEcdsaSignature accepts for an ECDSA signature: one
 * sequence (0x30) holding exactly two integers (tag 2), r and then s. Well-formed input gives both
 * as bigints. Any departure in the refusal table gives undefined instead of an exception, so a
 * caller tests the result and needs no try block.
 */
import { describe, expect, it } from 'vitest';
import { parseDerEcdsaSignature } from '../../src/net/der-signature.js';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe('parseDerEcdsaSignature', () => {
  it.each([
    ['two small integers', bytes(0x30, 6, 2, 1, 1, 2, 1, 2), { r: 1n, s: 2n }],
    ['a zero byte before a high bit', bytes(0x30, 7, 2, 2, 0, 0x80, 2, 1, 2), { r: 128n, s: 2n }],
    ['zero, which the range check refuses later', bytes(0x30, 6, 2, 1, 0, 2, 1, 2), { r: 0n, s: 2n }],
  ])('reads %s', (_case, der, signature) => {
    expect(parseDerEcdsaSignature(der)).toEqual(signature);
  });

  it('reads a long-form length where the length needs it', () => {
    // r fills 127 bytes and starts with 0x7f, so its top bit is clear and it needs no zero in
    // front. The body is then 2 + 127 + 3 = 132 bytes, above the 127 that short form can hold,
    // hence 0x81 before the length.
    const r = [0x7f, ...new Array<number>(126).fill(0xff)];
    const body = [2, r.length, ...r, 2, 1, 5];
    expect(parseDerEcdsaSignature(bytes(0x30, 0x81, body.length, ...body))?.s).toBe(5n);
  });

  it.each([
    ['a redundant leading zero', bytes(0x30, 7, 2, 2, 0, 1, 2, 1, 2)],
    ['a negative integer', bytes(0x30, 6, 2, 1, 0x80, 2, 1, 2)],
    ['an empty integer', bytes(0x30, 5, 2, 0, 2, 1, 2)],
    ['a long-form length that short form would hold', bytes(0x30, 0x81, 6, 2, 1, 1, 2, 1, 2)],
    ['an indefinite length', bytes(0x30, 0x80, 2, 1, 1, 2, 1, 2, 0, 0)],
    ['a length of five length bytes', bytes(0x30, 0x85, 0, 0, 0, 0, 6, 2, 1, 1, 2, 1, 2)],
    ['bytes after the sequence', bytes(0x30, 6, 2, 1, 1, 2, 1, 2, 0)],
    ['bytes after the second integer inside the sequence', bytes(0x30, 7, 2, 1, 1, 2, 1, 2, 0)],
    ['a cut-off second integer', bytes(0x30, 6, 2, 1, 1, 2, 1)],
    ['a third integer', bytes(0x30, 9, 2, 1, 1, 2, 1, 2, 2, 1, 3)],
    ['another outer tag', bytes(0x31, 6, 2, 1, 1, 2, 1, 2)],
    ['another inner tag', bytes(0x30, 6, 4, 1, 1, 2, 1, 2)],
    ['nothing', bytes()],
  ])('refuses %s', (_case, der) => {
    expect(parseDerEcdsaSignature(der)).toBeUndefined();
  });
});

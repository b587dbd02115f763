/*
 * Checks how signatures over a manifest are verified, from cleaning up configured keys and reading
 * entries to counting the keys that signed. The data runs from manifest text through canonical
 * JSON to bytes, which ECDSA P-256 signers sign and the verifier checks. One good signature is
 * made up front and most cases spoil it in a single way, so a failure points at one rule.
 * Malformed input is expected to yield false or undefined, never an exception.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { encodeCanonicalJson } from '../../src/net/canonical-json.js';
import {
  allocateManifestVerifier,
  parseSignatureEntry,
  resolveTrustedKeys,
  signatureEntryToJson,
  verifyManifestSignatures,
  verifyWithKey,
  type SignatureEntry,
} from '../../src/net/manifest-verifier.js';
import { curveOrder, derInteger, derSignature, hex, makeSigner, readRs } from './p256-signer.js';

// What the callers sign: the canonical JSON of the manifest without its top-level "sigs".
function signedBytesOf(manifestText: string): Uint8Array {
  // lossless-json keeps the text of a number, so 1.0 and 1 stay different; JSON.parse would turn
  // both into 1.
  const manifest = parse(manifestText) as Record<string, unknown>;
  delete manifest.sigs;
  return new TextEncoder().encode(encodeCanonicalJson(manifest));
}

const trusted = makeSigner();
/**
 * A valid signer that the shared verifier does not list; some cases below build verifiers that do.
 */
const other = makeSigner();
const manifestText = '{"kezmovie": {"versionCode": 44, "ratio": 1.0}, "notes": "修复", "sigs": []}';
const signedBytes = signedBytesOf(manifestText);
const goodDer = trusted.signDer(signedBytes);
/**
 * The two numbers inside the good signature, so that cases can encode them again with one of them
 * out of range or in a different form.
 */
const { r, s } = readRs(goodDer);

const entry = (value: string, alg = 'es256', keyid = 'main'): SignatureEntry => ({ alg, keyid, value });
const verifier = allocateManifestVerifier([trusted.publicKeyHex]);

describe('resolveTrustedKeys', () => {
  // Keys are trimmed and lower-cased, and blanks are dropped. The choice of list comes before
  // that: an empty given list falls back to the configured one, but a list of blanks counts as
  // given and leaves no keys.
  it.each([
    ['no given list', undefined, [' AB ', '', 'cd'], ['ab', 'cd']],
    ['an empty given list', [], ['AB'], ['ab']],
    ['a given list', ['  EF  ', ''], ['ab'], ['ef']],
    ['a given list of blanks, with no fallback', [' ', ''], ['ab'], []],
    ['nothing configured', undefined, [], []],
  ])('%s', (_case, given, configured, keys) => {
    expect(resolveTrustedKeys(given, configured)).toEqual(keys);
  });
});

describe('parseSignatureEntry', () => {
  // All three members must be non-blank strings. They are trimmed, but only the value is
  // lower-cased; the algorithm keeps its spelling.
  it.each([
    [{ alg: ' ES256 ', keyid: ' k1 ', value: ' ABcd ' }, { alg: 'ES256', keyid: 'k1', value: 'abcd' }],
    [{ alg: 'es256', keyid: 'k1' }, undefined],
    [{ alg: ' ', keyid: 'k1', value: 'ab' }, undefined],
    [{ alg: 'es256', keyid: 'k1', value: 12 }, undefined],
    [['es256', 'k1', 'ab'], undefined],
    [null, undefined],
    ['es256', undefined],
  ])('%j → %j', (json, parsed) => {
    expect(parseSignatureEntry(json)).toEqual(parsed);
  });

  it('writes an entry back as {"alg", "keyid", "value"} in that order', () => {
    expect(Object.keys(signatureEntryToJson(entry('ab')))).toEqual(['alg', 'keyid', 'value']);
  });
});

describe('verifyManifestSignatures', () => {
  // derInteger already gives the shortest form, so the extra zero leaves the number as it was and
  // only the encoding is wrong.
  const leadingZero = derSignature([0, ...derInteger(r)], s);
  // subarray(1) starts at the length byte, so 0x81 is put before it. A P-256 signature has fewer
  // than 128 bytes of content, for which DER requires the one-byte length.
  const longForm = Uint8Array.from([0x30, 0x81, ...derSignature(r, s).subarray(1)]);
  const trailing = Uint8Array.from([...goodDer, 0]);

  // r and s must lie between 1 and n - 1, and only the strict DER form counts. The keyid plays no
  // part in choosing a key, and a bad entry does not spoil a good one. The "zz" row replaces two
  // digits, so its length stays even and only the characters are wrong.
  it.each([
    ['a good signature', [entry(hex(goodDer))], true],
    ['no entries', [], false],
    ['"ES256" in capitals', [entry(hex(goodDer), 'ES256')], true],
    ['"ecdsa-p256-sha256"', [entry(hex(goodDer), 'ecdsa-p256-sha256')], true],
    ['another algorithm', [entry(hex(goodDer), 'rs256')], false],
    ['an odd number of hexadecimal digits', [entry(hex(goodDer).slice(1))], false],
    ['a character outside 0-9a-f', [entry(`${hex(goodDer).slice(2)}zz`)], false],
    ['a signature by an untrusted key', [entry(hex(other.signDer(signedBytes)))], false],
    ['a signature over other bytes', [entry(hex(trusted.signDer(signedBytesOf('{"a":1}'))))], false],
    ['r = 0', [entry(hex(derSignature(0n, s)))], false],
    ['s = n', [entry(hex(derSignature(r, curveOrder)))], false],
    ['r > n', [entry(hex(derSignature(curveOrder + 1n, s)))], false],
    ['a redundant leading zero', [entry(hex(leadingZero))], false],
    ['a long-form length', [entry(hex(longForm))], false],
    ['a byte after the signature', [entry(hex(trailing))], false],
    ['a keyid that names no key', [entry(hex(goodDer), 'es256', 'unknown')], true],
    ['a malformed entry before a good one', [entry('0'), entry(hex(goodDer))], true],
  ])('%s → %s', (_case, entries, expected) => {
    expect(verifyManifestSignatures(verifier, signedBytes, entries)).toBe(expected);
  });

  it('accepts upper-case hexadecimal read through parseSignatureEntry', () => {
    const parsed = parseSignatureEntry({ alg: 'es256', keyid: 'k', value: hex(goodDer).toUpperCase() });
    expect(verifyManifestSignatures(verifier, signedBytes, parsed ? [parsed] : [])).toBe(true);
  });

  // 130 digits are the 65 bytes of an uncompressed point; 128 are the same without the leading 04.
  // A key of another length is skipped without harming the rest. Changing the last digit alters y,
  // which takes the point off the curve.
  it.each([
    ['the key in 130 characters', [trusted.publicKeyHex], true],
    ['the key in 128 characters', [trusted.publicKeyHex.slice(2)], true],
    ['a key of 126 characters, passed over', [trusted.publicKeyHex.slice(4), trusted.publicKeyHex], true],
    ['a key off the curve', [`${trusted.publicKeyHex.slice(0, -1)}${trusted.publicKeyHex.endsWith('0') ? '1' : '0'}`], false],
    ['keys given only as blanks', resolveTrustedKeys([' ', ''], [trusted.publicKeyHex]), false],
    ['another key first', [other.publicKeyHex, trusted.publicKeyHex], true],
  ])('%s → %s', (_case, keys, expected) => {
    const keyVerifier = allocateManifestVerifier(keys);
    expect(verifyManifestSignatures(keyVerifier, signedBytes, [entry(hex(goodDer))])).toBe(expected);
  });

  it('counts distinct keys toward the threshold, whichever form names them', () => {
    const twoOf = (trustedKeys: string[]) => ({ trustedKeys, threshold: 2 });
    // Two entries by one key reach a threshold of one, but not of two.
    const sameKeyTwice = [entry(hex(goodDer)), entry(hex(trusted.signDer(signedBytes)))];
    const twoKeys = [entry(hex(goodDer)), entry(hex(other.signDer(signedBytes)))];
    expect(verifyManifestSignatures(allocateManifestVerifier([trusted.publicKeyHex]), signedBytes, sameKeyTwice)).toBe(true);
    // The list names one key in both its forms, so it still counts once and two signatures by it
    // are not enough.
    expect(verifyManifestSignatures(twoOf([trusted.publicKeyHex, trusted.publicKeyHex.slice(2)]), signedBytes, sameKeyTwice)).toBe(false);
    expect(verifyManifestSignatures(twoOf([trusted.publicKeyHex, other.publicKeyHex]), signedBytes, twoKeys)).toBe(true);
  });

  it('covers every member but the top-level "sigs"', () => {
    // The order of members and the content of "sigs" do not affect the signed bytes, whereas ratio
    // 1 instead of 1.0 does.
    const resigned = '{"sigs": [{"alg": "es256"}], "notes": "修复", "kezmovie": {"ratio": 1.0, "versionCode": 44}}';
    const changedKind = '{"kezmovie": {"versionCode": 44, "ratio": 1}, "notes": "修复"}';
    expect(verifyManifestSignatures(verifier, signedBytesOf(resigned), [entry(hex(goodDer))])).toBe(true);
    expect(verifyManifestSignatures(verifier, signedBytesOf(changedKind), [entry(hex(goodDer))])).toBe(false);
  });
});

describe('verifyWithKey', () => {
  const key = Uint8Array.from(Buffer.from(trusted.publicKeyHex, 'hex'));

  // Signature and key arrive as raw bytes here, without the checks on hexadecimal text, so garbage
  // must still come back as false instead of throwing.
  it.each([
    ['a good signature', goodDer, key, true],
    ['garbage for a signature', Uint8Array.from([1, 2, 3]), key, false],
    ['garbage for a key', goodDer, Uint8Array.from([4, 1, 2]), false],
    ['empty inputs', new Uint8Array(), new Uint8Array(), false],
  ])('%s → %s', (_case, signature, keyBytes, expected) => {
    expect(verifyWithKey(signedBytes, signature, keyBytes)).toBe(expected);
  });
});

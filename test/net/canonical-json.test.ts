/*
 * Pins the canonical text character by character: no spaces, keys sorted at each level, one
 * spelling per number. Input is parsed with lossless-json, which keeps a number's source text, so
 * 3 and 3.0 stay apart and 12345678901234567890 loses no digits.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { encodeCanonicalJson } from '../../src/net/canonical-json.js';

describe('encodeCanonicalJson of decoded JSON', () => {
  // A fraction or exponent makes a number a double: 3e0 becomes 3.0 and -0.0 keeps its sign, while
  // the integer -0 becomes 0. Of the small values, 0.000001 is written out and 1e-7 keeps its
  // exponent.
  it.each([
    ['{}', '{}'],
    ['[]', '[]'],
    ['""', '""'],
    ['[true, false, null]', '[true,false,null]'],
    ['{"v": 1, "ts": 2, "nonce": "n", "name": "x"}', '{"name":"x","nonce":"n","ts":2,"v":1}'],
    ['{"b": 1, "a": {"d": [2, 1], "c": null}}', '{"a":{"c":null,"d":[2,1]},"b":1}'],
    ['{"a":0, "Z":0, "ab":0, "b":0, "1":0, "中":0}', '{"1":0,"Z":0,"a":0,"ab":0,"b":0,"中":0}'],
    // By UTF-16 code unit: the surrogate 0xD83D of 😀 sorts before U+E000.
    ['{"\uE000": 1, "😀": 2}', '{"😀":2,"\uE000":1}'],
    ['[3, 3.0, 3e0, 1E2, -2.25, 0.5, -0, -0.0]', '[3,3.0,3.0,100.0,-2.25,0.5,0,-0.0]'],
    ['[1e-7, 0.000001, 1e21, 1.5e21, 100000000000000000000.0]', '[1e-7,0.000001,1e+21,1.5e+21,100000000000000000000.0]'],
    ['[12345678901234567890, 0.1e1, 123.4560]', '[12345678901234567890,1.0,123.456]'],
    ['"\\u001f\\/é中\\u007f"', '"\\u001f/é中\u007f"'],
    ['"\\b\\t\\n\\f\\r\\"\\\\\\u0000"', '"\\b\\t\\n\\f\\r\\"\\\\\\u0000"'],
    ['"\\udc00"', '"\\udc00"'],
  ])('%s → %s', (text, canonical) => {
    expect(encodeCanonicalJson(parse(text))).toBe(canonical);
  });

  it('gives the same text for a manifest without its top-level "sigs", and keeps a nested one', () => {
    const signed = parse('{"sigs": [{"alg": "es256"}], "b": {"sigs": 1}, "a": 2}') as Record<string, unknown>;
    // The encoder treats "sigs" like any other key, so the caller must take the top-level one out.
    delete signed.sigs;
    expect(encodeCanonicalJson(signed)).toBe(encodeCanonicalJson(parse('{"a": 2, "b": {"sigs": 1}}')));
    expect(encodeCanonicalJson(signed)).toBe('{"a":2,"b":{"sigs":1}}');
  });
});

describe('encodeCanonicalJson of values built in code', () => {
  it.each([
    [{ v: 1, d: 0.5, big: 2n, list: [1, 'x'] }, '{"big":2,"d":0.5,"list":[1,"x"],"v":1}'],
    [Object.assign(Object.create(null) as object, { b: 1, a: 2 }), '{"a":2,"b":1}'],
  ])('%o → %s', (value, canonical) => {
    expect(encodeCanonicalJson(value)).toBe(canonical);
  });

  // JSON.stringify would write null for NaN, a string for a Date, and leave out a key whose value
  // is undefined; here each is an error.
  it.each([[undefined], [Number.NaN], [Number.POSITIVE_INFINITY], [new Date(0)], [{ a: undefined }]])(
    'refuses %o',
    (value) => {
      expect(() => encodeCanonicalJson(value)).toThrow();
    },
  );
});

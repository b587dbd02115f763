import { isLosslessNumber } from 'lossless-json';

// The one text that the app and the maker's service both compute over structured data:
// no whitespace, map entries ordered by key, numbers keeping their kind.
//
// Values come from lossless-json's `parse` (numbers are LosslessNumber, whose text tells an
// integer 3 from a real 3.0) or are built in code (a bigint or an integral number is an
// integer, any other number a real).
export function encodeCanonicalJson(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return encodeString(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value).toString() : encodeReal(value);
  if (isLosslessNumber(value)) return encodeLosslessNumber(value.value);
  if (Array.isArray(value)) return `[${value.map(encodeCanonicalJson).join(',')}]`;
  if (isPlainObject(value)) {
    // The default sort compares UTF-16 code units, a proper prefix first.
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${encodeString(key)}:${encodeCanonicalJson(value[key])}`).join(',')}}`;
  }
  throw new TypeError(`not a JSON value: ${String(value)}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// JSON.stringify already writes exactly the escapes wanted: \" \\ \b \t \n \f \r, \u00xx in
// lower case for the other control characters and for unpaired surrogates, everything else as is.
function encodeString(text: string): string {
  return JSON.stringify(text);
}

function encodeLosslessNumber(text: string): string {
  return /^-?\d+$/.test(text) ? BigInt(text).toString() : encodeReal(Number(text));
}

// The shortest text that reads back to the same double, with a fractional part unless it is
// in exponent form (magnitude below 1e-6 or from 1e21 on, as Number#toString chooses).
function encodeReal(real: number): string {
  if (!Number.isFinite(real)) throw new RangeError(`not a finite JSON number: ${real}`);
  if (Object.is(real, -0)) return '-0.0';
  const text = String(real);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

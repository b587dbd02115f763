// An ECDSA signature in DER (RFC 3279):  30 len  02 len r  02 len s
// Only the one canonical encoding is accepted, so that no second byte string verifies as the
// same signature.
export interface EcdsaSignature {
  r: bigint;
  s: bigint;
}

const tagSequence = 0x30;
const tagInteger = 0x02;

interface Element {
  contentStart: number;
  contentEnd: number;
}

// A definite length in its shortest form: short form below 128, else 1 to 4 length bytes with
// no leading zero byte. Indefinite (0x80) and padded long forms are refused.
function readElement(bytes: Uint8Array, offset: number, tag: number): Element | undefined {
  if (bytes[offset] !== tag) return undefined;
  const first = bytes[offset + 1];
  if (first === undefined) return undefined;
  let length = first;
  let contentStart = offset + 2;
  if (first >= 0x80) {
    const lengthBytes = first & 0x7f;
    if (lengthBytes < 1 || lengthBytes > 4 || bytes[contentStart] === 0) return undefined;
    length = 0;
    for (let index = 0; index < lengthBytes; index += 1) {
      const byte = bytes[contentStart + index];
      if (byte === undefined) return undefined;
      length = length * 256 + byte;
    }
    if (length < 0x80) return undefined;
    contentStart += lengthBytes;
  }
  const contentEnd = contentStart + length;
  return contentEnd <= bytes.length ? { contentStart, contentEnd } : undefined;
}

// A non-negative INTEGER without superfluous leading zero bytes.
function readUnsignedInteger(bytes: Uint8Array, element: Element): bigint | undefined {
  const content = bytes.subarray(element.contentStart, element.contentEnd);
  const first = content[0];
  if (first === undefined || first >= 0x80) return undefined;
  const second = content[1];
  if (first === 0 && second !== undefined && second < 0x80) return undefined;
  return content.reduce((value, byte) => (value << 8n) | BigInt(byte), 0n);
}

export function parseDerEcdsaSignature(bytes: Uint8Array): EcdsaSignature | undefined {
  const sequence = readElement(bytes, 0, tagSequence);
  if (sequence === undefined || sequence.contentEnd !== bytes.length) return undefined;
  const rElement = readElement(bytes, sequence.contentStart, tagInteger);
  if (rElement === undefined) return undefined;
  const sElement = readElement(bytes, rElement.contentEnd, tagInteger);
  if (sElement === undefined || sElement.contentEnd !== bytes.length) return undefined;
  const r = readUnsignedInteger(bytes, rElement);
  const s = readUnsignedInteger(bytes, sElement);
  return r === undefined || s === undefined ? undefined : { r, s };
}

// The DNS wire format (RFC 1035, section 4) as far as DNS-over-HTTPS lookups of A and AAAA
// records need it. All numbers are big-endian.

export const dnsTypeA = 1;
export const dnsTypeAaaa = 28;
const classInternet = 1;
const recursionDesired = 0x0100;
const headerLength = 12;
// TYPE, CLASS, TTL and RDLENGTH after a record's owner name.
const recordFixedLength = 10;

export interface DohAnswer {
  // Dotted decimal for IPv4, eight colon-separated groups for IPv6.
  address: string;
  // Seconds, unsigned 32-bit, as received.
  ttl: number;
  isIpv6: boolean;
}

export function nextDnsQueryId(previous: number): number {
  return (previous + 1) % 65536;
}

export function encodeDnsQuery(hostName: string, queryType: number, id: number): Uint8Array {
  const encoder = new TextEncoder();
  const labels = hostName
    .split('.')
    .filter((part) => part !== '')
    .map((part) => encoder.encode(part));
  // A length byte above 63 would read as a compression pointer or a reserved label type.
  for (const label of labels) {
    if (label.length > 63) throw new RangeError(`DNS label longer than 63 bytes in ${hostName}`);
  }
  const nameLength = labels.reduce((total, label) => total + 1 + label.length, 1);
  const message = new Uint8Array(headerLength + nameLength + 4);
  const view = new DataView(message.buffer);
  view.setUint16(0, id);
  view.setUint16(2, recursionDesired);
  view.setUint16(4, 1);
  let offset = headerLength;
  for (const label of labels) {
    message[offset] = label.length;
    message.set(label, offset + 1);
    offset += 1 + label.length;
  }
  message[offset] = 0;
  view.setUint16(offset + 1, queryType);
  view.setUint16(offset + 3, classInternet);
  return message;
}

// Returns the offset after the name at `offset`: a zero byte ends it, a byte of 192 or more is
// a two-byte compression pointer that ends it, any other byte is the length of a label.
// A name that runs past the end of the message ends there.
function skipName(message: Uint8Array, offset: number): number {
  let position = offset;
  while (position < message.length) {
    const length = message[position] ?? 0;
    if (length === 0) return position + 1;
    if (length >= 0xc0) return position + 2;
    position += 1 + length;
  }
  return position;
}

// The A and AAAA answers in message order; other records (CNAME among them) are passed over.
// Throws when a record's data runs past the end of the message.
export function parseDnsAnswers(message: Uint8Array): DohAnswer[] {
  if (message.length < headerLength) return [];
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  const answerCount = view.getUint16(6);
  // Exactly one question is skipped, whatever QDCOUNT says; +4 for its QTYPE and QCLASS.
  let offset = skipName(message, headerLength) + 4;
  const answers: DohAnswer[] = [];
  for (let record = 0; record < answerCount && message.length - offset >= recordFixedLength; record += 1) {
    offset = skipName(message, offset);
    if (message.length - offset < recordFixedLength) break;
    const type = view.getUint16(offset);
    const recordClass = view.getUint16(offset + 2);
    const ttl = view.getUint32(offset + 4);
    const dataLength = view.getUint16(offset + 8);
    const data = offset + recordFixedLength;
    if (data + dataLength > message.length) throw new RangeError('DNS record data runs past the end of the message');
    if (recordClass === classInternet && type === dnsTypeA && dataLength === 4) {
      answers.push({ address: Array.from(message.subarray(data, data + 4)).join('.'), ttl, isIpv6: false });
    } else if (recordClass === classInternet && type === dnsTypeAaaa && dataLength === 16) {
      answers.push({ address: formatIpv6Groups(message, data), ttl, isIpv6: true });
    }
    offset = data + dataLength;
  }
  return answers;
}

// Eight groups in lower-case hexadecimal, each padded to at least two digits:
// the loopback address is "00:00:00:00:00:00:00:01".
export function formatIpv6Groups(message: Uint8Array, offset: number): string {
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  const groups: string[] = [];
  for (let group = 0; group < 8; group += 1) {
    groups.push(view.getUint16(offset + group * 2).toString(16).padStart(2, '0'));
  }
  return groups.join(':');
}

// How long a lookup is kept: the first answer's TTL, held between one minute and one hour.
export function clampDohCacheSeconds(ttl: number): number {
  return Math.min(3600, Math.max(60, ttl));
}

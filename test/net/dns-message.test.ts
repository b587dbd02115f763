/*
 * Builds DNS messages byte by byte and checks the encoder, the answer parser and their small
 * helpers against them. The builders nest: name and the integer writers feed record, and response
 * puts a header and one question for example.com in front of the records. The expected bytes of
 * encodeDnsQuery are written out by hand, so the encoder is not checked by code that shares its
 * logic.
 */
import { describe, expect, it } from 'vitest';
import {
  clampDohCacheSeconds,
  dnsTypeA,
  dnsTypeAaaa,
  encodeDnsQuery,
  formatIpv6Groups,
  nextDnsQueryId,
  parseDnsAnswers,
} from '../../src/net/dns-message.js';

const u16 = (value: number): number[] => [value >> 8, value & 0xff];
/**
 * The unsigned shift matters for a TTL of 0xffffffff: >>> 24 gives 255, where >> would give -1.
 */
const u32 = (value: number): number[] => [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
/**
 * The length byte comes from label.length, which counts UTF-16 units, so this helper is right for
 * ASCII labels alone.
 */
const name = (...labels: string[]): number[] => [...labels.flatMap((label) => [label.length, ...Buffer.from(label)]), 0];
// A pointer to the question's name, which starts right after the 12-byte header.
const toQuestionName = [0xc0, 12];
const IN = 1;

function record(owner: number[], type: number, recordClass: number, ttl: number, data: number[]): number[] {
  return [...owner, ...u16(type), ...u16(recordClass), ...u32(ttl), ...u16(data.length), ...data];
}

/**
 * answerCount is passed apart from the records, so that a test can make the header claim more
 * answers than follow it.
 */
function response(answerCount: number, ...records: number[][]): Uint8Array {
  const header = [...u16(0x1234), ...u16(0x8180), ...u16(1), ...u16(answerCount), ...u16(0), ...u16(0)];
  return Uint8Array.from([...header, ...name('example', 'com'), ...u16(dnsTypeA), ...u16(IN), ...records.flat()]);
}

const v4 = [93, 184, 216, 34];
const v6 = [0x20, 0x01, 0x0d, 0xb8, ...new Array<number>(11).fill(0), 1];

describe('encodeDnsQuery', () => {
  // The first two cases share these bytes: empty labels in '.example..com.' are dropped. The third
  // shows that a non-ASCII host goes out as UTF-8, where 例子 is two characters but has a length
  // byte of 6.
  const exampleCom = [7, ...Buffer.from('example'), 3, ...Buffer.from('com'), 0];

  it.each([
    ['example.com', dnsTypeA, 0x1234, [0x12, 0x34, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, ...exampleCom, 0, 1, 0, 1]],
    ['.example..com.', dnsTypeAaaa, 7, [0, 7, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, ...exampleCom, 0, 28, 0, 1]],
    [
      '例子.test',
      dnsTypeA,
      0,
      [0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0, 6, ...Buffer.from('例子'), 4, ...Buffer.from('test'), 0, 0, 1, 0, 1],
    ],
  ])('%s, type %i, id %i', (host, type, id, bytes) => {
    expect([...encodeDnsQuery(host, type, id)]).toEqual(bytes);
  });

  it('refuses a label longer than 63 bytes', () => {
    expect(() => encodeDnsQuery(`${'a'.repeat(64)}.test`, dnsTypeA, 1)).toThrow(RangeError);
  });
});

describe('nextDnsQueryId', () => {
  // The id is a 16-bit field, so 65535 is followed by 0 and not by 65536, which would not fit.
  it.each([
    [0, 1],
    [41, 42],
    [65535, 0],
  ])('%i → %i', (previous, next) => {
    expect(nextDnsQueryId(previous)).toBe(next);
  });
});

describe('parseDnsAnswers', () => {
  // Answers that cannot be used are passed over without losing the good ones beside them. A
  // message that ends where a record would begin, or inside an owner name, ends the list quietly:
  // the last case claims a label of 40 bytes with 10 left, and the first record is still returned.
  // Owner names are not matched against the CNAME target: cdn.example.com is kept although the
  // CNAME points to cdn.example.net.
  it.each([
    ['a message shorter than a header', Uint8Array.from([0, 1, 2]), []],
    ['a header alone', Uint8Array.from([...u16(1), ...u16(0x8180), ...u16(0), ...u16(1), 0, 0, 0, 0]), []],
    [
      'an A record with a full owner name',
      response(1, record(name('example', 'com'), dnsTypeA, IN, 300, v4)),
      [{ address: '93.184.216.34', ttl: 300, isIpv6: false }],
    ],
    [
      'an A record with a compressed owner name',
      response(1, record(toQuestionName, dnsTypeA, IN, 300, v4)),
      [{ address: '93.184.216.34', ttl: 300, isIpv6: false }],
    ],
    [
      'a CNAME followed by two A records',
      response(
        3,
        record(toQuestionName, 5, IN, 60, name('cdn', 'example', 'net')),
        record([3, ...Buffer.from('cdn'), 0xc0, 12], dnsTypeA, IN, 60, [10, 0, 0, 1]),
        record([3, ...Buffer.from('cdn'), 0xc0, 12], dnsTypeA, IN, 30, [10, 0, 0, 2]),
      ),
      [
        { address: '10.0.0.1', ttl: 60, isIpv6: false },
        { address: '10.0.0.2', ttl: 30, isIpv6: false },
      ],
    ],
    [
      'an AAAA record',
      response(1, record(toQuestionName, dnsTypeAaaa, IN, 120, v6)),
      [{ address: '2001:db8:00:00:00:00:00:01', ttl: 120, isIpv6: true }],
    ],
    [
      'records of another class or of the wrong length, passed over',
      response(
        3,
        record(toQuestionName, dnsTypeA, 3, 60, v4),
        record(toQuestionName, dnsTypeA, IN, 60, [...v4, 0]),
        record(toQuestionName, dnsTypeA, IN, 60, v4),
      ),
      [{ address: '93.184.216.34', ttl: 60, isIpv6: false }],
    ],
    [
      'a TTL with the top bit set',
      response(1, record(toQuestionName, dnsTypeA, IN, 0xffffffff, v4)),
      [{ address: '93.184.216.34', ttl: 4294967295, isIpv6: false }],
    ],
    [
      'fewer records than ANCOUNT',
      response(3, record(toQuestionName, dnsTypeA, IN, 60, v4)),
      [{ address: '93.184.216.34', ttl: 60, isIpv6: false }],
    ],
    [
      'an owner name cut off by the end',
      Uint8Array.from([...response(2, record(toQuestionName, dnsTypeA, IN, 60, v4)), 40, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
      [{ address: '93.184.216.34', ttl: 60, isIpv6: false }],
    ],
  ])('%s', (_case, message, answers) => {
    expect(parseDnsAnswers(message)).toEqual(answers);
  });

  // Unlike a cut-off owner name, cut-off data raises: the record announces 4 bytes and only 3
  // remain.
  it('fails when a record claims more data than the message holds', () => {
    const message = response(1, record(toQuestionName, dnsTypeA, IN, 60, v4));
    expect(() => parseDnsAnswers(message.subarray(0, message.length - 1))).toThrow(RangeError);
  });

  it('reads a message that sits inside a larger buffer', () => {
    const message = response(1, record(toQuestionName, dnsTypeA, IN, 60, v4));
    // Four padding bytes stand on both sides. A parser that opened message.buffer without its
    // byteOffset would read the padding as the header.
    const framed = new Uint8Array(message.length + 8);
    framed.set(message, 4);
    expect(parseDnsAnswers(framed.subarray(4, 4 + message.length))).toEqual([
      { address: '93.184.216.34', ttl: 60, isIpv6: false },
    ]);
  });
});

describe('formatIpv6Groups', () => {
  it.each([
    [[...new Array<number>(15).fill(0), 1], '00:00:00:00:00:00:00:01'],
    [[0xfe, 0x80, 0, 0, 0, 0, 0, 0, 0x02, 0x1a, 0x2b, 0xff, 0xfe, 0x3c, 0x4d, 0x5e], 'fe80:00:00:00:21a:2bff:fe3c:4d5e'],
  ])('%j → %s', (bytes, text) => {
    // The two leading 9s check that the offset is honoured. The text is not the canonical IPv6
    // form: a zero group is written 00, a group of 1 is 01, 0x021a is 21a, and no run of zeros is
    // shortened to a double colon.
    expect(formatIpv6Groups(Uint8Array.from([9, 9, ...bytes]), 2)).toBe(text);
  });
});

describe('clampDohCacheSeconds', () => {
  // The TTL is held between 60 and 3600 seconds; a value inside that range passes unchanged.
  it.each([
    [5, 60],
    [120, 120],
    [86400, 3600],
  ])('%i s → %i s', (ttl, seconds) => {
    expect(clampDohCacheSeconds(ttl)).toBe(seconds);
  });
});

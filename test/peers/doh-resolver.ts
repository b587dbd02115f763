/*
 * Answers DNS queries sent as HTTPS POST bodies, building the reply messages byte by byte. A
 * request is parsed down to its question, recorded, and matched with the scripted reply for its
 * name and type, or else a default one. The reply goes out as a DNS message or a bare status, or
 * is parked. Parked replies pass through the same answering function when released, so a stall can
 * lead to another kind of reply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import { startLoopbackServer } from '../support/loopback.js';
import type { KeyPair } from '../support/test-certificates.js';

// A DNS-over-HTTPS resolver on 127.0.0.1 (RFC 8484, POST, the DNS wire format of RFC 1035).
// By default every ".test" name has the A record 127.0.0.1 and the AAAA record ::1 and any
// other name has no records; replies can be scripted per name and query type.

export interface DohRecord {
  type: 'A' | 'AAAA' | 'CNAME';
  value: string;
  ttl?: number;
}

export type DohReply =
  // Owner names are compression pointers to the question unless `uncompressed`.
  | { records: DohRecord[]; uncompressed?: boolean }
  | { status: number }
  // An A record whose data runs past the end of the message.
  | { truncated: true }
  // No answer until releaseStalled(), then `answerOnRelease`, or a dropped connection.
  | { stall: true; answerOnRelease?: DohReply };

export type DohQueryType = 'A' | 'AAAA';

export interface DohQuery {
  id: number;
  name: string;
  type: number;
  method: string;
  headers: IncomingMessage['headers'];
}

export interface DohResolverPeer {
  url: string;
  queries: DohQuery[];
  reply(name: string, type: DohQueryType, reply: DohReply): void;
  // Resolves once that many queries have arrived in all.
  waitForQueries(count: number): Promise<void>;
  releaseStalled(): void;
  close(): Promise<void>;
}

const typeCodes = { A: 1, AAAA: 28, CNAME: 5 } as const;
const defaultTtl = 300;

export async function startDohResolver(certificate: KeyPair): Promise<DohResolverPeer> {
  const queries: DohQuery[] = [];
  // Keyed by name and type, as in "media.test AAAA", with the name spelled as in the query. A
  // script stays in force until it is replaced.
  const scripted = new Map<string, DohReply>();
  const stalled: Array<{ res: ServerResponse; query: Buffer; reply: DohReply | undefined }> = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];

  const answer = (res: ServerResponse, query: Buffer, reply: DohReply) => {
    if ('status' in reply) return void res.writeHead(reply.status).end();
    if ('stall' in reply) return void stalled.push({ res, query, reply: reply.answerOnRelease });
    const body = 'truncated' in reply ? truncatedResponse(query) : response(query, reply.records, !reply.uncompressed);
    res.writeHead(200, { 'content-type': 'application/dns-message', 'content-length': String(body.length) }).end(body);
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const message = Buffer.concat(chunks);
      const question = readQuestion(message);
      if (req.method !== 'POST' || !question) return void res.writeHead(400).end();
      queries.push({ ...question, method: req.method, headers: req.headers });
      for (const waiter of waiters.filter((entry) => queries.length >= entry.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const type = question.type === typeCodes.AAAA ? 'AAAA' : 'A';
      answer(res, message, scripted.get(`${question.name} ${type}`) ?? defaultReply(question.name, type));
    });
  };

  const loopback = await startLoopbackServer(handle, createServer(certificate));
  return {
    url: `https://127.0.0.1:${loopback.port}/dns-query`,
    queries,
    reply: (name, type, reply) => void scripted.set(`${name} ${type}`, reply),
    waitForQueries: (count) =>
      queries.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    releaseStalled: () => {
      // The list is emptied before the loop, so a released reply that stalls again is parked anew
      // and waits for the next release.
      for (const { res, query, reply } of stalled.splice(0)) {
        if (reply) answer(res, query, reply);
        else res.destroy();
      }
    },
    close: () => loopback.close(),
  };
}

function defaultReply(name: string, type: DohQueryType): DohReply {
  // No records makes a successful response with zero answers, not a name error.
  if (!name.endsWith('.test')) return { records: [] };
  return { records: [{ type, value: type === 'A' ? '127.0.0.1' : '::1' }] };
}

/**
 * Reads the first question: from offset 12, labels of one length byte plus text, ended by a zero
 * byte, then type and class of two bytes each. For a.test the zero byte is at 19 and the type at
 * 20, and the message needs at least 24 bytes. Labels must be written out, since compression
 * pointers are not followed.
 */
function readQuestion(message: Buffer): { id: number; name: string; type: number } | undefined {
  if (message.length < 12) return undefined;
  const labels: string[] = [];
  let offset = 12;
  while (offset < message.length && message[offset] !== 0) {
    const length = message[offset]!;
    labels.push(message.subarray(offset + 1, offset + 1 + length).toString('utf8'));
    offset += 1 + length;
  }
  if (offset + 5 > message.length) return undefined;
  return { id: message.readUInt16BE(0), name: labels.join('.'), type: message.readUInt16BE(offset + 1) };
}

// Header and question of the reply to `query`: same id, a response with recursion
// available, one question copied from the query, `answers` answer records.
function replyHead(query: Buffer, answers: number): Buffer {
  const questionEnd = query.indexOf(0, 12) + 5;
  // Copied, because subarray shares memory with the query and the writes below would change it.
  const head = Buffer.from(query.subarray(0, questionEnd));
  head.writeUInt16BE(0x8180, 2);
  head.writeUInt16BE(1, 4);
  head.writeUInt16BE(answers, 6);
  // The authority and additional counts become zero, since whatever followed the question, such as
  // an EDNS record, is cut off.
  head.writeUInt32BE(0, 8);
  return head;
}

function response(query: Buffer, records: DohRecord[], compressed: boolean): Buffer {
  const queryName = readQuestion(query)?.name ?? '';
  // A record belongs to the name the last CNAME before it led to. For a.test with a CNAME to
  // cdn.test and then an A record, the first is owned by a.test and the second by cdn.test.
  let owner = queryName;
  const parts = [replyHead(query, records.length)];
  for (const record of records) {
    // The two bytes are a pointer to offset 12, where the question's name starts; a different name
    // reached through a CNAME is not there and is spelled out.
    const ownerBytes = compressed && owner === queryName ? Buffer.from([0xc0, 12]) : encodeName(owner);
    const data = record.type === 'CNAME' ? encodeName(record.value) : addressBytes(record);
    const fixed = Buffer.alloc(10);
    fixed.writeUInt16BE(typeCodes[record.type], 0);
    fixed.writeUInt16BE(1, 2);
    fixed.writeUInt32BE(record.ttl ?? defaultTtl, 4);
    fixed.writeUInt16BE(data.length, 8);
    parts.push(ownerBytes, fixed, data);
    if (record.type === 'CNAME') owner = record.value;
  }
  return Buffer.concat(parts);
}

function truncatedResponse(query: Buffer): Buffer {
  const fixed = Buffer.alloc(10);
  fixed.writeUInt16BE(typeCodes.A, 0);
  fixed.writeUInt16BE(1, 2);
  fixed.writeUInt32BE(defaultTtl, 4);
  // Announces four address bytes where two follow. The content-length counts the real body, so the
  // HTTP answer is complete and only the DNS message falls short.
  fixed.writeUInt16BE(4, 8);
  return Buffer.concat([replyHead(query, 1), Buffer.from([0xc0, 12]), fixed, Buffer.from([127, 0])]);
}

function encodeName(name: string): Buffer {
  const labels = name.split('.').filter((label) => label !== '');
  return Buffer.concat([...labels.flatMap((label) => [Buffer.from([Buffer.byteLength(label)]), Buffer.from(label)]), Buffer.from([0])]);
}

function addressBytes(record: DohRecord): Buffer {
  if (record.type === 'A') return Buffer.from(record.value.split('.').map(Number));
  // The text is cut at :: and the gap filled with as many zero groups as bring the total to eight:
  // 2001:db8::1 has two before and one after, so five are filled in.
  const [head = '', tail] = record.value.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':').map((group) => parseInt(group, 16)));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  const bytes = Buffer.alloc(16);
  all.forEach((group, index) => bytes.writeUInt16BE(group, index * 2));
  return bytes;
}

/*
 * Checks what HttpClient makes of the answers it gets: decoding by response type, accepted
 * statuses, headers, request bodies, redirects, the body size limit and connection reuse. Two
 * loopback servers take part. `peer` answers by path through `route` and falls back to `echo`,
 * which returns the request as JSON so that a test sees what was really sent; `elsewhere` only
 * echoes and gives redirects a second origin. The module-level `connections` and `chunkedFinished`
 * carry what `peer` saw over to the tests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, type ResponseType } from '../../../src/platform/http/http-client.js';
import { HttpError } from '../../../src/platform/http/http-error.js';
import { type LoopbackServer, startLoopbackServer } from '../../support/loopback.js';

// Every client needs one; this is far past anything these tests wait for.
const longDeadline = { deadlineMs: 600_000 };

/**
 * The request as the server parsed it, so header names are in lower case whatever case the client
 * used.
 */
interface Echo {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

async function readRequest(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function echo(req: IncomingMessage, res: ServerResponse): void {
  void readRequest(req).then((body) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body } satisfies Echo));
  });
}

const gzipped = gzipSync('compressed text');

const mebibyte = 1024 * 1024;
const tenGibibytes = 10 * 1024 * mebibyte;

// Whether the last "/chunked" body was sent to its end or cut by the client.
let chunkedFinished: boolean | undefined;

// "/chunked?mib=N" sends N MiB without announcing a length, with backpressure, as fast as
// the client reads.
function sendChunked(res: ServerResponse, mib: number, status = 200): void {
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  // One MiB is 16 chunks of 64 KiB, so mib=20 makes 320 writes.
  let left = (mib * mebibyte) / chunk.length;
  // Cleared so that a test cannot take the result of an earlier body for its own; it stays
  // undefined until this response closes.
  chunkedFinished = undefined;
  res.writeHead(status);
  // A response closes both after a full send and when the client cuts it off; writableFinished is
  // true only in the first case.
  res.once('close', () => (chunkedFinished = res.writableFinished));
  const pump = () => {
    while (left > 0) {
      // Counted before the result of the write is known, as a chunk is queued even when write
      // returns false.
      left -= 1;
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

function route(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://peer');
  const path = url.pathname;
  // Sends the location exactly as given, so a relative one reaches the client unresolved.
  const redirect = (status: number, location: string) => {
    res.writeHead(status, { location });
    res.end('moved');
  };
  if (path === '/json') res.end('{"a":1,"list":[1.5,"x"]}');
  else if (path === '/not-json') res.end('<html>oops</html>');
  else if (path === '/bad-utf8') res.end(Buffer.from([0x61, 0xff, 0x62]));
  else if (path.startsWith('/status/')) {
    res.statusCode = Number(path.slice('/status/'.length));
    // Answers with status 204 or 304 carry no body in HTTP.
    res.end(res.statusCode === 204 || res.statusCode === 304 ? undefined : `status ${res.statusCode}`);
  } else if (path === '/multi') {
    // An array makes Node send one header line per value, which is what a repeated header looks
    // like to the client.
    res.setHeader('X-Multi', ['one', 'two']);
    res.setHeader('Set-Cookie', ['a=1', 'b=2']);
    res.end();
  } else if (path === '/gzip') {
    res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': gzipped.length });
    res.end(gzipped);
  } else if (path === '/relative/start') redirect(302, 'next?step=1');
  else if (path === '/relative/next') redirect(301, '../other/./place');
  else if (path === '/other/place') redirect(307, '/echo');
  else if (path.startsWith('/with-status/')) redirect(Number(path.slice('/with-status/'.length)), '/echo');
  else if (path.startsWith('/hops/')) {
    // The number is the count of redirects still to come: "/hops/2" leads to "/hops/1", then to
    // "/hops/0", which answers.
    const left = Number(path.slice('/hops/'.length));
    if (left === 0) res.end('arrived');
    else redirect(302, `/hops/${left - 1}`);
  } else if (path === '/loop/a') redirect(302, '/loop/b');
  else if (path === '/loop/b') redirect(302, 'a');
  else if (path === '/to-ftp') redirect(302, 'ftp://files.test/x');
  else if (path === '/to-elsewhere') redirect(302, url.searchParams.get('target') ?? '/');
  else if (path === '/chunked') sendChunked(res, Number(url.searchParams.get('mib')), Number(url.searchParams.get('status') ?? 200));
  else if (path === '/huge') {
    // Announces ten gigabytes; a client that waits for them sees the connection close.
    res.writeHead(200, { 'content-length': tenGibibytes });
    // The answer to a HEAD has no body, so it can end normally although it announces ten
    // gibibytes.
    if (req.method === 'HEAD') res.end();
    else res.write(Buffer.alloc(64 * 1024), () => res.socket?.destroy());
  }
  else echo(req, res);
}

let peer: LoopbackServer;
let elsewhere: LoopbackServer;
let connections = 0;

beforeAll(async () => {
  peer = await startLoopbackServer(route);
  peer.server.on('connection', () => connections++);
  elsewhere = await startLoopbackServer(echo);
});

afterAll(async () => {
  await peer.close();
  await elsewhere.close();
});

describe('response types', () => {
  const client = new HttpClient(longDeadline);

  it.each<[ResponseType, unknown]>([
    ['json', { a: 1, list: [1.5, 'x'] }],
    ['text', '{"a":1,"list":[1.5,"x"]}'],
    ['bytes', Buffer.from('{"a":1,"list":[1.5,"x"]}')],
  ])('%s', async (responseType, expected) => {
    const response = await client.get(peer.url('/json'), { responseType });
    expect(response.data).toEqual(expected);
  });

  it('stream hands over the body as it arrives', async () => {
    const response = await client.get(peer.url('/json'), { responseType: 'stream' });
    const chunks: Buffer[] = [];
    for await (const chunk of response.data) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('{"a":1,"list":[1.5,"x"]}');
  });

  it('text replaces malformed UTF-8', async () => {
    // The byte 0xff never occurs in UTF-8 and becomes one replacement character. No response type
    // is given, so this also shows that text is the default.
    expect((await client.get(peer.url('/bad-utf8'))).data).toBe('a\uFFFDb');
  });

  it('json that does not parse is a badResponse carrying the text', async () => {
    const error = await client.get(peer.url('/not-json'), { responseType: 'json' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // The error keeps the text that failed to parse, so a caller can still see what the server
    // sent.
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 200, data: '<html>oops</html>' } });
  });
});

describe('status validation', () => {
  const below500 = (status: number) => status < 500;
  const all = () => true;

  it.each([
    [200, undefined, true],
    [204, undefined, true],
    [302, undefined, false], // a redirect without Location is not followed
    [404, undefined, false],
    [404, below500, true],
    [500, below500, false],
    [503, all, true],
  ])('%i with %o is an answer: %s', async (status, validateStatus, accepted) => {
    // An undefined validateStatus leaves the default rule in force, which accepts 200 and 204 and
    // refuses 302 and 404 in the rows above.
    const client = new HttpClient({ ...longDeadline, validateStatus });
    const outcome = await client.get(peer.url(`/status/${status}`)).then(
      (response) => response.status,
      (error: HttpError) => error,
    );
    // A refused answer is an error, but one that still carries the status and the body text.
    if (accepted) expect(outcome).toBe(status);
    else expect(outcome).toMatchObject({ kind: 'badStatus', response: { status, data: `status ${status}` } });
  });

  it('a request overrides the client', async () => {
    const client = new HttpClient({ ...longDeadline, validateStatus: () => false });
    // The client refuses every status and the request accepts every one, so an answer shows that
    // the request's rule wins.
    expect((await client.get(peer.url('/status/404'), { validateStatus: () => true })).status).toBe(404);
  });
});

describe('headers', () => {
  it('keeps every value of a repeated response header and the raw pairs', async () => {
    const response = await new HttpClient(longDeadline).get(peer.url('/multi'));
    expect(response.headers.getAll('x-multi')).toEqual(['one', 'two']);
    // `get` returns the first of several values and ignores the letter case of the name.
    expect(response.headers.get('X-MULTI')).toBe('one');
    expect(response.headers.getAll('set-cookie')).toEqual(['a=1', 'b=2']);
    expect(response.headers.raw).toEqual(expect.arrayContaining([['X-Multi', 'one'], ['X-Multi', 'two']]));
  });

  it('sends the client headers, overridden per request in any letter case', async () => {
    const client = new HttpClient({ ...longDeadline, headers: { 'User-Agent': 'velyra', Referer: 'http://site.test/' } });
    const { data } = await client.get(peer.url('/echo'), { headers: { 'user-agent': 'other', 'X-Two': ['a', 'b'] }, responseType: 'json' });
    // Node's server joins the two X-Two values with a comma. The host carries the port because it
    // is not the default one for http.
    expect((data as Echo).headers).toMatchObject({ 'user-agent': 'other', referer: 'http://site.test/', 'x-two': 'a, b', host: `127.0.0.1:${peer.port}` });
  });

  it('asks for no compression and hands a compressed body over as it came', async () => {
    const client = new HttpClient(longDeadline);
    const { data } = await client.get(peer.url('/echo'), { responseType: 'json' });
    expect((data as Echo).headers['accept-encoding']).toBeUndefined();
    const response = await client.get(peer.url('/gzip'), { responseType: 'bytes' });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // Equal to the gzip bytes themselves, so nothing unpacked them on the way.
    expect(response.data).toEqual(gzipped);
  });
});

describe('request bodies', () => {
  const client = new HttpClient(longDeadline);

  // The last column is the content type the server should see: only the object gets one from the
  // client, while text and bytes go out without.
  it.each([
    ['text', 'POST', '你好', '你好', undefined],
    ['bytes', 'PUT', Buffer.from([1, 2, 3]), '\u0001\u0002\u0003', undefined],
    ['an object as JSON', 'DELETE', { id: 7 }, '{"id":7}', 'application/json; charset=utf-8'],
  ])('%s', async (_case, method, body, received, contentType) => {
    const { data } = await client.request({ url: peer.url('/echo'), method, body, responseType: 'json' });
    const seen = data as Echo;
    expect(seen).toMatchObject({ method, body: received });
    // The length counts bytes, not characters: the two Chinese characters of the first case take 6
    // bytes in UTF-8.
    expect(seen.headers['content-length']).toBe(String(Buffer.byteLength(received)));
    expect(seen.headers['content-type']).toBe(contentType);
  });

  it('head reads no body', async () => {
    const response = await client.head(peer.url('/json'));
    // The same path answers a GET with JSON text, so the empty string comes from the method.
    expect(response).toMatchObject({ status: 200, data: '' });
  });
});

describe('redirects', () => {
  const client = new HttpClient(longDeadline);

  it('resolves relative locations against the previous address and records the chain', async () => {
    const response = await client.get(peer.url('/relative/start'), { responseType: 'json' });
    // "next?step=1" resolves against "/relative/start" to "/relative/next?step=1", and
    // "../other/./place" against that to "/other/place", which leads to "/echo". The chain leaves
    // out the address first asked for and ends with the final one.
    expect(response.redirects).toEqual([peer.url('/relative/next?step=1'), peer.url('/other/place'), peer.url('/echo')]);
    expect(response.url).toBe(peer.url('/echo'));
    expect((response.data as Echo).url).toBe('/echo');
  });

  it.each([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', 'payload'],
    [308, 'POST', 'payload'],
  ])('a POST answered %i continues as %s', async (status, method, body) => {
    const { data } = await client.post(peer.url(`/with-status/${status}`), 'payload', { headers: { 'Content-Type': 'text/plain' }, responseType: 'json' });
    const seen = data as Echo;
    expect(seen).toMatchObject({ method, body });
    // The content type describes the body, so it must go when the POST turns into a GET without
    // one; 307 and 308 keep both.
    expect(seen.headers['content-type']).toBe(body ? 'text/plain' : undefined);
  });

  // Without a setting five redirects are followed and a sixth fails. The limit is inclusive, as 2
  // hops with a limit of 2 arrive, and 0 fails on the first redirect.
  it.each([
    [5, undefined, 'arrived'],
    [6, undefined, 'tooManyRedirects'],
    [1, 0, 'tooManyRedirects'],
    [2, 2, 'arrived'],
  ])('%i hops with maxRedirects %o: %s', async (hops, maxRedirects, outcome) => {
    const result = await client.get(peer.url(`/hops/${hops}`), { maxRedirects }).then(
      (response) => response.data,
      (error: HttpError) => error.kind,
    );
    expect(result).toBe(outcome);
  });

  it('reports a loop', async () => {
    // "/loop/a" leads to "/loop/b", whose relative location "a" resolves to "/loop/a" again. The
    // repeat is reported as such before the redirect limit comes into play.
    await expect(client.get(peer.url('/loop/a'))).rejects.toMatchObject({ kind: 'redirectLoop' });
  });

  it('hands the redirect over when not following', async () => {
    // A redirect that is not followed still goes through status validation, so 302 has to be
    // accepted here to come back as an answer.
    const response = await client.get(peer.url('/hops/1'), { followRedirects: false, validateStatus: () => true });
    expect(response).toMatchObject({ status: 302, redirects: [], url: peer.url('/hops/1') });
    expect(response.headers.get('location')).toBe('/hops/0');
  });

  it('refuses a location that is not http or https', async () => {
    await expect(client.get(peer.url('/to-ftp'))).rejects.toMatchObject({ kind: 'badResponse' });
  });

  it('keeps credentials to their origin', async () => {
    const headers = { Authorization: 'Bearer secret', 'X-Plain': 'kept' };
    // Encoded because a whole address travels inside a query parameter. It has the same host but
    // another port, which makes it another origin.
    const target = encodeURIComponent(elsewhere.url('/landing'));
    const { data } = await client.get(peer.url(`/to-elsewhere?target=${target}`), { headers, responseType: 'json' });
    // The plain header survives the change of origin, while the host is that of the new server and
    // not carried over.
    expect((data as Echo).headers).toMatchObject({ 'x-plain': 'kept', host: `127.0.0.1:${elsewhere.port}` });
    expect((data as Echo).headers.authorization).toBeUndefined();
  });
});

describe('body size limit', () => {
  it('refuses an announced length over the limit before reading the body', async () => {
    // The server sends 64 KiB and then drops the connection, so a client that went on reading
    // would fail for the lost connection and not for the size.
    const error = await new HttpClient(longDeadline).get(peer.url('/huge'), { responseType: 'bytes' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'bodyTooLarge' });
  });

  it('takes the length a HEAD answer announces as it is', async () => {
    const response = await new HttpClient(longDeadline).head(peer.url('/huge'));
    expect(response.headers.get('content-length')).toBe(String(tenGibibytes));
  });

  // After the response type come the client limit, the request limit and the body size, all in
  // MiB. The 48 and 15 MiB rows lie on either side of the default limit for buffered bodies, and
  // the 20 MiB stream shows that streams have no such default.
  it.each<[string, ResponseType, number | undefined, number | undefined, number, string]>([
    ['bytes by default', 'bytes', undefined, undefined, 48, 'bodyTooLarge'],
    ['text by default', 'text', undefined, undefined, 48, 'bodyTooLarge'],
    ['bytes under the default', 'bytes', undefined, undefined, 15, 'read'],
    ['a stream by default', 'stream', undefined, undefined, 20, 'read'],
    ['a stream with a client limit', 'stream', 2, undefined, 32, 'bodyTooLarge'],
    ['bytes with a client limit', 'bytes', 2, undefined, 32, 'bodyTooLarge'],
    ['bytes with a request limit over the client one', 'bytes', 2, 8, 4, 'read'],
    ['bytes with the limit lifted', 'bytes', undefined, Infinity, 20, 'read'],
  ])('counts the bytes of an unannounced body: %s', async (_case, responseType, clientMiB, requestMiB, bodyMiB, outcome) => {
    const client = new HttpClient({ ...longDeadline, maxBodyBytes: clientMiB === undefined ? undefined : clientMiB * mebibyte });
    // Infinity times a mebibyte is still Infinity, so the row that lifts the limit needs no case
    // of its own.
    const maxBodyBytes = requestMiB === undefined ? undefined : requestMiB * mebibyte;
    // A stream can pass its limit after `get` has already returned, so the reading belongs to the
    // same promise whose failure is checked.
    const read = async () => {
      const { data } = await client.get(peer.url(`/chunked?mib=${bodyMiB}`), { responseType, maxBodyBytes });
      // The body consists of the ASCII letter "a", so the length of the text equals its number of
      // bytes.
      if (typeof data === 'string' || Buffer.isBuffer(data)) return data.length;
      let length = 0;
      for await (const chunk of data as Readable) length += (chunk as Buffer).length;
      return length;
    };
    // Only a body cut well short of its end shows that the client stopped the server:
    // the sockets hold a few megabytes in flight.
    const result = await read().then(
      (length) => (length === bodyMiB * mebibyte ? 'read' : `read ${length} bytes`),
      (error: HttpError) => error.kind,
    );
    expect(result).toBe(outcome);
    // The server may notice the close only after the client has its result, hence the polling. A
    // body read in full must have been finished by the server, and a refused one must have been
    // cut.
    await expect.poll(() => chunkedFinished).toBe(outcome === 'read');
  });

  it('limits the body of a refused answer even for a stream', async () => {
    const client = new HttpClient(longDeadline);
    // The same 20 MiB pass as a stream with status 200. With 500 the client reads the body itself
    // for the error, so the limit for buffered bodies applies.
    await expect(client.get(peer.url('/chunked?mib=20&status=500'), { responseType: 'stream' })).rejects.toMatchObject({ kind: 'bodyTooLarge' });
  });
});

describe('connections', () => {
  it('reuses a kept-alive connection', async () => {
    const client = new HttpClient(longDeadline);
    const before = connections;
    await client.get(peer.url('/json'));
    // Sent only after the first answer was read to its end, when its connection is free again; two
    // requests at once could not share it.
    await client.get(peer.url('/json'));
    // The counter runs on through all the tests, so only the difference counts.
    expect(connections - before).toBe(1);
    client.dispose();
  });

  it('refuses requests once disposed of', async () => {
    const client = new HttpClient(longDeadline);
    client.dispose();
    // Disposal without force is enough to refuse new requests, and they fail as cancelled, not as
    // a connection error.
    await expect(client.get(peer.url('/json'))).rejects.toMatchObject({ kind: 'cancelled' });
  });

  it('rejects an address it cannot request', async () => {
    await expect(new HttpClient(longDeadline).get('mailto:someone@example.com')).rejects.toMatchObject({ kind: 'invalidUrl' });
  });
});

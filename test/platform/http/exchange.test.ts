/*
 * Exercises the ways an HttpClient exchange can fail over real loopback connections: limits per
 * phase, the overall deadline, the throughput floor, cancellation, broken connections and the
 * single retry after a reused connection is dropped. `route` picks the server's behaviour from the
 * path and records what it saw in module-level state shared by the tests, so counts are compared
 * with an earlier snapshot. `reached` must be called before the request can arrive. Tests on a
 * fake clock fake only setTimeout and clearTimeout, so sockets and setImmediate keep running while
 * time is moved by hand.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../../src/platform/http/http-client.js';
import { HttpError } from '../../../src/platform/http/http-error.js';
import { hangUpAfter, type LoopbackServer, startLoopbackServer } from '../../support/loopback.js';

// Every client needs one; this is far past anything these tests wait for.
const longDeadline = { deadlineMs: 600_000 };

/**
 * Must be more than the response stream buffers, so that an unread body fills the buffer and holds
 * the server back.
 */
const longBodyBytes = 4 * 1024 * 1024;

// Calls the hook registered for a path once the server reaches that request, so that a test
// can act at a known moment of the exchange.
const arrived = new Map<string, () => void>();

// Sends one more byte of the "/trickle" body.
let drip: () => void = () => undefined;

// What the server saw: connections, and requests by path.
let connections = 0;
const requests = new Map<string, number>();
// Connections that already carried a request.
const used = new WeakSet<Socket>();
// Drops the connection "/held-when-reused" holds.
let drop: () => void = () => undefined;

/**
 * The keys are test titles and also, URI-encoded, the last path segment by which `route` picks the
 * way to drop.
 */
const dropConnection = {
  'hangs up': (socket: Socket) => socket.destroy(),
  // Sends a TCP reset, which the other side sees as an error and not as an orderly end.
  resets: (socket: Socket) => socket.resetAndDestroy(),
  'ends its side': (socket: Socket) => socket.end(),
};

/**
 * Answers only after the request body has ended, so an echoed text proves that the whole body was
 * sent.
 */
function echoBody(req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => res.end(Buffer.concat(chunks)));
}

function route(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  // Must be read before the socket is added below, so that it is true only from a connection's
  // second request on.
  const reused = used.has(req.socket);
  used.add(req.socket);
  requests.set(path, (requests.get(path) ?? 0) + 1);
  // The hook stays registered, so later requests to the path call it again; that does nothing once
  // its promise has resolved.
  arrived.get(path)?.();
  if (path === '/echo-then-hang-up') {
    hangUpAfter(res);
    echoBody(req, res);
    return;
  }
  if (path.startsWith('/dropped-when-reused/')) {
    const how = decodeURIComponent(path.slice('/dropped-when-reused/'.length)) as keyof typeof dropConnection;
    if (reused) dropConnection[how](req.socket);
    else echoBody(req, res);
    return;
  }
  // Leaves the moment of the drop to the test. The arrival hook has already run, but a test
  // awaiting it continues only after this function returns, when `drop` is set.
  if (path === '/held-when-reused') {
    // The first request on a new connection is never answered.
    if (reused) drop = () => req.socket.destroy();
    return;
  }
  if (path === '/dropped') {
    req.socket.destroy();
    return;
  }
  if (path === '/half-head') {
    // The socket is destroyed in the write callback, once the bytes are out, so the client gets a
    // full status line and a header cut short.
    req.socket.write('HTTP/1.1 200 OK\r\nContent-Le', () => req.socket.destroy());
    return;
  }
  // Nothing reads the body of "/upload", so a large one fills the socket buffers and the sender
  // stalls.
  if (path === '/silent' || path === '/upload') return;
  if (path === '/long-then-stall') {
    res.writeHead(200);
    res.write(Buffer.alloc(longBodyBytes));
    return;
  }
  if (path === '/trickle') {
    res.writeHead(200);
    // Binds the hook to this response. The call below sends the first byte, so a reader has 1 byte
    // before the test drips.
    drip = () => res.write('.');
    drip();
    return;
  }
  if (path === '/half-body') {
    // Announces 100 bytes, sends 10 and keeps the connection open, so the client waits for the
    // other 90.
    res.writeHead(200, { 'content-length': '100' });
    res.write('first part');
    return;
  }
  if (path === '/reset-mid-body') {
    res.writeHead(200, { 'content-length': '100' });
    res.write('first part', () => res.socket?.destroy());
    return;
  }
  if (path === '/not-http') {
    // Writes to the raw socket, past the response object, which would produce valid HTTP.
    req.socket.end('SPDY/9 nonsense\r\n\r\n');
    return;
  }
  res.end('ok');
}

let peer: LoopbackServer;

beforeAll(async () => {
  peer = await startLoopbackServer(route);
  peer.server.on('connection', () => connections++);
});

afterAll(async () => {
  await peer.close();
});

/**
 * Replaces the path's previous hook, so only the latest caller is told of an arrival.
 */
function reached(path: string): Promise<void> {
  return new Promise((resolve) => arrived.set(path, resolve));
}

// Waits for a state of real I/O, turn by turn of the event loop, without any deadline.
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * 64 MiB, so that the socket buffers cannot take it all while the server reads nothing.
 */
const bigUpload = Buffer.alloc(64 * 1024 * 1024, 0x61);

describe('timeouts', () => {
  it('connectTimeout when no connection comes', async () => {
    // The factory's promise never settles, which keeps the request in its connecting phase.
    const client = new HttpClient({ ...longDeadline, connectTimeoutMs: 50, connectionFactory: () => new Promise<Socket>(() => undefined) });
    await expect(client.get(peer.url('/ok'))).rejects.toMatchObject({ kind: 'connectTimeout', isTimeout: true });
  });

  it('sendTimeout when the server stops reading an upload', async () => {
    const client = new HttpClient({ ...longDeadline, sendTimeoutMs: 100 });
    await expect(client.post(peer.url('/upload'), bigUpload)).rejects.toMatchObject({ kind: 'sendTimeout' });
  });

  it('receiveTimeout when the headers never come', async () => {
    const client = new HttpClient({ ...longDeadline, receiveTimeoutMs: 50 });
    await expect(client.get(peer.url('/silent'))).rejects.toMatchObject({ kind: 'receiveTimeout' });
  });

  it('receiveTimeout when the body stalls', async () => {
    const client = new HttpClient({ ...longDeadline, receiveTimeoutMs: 100 });
    await expect(client.get(peer.url('/half-body'))).rejects.toMatchObject({ kind: 'receiveTimeout' });
  });

  it('receiveTimeout ends a stream that stalls', async () => {
    const client = new HttpClient({ ...longDeadline, receiveTimeoutMs: 100 });
    const response = await client.get(peer.url('/half-body'), { responseType: 'stream' });
    const chunks: Buffer[] = [];
    // Turns the failure into a value, so that the chunks read before it can be checked as well.
    const failure = await (async () => {
      for await (const chunk of response.data) chunks.push(chunk as Buffer);
    })().catch((error: unknown) => error);
    expect(Buffer.concat(chunks).toString()).toBe('first part');
    expect(failure).toMatchObject({ kind: 'receiveTimeout' });
  });

  it('each limit covers only its own phase', async () => {
    // If the connect or send limit of 100 ms went on running while the headers are awaited, it
    // would fire before the 300 ms receive limit and the kind would differ.
    const client = new HttpClient({ ...longDeadline, connectTimeoutMs: 100, sendTimeoutMs: 100, receiveTimeoutMs: 300 });
    await expect(client.get(peer.url('/silent'))).rejects.toMatchObject({ kind: 'receiveTimeout' });
  });

  it('does not count while the consumer holds the stream back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const client = new HttpClient({ ...longDeadline, receiveTimeoutMs: 1000 });
      const { data: body } = await client.get(peer.url('/long-then-stall'), { responseType: 'stream' });
      // A full buffer means that it is the consumer, not the server, who holds the body back.
      await until(() => body.readableLength >= body.readableHighWaterMark);
      // Sixty times the receive limit passes without a read.
      vi.advanceTimersByTime(60_000);
      expect(body.destroyed).toBe(false);
      let received = 0;
      const reading = (async () => {
        for await (const chunk of body) received += (chunk as Buffer).length;
      })();
      // Caught before the clock moves, so that the rejection is never left unhandled.
      const outcome = reading.catch((error: unknown) => error);
      // From here the server is the one that is silent, so the 1000 ms start to count.
      await until(() => received === longBodyBytes);
      vi.advanceTimersByTime(1000);
      expect(await outcome).toMatchObject({ kind: 'receiveTimeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a request sets its own limits', async () => {
    const client = new HttpClient({ ...longDeadline, receiveTimeoutMs: 60_000 });
    await expect(client.get(peer.url('/silent'), { receiveTimeoutMs: 50 })).rejects.toMatchObject({ kind: 'receiveTimeout' });
  });
});

describe('deadline', () => {
  it('ends a body that trickles in faster than the receive limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const client = new HttpClient({ receiveTimeoutMs: 1000, deadlineMs: 60_000 });
      // The request's own 5000 ms replace the client's 60,000.
      const { data: body } = await client.get(peer.url('/trickle'), { responseType: 'stream', deadlineMs: 5000 });
      let received = 0;
      const outcome = (async () => {
        for await (const chunk of body) received += (chunk as Buffer).length;
      })().catch((error: unknown) => error);
      await until(() => received === 1);
      for (let step = 2; step <= 6; step++) {
        // One millisecond short of the receive limit; the byte that follows starts that limit
        // anew.
        vi.advanceTimersByTime(999);
        drip();
        await until(() => received === step);
      }
      // Five steps of 999 ms make 4995, so the deadline of 5000 is still 5 ms away and the next
      // advance reaches it exactly.
      expect(body.destroyed).toBe(false);
      vi.advanceTimersByTime(5);
      expect(body.destroyed).toBe(true);
      expect(await outcome).toMatchObject({ kind: 'deadline', isTimeout: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { phase: 'while connecting', path: '/ok', client: { connectionFactory: () => new Promise<Socket>(() => undefined), deadlineMs: 1000 }, own: undefined },
    { phase: 'while waiting for the headers', path: '/silent', client: { deadlineMs: 1000 }, own: undefined },
    { phase: 'with its own deadline over the client one', path: '/silent', client: { deadlineMs: 60_000 }, own: 1000 },
  ])('fails a request $phase', async ({ path, client, own }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // With "/ok" no connection is ever made, so waiting for its arrival would hang.
      const moment = path === '/silent' ? reached(path) : undefined;
      // An undefined `own` leaves the client's deadline in force. In the third case only the
      // request's 1000 ms can have passed, as the client's 60,000 are far off.
      const pending = new HttpClient(client).get(peer.url(path), { deadlineMs: own }).catch((error: unknown) => error);
      await moment;
      vi.advanceTimersByTime(1000);
      expect(await pending).toMatchObject({ kind: 'deadline' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('is lifted by a request that sets it to Infinity', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const moment = reached('/silent');
      const client = new HttpClient({ deadlineMs: 1000, receiveTimeoutMs: 5000 });
      const pending = client.get(peer.url('/silent'), { deadlineMs: Infinity }).catch((error: unknown) => error);
      await moment;
      // This also passes the client's 1000 ms deadline, which would come first and give the kind
      // 'deadline' if Infinity did not lift it.
      vi.advanceTimersByTime(5000);
      expect(await pending).toMatchObject({ kind: 'receiveTimeout' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('throughput floor', () => {
  // One byte about every second, each well within the receive limit.
  async function trickleFor(steps: number, floorBytes: number): Promise<{ body: Readable; outcome: Promise<unknown> }> {
    const client = new HttpClient({ receiveTimeoutMs: 1000, minThroughput: { bytes: floorBytes, perMs: 5000 } });
    const { data: body } = await client.get(peer.url('/trickle'), { responseType: 'stream' });
    let received = 0;
    const outcome = (async () => {
      for await (const chunk of body) received += (chunk as Buffer).length;
    })().catch((error: unknown) => error);
    await until(() => received === 1);
    for (let step = 2; step <= steps; step++) {
      vi.advanceTimersByTime(999);
      drip();
      await until(() => received === step);
    }
    return { body, outcome };
  }

  it('ends a body that brings fewer bytes than the floor in a window', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Six bytes have come by 4995 ms. At 4999 the 5000 ms window is still open; at 5000 it
      // closes with 6 bytes, under the floor of 10.
      const { body, outcome } = await trickleFor(6, 10);
      vi.advanceTimersByTime(4);
      expect(body.destroyed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await outcome).toMatchObject({ kind: 'tooSlow', isTimeout: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets a body that keeps up with the floor go on, window after window', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Nineteen steps of 999 ms make 18,981 ms, so three windows close. The first brings 6 bytes,
      // at 0 to 4995 ms, and the next two 5 each, which just meets the floor.
      const { body } = await trickleFor(20, 5);
      expect(body.destroyed).toBe(false);
      // The server never ends this body, so the test does.
      body.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not count while the consumer holds the stream back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The receive limit is longer than all the time the test lets pass, so only the floor can
      // end the body.
      const client = new HttpClient({ receiveTimeoutMs: 60_000, minThroughput: { bytes: 1, perMs: 1000 } });
      const { data: body } = await client.get(peer.url('/long-then-stall'), { responseType: 'stream' });
      await until(() => body.readableLength >= body.readableHighWaterMark);
      // Thirty windows go by without a byte read, and none may count while the buffer is full.
      vi.advanceTimersByTime(30_000);
      expect(body.destroyed).toBe(false);
      let received = 0;
      const outcome = (async () => {
        for await (const chunk of body) received += (chunk as Buffer).length;
      })().catch((error: unknown) => error);
      await until(() => received === longBodyBytes);
      // The window open when the last bytes came passes; the one after brings nothing.
      vi.advanceTimersByTime(2000);
      expect(await outcome).toMatchObject({ kind: 'tooSlow' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('cancellation', () => {
  const reason = new Error('user left');

  async function expectCancelled(pending: Promise<unknown>): Promise<void> {
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'cancelled', cause: reason });
  }

  it('before the request starts', async () => {
    await expectCancelled(new HttpClient(longDeadline).get(peer.url('/ok'), { signal: AbortSignal.abort(reason) }));
  });

  it('while connecting', async () => {
    const controller = new AbortController();
    const client = new HttpClient({
      ...longDeadline,
      // Aborting inside the factory places the cancellation after connecting has begun; the
      // promise it returns never settles, so nothing else can end the request.
      connectionFactory: () => {
        controller.abort(reason);
        return new Promise<Socket>(() => undefined);
      },
    });
    await expectCancelled(client.get(peer.url('/ok'), { signal: controller.signal }));
  });

  it.each([
    ['while sending', '/upload', bigUpload],
    ['while waiting for the headers', '/silent', undefined],
  ])('%s', async (_phase, path, body) => {
    const controller = new AbortController();
    // The server runs the hook when the request headers arrive. For "/upload" most of the 64 MiB
    // body is then still unsent, so the abort falls into the sending phase.
    const moment = reached(path);
    const pending = new HttpClient(longDeadline).post(peer.url(path), body, { signal: controller.signal });
    await moment;
    controller.abort(reason);
    await expectCancelled(pending);
  });

  it('while reading the body', async () => {
    const controller = new AbortController();
    const response = await new HttpClient(longDeadline).get(peer.url('/half-body'), { responseType: 'stream', signal: controller.signal });
    const read = (async () => {
      // The server sends nothing after the first chunk, so the loop can end only through the
      // abort.
      for await (const _chunk of response.data) controller.abort(reason);
    })();
    await expect(read).rejects.toMatchObject({ kind: 'cancelled', cause: reason });
  });

  it('by disposing of the client with force', async () => {
    const client = new HttpClient(longDeadline);
    const pending = client.get(peer.url('/silent'));
    // Registered after the request was made, but before control returns to the event loop, so the
    // arrival cannot be missed.
    await reached('/silent');
    client.dispose(true);
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
  });
});

describe('connection failures', () => {
  it('connection when nothing listens', async () => {
    // Opened and closed again only to obtain a port on which nothing listens.
    const closed = createTcpServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    await expect(new HttpClient(longDeadline).get(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({ kind: 'connection' });
  });

  it('connection when the server drops the body half-way', async () => {
    await expect(new HttpClient(longDeadline).get(peer.url('/reset-mid-body'))).rejects.toMatchObject({ kind: 'connection' });
  });

  it('badResponse when the answer is not HTTP', async () => {
    await expect(new HttpClient(longDeadline).get(peer.url('/not-http'))).rejects.toMatchObject({ kind: 'badResponse' });
  });

  it('badResponse when a chunk of the body has a size that is not one', async () => {
    const sockets: Socket[] = [];
    const raw = createTcpServer((socket) => {
      sockets.push(socket);
      // The first chunk is well formed, size 5 and "hello"; the second gives "zz" as its size,
      // which is not a hexadecimal number.
      socket.once('data', () => socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\nzz\r\nmore\r\n'));
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = raw.address() as { port: number };
      await expect(new HttpClient(longDeadline).get(`http://127.0.0.1:${port}/`)).rejects.toMatchObject({ kind: 'badResponse' });
    } finally {
      // A server's close waits for its open connections, so these must be destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => raw.close(resolve));
    }
  });
});

describe('a server that closes a kept connection', () => {
  // What the server saw from `pending` on: new connections, and requests to `path`.
  async function seen(path: string, pending: () => Promise<unknown>): Promise<{ outcome: unknown; connections: number; requests: number }> {
    // Taken before `pending` is called, which is why the caller passes a function and not a
    // promise already under way.
    const before = { connections, requests: requests.get(path) ?? 0 };
    // Reduces both endings to one comparable value: the data of an answer or the kind of an error.
    const outcome = await pending().then(
      (response) => (response as { data: unknown }).data,
      (error: HttpError) => error.kind,
    );
    return { outcome, connections: connections - before.connections, requests: (requests.get(path) ?? 0) - before.requests };
  }

  it('after its answer, without saying so: the next request goes out on a new connection', async () => {
    const client = new HttpClient(longDeadline);
    await client.post(peer.url('/echo-then-hang-up'), 'first');
    const second = await seen('/echo-then-hang-up', () => client.post(peer.url('/echo-then-hang-up'), 'second'));
    // The request sent on the closed connection never reached the server.
    expect(second).toEqual({ outcome: 'second', connections: 1, requests: 1 });
  });

  it.each(Object.keys(dropConnection))('as the next request arrives (it %s): that request is sent once more on a new connection, body and all', async (how) => {
    const client = new HttpClient(longDeadline);
    const path = `/dropped-when-reused/${encodeURIComponent(how)}`;
    // Leaves an idle connection that has carried a request, so the POST below goes out on a reused
    // one.
    await client.get(peer.url('/ok'));
    const retried = await seen(path, () => client.post(peer.url(path), 'the whole body'));
    // Two requests, one on the dropped connection and one on its replacement, but only one new
    // connection, since the first was opened before the snapshot.
    expect(retried).toEqual({ outcome: 'the whole body', connections: 1, requests: 2 });
  });

  it.each([
    ['on a new connection', false, { connections: 1, requests: 1 }],
    ['again on the new connection after a reused one', true, { connections: 1, requests: 2 }],
  ])('dropping a request %s: the request is not sent again', async (_case, reused, expected) => {
    const client = new HttpClient(longDeadline);
    // With this request first, "/dropped" meets a reused connection, is retried on a new one and
    // dropped there too: 2 requests, 1 new connection. Without it the first attempt is already on
    // a new connection and stays the only one.
    if (reused) await client.get(peer.url('/ok'));
    expect(await seen('/dropped', () => client.get(peer.url('/dropped')))).toEqual({ outcome: 'connection', ...expected });
  });

  it('after part of its answer: the request is not sent again', async () => {
    const client = new HttpClient(longDeadline);
    await client.get(peer.url('/ok'));
    // No new connection shows that the kept one carried the request and that no second attempt
    // followed.
    expect(await seen('/half-head', () => client.get(peer.url('/half-head')))).toEqual({ outcome: 'connection', connections: 0, requests: 1 });
  });

  it('before the second attempt: the request keeps its one deadline', async () => {
    const client = new HttpClient(longDeadline);
    await client.get(peer.url('/ok'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const before = requests.get('/held-when-reused') ?? 0;
      const first = reached('/held-when-reused');
      let outcome: unknown;
      // Not awaited, because the test has to move the clock and drop the connection while the
      // request is pending.
      void client.get(peer.url('/held-when-reused'), { deadlineMs: 1000 }).catch((error: unknown) => (outcome = error));
      await first;
      vi.advanceTimersByTime(600);
      // Registered before the drop, so that the second attempt cannot arrive unnoticed.
      const second = reached('/held-when-reused');
      drop();
      await second;
      expect(requests.get('/held-when-reused')).toBe(before + 2);
      // 600 + 400 reaches the 1000 ms set for the request. A deadline started anew for the second
      // attempt would still have 600 ms left, and the wait below would not end.
      vi.advanceTimersByTime(400);
      await until(() => outcome !== undefined);
      expect(outcome).toMatchObject({ kind: 'deadline' });
    } finally {
      vi.useRealTimers();
    }
  });
});

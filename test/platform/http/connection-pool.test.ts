/*
 * Uses a ConnectionPool as the agent of plain node:http requests to a loopback server, to check
 * that a kept connection the server has ended is not used again. `get` sends a request through the
 * pool and `answered` collects its body as text. The second request goes out only once the first
 * socket is back in the pool and its end has been seen.
 */
import { type ClientRequest, type IncomingMessage, request, type RequestOptions } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectionPool, connectionSignal } from '../../../src/platform/http/connection-pool.js';
import { hangUpAfter, type LoopbackServer, startLoopbackServer } from '../../support/loopback.js';

let peer: LoopbackServer;

beforeAll(async () => {
  peer = await startLoopbackServer((_req, res) => {
    hangUpAfter(res);
    res.end('ok');
  });
});

afterAll(() => peer.close());

function get(pool: ConnectionPool): ClientRequest {
  // The signal travels under its symbol key beside the ordinary request options.
  const options: RequestOptions & { [connectionSignal]: AbortSignal } = {
    agent: pool,
    host: '127.0.0.1',
    port: peer.port,
    path: '/',
    [connectionSignal]: new AbortController().signal,
  };
  const req = request(options);
  req.end();
  return req;
}

function answered(req: ClientRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    req.once('error', reject).once('response', (response: IncomingMessage) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk)).once('end', () => resolve(text));
    });
  });
}

describe('the connection pool', () => {
  it('hands out no idle connection the server has ended', async () => {
    const pool = new ConnectionPool('http:', (target) => Promise.resolve(connect({ host: target.host, port: target.port })));
    // Listeners after the pool's own: the pool has taken the connection back when it is idle,
    // and has heard the server's end when the next request is made.
    const next = new Promise<ClientRequest>((resolve) => {
      pool.once('free', (socket: Socket) => {
        const send = () => resolve(get(pool));
        // The end may have been seen before the socket became free; waiting for the event then
        // would never finish.
        if (socket.readableEnded) send();
        else socket.once('end', send);
      });
    });
    expect(await answered(get(pool))).toBe('ok');
    const second = await next;
    expect(second.reusedSocket).toBe(false);
    expect(await answered(second)).toBe('ok');
    pool.dispose(true);
  });
});

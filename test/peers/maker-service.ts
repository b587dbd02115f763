import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createHmac } from 'node:crypto';
import { encodeCanonicalJson } from '../../src/net/canonical-json.js';
import { startLoopbackServer } from '../support/loopback.js';

// The maker's service on 127.0.0.1: a small router of "METHOD path" to handlers, a log of
// every request, and the checks of the signed request format (header signature and body
// envelope) for the routes that require them.

export interface MakerServiceRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
}

// 'stall': the service takes the request and never answers.
export type MakerServiceAnswer = { status: number; body: string } | 'stall';

export type MakerServiceHandler = (request: MakerServiceRequest) => MakerServiceAnswer;

// What "/api/v1/sources/defaults" answers.
export type DefaultsAnswer =
  | { kind: 'ok'; items: readonly unknown[] }
  | { kind: 'status'; status: number }
  | { kind: 'code'; code: number }
  | { kind: 'text'; body: string }
  | { kind: 'stall' };

export interface MakerService {
  origin: string;
  signKey: string;
  requests: MakerServiceRequest[];
  defaults: DefaultsAnswer;
  // A later route of the same method and path replaces the earlier one. Signed routes answer
  // 401 with code 1301 to a request whose signature does not verify.
  route(method: string, path: string | RegExp, handler: MakerServiceHandler, options?: { signed?: boolean }): void;
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

export const testSignKey = 'a'.repeat(64);

export function envelope(data: unknown, code = 0, message = 'ok'): string {
  return JSON.stringify({ code, message, data });
}

// The answer data of a signed request with a body: the inner map of its envelope.
export function envelopeData(request: MakerServiceRequest): Record<string, unknown> {
  return (JSON.parse(request.body) as { d: Record<string, unknown> }).d;
}

export function verifySignedRequest(request: MakerServiceRequest, signKey: string): boolean {
  const sign = (text: string) => createHmac('sha256', Buffer.from(signKey, 'utf8')).update(text, 'utf8').digest('hex');
  const ts = request.headers['x-kez-cloud-ts'];
  const nonce = request.headers['x-kez-cloud-nonce'];
  if (typeof ts !== 'string' || typeof nonce !== 'string') return false;
  if (request.headers['x-kez-cloud-sign'] !== sign(`${request.method}\n${request.path}\n${ts}\n${nonce}`)) return false;
  if (request.body === '') return true;
  try {
    const { v, mac, d } = JSON.parse(request.body) as { v: unknown; mac: unknown; d: Record<string, unknown> };
    return v === 1 && d.v === 1 && String(d.ts) === ts && d.nonce === nonce && mac === sign(encodeCanonicalJson(d));
  } catch {
    return false;
  }
}

interface Route {
  method: string;
  path: string | RegExp;
  handler: MakerServiceHandler;
  signed: boolean;
}

export async function startMakerService(options: { signKey?: string } = {}): Promise<MakerService> {
  const signKey = options.signKey ?? testSignKey;
  const requests: MakerServiceRequest[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const routes: Route[] = [];

  const service: MakerService = {
    origin: '',
    signKey,
    requests,
    defaults: { kind: 'ok', items: [] },
    route(method, path, handler, routeOptions = {}) {
      const index = routes.findIndex((route) => route.method === method && String(route.path) === String(path));
      if (index >= 0) routes.splice(index, 1);
      routes.push({ method, path, handler, signed: routeOptions.signed ?? false });
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close: async () => undefined,
  };

  service.route('GET', '/api/v1/sources/defaults', () => answerDefaults(service.defaults));

  const server = await startLoopbackServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request: MakerServiceRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      for (const waiter of waiters.filter((entry) => requests.length >= entry.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const answer = answerRequest(routes, request, signKey);
      if (answer === 'stall') return;
      res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(answer.body);
    });
  });
  service.origin = server.origin;
  service.close = () => server.close();
  return service;
}

function answerRequest(routes: readonly Route[], request: MakerServiceRequest, signKey: string): MakerServiceAnswer {
  const route = routes.find(
    (candidate) =>
      candidate.method === request.method &&
      (typeof candidate.path === 'string' ? candidate.path === request.path : candidate.path.test(request.path)),
  );
  if (!route) return { status: 404, body: envelope(null, 404, 'not found') };
  if (route.signed && !verifySignedRequest(request, signKey)) return { status: 401, body: envelope(null, 1301, '签名校验失败') };
  return route.handler(request);
}

function answerDefaults(answer: DefaultsAnswer): MakerServiceAnswer {
  switch (answer.kind) {
    case 'ok':
      return { status: 200, body: envelope({ items: answer.items }) };
    case 'status':
      return { status: answer.status, body: envelope(null, 1500, '服务内部错误') };
    case 'code':
      return { status: 200, body: envelope({ items: [] }, answer.code, 'refused') };
    case 'text':
      return { status: 200, body: answer.body };
    case 'stall':
      return 'stall';
  }
}
